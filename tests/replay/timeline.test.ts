/*
 * Checks the time lookups of replay playback: which sample of a track is in force at a moment,
 * where the player stands then, and which strikes and scans are drawn. positionAt writes into a
 * spot object handed to it and answers whether the player is shown, so the spot counts only after
 * a yes.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_ABSENT, FLAG_DEAD } from '../../src/replay/format';
import { drawnAt, positionAt, sampleIndexAt, type Timeline, type Track } from '../../src/replay/timeline';
import { gameMeta } from './fakes';

/**
 * The arrays run in parallel, one index per sample. Longitude stays at 7, so latitude alone tells
 * the place.
 */
function track(points: [t: number, lat: number, flags?: number][]): Track {
  return {
    key: 'ana',
    name: 'Ana',
    faction: 'red',
    n: points.length,
    t: Float64Array.from(points.map((p) => p[0])),
    lat: Float64Array.from(points.map((p) => p[1])),
    lon: Float64Array.from(points.map(() => 7)),
    flags: Uint8Array.from(points.map((p) => p[2] ?? 0)),
  };
}

describe('where a player stands at a moment', () => {
  const ana = track([
    [100, 0],
    [102, 2],
    [110, 4, FLAG_DEAD],
    [112, 4, FLAG_DEAD | FLAG_ABSENT],
    [120, 6],
  ]);

  // At 101, halfway from 100 to 102, latitude is 1. The 8 s gap after 102 is not walked, so 106
  // still gives 2.
  it.each([
    ['before the first position', 99, null],
    ['on a position', 100, 0],
    ['between two close positions, walked across', 101, 1],
    ['in a long gap, waiting where last seen', 106, 2],
    ['just before leaving the roster, not walked toward the last spot', 111, 4],
    ['while off the roster', 115, null],
    ['back on the roster', 121, 6],
  ])('%s', (_what, t, lat) => {
    // Starting from NaN, a yes that wrote no place would fail.
    const spot = { lat: NaN, lon: NaN, flags: 0 };
    const shown = positionAt(ana, t, spot);
    expect(shown ? spot.lat : null).toBe(lat);
  });

  it('carries the state of the position it stands on', () => {
    const spot = { lat: 0, lon: 0, flags: 0 };
    positionAt(ana, 110.5, spot);
    expect(spot.flags & FLAG_DEAD).toBe(FLAG_DEAD);
  });

  it.each([
    [99.9, -1],
    [100, 0],
    [111.9, 2],
    [1e12, 4],
  ])('the sample in force at %d is %d', (t, i) => expect(sampleIndexAt(ana, t)).toBe(i));
});

describe('what the map draws of strikes and scans', () => {
  const tl: Timeline = {
    meta: gameMeta(),
    tracks: [],
    boxes: [],
    scores: [],
    start: 0,
    end: 1000,
    events: [
      { t: 10, type: 'pause' },
      { t: 20, type: 'strike', lat: 1, lon: 1, radius_m: 30 },
      { t: 30, type: 'scan', lat: 1, lon: 1, radius_m: 50, show_s: 45 },
      { t: 40, type: 'strike' }, // told with no place
    ],
  };
  // The strike at 20 ends at 50 and the scan at 30 ends at 75; the strike without a place is left
  // out.
  it.each([
    [15, []],
    [25, ['strike']],
    [49, ['strike', 'scan']],
    [51, ['scan']], // a strike shows 30 s
    [74, ['scan']], // a scan as long as the Command box said
    [76, []],
  ])('at %d: %j', (t, want) => expect(drawnAt(tl, t).map((e) => e.type)).toEqual(want));
});
