// The current round of the simulated Command box's game: started with a new game, ticked once a
// second of the simulator's clock while the game runs (standing still while paused), reported in
// the game snapshot as the block of its mode, and tallied when the game ends.
import type { SimContext } from '../context';
import type { Team, World } from '../state';
import { factionOfSlot } from '../../src/ground/vocab';
import { mapArea } from './map';
import { assignBoxRoles } from './roster';
import {
  engineOf,
  leaderOf,
  liveBoxIds,
  newRound,
  record,
  roundBoxRoles,
  stepRound,
  text,
  type Round,
  type RoundStart,
  type TeamLook,
} from './round-play';

export { engineOf, type RoundStart, type TeamLook };

interface RoundArea {
  round: Round | null;
  /** The team block of the current or last round, kept after its end so names still show. */
  teams: TeamLook[] | null;
  last_tick: number;
  stop: (() => void) | null;
  /** What the game does when a round reaches its target (ends the game with that winner). */
  finish: ((winner: string) => void) | null;
}

const KEY = 'game-round';

function area(world: World): RoundArea {
  return world.area<RoundArea>(KEY, () => ({
    round: null,
    teams: null,
    last_tick: 0,
    stop: null,
    finish: null,
  }));
}

/** The four-team block a start carries, or the game's own teams when it carries none. */
function teamsOf(world: World, start: RoundStart): TeamLook[] {
  const given = start.config.teams;
  if (Array.isArray(given) && given.length) {
    return given.slice(0, 4).map((t, i) => {
      const r = record(t);
      return {
        name: text(r.name, `Team ${i + 1}`),
        color: text(r.color, '#888888'),
        enabled: r.enabled !== false,
      };
    });
  }
  const factions = record(start.config.factions);
  const looks: TeamLook[] = [];
  const max = Math.max(2, ...world.game.teams.map((t) => t.slot));
  for (let slot = 1; slot <= Math.min(4, max); slot++) {
    const own = world.team(slot);
    const f = record(slot === 1 ? factions.red : slot === 2 ? factions.blue : null);
    looks.push({
      name: text(f.name, own?.name ?? `Team ${slot}`),
      color: text(f.color, own?.color ?? '#888888'),
      enabled: !!own || slot <= 2,
    });
  }
  return looks;
}

/** The sides players join under, following the round's team block. */
export function gameTeams(looks: TeamLook[]): Team[] {
  return looks.flatMap((t, i) =>
    t.enabled ? [{ slot: i + 1, faction: factionOfSlot(i + 1), name: t.name, color: t.color }] : [],
  );
}

/** Whether a game record leaves the mortar call-in on: it is, unless the record switches it off. */
export function mortarEnabled(config: unknown): boolean {
  return record(record(record(config).callins).mortar).enabled !== false;
}

/** The switches of a new game: commander tools and call-ins belong to Ultimate Conquest. */
export function roundFeatures(req: RoundStart): Record<string, unknown> {
  const conquest = engineOf(req.mode) === 'conquest';
  return { commanders: conquest, abilities: conquest, mortar: conquest && mortarEnabled(req.config) };
}

/** Starts the round of a new game; the game calls `finish` when the round reaches its target. */
export function startRound(ctx: SimContext, start: RoundStart, finish: (winner: string) => void): TeamLook[] {
  const { world } = ctx;
  stopRound(world);
  const a = area(world);
  a.teams = teamsOf(world, start);
  a.finish = finish;
  a.round = newRound(world, start, a.teams);
  // The roster tells every console which box plays which part in this game.
  assignBoxRoles(world, roundBoxRoles(start, a.round));
  a.last_tick = world.now();
  a.stop = world.every(1000, () => tickRound(ctx));
  return a.teams;
}

/** The boxes the current round runs on (none for a round that runs on no boxes). */
export function roundBoxIds(world: World): string[] {
  const r = area(world).round;
  return r && r.engine !== 'conquest' ? [...r.box_ids] : [];
}

/** Advances the round by the seconds of the simulator's clock since the last tick. */
export function tickRound(ctx: SimContext): void {
  const a = area(ctx.world);
  const now = ctx.world.now();
  const steps = Math.floor(now - a.last_tick);
  if (steps <= 0) return;
  a.last_tick += steps;
  advanceRound(ctx, steps);
}

/** Plays `seconds` of the round at once (a running game only); the field's fast-forward. */
export function advanceRound(ctx: SimContext, seconds: number): void {
  const a = area(ctx.world);
  for (let i = 0; i < seconds; i++) {
    const r: Round | null = a.round;
    if (!r || ctx.world.game.status !== 'running') return;
    stepRound(ctx, r, { teams: a.teams ?? [], finish: (w) => a.finish?.(w) });
  }
}

/** The mode block of the current round for the game snapshot, and its team block. */
export function roundBlocks(world: World): Record<string, unknown> {
  const a = area(world);
  const out: Record<string, unknown> = {};
  if (a.teams) out.teams = a.teams.map((t) => ({ ...t }));
  const r = a.round;
  if (!r) return out;
  const paused = world.game.status === 'paused';
  if (r.engine === 'box') {
    const live = new Set(liveBoxIds(world));
    out.box_mode = {
      box_ids: [...r.box_ids],
      per_box: r.box_ids.map((id) => ({
        box_id: id,
        live: live.has(id),
        role: r.roles[id],
        owner: r.owners[id],
      })),
      paused,
      roles: { ...r.roles },
      aggregate: {
        scores_per_team: { ...r.scores },
        ...(r.tickets ? { tickets_per_team: { ...r.tickets } } : {}),
        leader: leaderOf(r),
      },
    };
  } else if (r.engine === 'hardpoint') {
    out.hardpoint = {
      scores: { ...r.scores },
      active_box: r.box_ids[r.index] ?? '',
      owner: r.owner || 'neutral',
      rotation_remaining_s: r.remaining,
      points_to_win: r.points_to_win,
      score_mode: r.score_mode,
      rotation_mode: r.rotation_mode,
      paused,
      ended_at: r.ended_at,
      winner: r.winner,
    };
  } else {
    const cq = mapArea(world).conquest ?? new Map();
    out.conquest = {
      scores: { ...r.scores },
      boxes: Object.fromEntries([...cq].map(([id, e]) => [id, { ...e }])),
      match_type: r.match_type,
      score_target_s: r.score_target_s,
      ended_at: r.ended_at,
      winner: r.winner,
    };
  }
  return out;
}

/** Ends the round: its winner key (empty for a draw) and final scores by team index. */
export function endRound(world: World): { winner: string; final_scores: Record<string, number> } | null {
  const a = area(world);
  const r = a.round;
  stopRound(world);
  a.round = null;
  if (!r) return null;
  assignBoxRoles(world, {});
  if (r.engine === 'box') {
    return {
      winner: leaderOf(r),
      final_scores: { ...(Object.keys(r.scores).length ? r.scores : (r.tickets ?? {})) },
    };
  }
  const { red, blue } = r.scores;
  const winner = r.winner || (red > blue ? 'red' : blue > red ? 'blue' : '');
  return { winner, final_scores: { '1': red, '2': blue } };
}

function stopRound(world: World): void {
  const a = area(world);
  a.stop?.();
  a.stop = null;
}
