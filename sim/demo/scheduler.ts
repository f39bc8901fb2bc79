// The demo's one clock and one timer. Every simulated player, box and commander schedules its
// next move here, in demo time: the field's own clock (`world.now`) less the time the demo spent
// paused, so a pause freezes the game without a jump when it resumes. One periodic tick of the
// field's (unref'd, stopped by a reset) runs whatever is due; each task is handed the time it
// was planned for, which keeps a seeded game the same however late the tick fires.

export type Task = (t: number) => void;

export interface Scheduler {
  /** Demo time now, in seconds. */
  now(): number;
  /** The field's time of a demo time: what a phone would stamp on a message sent then. */
  worldTime(t: number): number;
  /** Plans `task` at demo time `t`; tasks due at the same time run in the order planned. */
  at(t: number, task: Task): void;
  /**
   * Plays the next `seconds` at once, so that a game starts already under way; what it sends
   * carries the field's times of the last `seconds`, up to now.
   */
  fastForward(seconds: number): void;
  /** Starts (or resumes) the interval; a resume shifts demo time past the pause. */
  start(): void;
  /** Stops the interval and freezes demo time; planned tasks wait. */
  pause(): void;
  /** Stops the interval and forgets every planned task. */
  stop(): void;
  /** Real timers held right now: 1 while running, else 0. */
  handles(): number;
}

/** How often the interval looks for due tasks. */
export const TICK_MS = 250;
/** A demo further behind than this (a machine that slept) skips the gap instead of replaying it. */
const MAX_LAG_S = 30;

interface Entry {
  t: number;
  seq: number;
  task: Task;
}

/** The field's clock and its periodic timers, as `World` gives them. */
export interface FieldClock {
  now(): number;
  every(ms: number, fn: () => void): () => void;
}

export function createScheduler(clock: FieldClock, onError: (err: unknown) => void): Scheduler {
  const worldNow = () => clock.now();
  let queue: Entry[] = [];
  let seq = 0;
  let offset = 0;
  let pausedAt: number | null = worldNow();
  let stopTick: (() => void) | null = null;

  const now = () => (pausedAt ?? worldNow()) - offset;

  const insert = (e: Entry) => {
    let i = queue.length;
    while (i > 0 && (queue[i - 1]!.t > e.t || (queue[i - 1]!.t === e.t && queue[i - 1]!.seq > e.seq))) i--;
    queue.splice(i, 0, e);
  };

  const runUntil = (limit: number) => {
    while (queue.length && queue[0]!.t <= limit) {
      const e = queue.shift()!;
      try {
        e.task(e.t);
      } catch (err) {
        onError(err);
      }
    }
  };

  /** Runs every task due by now, in time order, including tasks they plan that fall due too. */
  const runDue = () => {
    const first = queue[0];
    if (first && now() - first.t > MAX_LAG_S) offset += now() - first.t;
    runUntil(now());
  };

  return {
    now,
    worldTime: (t) => t + offset,
    at(t, task) {
      insert({ t, seq: seq++, task });
    },
    fastForward(seconds) {
      offset -= seconds;
      runUntil(now());
    },
    start() {
      if (pausedAt !== null) {
        offset += worldNow() - pausedAt;
        pausedAt = null;
      }
      stopTick ??= clock.every(TICK_MS, runDue);
    },
    pause() {
      stopTick?.();
      stopTick = null;
      if (pausedAt === null) pausedAt = worldNow();
    },
    stop() {
      stopTick?.();
      stopTick = null;
      queue = [];
      if (pausedAt === null) pausedAt = worldNow();
    },
    handles: () => (stopTick ? 1 : 0),
  };
}
