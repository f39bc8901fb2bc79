/*
 * Checks a polled feed shared by several subscribers, and the hold that swaps one subscription for
 * another. A fake resource counts requests and reads, and the tests move a fake clock to let
 * rounds happen. Control starts with a subscription, which sends a request at once; later rounds
 * follow by timer until the last subscriber leaves. Advancing the clock by zero lets a request
 * already sent settle without starting another round. Tests change the shared state between rounds
 * to decide what the next request meets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeed, createHold } from '../../src/link/feed';
import type { TextReply } from '../../src/link/api';

/** A resource whose answers the test sets, counting requests and reads. */
function resource(periodMs = 2000) {
  // Read anew at each request, so a change made mid-test applies from the next request on.
  const state = {
    answer: { n: 1 } as unknown,
    fails: null as Error | null,
    hang: false,
    requests: 0,
    reads: 0,
  };
  const feed = createFeed<{ n: unknown }>({
    name: 'thing',
    periodMs,
    fetch: async (previous: TextReply | null) => {
      // Counted before the outcome is chosen, so failed and hanging requests count too. Hanging is
      // tested before failing and wins when both are set.
      state.requests++;
      if (state.hang) return new Promise<never>(() => undefined);
      if (state.fails) throw state.fails;
      const text = JSON.stringify(state.answer);
      // Returning the previous reply object itself is how an unchanged answer is signalled; the
      // feed can then skip reading it again.
      return previous?.text === text ? previous : { text, value: state.answer };
    },
    read: (raw) => {
      state.reads++;
      return { n: (raw as { n?: unknown }).n };
    },
  });
  return { feed, state };
}

/**
 * Subscriptions a test leaves open, ended after it so that their polling does not run on.
 */
const offs: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Taking the entries out while looping leaves the list empty for the next test. This happens
  // before real timers return, so the feed cancels its timers on the same fake clock that made
  // them.
  for (const off of offs.splice(0)) off();
  vi.useRealTimers();
});

