/*
 * Drives keyed polling loops on a faked clock and checks when a fetch runs, which ticks are
 * skipped, what stopping a key cuts off, and where results and failures go. The clock starts at 0
 * for every case, so a recorded start time reads directly as milliseconds into the loop. The loops
 * live in the imported module and are shared between cases, so a key that a new case starts has to
 * join the list the teardown stops. Ticks due exactly at the end of an advance still fire, which
 * the call counts rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRunning, start, stop } from '../../src/link/polling-manager';

/** Every key the cases here start. */
const KEYS = ['lobby', 'box-status', 'box-system', 'box-c2-status'];

/** A fetch whose every call takes `ms` and gives the call's number; records start times. */
function slowFetch(ms: number) {
  const starts: number[] = [];
  const fn = vi.fn(() => {
    starts.push(Date.now());
    // Taken right after the push, so a call that is still waiting keeps its own number when later
    // calls lengthen the list.
    const n = starts.length;
    return new Promise<number>((resolve) => setTimeout(() => resolve(n), ms));
  });
  return { fn, starts };
}

beforeEach(() => {
  // Starting at 0 makes Date.now() in slowFetch comparable with plain numbers such as 9000.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  // Stopping a key with no loop is harmless, so the whole list can be run through whichever keys
  // the case used.
  for (const key of KEYS) stop(key);
  vi.useRealTimers();
});

describe('polling manager', () => {
  it('skips the ticks a slow fetch overlaps and fetches again at the first firing after it', async () => {
    const { fn, starts } = slowFetch(7000);
    const onData = vi.fn();
    start('lobby', fn, { intervalMs: 3000, onData });

    await vi.advanceTimersByTimeAsync(13_000);
    // 0: fetch (ends at 7000); 3000 and 6000 skipped; 9000: fetch (ends at 16000); 12000 skipped
    expect(starts).toEqual([0, 9000]);
    // The second fetch would end at 16000, past the 13 s advanced here, so only the first result
    // has been delivered.
    expect(onData.mock.calls).toEqual([[1]]);
  });

  it('runs the first fetch one interval after start when immediate is off', async () => {
    const fn = vi.fn(async () => 'ok');
    start('box-status', fn, { intervalMs: 2000, immediate: false });
    // Splitting the wait into 1999 and 1 pins the first fetch to exactly 2000 ms, neither at start
    // nor a tick late.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('defaults to an immediate fetch and a 2000 ms period', async () => {
    const fn = vi.fn(async () => 'ok');
    start('box-status', fn);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    // Fetches at 0, 2000 and 4000.
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('starting a key again replaces its loop', async () => {
    const first = vi.fn(async () => 'first');
    const second = vi.fn(async () => 'second');
    expect(start('lobby', first, { intervalMs: 1000 })).toBe('lobby');
    start('lobby', second, { intervalMs: 1000 });
    // The first loop has already made its immediate fetch; clearing it leaves the later check to
    // ticks of the replaced loop alone.
    first.mockClear();

    await vi.advanceTimersByTimeAsync(5000);
    expect(first).not.toHaveBeenCalled();
    // One immediate fetch plus ticks at 1000, 2000, 3000, 4000 and 5000.
    expect(second).toHaveBeenCalledTimes(6);
  });

  it('a restarted key fetches at once even while the old loop is still fetching', async () => {
    const old = slowFetch(5000);
    start('lobby', old.fn, { intervalMs: 1000 });
    const fresh = vi.fn(async () => 'fresh');
    start('lobby', fresh, { intervalMs: 1000 });
    // The clock has not moved, so this is the immediate fetch. The old fetch, pending until 5000,
    // must not count as an overlap for the new loop.
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('stop ends the loop at once, yet the fetch in flight still delivers', async () => {
    const { fn } = slowFetch(3000);
    const onData = vi.fn();
    start('box-system', fn, { intervalMs: 5000, onData });
    await vi.advanceTimersByTimeAsync(1000);

    stop('box-system');
    expect(isRunning('box-system')).toBe(false);
    // Runs past the end of the fetch at 3000 and past the ticks that would have come from 5000 on,
    // so one check covers the late delivery and the other the ended loop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(onData).toHaveBeenCalledWith(1);
  });

  it('stop of an unknown key does nothing, and stop ends its own key alone', async () => {
    const fn = vi.fn(async () => 'ok');
    stop('never-started');
    start('lobby', fn, { intervalMs: 1000, immediate: false });
    start('box-status', fn, { intervalMs: 1000, immediate: false });
    expect([isRunning('lobby'), isRunning('box-status')]).toEqual([true, true]);

    stop('lobby');
    expect([isRunning('lobby'), isRunning('box-status')]).toEqual([false, true]);
    // Both loops were first due at 1000 and are stopped at 0, so the shared fetch must stay
    // uncalled.
    stop('box-status');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('hands fetch failures to onError and keeps to its period', async () => {
    const failure = new Error('Command box unreachable');
    const fn = vi.fn(async () => {
      throw failure;
    });
    const onError = vi.fn();
    start('lobby', fn, { intervalMs: 3000, onError });
    await vi.advanceTimersByTimeAsync(6000);
    expect(fn).toHaveBeenCalledTimes(3);
    // Fetches at 0, 3000 and 6000 each fail and each is reported; a failure neither delays nor
    // ends the loop.
    expect(onError.mock.calls).toEqual([[failure], [failure], [failure]]);
  });

  it('ignores a failing fetch without onError, also a fetch that throws before giving a promise', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Deliberately not async: the error leaves the call itself, before there is a promise whose
    // rejection could be caught.
    const fn = vi.fn((): Promise<string> => {
      throw new Error('no target');
    });
    start('box-c2-status', fn, { intervalMs: 5000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(errors).not.toHaveBeenCalled();
  });

  // The fetch in each row decides which callback is reached: one that resolves leads to onData,
  // one that throws leads to onError.
  it.each([
    ['onData', async () => 'data', (bad: () => never) => ({ onData: bad })],
    [
      'onError',
      async () => {
        throw new Error('offline');
      },
      (bad: () => never) => ({ onError: bad }),
    ],
  ])(
    'a %s that fails every time is logged with "[poll]" and the key, and the loop goes on',
    async (_label, fetchOp, callbacks) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const boom = new Error('screen gone');
      const bad = (): never => {
        throw boom;
      };
      const fn = vi.fn(fetchOp);
      start('box-status', fn, { intervalMs: 2000, ...callbacks(bad) });

      await vi.advanceTimersByTimeAsync(4000);
      expect(fn).toHaveBeenCalledTimes(3);
      expect(isRunning('box-status')).toBe(true);
      // One log line for each of the fetches at 0, 2000 and 4000.
      expect(errors).toHaveBeenCalledTimes(3);
      expect(errors).toHaveBeenCalledWith('[poll]', 'box-status', boom);
    },
  );

  it('logs a rejected promise from an async callback instead of leaving it unhandled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('render failed');
    start('lobby', async () => 'data', {
      onData: async () => {
        throw boom;
      },
    });
    // Moves the clock by nothing but lets the waiting promise callbacks run, so the rejection has
    // time to reach the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith('[poll]', 'lobby', boom);
  });
});
