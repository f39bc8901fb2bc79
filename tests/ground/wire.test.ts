/*
 * Checks that a colour from outside is used only as a full hex value, in lower case.
 */
import { describe, expect, it } from 'vitest';
import { hexColour } from '../../src/ground/wire';

describe('a colour a peer sent', () => {
  // Short forms double each digit, so `#f00` becomes `#ff0000`; the number 0xff0000 is refused
  // because it is not text.
  it.each([
    ['#A0b1C2', '#a0b1c2'],
    ['#f00', '#ff0000'],
    ['url(http://evil.example/x)', undefined],
    ['red;background:url(x)', undefined],
    ['#ff0000;background:url(x)', undefined],
    ['red', undefined],
    ['rgb(1,2,3)', undefined],
    ['#ff00001', undefined],
    [' #ff0000', undefined],
    ['', undefined],
    [0xff0000, undefined],
    [null, undefined],
  ])('%j is used as %j', (sent, used) => {
    expect(hexColour(sent)).toBe(used);
  });
});
