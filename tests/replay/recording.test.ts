/*
 * Checks the two limits on what a game recording takes in: its total size in bytes, and what
 * messages from the bus may add. The first suite feeds rosters to addRoster, draws the pending
 * data with takeChunk and looks at what got through near the cap. The second passes events one at
 * a time to boundedEvent, which answers null for a rejected event and otherwise gives it with its
 * values brought into range.
 */
import { describe, expect, it } from 'vitest';
import { MAX_GAME_BYTES, SAMPLE_BYTES, SAMPLE_INTS, type ReplayEvent } from '../../src/replay/format';
import { MAX_RESULT_MARKS, SCAN_RADIUS_MAX_M, SCAN_RADIUS_MIN_M } from '../../src/map/types';
import { boundedEvent } from '../../src/replay/inputs';
import { addRoster, newRecording, pushEvent, takeChunk } from '../../src/replay/recording';
import { AT, gameMeta, row } from './fakes';

/** The strikes and scans off the bus a recording takes in a minute. */
const BUS_EVENTS_PER_MIN = 30;

const T = 1_900_000_000;
/**
 * AT is the midpoint between the first and third corners, so the accepted cases place their points
 * on the edge itself.
 */
const FIELD: [number, number][] = [
  [AT.lon - 0.002, AT.lat - 0.001],
  [AT.lon + 0.002, AT.lat - 0.001],
  [AT.lon + 0.002, AT.lat + 0.001],
];

const onField = () => newRecording(gameMeta({ t0: T, t1: T, map: { basemap_url: '', bounds: FIELD } }));
const scan = (more: Partial<ReplayEvent> = {}): ReplayEvent => ({
  t: T,
  type: 'scan',
  ...AT,
  radius_m: 50,
  ...more,
});

describe('the cap of a game', () => {
  it('keeps no more positions once full, says so once, and still takes the round end', () => {
    const r = newRecording(gameMeta({ t0: T, t1: T }));
    const four = (north: number) => ['ana', 'ben', 'cy', 'dee'].map((k) => row(k, north));
    addRoster(r, four(0), T);
    // Draws off the first four samples, so that the chunk checked below holds just what came
    // after.
    takeChunk(r);
    // Two samples bring the count to MAX_GAME_BYTES - 1, and a third would pass the cap.
    r.meta.bytes = MAX_GAME_BYTES - 2 * SAMPLE_BYTES - 1; // room for two more samples
    addRoster(r, four(9), T + 2);
    addRoster(r, four(18), T + 4);
    const chunk = takeChunk(r)!;
    // Samples lie flat in one integer array. Eight were offered over two rosters and two fit.
    expect(chunk.s.length / SAMPLE_INTS).toBe(2);
    expect(r.meta.full).toBe(true);
    const told = chunk.r.filter((e) => e.k === 'e').map((e) => (e.k === 'e' ? e.e.type : ''));
    expect(told).toEqual(['recording_full']);
    expect(pushEvent(r, { t: T + 4, type: 'round_end' }, true)).toBe(true);
  });
});

describe('what a strike or scan from the bus may add', () => {
  it.each([
    ['a point off the field', scan({ lat: AT.lat + 1 }), null],
    ['a point off the earth', scan({ lat: 95 }), null],
    ['a place given by half', scan({ lon: undefined }), null],
    ['a radius of a kilometre', scan({ radius_m: 5000 }), { radius_m: SCAN_RADIUS_MAX_M }],
    ['a radius that is no number', scan({ radius_m: NaN }), { radius_m: SCAN_RADIUS_MIN_M }],
    ['a long name', scan({ type: 'strike_called', who: 'x'.repeat(500) }), { who: 'x'.repeat(60) }],
  ])('%s', (_what, e, want) => {
    const got = boundedEvent(onField(), e, true);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('keeps at most so many hits, each on the field', () => {
    const hits = Array.from({ length: 100 }, (_, i) => ({
      name: `p${i}`,
      faction: 'red',
      lat: AT.lat,
      lon: AT.lon,
    }));
    // With the first hit off the field, p1 must lead and the count must still reach the limit, so
    // hits are filtered before they are cut.
    hits[0] = { ...hits[0]!, lat: 10 };
    const got = boundedEvent(onField(), scan({ hits }), true)!;
    expect(got.hits).toHaveLength(MAX_RESULT_MARKS);
    expect(got.hits![0]!.name).toBe('p1');
  });

  it('keeps a minute’s allowance of bus events and takes more as time passes', () => {
    const r = onField();
    const kept = (t: number) =>
      Array.from({ length: 50 }, (_, i) => boundedEvent(r, scan({ t, ref: `${t}-${i}` }), true)).filter(
        Boolean,
      ).length;
    expect(kept(T)).toBe(BUS_EVENTS_PER_MIN);
    // The 50 scans at T used up the allowance; half a minute gives back 15 of the 30.
    expect(kept(T + 30)).toBe(BUS_EVENTS_PER_MIN / 2);
    // The console's own call-in poll is no bus message and is not held to it.
    expect(boundedEvent(r, scan({ t: T + 30, type: 'strike_called' }))).not.toBeNull();
  });
});
