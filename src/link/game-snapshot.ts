// The game snapshot as the Command box reports it (`gameState`), read once, defensively, for
// every surface that follows the game: the stop-play overlay, the commander console and the
// referee console. A missing or wrong-typed field reads as absent and the defaults live here.
import { isRecord, optionalText, textOf } from '../shell/wire';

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
  /** The raw record, for the nested mode blocks a console reads itself. */
  raw: Record<string, unknown>;
}

/** A status word the app knows; anything else reads as "idle". */
export function readStatus(v: unknown): GameStatus {
  return typeof v === 'string' && (STATUSES as readonly string[]).includes(v) ? (v as GameStatus) : 'idle';
}

/**
 * Whole seconds of an announced countdown, also from its text form; anything not a positive
 * number counts nothing.
 */
export function readCountdown(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

function readFactionLook(v: unknown): FactionLook {
  const r = isRecord(v) ? v : {};
  return { name: textOf(r.name), color: textOf(r.color) };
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
    raw: r,
  };
}
