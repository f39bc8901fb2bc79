/*
 * Checks four lenient readers for number fields: two replace unusable text with a default, two
 * return null instead.
 */
import { describe, expect, it } from 'vitest';
import { intOr, intOrNull, numOr, numOrNull } from '../../src/referee/screen-ref/setup/numbers';

describe('reading a number field leniently', () => {
  // Reading stops at the first character that is no digit, so '1e3' gives 1. Zero also yields to
  // the default, as '0' with 120 shows.
  it.each([
    ['12.7', 120, 12],
    ['1e3', 120, 1],
    ['-5', 120, -5],
    ['  42 ', 120, 42],
    ['7 seconds', 120, 7],
    ['', 120, 120],
    ['abc', 120, 120],
    ['0', 120, 120],
    ['0', 0, 0],
    ['2.9', 0, 2],
  ])('an integer field holding %j (default %d) reads %d', (text, fallback, want) => {
    expect(intOr(text, fallback)).toBe(want);
  });

  // Here the exponent counts, so '1e3' is 1000; an infinite value takes the default.
  it.each([
    ['12.5', 30, 12.5],
    ['1e3', 30, 1000],
    ['', 30, 30],
    ['0', 30, 30],
    ['.5', 0, 0.5],
    ['Infinity', 30, 30],
  ])('a decimal field holding %j (default %d) reads %d', (text, fallback, want) => {
    expect(numOr(text, fallback)).toBe(want);
  });

  // Unlike the readers with a default, these keep a typed zero.
  it.each([
    [undefined, null, null],
    [null, null, null],
    ['   ', null, null],
    ['x', null, null],
    ['0', 0, 0],
    ['12.5', 12, 12.5],
    [' 7 ', 7, 7],
  ])('an optional field holding %j reads %j as an integer and %j as a decimal', (text, asInt, asNum) => {
    expect(intOrNull(text)).toBe(asInt);
    expect(numOrNull(text)).toBe(asNum);
  });
});
