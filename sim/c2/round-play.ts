// How each family of modes plays a second of its round on the simulated Command box: box-run
// games (the boxes keep the score, the C2 sums it per team), Rotarypoint (one hill that rotates
// among the boxes, taken by one side after its capture time) and Ultimate Conquest (each side
// scores a second for every objective it holds). Captures and rotations go on the audit trail.
import type { SimContext } from '../context';
import type { World } from '../state';
import { audit, auditBox } from './audit';
import { mapArea, type ConquestEntry } from './map';
import { fieldBoxes } from './roster';
import { modeOf, ROLES, type SimMode } from './modes';
import type { CommandFaction } from '../../src/ground/vocab';
import { isRecord } from '../../src/ground/wire';

export type Engine = SimMode['engine'];

export interface TeamLook {
  name: string;
  color: string;
  enabled: boolean;
}

export interface BoxRound {
  engine: 'box';
  box_ids: string[];
  roles: Record<string, string>;
  /** Team index holding each box now. */
  owners: Record<string, number>;
  scores: Record<string, number>;
  tickets: Record<string, number> | null;
}

export interface HillRound {
  engine: 'hardpoint';
  box_ids: string[];
  index: number;
  owner: '' | CommandFaction;
  rotation_mode: string;
  rotation_s: number;
  remaining: number;
  capture_s: number;
  capture_left: number;
  score_mode: string;
  points_to_win: number;
  scores: { red: number; blue: number };
  ended_at: number | null;
  winner: string;
}

export interface ConquestRound {
  engine: 'conquest';
  match_type: string;
  score_target_s: number;
  scores: { red: number; blue: number };
  ended_at: number | null;
  winner: string;
}

export type Round = (BoxRound | HillRound | ConquestRound) & { mode: string; elapsed: number };

export interface RoundStart {
  mode: string;
  config: Record<string, unknown>;
  box_ids: string[];
}

/** What a round's play needs from the game around it. */
export interface RoundEnv {
  /** The round's team block (index i is team i+1). */
  teams: TeamLook[];
  /** Ends the game with that winner key, when the round reaches its target. */
  finish: (winner: string) => void;
}

const BOX_SWAP_S = 30;
const BOX_POINT_EVERY_S = 5;
const TICKET_EVERY_S = 5;
const TICKETS_DEFAULT = 50;
const HILL_CAPTURE_S = 10;
const HILL_ROTATION_S = 120;

const whole = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
export const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v ? v : fallback);
export const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

export function liveBoxIds(world: World): string[] {
  return fieldBoxes(world)
    .filter((b) => b.live)
    .map((b) => b.id);
}

function enabledIndexes(teams: TeamLook[]): number[] {
  const out: number[] = [];
  teams.forEach((t, i) => t.enabled && out.push(i + 1));
  return out.length ? out : [1, 2];
}

/** The engine that plays a mode, as the registry names it; a mode it does not know is box-run. */
export function engineOf(mode: string): Engine {
  return modeOf(mode)?.engine ?? 'box';
}

/**
 * The role a box plays in a box-run game. A mode with a fixed box mode runs every box in it,
 * whatever `box_roles` or `role` the record carries (the setup card sends the registry's default
 * role with every box-run record); other modes take the box's pick, else the record's role.
 */
function boxRoleOf(start: RoundStart, id: string): string {
  const fixed = modeOf(start.mode)?.fixed_box_mode;
  const fixedRole = fixed ? ROLES.find((r) => r.box_mode === fixed)?.key : undefined;
  if (fixedRole) return fixedRole;
  const fallback = text(
    start.config.role,
    start.mode === 'ctf' ? 'flag' : start.mode === 'respawn' ? 'respawn' : 'strongpoint',
  );
  return text(record(start.config.box_roles)[id], fallback);
}

/** A fresh round of a start, on the given boxes (every live box when it names none). */
export function newRound(world: World, start: RoundStart, looks: TeamLook[]): Round {
  const boxIds = start.box_ids.length ? [...start.box_ids] : liveBoxIds(world);
  const cfg = start.config;

  const engine = engineOf(start.mode);
  const base = { mode: start.mode, elapsed: 0 };
  if (engine === 'box') {
    const roles: Record<string, string> = {};
    for (const id of boxIds) roles[id] = boxRoleOf(start, id);
    const teams = enabledIndexes(looks);
    const owners: Record<string, number> = {};
    boxIds.forEach((id, i) => (owners[id] = teams[i % teams.length]!));
    const pool = whole(record(cfg.config).ticket_pool, TICKETS_DEFAULT);
    const tickets = Object.values(roles).some((r) => r.includes('respawn'))
      ? Object.fromEntries(teams.map((t) => [String(t), pool]))
      : null;
    return { ...base, engine, box_ids: boxIds, roles, owners, scores: {}, tickets };
  } else if (engine === 'hardpoint') {
    const rotation = whole(cfg.rotation_s, HILL_ROTATION_S);
    const capture = whole(cfg.capture_time_s, HILL_CAPTURE_S);
    return {
      ...base,
      engine,
      box_ids: boxIds,
      index: 0,
      owner: '',
      rotation_mode: text(cfg.rotation_mode, 'sequential'),
      rotation_s: rotation,
      remaining: rotation,
      capture_s: capture,
      capture_left: capture,
      score_mode: text(cfg.score_mode, 'hold_time'),
      points_to_win: whole(cfg.points_to_win, 0),
      scores: { red: 0, blue: 0 },
      ended_at: null,
      winner: '',
    };
  } else {
    return {
      ...base,
      engine,
      match_type: text(cfg.match_type, 'domination'),
      score_target_s: whole(cfg.score_target_s, 0),
      scores: { red: 0, blue: 0 },
      ended_at: null,
      winner: '',
    };
  }
}

