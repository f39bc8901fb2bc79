/*
 * Checks the referee console's life cycle: what it fetches on entry, how often each loop polls,
 * and that leaving stops everything. The tests run on fake timers, so a test enters with
 * `referee.show`, lets the first answers land with `settle`, moves the clock forward and counts
 * the recorded requests by operation. Counts include the entry requests unless a test clears them
 * with `resetFakes`. The later groups cover how followers share the roster feed and how other
 * cards can ask for a refresh and wait for it.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { ref, refresh } from '../../src/referee/screen-ref/state';
import { rosterFeed } from '../../src/link/roster';
import { calls, callsOf, REF, reply, resetFakes, settle, shown, useConsole } from './fakes';

/**
 * One operation for each poll loop. The list also drives the stacking test below, so a loop added
 * to the console needs its operation here and in the expected counts.
 */
const POLLED = ['roster', 'gameState', 'system', 'reconState', 'callins', 'audit', 'boxSettings'];
const count = (op: string) => callsOf(op).length;
const counts = () => Object.fromEntries(POLLED.map((op) => [op, count(op)]));

// Fake timers are installed before each test, so the loops have to be started inside a test to run
// on the controlled clock.
useConsole(referee);

describe('entering the console', () => {
  it('shows the referee pane alone and fetches everything once, at once', async () => {
    referee.show(REF);
    await settle();
    expect(shown('home-ref')).toBe(true);
    expect(shown('home-player') || shown('home-commander')).toBe(false);
    // Fetched once per entry: the audit filters, the saved maps, the mode registry and the saved
    // games; the sound library once the setup form shows a box-run mode.
    expect(new Set(calls.map((c) => c.op))).toEqual(
      new Set([...POLLED, 'auditMeta', 'mapsList', 'gameModes', 'gamePlans', 'sounds']),
    );
    // The set above ignores repeats, so this is the check that each polled operation went out
    // exactly once.
    expect(counts()).toEqual({
      roster: 1,
      gameState: 1,
      system: 1,
      reconState: 1,
      callins: 1,
      audit: 1,
      boxSettings: 1,
    });
  });

  it('polls roster, game and call-ins every 2 s, system, recon and box levels every 5 s, audit every 8 s', async () => {
    referee.show(REF);
    await settle();
    resetFakes();
    // The clock stands at 2 s, then 5 s, then 8 s. The 2 s loops have fired at 2, 4, 6 and 8,
    // giving 1, 2 and 4 requests. The 5 s loops fire once within that span, and the audit first
    // fires at 8.
    await vi.advanceTimersByTimeAsync(2000);
    expect(counts()).toEqual({
      roster: 1,
      gameState: 1,
      system: 0,
      reconState: 0,
      callins: 1,
      audit: 0,
      boxSettings: 0,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(counts()).toEqual({
      roster: 2,
      gameState: 2,
      system: 1,
      reconState: 1,
      callins: 2,
      audit: 0,
      boxSettings: 1,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(counts()).toEqual({
      roster: 4,
      gameState: 4,
      system: 1,
      reconState: 1,
      callins: 4,
      audit: 1,
      boxSettings: 1,
    });
  });

  it('keeps one timer per loop when shown twice, asking again for what only it polls', async () => {
    // Seven poll loops and the phone board's repaint.
    referee.show(REF);
    expect(vi.getTimerCount()).toBe(8);
    await settle();
    resetFakes();
    // There is no `hide` in between, so the second entry meets running loops and must reuse them
    // instead of starting another set.
    referee.show(REF);
    await settle();
    expect(vi.getTimerCount()).toBe(8);
    // The roster, the game, the recon state and the call-ins follow their feeds, which hand over
    // the last answer.
    expect(counts()).toEqual({
      roster: 0,
      gameState: 0,
      system: 1,
      reconState: 0,
      callins: 0,
      audit: 1,
      boxSettings: 1,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(count('roster')).toBe(1);
  });

  it.each(POLLED)('keeps one %s request out: a loop whose request has not come back waits', async (op) => {
    referee.show(REF);
    await settle();
    const before = count(op);
    // The entry request has already been answered, so this promise, which never settles, holds up
    // the first timed one. The 24 s that follow cover several ticks of even the slowest loop, yet
    // only one request may go out.
    reply(op, () => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(8000);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(count(op) - before, `${op} requests stacked up`).toBe(1);
  });

  it('follows again at its own pace once a request that never came back is given up', async () => {
    referee.show(REF);
    await settle();
    let give: (reason: unknown) => void = () => undefined;
    reply('roster', () => new Promise((_resolve, reject) => (give = reject)));
    // Ticks fall at 2, 4 and 6 s, but the one at 2 s is still waiting and holds back the others.
    // With the entry request that makes 2.
    await vi.advanceTimersByTimeAsync(6000);
    expect(count('roster')).toBe(2);
    // The client gives up at its time limit; the next tick asks again.
    reply('roster', { players: [], boxes: [{ id: 'box-alpha' }] });
    // The good reply is queued before the rejection, so the next tick finds it. Giving up frees
    // the loop without an extra request: the third goes out with the tick at 8 s.
    give(new Error('The Command box did not answer within 10 s.'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(count('roster')).toBe(3);
    expect(ref.lastBoxes.map((b) => b.id)).toEqual(['box-alpha']);
  });
});

describe('leaving the console', () => {
  it('stops every loop, and is safe before any show and twice', async () => {
    referee.hide();
    referee.show(REF);
    referee.hide();
    referee.hide();
    expect(vi.getTimerCount()).toBe(0);
    expect(shown('home-ref')).toBe(false);
    resetFakes();
    // Ten seconds is longer than the slowest interval of 8 s, so a loop still alive would have
    // asked at least once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });
});

describe('the roster poll', () => {
  it('keeps the boxes for the setup card, and every card and the map share one request', async () => {
    const seen: unknown[] = [];
    reply('roster', { players: [], boxes: [{ id: 'box-alpha', box_name: 'Alpha' }] });
    // Another surface (the map) already follows the roster when the console comes up.
    const stop = rosterFeed.subscribe((r) => seen.push(r));
    referee.show(REF);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    stop();
    expect(ref.lastBoxes.map((b) => [b.id, b.name])).toEqual([['box-alpha', 'Alpha']]);
    // One request at the start (the other subscriber's) and one per 2 s, whatever follows it.
    expect(count('roster')).toBe(2);
    expect(seen).toHaveLength(2);
    // Followers can tell by identity that nothing changed; an equal copy would look like news to
    // them.
    expect(seen[1], 'an unchanged answer is handed over as the same object').toBe(seen[0]);
  });

  it('keeps the last lists when it fails, and lets other cards ask for it at once', async () => {
    reply('roster', { boxes: [{ id: 'box-alpha' }] });
    referee.show(REF);
    await settle();
    reply('roster', new Error('offline'));
    // The wait resolves although the request fails, so a card that asks for a refresh needs no
    // error handling of its own. The second count is this request on top of the one at entry.
    await refresh.roster();
    await settle();
    expect(ref.lastBoxes.map((b) => b.id)).toEqual(['box-alpha']);
    expect(count('roster')).toBe(2);
  });
});

describe('refreshes other cards ask for', () => {
  it.each([
    ['roster', 'roster'],
    ['system', 'system'],
    ['game', 'gameState'],
  ] as const)(
    'hands a card asking for the %s a wait that ends when the reply has landed',
    async (hook, op) => {
      referee.show(REF);
      await settle();
      // Takes the pending request's resolver, so the test decides when the Command box answers and
      // can look at the wait before and after.
      let answer: (value: unknown) => void = () => undefined;
      reply(op, () => new Promise((resolve) => (answer = resolve)));
      let done = false;
      void refresh[hook]().then(() => (done = true));
      await settle();
      expect(done, 'the wait ended before the Command box answered').toBe(false);
      answer({});
      await settle();
      expect(done).toBe(true);
    },
  );
});
