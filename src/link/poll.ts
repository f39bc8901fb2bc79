// The one periodic loop every poll of the app runs on. A loop keeps at most one request out:
// a tick that finds its last round still on the way waits for the next tick, so a Command box
// (or an objective box) that takes connections and never answers collects one hung request per
// loop, not one per tick. Each round's requests carry their transport's time limit (the C2
// client's and the box client's), so a round always ends.
import { log } from '../ground/core';
import { errorText } from '../ground/errors';

export interface Loop {
  /**
   * Rounds this loop has out: never more than one. A tick while it is 1 is skipped, and an
   * early round asked for meanwhile (`now`) waits until the one out has landed.
   */
  readonly out: 0 | 1;
  /** False once stopped. */
  readonly running: boolean;
  /**
   * A round at once, or, while one is out, one right after it (several asks meanwhile make one
   * round). Settles when that round has; a stopped loop starts nothing and settles at once.
   */
  now(): Promise<void>;
  /**
   * The round out, or a round at once when none is: for a reader that wants an answer asked
   * lately, not one asked after something it did. A stopped loop settles at once.
   */
  next(): Promise<void>;
  /** A new period, from the next tick on. */
  setPeriod(ms: number): void;
  /** Ends the loop; a round still out lands, but no further round starts. Safe twice. */
  stop(): void;
}

interface LoopOptions {
  periodMs: number;
  /** The first round at once rather than one period after the start; on by default. */
  immediate?: boolean;
}

/**
 * Starts a loop that runs `round` every `periodMs`. A round's failure (thrown or rejected) is
 * logged with "[poll]" and the loop's name, and never stops the loop.
 */
export function startLoop(name: string, round: () => unknown, opts: LoopOptions): Loop {
  let period = opts.periodMs;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running = true;
  let current: Promise<void> | null = null; // the round out
  let again: Promise<void> | null = null; // an early round waiting for the one out

  const runRound = (): Promise<void> => {
    const settled = (async () => {
      try {
        await round();
      } catch (err) {
        log('[poll]', name, errorText(err));
      }
    })();
    current = settled;
    void settled.then(() => {
      current = null;
    });
    return settled;
  };

  const tick = (): void => {
    if (running && !current) void runRound();
  };

  const arm = (): void => {
    if (timer) clearInterval(timer);
    timer = setInterval(tick, period);
  };

  const loop: Loop = {
    get out() {
      return current ? 1 : 0;
    },
    get running() {
      return running;
    },
    now() {
      if (!running) return Promise.resolve();
      if (!current) return runRound();
      again ??= current.then(() => {
        again = null;
        return running ? runRound() : undefined;
      });
      return again;
    },
    next() {
      if (!running) return Promise.resolve();
      return current ?? runRound();
    },
    setPeriod(ms) {
      if (ms === period || !running) return;
      period = ms;
      arm();
    },
    stop() {
      running = false;
      if (timer) clearInterval(timer);
      timer = null;
    },
  };

  // The timer exists before the first round, so a round that stops its own loop at once
  // leaves no timer behind.
  arm();
  if (opts.immediate !== false) void runRound();
  return loop;
}

/** A loop a unit runs between its own start and stop. */
interface Poll {
  /** (Re)starts the loop with a round at once; a loop already running is replaced. */
  start(): void;
  /** Ends the loop; safe before any start and twice. */
  stop(): void;
  /** A round at once while started (see `Loop.now`); nothing otherwise. */
  now(): Promise<void>;
}

export function createPoll(name: string, round: () => unknown, periodMs: number): Poll {
  let loop: Loop | null = null;
  return {
    start() {
      loop?.stop();
      loop = startLoop(name, round, { periodMs });
    },
    stop() {
      loop?.stop();
      loop = null;
    },
    now: () => loop?.now() ?? Promise.resolve(),
  };
}
