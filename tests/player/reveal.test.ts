/*
 * Checks how a raw reveal message becomes a side, a deadline and a scan time, or null when it
 * cannot be used. Messages carry epoch seconds and results are in milliseconds, so NOW and nowS
 * name the same instant in both units.
 */
import { describe, expect, it } from 'vitest';
import { readReveal } from '../../src/player/reveal';

const NOW = 1_750_000_000_000;
const nowS = NOW / 1000;
/** A reveal holds the banner up for two minutes at most from its arrival. */
const LONGEST = NOW + 120_000;

describe('reading a reveal', () => {
  // A past end is passed on as it is, 5 s before NOW, while a far one is cut to LONGEST, even
  // where the product with 1000 overflows to Infinity. A missing side gives null but keeps the
  // reveal.
  it.each([
    ['a 30 s reveal by blue', { expires_at: nowS + 30, by_faction: 'blue', t: nowS }, 'blue', NOW + 30_000],
    ['one that already ended', { expires_at: nowS - 5, by_faction: 'red' }, 'red', NOW - 5000],
    ['one far in the future', { expires_at: nowS + 10 ** 9, by_faction: 'red' }, 'red', LONGEST],
    ['one past any timer', { expires_at: Number.MAX_VALUE, by_faction: 'team3' }, 'team3', LONGEST],
    ['one naming no side', { expires_at: nowS + 30 }, null, NOW + 30_000],
  ])('%s', (_case, msg, by, deadline) => {
    const r = readReveal(msg, NOW);
    expect(r?.byFaction).toBe(by);
    expect(r?.deadlineMs).toBe(deadline);
  });

  // A side that is present but unusable rejects the whole message, unlike a missing one. The end
  // must be a number, so digits in a string do not count.
  it.each([
    ['no end', { by_faction: 'blue' }],
    ['an end of 0', { expires_at: 0, by_faction: 'blue' }],
    ['an end as text', { expires_at: String(nowS + 30), by_faction: 'blue' }],
    ['a side outside the game', { expires_at: nowS + 30, by_faction: 'red field-alert emergency' }],
    ['"none" as the side', { expires_at: nowS + 30, by_faction: 'none' }],
    ['a side that is not text', { expires_at: nowS + 30, by_faction: { name: 'blue' } }],
    ['nothing readable', null],
  ])('ignores a message with %s', (_case, msg) => {
    expect(readReveal(msg as Record<string, unknown> | null, NOW)).toBeNull();
  });

  it('takes the scan time when given, else the arrival', () => {
    expect(readReveal({ expires_at: nowS + 30, t: nowS - 2 }, NOW)?.scannedAtMs).toBe(NOW - 2000);
    // An unreadable scan time does not reject the message; the arrival time takes its place.
    expect(readReveal({ expires_at: nowS + 30, t: 'soon' }, NOW)?.scannedAtMs).toBe(NOW);
  });
});
