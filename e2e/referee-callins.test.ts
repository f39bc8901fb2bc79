import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import { busOnline, signInStaff, untilShown, untilText } from './helpers';
import { inMap, openMap } from './map-helpers';
import { tapMapAt, tooltipTexts } from './commander-helpers';
import { callStrike } from './callin-helpers';
import { restoreReferee, signInReferee } from './referee-helpers';

// The referee rules on a commander's mortar strikes from the console: confirmed where asked,
// moved on the map first, a dud, a refund; the commander's status line follows each ruling.
const field = useField();

// The demo field's Alpha box, and a point 22 m south of it: inside a 30 m blast, off its icon.
const ALPHA = { lat: 44.9718, lon: -93.5535 };
const SOUTH_OF_ALPHA = { lat: 44.9716, lon: -93.5535 };

/** Waits until the map, built while its tab was hidden, has taken the size of its pane. */
async function mapSized(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        inMap<boolean>(
          page,
          `const c = document.getElementById('map-container').getBoundingClientRect();
           const s = st.map.getSize();
           return c.width > 0 && s.x === Math.round(c.width) && s.y === Math.round(c.height);`,
        ),
      { timeout: 10_000, message: 'the map never took the size of its pane' },
    )
    .toBe(true);
}

/** Presses a ruling on the one call-in the referee's list shows. */
async function rule(ref: Page, label: string): Promise<void> {
  await untilText(ref, '#ref-callins-count', '1');
  await ref.locator('#ref-callins-list .ref-callin button', { hasText: label }).click();
}

describe('call-ins on the console', () => {
  it('confirms one, relocates one by a map tap, marks one a dud and refunds one', async () => {
    await sim('/sim/game/start', {
      mode: 'ultimate_conquest',
      config: {
        callins: { mortar: { enabled: true, cooldown_s: 0, cost: 0, radius_m: 30, dud_allowed: true } },
      },
    });
    const cmd = (await signInStaff(field, 'redcmd', '111111')).page;
    await busOnline(cmd);
    await openMap(cmd);
    const ref = await signInReferee(field);
    await untilShown(ref, '#ref-callins-card');

    await callStrike(cmd, 0);
    await rule(ref, 'Confirm hit');
    await untilText(cmd, '#mortar-status', 'Confirmed hit — 0 boxes disabled.');
    await untilText(ref, '#ref-callins-list', 'No pending call-ins.');

    await callStrike(cmd, 0);
    await untilText(ref, '#ref-callins-list .ref-callin .ref-callin-head', 'MORTAR red Red Commander');
    await rule(ref, 'Relocate');
    // The Map tab opens with the mortar instructions, so the pick can still be called off.
    await untilShown(ref, '#tab-map');
    await untilShown(ref, '#btn-mortar-cancel');
    await mapSized(ref);
    await tapMapAt(ref, SOUTH_OF_ALPHA, ALPHA);
    await untilShown(ref, '#mortar-instructions', false);
    await untilText(cmd, '#mortar-status', 'Confirmed hit — 1 box disabled.');
    // The referee's own map draws the blast where the round landed.
    expect(await tooltipTexts(ref, 'blast-box-label')).toEqual(['Alpha DISABLED']);

    await ref.click('#tab-btn-home');
    await callStrike(cmd, 0);
    await rule(ref, 'Dud round');
    await untilText(cmd, '#mortar-status', 'Ref ruled DUD — point refunded.');

    await callStrike(cmd, 0);
    await rule(ref, 'Refund');
    await untilText(cmd, '#mortar-status', 'Refunded.');
    await untilText(ref, '#ref-callins-list', 'No pending call-ins.');
    expect(await ref.isVisible('#ref-callins-count')).toBe(false);
  });

  // A referee restored at start-up never opened the PIN screen, so the commander's console was
  // never fetched on that phone: the relocation's Cancel must not depend on it.
  it.each([
    ['signed in by PIN', signInReferee],
    ['restored from a stored sign-in at start-up', restoreReferee],
  ])('leaves a strike pending when a referee %s cancels its relocation on the map', async (_how, enter) => {
    await sim('/sim/game/start', {
      mode: 'ultimate_conquest',
      config: { callins: { mortar: { cooldown_s: 0 } } },
    });
    const cmd = (await signInStaff(field, 'redcmd', '111111')).page;
    await busOnline(cmd);
    await openMap(cmd);
    const ref = await enter(field);
    await callStrike(cmd, 0);
    await rule(ref, 'Relocate');
    await untilShown(ref, '#tab-map');
    await untilShown(ref, '#btn-mortar-cancel');
    await mapSized(ref);
    await ref.click('#btn-mortar-cancel');
    await untilShown(ref, '#mortar-instructions', false);
    await untilShown(ref, '#map-pick-banner', false);
    // A tap on the map now is just a tap.
    await tapMapAt(ref, SOUTH_OF_ALPHA, ALPHA);
    await ref.click('#tab-btn-home');
    await untilText(ref, '#ref-callins-count', '1');
    expect(
      (await simGet<{ pending: unknown[] }>('/sim/callins'))?.pending,
      'a tap on the map after Cancel confirmed the strike',
    ).toHaveLength(1);
    expect(await cmd.textContent('#mortar-status')).toBe('Strike called — awaiting ref…');
  });
});