/**
 * Each box's role in a new round, as the game's record gives it: a box-run game's role per box,
 * or the role of the objective a box was deployed to. Boxes the record gives no role are absent.
 */
export function roundBoxRoles(start: RoundStart, r: Round): Record<string, string> {
  if (r.engine === 'box') return { ...r.roles };
  const out: Record<string, string> = {};
  if (r.engine !== 'conquest') return out;
  const slots = Array.isArray(start.config.slots) ? start.config.slots.map(record) : [];
  for (const [slotId, boxId] of Object.entries(record(start.config.assignments))) {
    const role = text(slots.find((s) => String(s.slot_id) === slotId)?.role);
    if (typeof boxId === 'string' && role) out[boxId] = role;
  }
  return out;
}

/** Plays one second of a running round. */
export function stepRound(ctx: SimContext, r: Round, env: RoundEnv): void {
  r.elapsed += 1;
  if (r.engine === 'box') stepBox(ctx, r, env);
  else if (r.engine === 'hardpoint') stepHill(ctx, r, env);
  else stepConquest(ctx, r, env);
}

function stepBox(ctx: SimContext, r: BoxRound & { elapsed: number }, env: RoundEnv): void {
  const teams = enabledIndexes(env.teams);
  const live = new Set(liveBoxIds(ctx.world));
  for (const id of r.box_ids) {
    if (!live.has(id)) continue;
    const role = r.roles[id] ?? '';
    let owner = r.owners[id] ?? teams[0]!;
    if (r.elapsed % BOX_SWAP_S === 0) {
      owner = teams[(teams.indexOf(owner) + 1) % teams.length]!;
      r.owners[id] = owner;
      auditBox(ctx, 'capture', id, `${env.teams[owner - 1]?.name ?? `Team ${owner}`} took ${id}`, {
        team: owner,
        role,
      });
    }
    const key = String(owner);
    if (role === 'flag' || role === 'flag_respawn') r.scores[key] = (r.scores[key] ?? 0) + 1;
    else if (!role.includes('respawn') && r.elapsed % BOX_POINT_EVERY_S === 0)
      r.scores[key] = (r.scores[key] ?? 0) + 1;
    if (r.tickets && role.includes('respawn') && r.elapsed % TICKET_EVERY_S === 0) {
      const loser = String(teams[(teams.indexOf(owner) + 1) % teams.length]);
      r.tickets[loser] = Math.max(0, (r.tickets[loser] ?? 0) - 1);
    }
  }
}

function stepHill(ctx: SimContext, r: HillRound, env: RoundEnv): void {
  if (r.ended_at !== null) return;
  const hill = r.box_ids[r.index] ?? '';
  if (!r.owner) {
    r.capture_left -= 1;
    if (r.capture_left <= 0 && hill) {
      // The side behind takes the hill, which keeps a demo round close.
      r.owner = r.scores.red <= r.scores.blue ? 'red' : 'blue';
      if (r.score_mode === 'captures') r.scores[r.owner] += 1;
      audit(ctx, {
        type: 'capture',
        summary: `${r.owner === 'red' ? 'Red' : 'Blue'} took the hill at ${hill}`,
        source: hill,
        source_kind: 'box',
        faction: r.owner,
        detail: { box_id: hill },
      });
    }
  } else if (r.score_mode !== 'captures') {
    r.scores[r.owner] += 1;
  }
  if (r.points_to_win > 0 && r.owner && r.scores[r.owner] >= r.points_to_win) {
    r.ended_at = ctx.world.now();
    r.winner = r.owner;
    env.finish(r.winner);
    return;
  }
  r.remaining -= 1;
  if (r.remaining > 0) return;
  const n = r.box_ids.length;
  if (n > 1) {
    r.index =
      r.rotation_mode === 'random'
        ? (r.index + 1 + Math.floor(Math.random() * (n - 1))) % n
        : r.rotation_mode === 'fixed'
          ? r.index
          : (r.index + 1) % n;
  }
  r.owner = '';
  r.capture_left = r.capture_s;
  r.remaining = r.rotation_s;
  const next = r.box_ids[r.index] ?? '';
  audit(ctx, {
    type: 'hill_rotation',
    summary: `The hill moved to ${next || 'no box'}`,
    detail: { box_id: next },
  });
}

function stepConquest(ctx: SimContext, r: ConquestRound, env: RoundEnv): void {
  if (r.ended_at !== null) return;
  const entries: Iterable<ConquestEntry> = mapArea(ctx.world).conquest?.values() ?? [];
  for (const entry of entries) {
    const side = entry.captured_by ?? entry.owner;
    if (side === 'red' || side === 'blue') r.scores[side] += 1;
  }
  const target = r.score_target_s;
  if (target > 0 && Math.max(r.scores.red, r.scores.blue) >= target) {
    r.ended_at = ctx.world.now();
    r.winner = r.scores.red >= r.scores.blue ? 'red' : 'blue';
    env.finish(r.winner);
  }
}

export function leaderOf(r: BoxRound): string {
  const best = (m: Record<string, number>) => {
    const rows = Object.entries(m).sort((x, y) => y[1] - x[1]);
    return rows.length && rows[0]![1] > 0 && rows[0]![1] !== rows[1]?.[1] ? rows[0]![0] : '';
  };
  return best(r.scores) || (r.tickets ? best(r.tickets) : '');
}
