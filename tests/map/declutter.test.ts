import { describe, expect, it } from 'vitest';
import { labelsToHide, type Labelled, type Rect } from '../../src/map/label-overlap';

// Which names under boxes and labels under markers give way when the zoom crowds them: boxes
// are listed first, so theirs win; a label never lies over another label or another's mark, and
// a marker's label never takes a box name's place.
const rect = (left: number, top: number, w: number, h: number): Rect => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});
/** A box at (x, y): a 30 px mark with a 60 × 16 label under it. */
const at = (x: number, y: number, label = true): Labelled => ({
  mark: rect(x - 15, y - 15, 30, 30),
  label: label ? rect(x - 30, y + 16, 60, 16) : null,
  rank: 0,
});
/** A marker at (x, y), drawn under the boxes. */
const marker = (x: number, y: number): Labelled => ({ ...at(x, y), rank: 1 });

describe('decluttering labels', () => {
  it.each<[string, Labelled[], number[]]>([
    ['far apart, every label shows', [at(50, 50), at(200, 50), at(50, 200)], []],
    ['stacked at a low zoom, only the first keeps its label', [at(100, 100), at(102, 101)], [1]],
    // The third's square reaches down onto the first's label and the second's; the third's own
    // label then has the room the two gave up.
    ['heaped so that a square lies on labels', [at(100, 100), at(102, 101), at(99, 103)], [0, 1]],
    ['two stacked, away from a third', [at(100, 100), at(101, 101), at(300, 100)], [1]],
    ['side by side with labels touching only at their edges', [at(100, 100), at(160, 100)], []],
    ['side by side with labels running into each other', [at(100, 100), at(150, 100)], [1]],
    // A label lying on another's square gives way, whichever comes first.
    ['a label over the mark of one before it', [at(100, 130), at(100, 100)], [1]],
    ['a label over the mark of one after it', [at(100, 100), at(100, 130)], [0]],
    // The first has no label; the second's label falls on the first's mark and gives way.
    ['a mark without a label still keeps its place clear', [at(100, 130, false), at(100, 100)], [1]],
    // A box's name gives way to a marker's dot, and the marker's label to the box's square.
    ['a box whose name lies on a marker', [at(100, 100), marker(100, 130)], [0]],
    ['a marker whose label lies on a box', [at(100, 130), marker(100, 100)], [1]],
    // The marker's label would take the place of the box's name, which gave way to a third
    // box's square: it gives way too.
    ['a marker where a box name gave way', [at(100, 100), at(80, 131), marker(150, 100)], [0, 2]],
    ['the same marker with the box name gone', [at(100, 100, false), at(80, 131), marker(150, 100)], []],
    // The middle one gives way to the first, and so no longer stands in the third's way.
    ['a hidden label frees its room', [at(100, 100), at(150, 100), at(200, 100)], [1]],
  ])('%s', (_what, items, hidden) => {
    expect([...labelsToHide(items)].sort()).toEqual(hidden);
  });
});
