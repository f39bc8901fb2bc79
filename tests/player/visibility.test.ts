/*
 * Checks the level and wording that visibilityVerdict gives for one snapshot of sharing, fix, held
 * position and clock. The table cases start from a base that reads as fresh and close, and
 * override just the fields they are about. A separate test checks the distance figure.
 */
import { describe, expect, it } from 'vitest';
import { visibilityVerdict } from '../../src/player/visibility';

type VisibilityInput = Parameters<typeof visibilityVerdict>[0];

// The "Am I visible?" verdicts: what the Command box holds of the player against the phone's
// own latest fix.
const NOW = 1_748_786_400;
const HERE = { lat: 51.5, lon: -0.12 };
/** A point `m` metres north of HERE. */
const north = (m: number) => ({ lat: HERE.lat + m / 111_195, lon: HERE.lon });

/**
 * Held 4 s ago and 6 m away, which is within both limits and so gives "ok".
 */
const base: VisibilityInput = {
  sharing: true,
  fix: HERE,
  answered: true,
  held: { ...north(6), t: NOW - 4 },
  nowS: NOW,
};

describe('visibility verdicts', () => {
  // The limits are inclusive for age: 30 s is "ok" and 31 s is "warn". Distance warns at 26 m. For
  // held, null means the box has no position, while undefined means it has not been read yet.
  it.each<[string, Partial<VisibilityInput>, string, string]>([
    ['fresh and close', {}, 'ok', 'The Command box has you from 4 s ago, 6 m away'],
    [
      '30 s old, the limit',
      { held: { ...HERE, t: NOW - 30 } },
      'ok',
      'The Command box has you from 30 s ago, 0 m away',
    ],
    ['old', { held: { ...HERE, t: NOW - 31 } }, 'warn', 'The Command box has you from 31 s ago, 0 m away'],
    [
      'minutes old',
      { held: { ...HERE, t: NOW - 300 } },
      'warn',
      'The Command box has you from 5 min ago, 0 m away',
    ],
    [
      'far',
      { held: { ...north(26), t: NOW - 2 } },
      'warn',
      'The Command box has you from 2 s ago, 26 m away',
    ],
    [
      'kilometres off',
      { held: { ...north(1500), t: NOW - 2 } },
      'warn',
      'The Command box has you from 2 s ago, 1.5 km away',
    ],
    [
      'from an unknown time',
      { held: { ...HERE, t: 0 } },
      'warn',
      'The Command box has you from an unknown time, 0 m away',
    ],
    [
      'a clock a little ahead',
      { held: { ...HERE, t: NOW + 2 } },
      'ok',
      'The Command box has you from 0 s ago, 0 m away',
    ],
    ['held, with no fix on the phone', { fix: null }, 'ok', 'The Command box has you from 4 s ago'],
    ['none while sharing', { held: null }, 'bad', 'The Command box has no position for you'],
    [
      'none while sharing, before the first fix',
      { held: null, fix: null },
      'idle',
      'Waiting for a fix from this phone…',
    ],
    [
      'none with sharing off',
      { held: null, sharing: false },
      'idle',
      'The Command box has no position for you (sharing is off)',
    ],
    ['not read yet', { held: undefined }, 'idle', 'Checking with the Command box…'],
  ])('%s', (_case, over, level, text) => {
    // Spreading an override of undefined still replaces the base value, which the "not read yet"
    // case relies on.
    expect(visibilityVerdict({ ...base, ...over })).toEqual({ level, text });
  });

  it('measures distance along the ground', () => {
    const away = (fix: { lat: number; lon: number }, at: { lat: number; lon: number }) =>
      visibilityVerdict({ ...base, fix, held: { ...at, t: NOW - 4 } }).text;
    expect(away(HERE, north(25))).toMatch(/, 25 m away$/);
    // One degree of longitude at the equator is about 111,195 m, shown as 111.2 km.
    expect(away({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toMatch(/, 111\.2 km away$/);
  });
});
