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
