// The UAV reveal as the player home reads it. The reveal topic is open to anyone on the field
// WiFi, so only a side that runs a UAV is named, and the banner's end is held to a short time
// ahead: a far-off `expires_at` would otherwise keep the banner up for good.
import { FACTIONS, type Faction } from '../ground/vocab';
import { finiteNumber } from '../ground/wire';

/** Longest a reveal keeps the banner up from the moment it arrives. */
const REVEAL_MAX_S = 120;

interface Reveal {
  /** The side whose UAV swept; null when the message names none. */
  byFaction: Faction | null;
  /** Milliseconds since the epoch at which the banner hides. */
  deadlineMs: number;
  /** When the scan happened, milliseconds since the epoch. */
  scannedAtMs: number;
}

const SIDES: readonly string[] = FACTIONS.filter((f) => f !== 'none');

/** A reveal message, or null for one without an end or naming a side that is not in the game's list. */
export function readReveal(msg: Record<string, unknown> | null, nowMs: number): Reveal | null {
  if (!msg) return null;
  const expiresAt = finiteNumber(msg.expires_at);
  if (expiresAt === undefined || expiresAt <= 0) return null;
  const by = msg.by_faction;
  let byFaction: Faction | null = null;
  if (by !== undefined && by !== null && by !== '') {
    if (typeof by !== 'string' || !SIDES.includes(by)) return null;
    byFaction = by as Faction;
  }
  const t = finiteNumber(msg.t);
  return {
    byFaction,
    deadlineMs: Math.min(expiresAt * 1000, nowMs + REVEAL_MAX_S * 1000),
    scannedAtMs: t !== undefined && t > 0 ? t * 1000 : nowMs,
  };
}
