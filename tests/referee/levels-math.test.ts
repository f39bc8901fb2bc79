/*
 * Checks the conversion between the percentages a referee types and the 0 to 255 brightness of a
 * box, plus the summary line for the fleet's record.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessToPercent,
  fleetLevelSummary,
  levelsFromInputs,
  readBoxSettings,
} from '../../src/referee/screen-ref/fleet/levels-math';

describe('box level units', () => {
  // 1 % is 2.55 and rounds up to 3, while 50 % lands on 127, not 128. Input outside 0 to 100 is
  // clamped.
  it.each([
    [0, 0],
    [1, 3],
    [50, 127],
    [100, 255],
    [150, 255],
    [-5, 0],
  ])('%d %% of light typed is brightness %d', (percent, brightness) => {
    expect(levelsFromInputs('', String(percent))).toEqual({ brightness });
  });

  // Neighbouring values share a percentage: 127 is 49.8 % and 128 is 50.2 %, so both show 50.
  it.each([
    [0, 0],
    [2, 1],
    [127, 50],
    [128, 50],
    [255, 100],
    [300, 100],
  ])('brightness %d shows as %d %%', (brightness, percent) => {
    expect(brightnessToPercent(brightness)).toBe(percent);
  });

  // A blank field is left out, so that level stays untouched; text that is no number counts as 0
  // and is sent.
  it.each([
    ['', '50', { brightness: 127 }],
    ['150', '', { volume: 100 }],
    ['-5', ' ', { volume: 0 }],
    ['loud', '', { volume: 0 }],
    ['35', '100', { volume: 35, brightness: 255 }],
    ['', '', {}],
  ])('typed volume %j and light %j send %j', (volume, light, want) => {
    expect(levelsFromInputs(volume, light)).toEqual(want);
  });

  it.each([
    [{ fleet: { volume: 80, brightness: 128 } }, 'All boxes: volume 80% · light 50%'],
    [{ fleet: { brightness: 255 } }, 'All boxes: light 100%'],
    [{ fleet: {} }, 'Boxes are on their own configured levels'],
    [null, 'Boxes are on their own configured levels'],
    [{ fleet: { volume: 'loud' } }, 'Boxes are on their own configured levels'],
  ])('the fleet record %j reads "%s"', (record, want) => {
    expect(fleetLevelSummary(readBoxSettings(record))).toBe(want);
  });
});
