/*
 * Checks the one-line texts that folded cards show in their headers, and the options a team filter
 * puts in its select. Most cases hand plain values to a summary function and compare the string.
 * Where a summary takes a feed's state, `fed` queues an answer and refreshes the feed, so the
 * feed's own reader shapes what the summary sees.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the factories load the fakes with a dynamic
// import instead of using a name imported below.
vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);

import { reconFeed } from '../../src/link/recon';
import { rosterFeed } from '../../src/link/roster';
import { callinsSummary } from '../../src/referee/screen-ref/callins-card';
import { presenceSummary } from '../../src/referee/screen-ref/fold';
import { boxesSummary } from '../../src/referee/screen-ref/fleet/boxes-card';
import { levelsSummary, readBoxSettings } from '../../src/referee/screen-ref/fleet/levels-math';
import { reconSummary } from '../../src/referee/screen-ref/recon-card';
import { systemSummary, systemTexts } from '../../src/referee/screen-ref/system-card';
import { teamFilter, teamKey } from '../../src/referee/screen-ref/presence';
import { reply } from './fakes';

/** What a feed reads from one answer of the Command box to its request. */
async function fed<T>(feed: { refresh(): Promise<T | null> }, op: string, answer: unknown): Promise<T> {
  // The answer has to be queued before the refresh that asks for it.
  reply(op, answer);
  return (await feed.refresh())!;
}

// The one line each folded card says of itself in its header.
describe('the header lines of the folded cards', () => {
  it.each([
    [12, 2, 0, '12 online · 2 stale'],
    [3, 0, 4, '3 online · 4 left'],
    [0, 0, 0, '0 online'],
  ])('who is on the field: %i online, %i stale, %i left', (online, stale, left, want) => {
    expect(presenceSummary(online, stale, left)).toBe(want);
  });

  // The longest wait stands in the middle of the list, so the result can't come from the first or
  // last entry. 130 s is a little over two minutes and reads as 2 min.
  it.each([
    [[], 'none pending'],
    [[4, 130, 12], '3 pending · longest 2 min'],
  ])('the strikes waiting %j', (waits, want) => expect(callinsSummary(waits)).toBe(want));

  it('the boxes, live and not', async () => {
    const boxes = async (live: boolean[]) =>
      (await fed(rosterFeed, 'roster', { boxes: live.map((l, i) => ({ id: `b${i}`, live: l })) })).boxes;
    expect(boxesSummary(await boxes([]))).toBe('no boxes');
    expect(boxesSummary(await boxes([true, true]))).toBe('2 live');
    expect(boxesSummary(await boxes([true, false, true]))).toBe('2 live · 1 offline');
  });

  it('the box levels, and the boxes keeping their own', () => {
    const boxes = [{ id: 'a' }, { id: 'b' }];
    expect(levelsSummary(boxes, readBoxSettings({}))).toBe('box defaults');
    // Volume 80 is a percentage already, while brightness 128 is on a larger scale and reads as
    // 50%. Box b has an override, which makes the one on its own.
    expect(
      levelsSummary(
        boxes,
        readBoxSettings({ fleet: { volume: 80, brightness: 128 }, overrides: { b: { volume: 20 } } }),
      ),
    ).toBe('vol 80% · light 50% · 1 on their own');
  });

  it('the C2 host and the field clock', () => {
    const rec = { cpu_temp_c: 52.5, cpu_percent: 14, time_synced: false };
    expect(systemSummary(systemTexts(rec), rec)).toBe('52.5°C · CPU 14% · clock not set');
    expect(systemSummary(systemTexts({}), {})).toBe('n/a · CPU — · clock not set');
    // The text "clock not set" doesn't contain "clock set", so this match tells the two states
    // apart.
    expect(systemSummary(systemTexts({ time_synced: true }), { time_synced: true })).toContain('clock set');
  });

  it('the recon caps left', async () => {
    const state = await fed(reconFeed, 'reconState', {
      budget: { red: 2, blue: 3 },
      remaining: { red: 1, blue: 3 },
    });
    expect(reconSummary(state)).toBe('Red 1/2 · Blue 3/3 left');
  });

  // The setup card's line is read from its form: tests/referee/setup-saved.test.ts.
});

describe('the team filter', () => {
  // A named faction wins over the slot. With "none" or an empty faction the slot decides: 2 gives
  // blue, 3 gives team3, 0 gives no team. An unknown name such as "pirates" serves as its own key
  // and label.
  it.each([
    ['red', 0, 'red', 'Red'],
    ['none', 2, 'blue', 'Blue'],
    ['', 3, 'team3', 'Team 3'],
    ['', 0, 'none', 'No team'],
    ['pirates', 0, 'pirates', 'pirates'],
  ])('puts a row of faction %j and slot %i under %j, offered as %j', (faction, slot, key, label) => {
    document.body.innerHTML = '<select id="team-pick"></select>';
    teamFilter('team-pick', () => undefined).offer([teamKey(faction, slot)]);
    const offered = [...document.querySelectorAll('#team-pick option')].map((o) => [
      (o as HTMLOptionElement).value,
      o.textContent,
    ]);
    // The entry with the empty value comes first and stands for no filtering.
    expect(offered).toEqual([
      ['', 'All teams'],
      [key, label],
    ]);
  });
});
