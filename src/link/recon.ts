// The recon state (`GET /api/recon/state`): each side's recon budget, what it has used and what
// is left, and the players flagged recon, read once for the commander's Team and Cameras cards
// and the referee's Recon budget card, with the one feed that polls it.
import { isRecord, numbersByKey, textOf } from '../ground/wire';
import { readUnlessSame } from './api';
import { createFeed } from './feed';

/** The commander's budget line and camera tags follow it at this beat; the referee's card slower. */
const RECON_PERIOD_MS = 3000;

/** Counts by side; a side the Command box gave no number for is absent. */
export type SideCounts = Partial<Record<string, number>>;

export interface ReconState {
  budget: SideCounts;
  usage: SideCounts;
  remaining: SideCounts;
  /** Public ids of the players flagged recon. */
  players: Set<string>;
}

/** A side's count, 0 when the Command box gave none. */
export function countOf(c: SideCounts, side: string): number {
  return c[side] ?? 0;
}

function readReconState(v: unknown): ReconState {
  const r = isRecord(v) ? v : {};
  const players = Array.isArray(r.players) ? r.players : [];
  return {
    budget: numbersByKey(r.budget),
    usage: numbersByKey(r.usage),
    remaining: numbersByKey(r.remaining),
    players: new Set(
      players
        .filter(isRecord)
        .map((p) => textOf(p.player_id))
        .filter(Boolean),
    ),
  };
}

/** The recon state, polled while a console follows it. */
export const reconFeed = createFeed<ReconState>({
  name: 'recon state',
  periodMs: RECON_PERIOD_MS,
  fetch: (previous) => readUnlessSame('reconState', previous),
  read: readReconState,
});
