// The game snapshot as the Command box reports it (`gameState`), read once, defensively, for
// every surface that follows the game: the stop-play overlay, the commander console and the
// referee console. A missing or wrong-typed field reads as absent and the defaults live here.
// The consoles follow it through the one feed below.
import { finiteNumber, hexColour, isRecord, numbersByKey, optionalText, textOf } from '../ground/wire';
import { readUnlessSame } from './api';
import { createFeed } from './feed';

export type GameStatus = 'idle' | 'running' | 'paused' | 'ended';

const STATUSES: readonly GameStatus[] = ['idle', 'running', 'paused', 'ended'];

export interface GameFeatures {
  /** Commander tools exist in this game; true when the snapshot says nothing. */
  commanders: boolean;
  /** false hides the UAV launcher. */
  abilities: boolean;
  /** The mortar call-in is enabled; off when the snapshot says nothing. */
  mortar: boolean;
  /** false disables the Map tab; on when absent. */
  field_map: boolean;
}

export interface FactionLook {
  name: string;
  /** `#rrggbb`, or empty when the snapshot gave no such colour. */
  color: string;
}

export interface GameSnapshot {
  /** Mode key of the current game; null when there is none. */
  mode: string | null;
  status: GameStatus;
  real_world: boolean;
  /** Seconds of a start countdown just announced; 0 for none. */
  countdown: number;
  /** Whether the snapshot carried `features` at all. */
  hasFeatures: boolean;
  features: GameFeatures;
  /** The names and colours the two sides play under, when the snapshot carries them. */
  factions: { red: FactionLook; blue: FactionLook } | null;
  /** The round's team block, by position: entry i is team index i+1. */
  teams: SnapshotTeam[];
  /** Present while a box-run game is current. */
  box_mode: BoxModeBlock | null;
  /** Present for a Rotarypoint game. */
  hardpoint: HardpointBlock | null;
  /** Present for an Ultimate Conquest game. */
  conquest: ConquestBlock | null;
  /** The tally of the last finished game. */
  last_result: LastResult | null;
  /** The raw record, for the nested mode blocks a console reads itself. */
  raw: Record<string, unknown>;
}

export interface SnapshotTeam {
  /** Empty when the snapshot names none. */
  name: string;
  /** `#rrggbb`; empty when the snapshot gives no such colour. */
  color: string;
  enabled: boolean;
}

/** Numbers keyed by team index text ("1" to "4"); entries that are not numbers are left out. */
type TeamNumbers = Record<string, number>;

/** One box of a box-run round as `per_box` reports it. */
interface BoxModeEntry {
  box_id: string;
  live: boolean;
  /** Its role this round; empty when the entry names none. */
  role: string;
  /** The team index text ("1" to "4") holding it; empty while nobody does. */
  owner: string;
}

export interface BoxModeBlock {
  box_ids: string[];
  /** The entries of `per_box` that name a box, in their order. */
  per_box: BoxModeEntry[];
  /** How many entries of `per_box` report `live` true. */
  live_count: number;
  paused: boolean;
  /** Role of each box this round, box id to role key. */
  roles: Record<string, string>;
  scores_per_team: TeamNumbers;
  tickets_per_team: TeamNumbers;
  /** Team index text of the leading team; empty when none leads. */
  leader: string;
}

interface FactionScores {
  red?: number;
  blue?: number;
}

export interface HardpointBlock {
  scores: FactionScores;
  /** Empty when no box is the hill. */
  active_box: string;
  owner: string;
  rotation_remaining_s?: number;
  /** 0 when there is no target. */
  points_to_win: number;
  paused: boolean;
  ended: boolean;
  winner: string;
}

export interface ConquestBlock {
  scores: FactionScores;
  box_count: number;
  /** "domination" when the snapshot says nothing. */
  match_type: string;
  ended: boolean;
  winner: string;
}

export interface LastResult {
  mode: string;
  /** "red", "blue", a team index text, or empty for a draw. */
  winner: string;
  final_scores: TeamNumbers;
}

/** A status word the app knows; anything else reads as "idle". */
function readStatus(v: unknown): GameStatus {
  return typeof v === 'string' && (STATUSES as readonly string[]).includes(v) ? (v as GameStatus) : 'idle';
}

/**
 * The longest restart count a phone shows. The count covers every phone until it ends, and
 * anyone on the field WiFi can announce one; a restart is a matter of minutes.
 */
const COUNTDOWN_MAX_S = 300;

/**
 * Whole seconds of an announced countdown, also from its text form, held to `COUNTDOWN_MAX_S`;
 * anything not a positive number counts nothing.
 */
export function readCountdown(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(Math.round(n), COUNTDOWN_MAX_S) : 0;
}

function readFactionLook(v: unknown): FactionLook {
  const r = isRecord(v) ? v : {};
  return { name: textOf(r.name), color: hexColour(r.color) ?? '' };
}

function textsOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[k] = t;
  return out;
}

function factionScores(v: unknown): FactionScores {
  const r = isRecord(v) ? v : {};
  const out: FactionScores = {};
  const red = finiteNumber(r.red);
  const blue = finiteNumber(r.blue);
  if (red !== undefined) out.red = red;
  if (blue !== undefined) out.blue = blue;
  return out;
}

function readTeams(v: unknown): SnapshotTeam[] {
  if (!Array.isArray(v)) return [];
  return v.slice(0, 4).map((t: unknown) => {
    const r = isRecord(t) ? t : {};
    return { name: textOf(r.name), color: hexColour(r.color) ?? '', enabled: r.enabled === true };
  });
}

/** A team index as text, from a number or a text; "" for anything else. */
function indexText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : textOf(v);
}

function readBoxEntries(v: unknown): BoxModeEntry[] {
  if (!Array.isArray(v)) return [];
  const out: BoxModeEntry[] = [];
  for (const b of v) {
    if (!isRecord(b) || !textOf(b.box_id)) continue;
    out.push({
      box_id: textOf(b.box_id),
      live: b.live === true,
      role: textOf(b.role),
      owner: indexText(b.owner),
    });
  }
  return out;
}

function readBoxMode(v: unknown): BoxModeBlock | null {
  if (!isRecord(v)) return null;
  const agg = isRecord(v.aggregate) ? v.aggregate : {};
  const ids = Array.isArray(v.box_ids) ? v.box_ids : [];
  const perBox = Array.isArray(v.per_box) ? v.per_box : [];
  return {
    box_ids: ids.filter((id): id is string => typeof id === 'string'),
    per_box: readBoxEntries(perBox),
    live_count: perBox.filter((b: unknown) => isRecord(b) && b.live === true).length,
    paused: v.paused === true,
    roles: textsOf(v.roles),
    scores_per_team: numbersByKey(agg.scores_per_team),
    tickets_per_team: numbersByKey(agg.tickets_per_team),
    leader: indexText(agg.leader),
  };
}

function readHardpoint(v: unknown): HardpointBlock | null {
  if (!isRecord(v)) return null;
  const block: HardpointBlock = {
    scores: factionScores(v.scores),
    active_box: textOf(v.active_box),
    owner: textOf(v.owner),
    points_to_win: finiteNumber(v.points_to_win) ?? 0,
    paused: v.paused === true,
    ended: !!v.ended_at,
    winner: textOf(v.winner),
  };
  const rot = finiteNumber(v.rotation_remaining_s);
  if (rot !== undefined) block.rotation_remaining_s = rot;
  return block;
}

function readConquest(v: unknown): ConquestBlock | null {
  if (!isRecord(v)) return null;
  return {
    scores: factionScores(v.scores),
    box_count: isRecord(v.boxes) ? Object.keys(v.boxes).length : 0,
    match_type: textOf(v.match_type) || 'domination',
    ended: !!v.ended_at,
    winner: textOf(v.winner),
  };
}

function readLastResult(v: unknown): LastResult | null {
  if (!isRecord(v)) return null;
  return {
    mode: textOf(v.mode),
    winner: textOf(v.winner) || (typeof v.winner === 'number' ? String(v.winner) : ''),
    final_scores: numbersByKey(v.final_scores),
  };
}

/** Reads a snapshot; anything that is not an object reads as an idle field with no game. */
export function readGameSnapshot(v: unknown): GameSnapshot {
  const r = isRecord(v) ? v : {};
  const f = isRecord(r.features) ? r.features : null;
  return {
    mode: optionalText(r.mode) || null,
    status: readStatus(r.status),
    real_world: r.real_world === true,
    countdown: readCountdown(r.countdown),
    hasFeatures: f !== null,
    features: {
      // Only an explicit false switches commanders, abilities or the map off; the mortar needs a truthy switch.
      commanders: f?.commanders !== false,
      abilities: f?.abilities !== false,
      mortar: !!f?.mortar,
      field_map: f?.field_map !== false,
    },
    factions: isRecord(r.factions)
      ? { red: readFactionLook(r.factions.red), blue: readFactionLook(r.factions.blue) }
      : null,
    teams: readTeams(r.teams),
    box_mode: readBoxMode(r.box_mode),
    hardpoint: readHardpoint(r.hardpoint),
    conquest: readConquest(r.conquest),
    last_result: readLastResult(r.last_result),
    raw: r,
  };
}

/** The Game card follows the game at this beat; the commander's feature switches slower. */
export const GAME_PERIOD_MS = 2000;

/** The game snapshot, polled while a console follows it. */
export const gameFeed = createFeed<GameSnapshot>({
  name: 'game',
  periodMs: GAME_PERIOD_MS,
  fetch: (previous) => readUnlessSame('gameState', previous),
  read: readGameSnapshot,
});
