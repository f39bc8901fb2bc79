import { describe, expect, it } from 'vitest';
import { positionText, readRowPosition, renderDeadBadge, renderKitPill } from '../../src/ground/roster-row';

// The roster row pieces both consoles show: the kit pill, the DEAD badge and the last fix.
describe('roster row pieces', () => {
  it.each([
    ['squad_leader', { text: '▲ SL', title: 'squad_leader' }],
    ['lmg', { text: '≡ LMG', title: 'lmg' }],
    ['sniper', { text: 'sniper', title: 'sniper' }],
    ['rifleman', null],
  ])('the kit %s has the pill %j', (kit, want) => {
    const pill = renderKitPill(kit, 'a-pill');
    expect(pill && { text: pill.textContent, title: pill.title }).toEqual(want);
    if (pill) expect(pill.className).toBe('a-pill');
  });

  it('shows a dead player as DEAD in the card’s own look', () => {
    const badge = renderDeadBadge('cmd-badge cmd-badge-dead');
    expect([badge.tagName, badge.className, badge.textContent]).toEqual([
      'SPAN',
      'cmd-badge cmd-badge-dead',
      'DEAD',
    ]);
  });

  it.each([
    [{ lat: 51.5, lon: -0.12 }, '51.5000, -0.1200'],
    [{ lat: 51.5 }, 'no GPS'],
    [{ lat: 'x', lon: 1 }, 'no GPS'],
    [null, 'no GPS'],
    ['51.5,-0.12', 'no GPS'],
  ])('a position %j reads "%s"', (raw, text) => {
    expect(positionText(readRowPosition(raw))).toBe(text);
  });
});
