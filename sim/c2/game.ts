// The running game's lifecycle on the simulated Command box: the snapshot every console reads,
// the start of a round, the referee's pause, resume, REAL WORLD and end, the restart countdown
// and the map switch. Every change of the stop state goes out RETAINED on `system/game_state`,
// so a phone that joins mid-pause is told at once by the broker itself. The rounds themselves
// (scores, the hill, tickets) are played by `game-rounds`.
import { randomBytes } from 'node:crypto';
import { HttpError, objectBody, type Router } from '../http';
import { requireRef, requireSession, type SimContext } from '../context';
import type { Game, Session, World } from '../state';
import { GAME_STATE_TOPIC } from '../../src/link/topics';
import { DEFAULT_FACTION_LOOKS } from '../../src/ground/vocab';
import { audit, byWhom } from './audit';
import {
  endRound,
  gameTeams,
  mortarEnabled,
  roundBlocks,
  roundBoxIds,
  roundFeatures,
  startRound,
} from './game-rounds';
import { modeOf } from './modes';
import { copyLibraryToGame } from './sounds';

export interface Lifecycle {
  real_world: boolean;
  field_map: boolean;
  /** Seconds announced by the last countdown, and when (world time) it was announced. */
  countdown: number;
  countdown_at: number;
  /** Cancels the pending end of the count, while one runs. */
  countdown_timer: (() => void) | null;
  /** Id of the match in progress; a new one each time a game goes live. */
  match_id: string | null;
  last_result: { mode: string; winner: string; final_scores: Record<string, number> } | null;
  /** The stop state last put on the bus, to publish only what changed. */
  published: string | null;
}

const KEY = 'game-life';

export function life(world: World): Lifecycle {
  return world.area<Lifecycle>(KEY, () => ({
    real_world: false,
    field_map: true,
    countdown: 0,
    countdown_at: 0,
    countdown_timer: null,
    match_id: null,
    last_result: null,
    published: null,
  }));
}

/** The status word phones read; an open lobby is, for them, no game yet. */
export function gameStatus(game: Game): 'idle' | 'running' | 'paused' | 'ended' {
  return game.status === 'running' || game.status === 'paused' || game.status === 'ended'
    ? game.status
    : 'idle';
}

/** Running or paused: the match whose chat nets exist. */
export function isLive(world: World): boolean {
  const st = gameStatus(world.game);
  return st === 'running' || st === 'paused';
}

/** The id of the match in progress, or null between games. */
export function matchId(world: World): string | null {
  return isLive(world) ? life(world).match_id : null;
}

function remaining(world: World, l: Lifecycle): number {
  if (l.countdown <= 0) return 0;
  const left = l.countdown - (world.now() - l.countdown_at);
  return left > 0 ? Math.round(left * 10) / 10 : 0;
}

/** The game snapshot of `GET /api/game`. */
export function gameSnapshot(world: World): Record<string, unknown> {
  const g = world.game;
  const l = life(world);
  const extra = g.features && typeof g.features === 'object' ? (g.features as Record<string, unknown>) : {};
  const bySlot = (slot: number) => g.teams.find((t) => t.slot === slot);
  const maxSlot = Math.max(0, ...g.teams.map((t) => t.slot));
  const teams = [];
  for (let slot = 1; slot <= Math.min(4, maxSlot); slot++) {
    const t = bySlot(slot);
    teams.push(
      t ? { name: t.name, color: t.color, enabled: true } : { name: `Team ${slot}`, enabled: false },
    );
  }
  const faction = (slot: number, look: { name: string; color: string }) => {
    const t = bySlot(slot);
    return { name: t?.name ?? look.name, color: t?.color ?? look.color };
  };
  const snap: Record<string, unknown> = {
    mode: typeof g.mode === 'string' && g.mode ? g.mode : null,
    name: g.name,
    status: gameStatus(g),
    real_world: l.real_world,
    factions: { red: faction(1, DEFAULT_FACTION_LOOKS.red), blue: faction(2, DEFAULT_FACTION_LOOKS.blue) },
    features: {
      commanders: true,
      abilities: true,
      mortar: true,
      ...extra,
      // The game's record has the last word on the mortar, whatever else set the switches.
      ...(mortarEnabled(g.config) ? {} : { mortar: false }),
      field_map: l.field_map,
    },
    teams,
    ...roundBlocks(world),
  };
  const left = remaining(world, l);
  if (left > 0) snap.countdown = left;
  if (l.match_id && isLive(world)) snap.match_id = l.match_id;
  if (l.last_result) snap.last_result = l.last_result;
  return snap;
}