describe('a feed', () => {
  it('asks once per period whoever follows it, and hands everyone the same answer', async () => {
    const { feed, state } = resource();
    const a: unknown[] = [];
    const b: unknown[] = [];
    offs.push(feed.subscribe((v) => a.push(v)));
    offs.push(feed.subscribe((v) => b.push(v)));
    await vi.advanceTimersByTimeAsync(6000);
    // Requests go out at 0, 2000, 4000 and 6000 ms: four for both subscribers together, not four
    // each.
    expect(state.requests).toBe(4);
    expect(a).toHaveLength(4);
    expect(b).toEqual(a);
  });

  it('reads an unchanged answer once: the same object comes again; a changed one is read anew', async () => {
    const { feed, state } = resource();
    const seen: unknown[] = [];
    offs.push(feed.subscribe((v) => seen.push(v)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.reads).toBe(1);
    // Identity matters here, not equality: subscribers can tell by comparing references that
    // nothing changed.
    expect(seen[1]).toBe(seen[0]);
    state.answer = { n: 2 };
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.reads, seen[2]]).toEqual([2, { n: 2 }]);
  });

  it('polls at the shortest period its subscribers need, and at the longer one once that one left', async () => {
    const { feed, state } = resource(5000);
    offs.push(feed.subscribe(() => undefined));
    const fast = feed.subscribe(() => undefined, { periodMs: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    // At the 1000 ms period: 0, 1000, 2000 and 3000 ms.
    expect(state.requests).toBe(4);
    fast();
    await vi.advanceTimersByTimeAsync(10_000);
    // Back at 5000 ms, the next 10 seconds add two requests to the four.
    expect(state.requests).toBe(6);
  });

  it('hands a late subscriber the latest answer at once, without asking again', async () => {
    const { feed, state } = resource();
    offs.push(feed.subscribe(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    const late: unknown[] = [];
    offs.push(feed.subscribe((v) => late.push(v)));
    // No await stands between subscribing and this check, so the answer must arrive during the
    // subscribe call itself.
    expect([late, state.requests]).toEqual([[{ n: 1 }], 1]);
  });

  it('keeps one request out, telling each failure to the subscribers that listen for it', async () => {
    const { feed, state } = resource();
    const errors: unknown[] = [];
    offs.push(feed.subscribe(() => undefined, { onError: (e) => errors.push(e) }));
    await vi.advanceTimersByTimeAsync(0);
    state.fails = new Error('HTTP 502');
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toEqual([state.fails]);
    state.hang = true;
    await vi.advanceTimersByTimeAsync(10_000);
    // One request succeeded, one failed and the third hangs; the rounds that fall due meanwhile
    // send nothing. The failure did not discard the last good answer, which latest still gives.
    expect(state.requests).toBe(3);
    expect(feed.latest()).toEqual({ n: 1 });
  });

  it('stops and forgets its answer when the last subscriber leaves; an answer still out is dropped', async () => {
    const { feed, state } = resource();
    const off = feed.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    state.hang = true;
    await vi.advanceTimersByTimeAsync(2000);
    off();
    expect([feed.latest(), vi.getTimerCount()]).toEqual([null, 0]);
    // A new sign-in starts afresh: its first request goes out at once, not behind the hung one.
    state.hang = false;
    state.answer = { n: 7 };
    const seen: unknown[] = [];
    offs.push(feed.subscribe((v) => seen.push(v)));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ n: 7 }]);
    // The first answer, the hung request and the new subscriber's own make three.
    expect(state.requests).toBe(3);
  });

  // The subscription's request has already taken { n: 1 } when the answer changes. Refresh
  // therefore cannot settle for it and needs a second request to give { n: 2 }.
  it('asked to refresh, gives the answer of a request made after the one out, and fails as it did', async () => {
    const { feed, state } = resource();
    offs.push(feed.subscribe(() => undefined));
    state.answer = { n: 2 };
    await expect(feed.refresh()).resolves.toEqual({ n: 2 });
    expect(state.requests).toBe(2);
    state.fails = new Error('HTTP 500');
    await expect(feed.refresh()).rejects.toThrow('HTTP 500');
  });

  // Without a subscriber there is no polling to start: the caller gets its answer, while latest
  // stays null and no timer is left.
  it('refreshed with nobody following, asks once and keeps nothing', async () => {
    const { feed, state } = resource();
    await expect(feed.refresh()).resolves.toEqual({ n: 1 });
    expect([state.requests, feed.latest(), vi.getTimerCount()]).toEqual([1, null, 0]);
  });

  // The subscriber joins the request that refresh has out, so both get its answer from one
  // request, and the second goes out a full period later.
  it('takes a refresh still out when the first subscriber comes as the first round: an entry asks once', async () => {
    const { feed, state } = resource();
    const read = feed.refresh();
    const seen: unknown[] = [];
    offs.push(feed.subscribe((v) => seen.push(v)));
    await expect(read).resolves.toEqual({ n: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.requests, seen]).toEqual([1, [{ n: 1 }]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.requests).toBe(2);
  });

  // Where refresh insists on a newer request, next accepts the one already out. With it out, the
  // answer is the { n: 1 } it took before the change; once it has settled, next sends a second and
  // gets { n: 2 }.
  it.each([
    ['takes the answer of the request out', true, 1],
    ['asks at once when none is out', false, 2],
  ])('asked for its next answer, %s', async (_case, out, requests) => {
    const { feed, state } = resource();
    offs.push(feed.subscribe(() => undefined));
    if (!out) await vi.advanceTimersByTimeAsync(0);
    state.answer = { n: 2 };
    await expect(feed.next()).resolves.toEqual(out ? { n: 1 } : { n: 2 });
    expect(state.requests).toBe(requests);
  });
});

describe('a hold of subscriptions', () => {
  it('takes the new subscription before it drops the old, so the feed never stops in between', async () => {
    const { feed, state } = resource();
    const hold = createHold();
    hold.replace(feed.subscribe(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    // The new subscribe call runs as the argument, before replace can end the old one. Had the
    // feed been without subscribers in between, it would have forgotten its answer and asked a
    // second time.
    hold.replace(feed.subscribe(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requests).toBe(1);
    hold.release();
    // A second release has nothing left to end and must do no harm.
    hold.release();
    expect(vi.getTimerCount()).toBe(0);
  });
});
