/*
 * Checks the two ways of repeating a round of work: a loop that starts running when it is made,
 * and a poll that is started and stopped later. Time is fake from 0 on, so start times can be
 * compared as exact numbers. Rounds that must overlap ticks or requests come from `heldRounds`,
 * whose promises stay open until the test lands them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPoll, startLoop, type Loop } from '../../src/link/poll';

/** A round that stays out until the test lets it land; records when each one started. */
function heldRounds() {
  const starts: number[] = [];
  const landings: Array<() => void> = [];
  const round = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // A promise runs this function at once, so the time noted is that of the call itself.
        starts.push(Date.now());
        landings.push(resolve);
      }),
  );
  const land = async () => {
    // Lands the oldest open round first and does nothing when none is out.
    landings.shift()?.();
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so what the
    // loop does after a landing is visible when `land` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { round, starts, land };
}

let loop: Loop | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  loop?.stop();
  vi.useRealTimers();
});

describe('a poll loop', () => {
  it('keeps one round out: ticks that find it out are skipped, and it says so in `out`', async () => {
    const { round, starts, land } = heldRounds();
    loop = startLoop('roster', round, { periodMs: 2000 });
    expect(loop.out).toBe(1);
    // The ticks at 2000, 4000 and 6000 all find the first round out. They are skipped and not made
    // up for: the landing at 7000 starts nothing, and the next round waits for 8000.
    await vi.advanceTimersByTimeAsync(7000);
    expect(starts).toEqual([0]);
    await land();
    expect(loop.out).toBe(0);
    await vi.advanceTimersByTimeAsync(1000); // the next tick, at 8000
    expect(starts).toEqual([0, 8000]);
  });

  it('asked for a round while one is out, runs one right after it, however often it was asked', async () => {
    const { round, starts, land } = heldRounds();
    loop = startLoop('game', round, { periodMs: 2000 });
    let settled = 0;
    // Three requests share one follow-up round. Their promises settle when that one lands, not
    // when the round already out does, so each caller gets a round started after it asked.
    for (let i = 0; i < 3; i++) void loop.now().then(() => settled++);
    await vi.advanceTimersByTimeAsync(500);
    expect(starts).toEqual([0]);
    await land();
    expect(starts).toEqual([0, 500]);
    expect(settled).toBe(0);
    await land();
    expect(settled).toBe(3);
  });

  it('goes on after a round that fails, logging it with its name', async () => {
    const round = vi.fn(() => Promise.reject(new Error('HTTP 502')));
    loop = startLoop('system', round, { periodMs: 5000 });
    await vi.advanceTimersByTimeAsync(10_000);
    // Rounds at 0, 5000 and 10,000: a rejection does not stop the ticking.
    expect(round).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenCalledWith('[vexmoor]', '[poll]', 'system', 'HTTP 502');
  });

  it('takes a new period from the next tick, and starts nothing once stopped, a round out landing as it may', async () => {
    const { round, starts, land } = heldRounds();
    loop = startLoop('markers', round, { periodMs: 2000, immediate: false });
    // With no immediate round, the first start shows which period applies: 500 ms, not the
    // original 2000.
    loop.setPeriod(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(starts).toEqual([500]);
    loop.stop();
    await land();
    await vi.advanceTimersByTimeAsync(5000);
    // Asking a stopped loop must still settle, or this await would hang, but it starts no round.
    await loop.now();
    expect(starts).toEqual([500]);
    expect([loop.running, vi.getTimerCount()]).toEqual([false, 0]);
  });
});

describe('a poll a unit starts and stops', () => {
  it('restarts with a round at once, leaves one timer, and asks nothing while stopped', async () => {
    const round = vi.fn(async () => undefined);
    const poll = createPoll('audit', round, 8000);
    await poll.now();
    expect(round).not.toHaveBeenCalled();
    poll.start();
    poll.start();
    // Each start runs a round at once, hence two calls, but the second replaces the first's timer.
    // With two timers left, the next 8 s would bring the count to 4 instead of 3.
    expect([round.mock.calls.length, vi.getTimerCount()]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(round).toHaveBeenCalledTimes(3);
    poll.stop();
    poll.stop();
    await vi.advanceTimersByTimeAsync(16_000);
    expect([round.mock.calls.length, vi.getTimerCount()]).toEqual([3, 0]);
  });
});