/**
 * Puts the stop state on the bus when it moved, or always when `announce` (a countdown must
 * reach phones even though nothing else changed). A running countdown rides along as the seconds
 * left, so a change mid-count keeps every phone on the same number.
 */
export function publishState(ctx: SimContext, announce = false): void {
  const { world } = ctx;
  const l = life(world);
  const state = { status: gameStatus(world.game), real_world: l.real_world, field_map: l.field_map };
  const text = JSON.stringify(state);
  if (!announce && text === l.published) return;
  l.published = text;
  const left = remaining(world, l);
  const payload = left > 0 ? { ...state, countdown: left } : state;
  ctx.bus.publish(GAME_STATE_TOPIC, JSON.stringify(payload), { retain: true, qos: 1 });
}

/** Follows every change of the game, whoever made it: match ids and the retained stop state. */
function onGameChange(ctx: SimContext): void {
  const l = life(ctx.world);
  if (isLive(ctx.world)) {
    if (!l.match_id) l.match_id = 'm_' + randomBytes(5).toString('hex');
  } else {
    l.match_id = null;
    l.real_world = false;
  }
  publishState(ctx);
}

/** Announces a restart countdown to every phone; 0 cancels one. */
export function announceCountdown(ctx: SimContext, seconds: number): void {
  const { world } = ctx;
  const l = life(world);
  l.countdown_timer?.();
  l.countdown_timer = null;
  l.countdown = seconds > 0 ? seconds : 0;
  l.countdown_at = world.now();
  publishState(ctx, true);
  if (l.countdown <= 0) return;
  // A reset or shutdown stops this with the world's other timers.
  l.countdown_timer = world.after(l.countdown * 1000, () => {
    l.countdown = 0;
    l.countdown_timer = null;
    // Late joiners must not start a count that is already over.
    publishState(ctx, true);
  });
}

export function setStatus(ctx: SimContext, status: Game['status'], fields: Partial<Game> = {}): void {
  ctx.world.updateGame({ ...fields, status });
}

export function pauseGame(ctx: SimContext, by: Session | null): void {
  setStatus(ctx, 'paused');
  audit(ctx, { type: 'game_pause', summary: 'Game paused', detail: { by: byWhom(by) } });
}

export function resumeGame(ctx: SimContext, by: Session | null, countdown = 0): void {
  const l = life(ctx.world);
  const wasEmergency = l.real_world;
  // Resuming ends a REAL WORLD stop too.
  l.real_world = false;
  setStatus(ctx, 'running');
  if (countdown > 0) announceCountdown(ctx, countdown);
  const detail = { by: byWhom(by), real_world_cleared: wasEmergency };
  audit(ctx, { type: 'game_resume', summary: 'Game resumed', detail });
}

