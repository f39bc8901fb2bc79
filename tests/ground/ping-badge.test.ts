/*
 * Feeds raw ping records through the reader and the renderer at a fixed time and checks label,
 * style hooks and the cases that give no badge.
 */
import { describe, expect, it } from 'vitest';
import { readLastPing, renderPingBadge } from '../../src/ground/ping-badge';

// The quick-ping badge of a roster row: live for the ping's time to live (8 s without one),
// labelled by its kind, and nothing once it is over.
const NOW = 1_800_000_000;

describe('ping badge', () => {
  // A time to live of 0 counts as none, so the 9 s old ping is judged by the default 8 s and is
  // over; with 20 s it is still live.
  it.each([
    ['5 s old without a time to live', { kind: 'under_fire', t: NOW - 5 }, 'UNDER FIRE'],
    ['9 s old without a time to live', { kind: 'under_fire', t: NOW - 9 }, null],
    ['9 s old with a time to live of 0', { kind: 'rally', t: NOW - 9, ttl_s: 0 }, null],
    ['9 s old living 20 s', { kind: 'need_medic', t: NOW - 9, ttl_s: 20 }, 'MEDIC'],
    ['25 s old living 20 s', { kind: 'clear', t: NOW - 25, ttl_s: 20 }, null],
    ['of a kind outside the list', { kind: 'smoke_out', t: NOW - 1 }, 'smoke_out'],
    ['without a kind', { t: NOW - 1 }, null],
    ['that is no record', 'rally', null],
  ])('a ping %s shows %j', (_what, raw, label) => {
    const badge = renderPingBadge(readLastPing(raw), NOW);
    // Null here means there is no badge element at all, not an empty one.
    expect(badge?.textContent ?? null).toBe(label);
  });

  it('carries the kind as a style hook and pulses in the shared look', () => {
    const badge = renderPingBadge(readLastPing({ kind: 'spotted_enemy', t: NOW }), NOW)!;
    expect(badge.textContent).toBe('ENEMY');
    expect(badge.dataset.ping).toBe('spotted_enemy');
    expect([...badge.classList]).toEqual(['ping-badge', 'ping-spotted_enemy']);
  });

  it('makes a kind that is no class name safe to use as one', () => {
    // Each of quote, space, equals sign and quote becomes an underscore, which keeps the kind a
    // single class.
    const badge = renderPingBadge({ kind: 'x" onclick="y', t: NOW }, NOW)!;
    expect(badge.className).toBe('ping-badge ping-x__onclick__y');
  });
});
