// Small guards the shell wraps around every call into another unit: a unit may be missing from
// this build, may throw, or may answer late; none of that may stop a start-up, entry or logout.
import { log } from './core';
import { errorText } from './errors';

/**
 * Calls into a unit that may be absent or may fail, sync or async. A failure is logged under
 * `label` and never reaches the caller; the result settles once an async call has.
 */
export function attemptLogged(label: string, call: () => unknown): Promise<void> {
  try {
    const out = call();
    if (out && typeof (out as PromiseLike<unknown>).then === 'function') {
      return Promise.resolve(out).then(
        () => undefined,
        (err: unknown) => log(label, errorText(err)),
      );
    }
  } catch (err) {
    log(label, errorText(err));
  }
  return Promise.resolve();
}

/** Waits for `p` to settle, or for `ms`, whichever comes first; never fails. */
export function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    p.then(done, done);
  });
}

/** A check that runs at most once at a time; see `coalesced`. */
export interface Coalesced {
  /** Runs the check now, or once more after the one under way; settles when that run has. */
  (): Promise<void>;
  /** Forgets a run asked for after the one under way (a stop); the one under way still lands. */
  cancel(): void;
}

/**
 * Wraps a check that a flood of hints may ask for (a bus message, an answer to look up over
 * HTTP): one run is out at a time, and however many asks come in meanwhile, one more run
 * follows it. A failure is logged under `label` and ends nothing.
 */
export function coalesced(label: string, run: () => Promise<unknown>): Coalesced {
  let busy: Promise<void> | null = null;
  let again = false;
  const loop = async (): Promise<void> => {
    try {
      do {
        again = false;
        try {
          // Through a promise, so that a run that throws at once still lets `busy` be set first.
          await Promise.resolve().then(run);
        } catch (err) {
          log(label, errorText(err));
        }
      } while (again);
    } finally {
      busy = null;
    }
  };
  const ask = (() => {
    if (busy) {
      again = true;
      return busy;
    }
    busy = loop();
    return busy;
  }) as Coalesced;
  ask.cancel = () => {
    again = false;
  };
  return ask;
}

/**
 * Wraps a read that several units ask for at the same moment: while one run is out every ask
 * shares it, and an ask after it has settled starts a new one.
 */
export function sharedWhileOut<T>(run: () => Promise<T>): () => Promise<T> {
  let out: Promise<T> | null = null;
  return () => {
    if (out) return out;
    const mine = Promise.resolve().then(run);
    out = mine;
    const clear = () => {
      if (out === mine) out = null;
    };
    mine.then(clear, clear);
    return mine;
  };
}
