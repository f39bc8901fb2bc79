// What the recorder holds for the app run: whether it runs and records, the game being recorded,
// the field as last fetched, the writes in order. One factory gives the start value, used at
// the first start and again at every stop.
import type { GameSnapshot } from '../link/game-snapshot';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import type { Placement, RecordedMap, ScoreChip } from './format';
import type { Recording } from './recording';

export function createRecorder() {
  return {
    running: false,
    /** Reading the referee's choices before the first record. */
    starting: false,
    enabled: true,
    kept: 0,
    current: null as Recording | null,
    /** A recording being opened (found again, or begun); snapshots wait for it. */
    opening: null as Promise<void> | null,
    /** The status of the last snapshot this recorder saw, null before the first. */
    lastStatus: null as string | null,
    /** The snapshot that came while a recording was being opened. */
    waiting: null as { snap: GameSnapshot; t: number } | null,
    /** The field as the map last fetched it, and where its boxes stood. */
    map: null as RecordedMap | null,
    placements: null as Placement[] | null,
    /** The score chips of the last live snapshot, kept again at the end. */
    lastChips: null as { key: string; chips: ScoreChip[] } | null,
    failedAt: -Infinity,
    /** Writes in order, one after another. */
    writing: Promise.resolve() as Promise<void>,
    timer: null as ReturnType<typeof setInterval> | null,
    /** Bumped by every stop, so that an opening that lands afterwards is dropped. */
    generation: 0,
    listeners: new Set<() => void>(),
  };
}

export const rec = createRecorder();

/** Tells every listener that a recording began, ended or was written. */
export function changed(): void {
  for (const fn of [...rec.listeners]) {
    try {
      fn();
    } catch (err) {
      log('replay listener failed', errorText(err));
    }
  }
}

/** A snapshot of a game that is on: running or paused. */
export const live = (s: GameSnapshot): boolean =>
  !!s.mode && (s.status === 'running' || s.status === 'paused');