export function setRealWorld(ctx: SimContext, on: boolean, by: Session | null): void {
  const l = life(ctx.world);
  if (l.real_world === on) return;
  l.real_world = on;
  publishState(ctx);
  audit(ctx, {
    type: on ? 'real_world_on' : 'real_world_off',
    summary: on ? 'REAL WORLD declared' : 'REAL WORLD ended',
    detail: { by: byWhom(by) },
  });
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;
  world.on('changed', (c) => {
    if (c.kind === 'game') onGameChange(ctx);
  });
  onGameChange(ctx);

  router.get('/api/game', (req) => {
    requireSession(ctx, req);
    return { json: gameSnapshot(world) };
  });

  router.post('/api/game/pause', (req) => {
    const s = requireRef(ctx, req);
    if (gameStatus(world.game) !== 'running') throw new HttpError(409, 'No running game to pause.');
    pauseGame(ctx, s);
    return { json: { ok: true, status: 'paused' } };
  });

  router.post('/api/game/resume', (req) => {
    const s = requireRef(ctx, req);
    if (gameStatus(world.game) !== 'paused') throw new HttpError(409, 'The game is not paused.');
    resumeGame(ctx, s);
    return { json: { ok: true, status: 'running' } };
  });

  router.post('/api/game/end', (req) => {
    const s = requireRef(ctx, req);
    const b = objectBody(req);
    if (!isLive(world)) throw new HttpError(409, 'No game to end.');
    endGame(ctx, typeof b.winner === 'string' ? b.winner : null, s);
    return { json: { ok: true, status: 'ended' } };
  });

  router.post('/api/game/real_world', (req) => {
    const s = requireRef(ctx, req);
    const on = objectBody(req).on === true;
    if (on && gameStatus(world.game) !== 'paused')
      throw new HttpError(409, 'Pause the game before declaring REAL WORLD.');
    setRealWorld(ctx, on, s);
    return { json: { ok: true, real_world: on } };
  });
}

/** What a start or a deploy hands the running game, once the setup area has checked it. */
export interface StartRequest {
  /** Mode key, as the mode registry lists it. */
  mode: string;
  /** The game configuration record as the referee sent it. */
  config: Record<string, unknown>;
  /** Boxes taking part (box-run and objective games); none means every live box. */
  box_ids: string[];
  /** Seconds of the start countdown phones show; 0 for none. */
  countdown?: number;
}

/** Starts a new game from a checked request: running at once, with a fresh match and round. */
export function startGame(ctx: SimContext, req: StartRequest): void {
  const { world } = ctx;
  const l = life(world);
  l.real_world = false;
  l.match_id = null;
  // The game's "Field map" switch; a start that says nothing keeps the map as it is.
  if (typeof req.config.field_map === 'boolean') l.field_map = req.config.field_map;
  const looks = startRound(ctx, req, (winner) => endGame(ctx, winner, null));
  const teams = gameTeams(looks);
  const label = typeof req.config.label === 'string' && req.config.label ? req.config.label : '';
  world.updateGame({
    mode: req.mode,
    config: req.config,
    box_ids: [...req.box_ids],
    features: roundFeatures(req),
    ...(teams.length ? { teams } : {}),
    // The lobby speaks of this game: its own name (or none), and no line of the game before.
    name: label,
    message: '',
    status: 'running',
    // A game the phones take part in opens the lobby's Join; any other leaves it as it was.
    ...(req.config.player_app === true || modeOf(req.mode)?.player_app_forced ? { joinable: true } : {}),
  });
  // Every box of the game plays from the field's one library, including a box that came up since.
  copyLibraryToGame(world, req.box_ids.length ? req.box_ids : roundBoxIds(world));
  if (req.countdown && req.countdown > 0) announceCountdown(ctx, req.countdown);
  audit(ctx, {
    type: 'game_start',
    summary: `${label || req.mode} started`,
    detail: { mode: req.mode, boxes: req.box_ids.length || null, teams: teams.length },
  });
}

/** Ends the game: the round's tally becomes `last_result`; a winner given overrides its own. */
export function endGame(ctx: SimContext, winner: string | null, by: Session | null): void {
  const l = life(ctx.world);
  const mode = String(ctx.world.game.mode ?? '');
  const tally = endRound(ctx.world);
  const result = {
    mode,
    winner: winner ?? tally?.winner ?? '',
    final_scores: tally?.final_scores ?? {},
  };
  l.last_result = result;
  l.countdown_timer?.();
  l.countdown_timer = null;
  l.countdown = 0;
  l.real_world = false;
  // A map switched off for the game comes back once the game is over.
  l.field_map = true;
  // The switches were the finished game's; between games the defaults stand again.
  // The lobby's line spoke of the game that just ended.
  setStatus(ctx, 'ended', { joinable: false, features: undefined, message: '' });
  audit(ctx, {
    type: 'game_end',
    summary: `Game ended${result.winner ? `, winner ${result.winner}` : ', a draw'}`,
    detail: { mode, winner: result.winner, by: byWhom(by) },
  });
}
