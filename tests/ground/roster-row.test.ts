import { describe, expect, it } from 'vitest';
import { renderDeadBadge, renderKitPill } from '../../src/ground/roster-row';

// The roster row pieces both consoles show: the kit pill and the DEAD badge (the last fix is
// read and shown in tests/link/roster.test.ts).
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
});
