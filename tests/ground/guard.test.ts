/*
 * Checks two ways to keep repeated asks from piling up: one merges asks made during a run into a
 * single later run, the other hands out the promise of the run already going. Counters and
 * hand-answered promises show how many runs really started.
 */
import { describe, expect, it, vi } from 'vitest';
import { coalesced, sharedWhileOut } from '../../src/ground/guard';

/** A check whose runs the test answers one by one. */
function gatedCheck() {
  const answers: Array<() => void> = [];
  const run = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        answers.push(resolve);
      }),
  );
  const answerNext = async () => {
    // The turns before the answer let a run that starts in a promise callback register itself;
    // those after it let a follow-up run start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Answers the oldest open run and does nothing when none is open.
    answers.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { run, answerNext };
}

describe('a coalesced check', () => {
  it('keeps one run out and follows a flood of asks with exactly one more', async () => {
    const { run, answerNext } = gatedCheck();
    const ask = coalesced('check failed', run);
    const first = ask();
    for (let i = 0; i < 1000; i++) void ask();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    await answerNext();
    // The 1000 asks made during the first run end in one run, not a thousand.
    expect(run).toHaveBeenCalledTimes(2);
    await answerNext();
    await first;
    expect(run).toHaveBeenCalledTimes(2);
    // Idle again: the next ask runs at once.
    void ask();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('goes on after a failing run, synchronous or not, and drops a run asked for before a cancel', async () => {
    const run = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => {
        throw new Error('boom');
      })
      .mockRejectedValueOnce(new Error('HTTP 502'))
      .mockResolvedValue(undefined);
    const ask = coalesced('check failed', run);
    // The three runs throw, reject and succeed in turn; each await must resolve, or the case would
    // fail here.
    await ask();
    await ask();
    await ask();
    expect(run).toHaveBeenCalledTimes(3);

    const gated = gatedCheck();
    const ask2 = coalesced('check failed', gated.run);
    const done = ask2();
    void ask2();
    // Cancelling drops the queued second run but not the one already out, so `done` still settles.
    ask2.cancel();
    await gated.answerNext();
    await done;
    expect(gated.run).toHaveBeenCalledTimes(1);
  });
});

describe('sharedWhileOut', () => {
  it('gives every ask while a run is out that run, and starts a new one after it settled', async () => {
    let runs = 0;
    const read = sharedWhileOut(async () => ++runs);
    const [a, b] = [read(), read()];
    // Identity matters: both callers hold one promise, so the counter moves once.
    expect(a).toBe(b);
    await expect(a).resolves.toBe(1);
    await expect(read()).resolves.toBe(2);
  });

  it('lets a failed run fail every ask that shared it, and tries again at the next ask', async () => {
    let runs = 0;
    const read = sharedWhileOut(async () => {
      if (++runs === 1) throw new Error('HTTP 503');
      return runs;
    });
    await expect(Promise.all([read(), read()])).rejects.toThrow('HTTP 503');
    await expect(read()).resolves.toBe(2);
  });
});
