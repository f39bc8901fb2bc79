import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { busOnline, inTheApp, openSection, signInStaff, tapPin, untilShown, untilText } from './helpers';
import { openMap } from './map-helpers';
import { callStrike } from './callin-helpers';
import { foldCard, foldStates, openCard } from './fold-helpers';
import { signInReferee } from './referee-helpers';

// The referee console on a phone of 412 x 860, as a referee under time pressure meets it: a few
// screens of card headers, each saying what its card holds, a strike waiting told wherever the
// referee looks, and every tab keeping its own place.
const field = useField();

// The live cards start open; the authoring and fleet cards start folded.
const AT_FIRST = {
  'ref-game-card': true,
  'ref-setup-card': false,
  'ref-map-card': false,
  'ref-players-card': false,
  'ref-phones-card': false,
  'ref-callins-card': true,
  'ref-order-card': true,
  'ref-recon-card': true,
  'ref-c2-card': false,
  'ref-boxes-card': false,
  'ref-box-levels-card': false,
};

/** The Home tab button's count as a person sees it, or null while it is not shown. */
function homeCount(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const badge = document.getElementById('tab-home-count');
    if (!badge || badge.hidden || badge.getBoundingClientRect().width === 0) return null;
    return badge.firstChild?.textContent ?? '';
  });
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Signs the phone out and back in as the referee on the same page: the console is entered again. */
async function signInAgain(page: Page): Promise<void> {
  await page.click('#btn-logout');
  await untilShown(page, '#screen-connect');
  await openSection(page, 'staff-section');
  await page.click('#btn-pin-continue');
  await untilShown(page, '#screen-pin');
  await page.fill('#pin-username', 'ref');
  await tapPin(page, '123456');
  await inTheApp(page);
  await untilShown(page, '#ref-game-card');
}

describe('the referee console on a phone', () => {
  it('opens folded to a few screens, tells a waiting strike on the Home tab and the Call-ins header, and keeps each card as the referee left it', async () => {
    await sim('/sim/game/start', {
      mode: 'ultimate_conquest',
      config: { callins: { mortar: { enabled: true, cooldown_s: 0, cost: 0 } } },
    });
    const cmd = (await signInStaff(field, 'redcmd', '111111')).page;
    await busOnline(cmd);
    await openMap(cmd);
    await callStrike(cmd, 0);

    const ref = await signInReferee(field);
    expect(await foldStates(ref)).toEqual(AT_FIRST);
    await untilText(ref, '#ref-callins-count', '1');
    expect(await homeCount(ref)).toBe('1');
    expect(await ref.textContent('#tab-btn-home')).toContain('1 call-in pending');
    await untilText(ref, '#ref-callins-card-sum', /^1 pending · longest \d+ s$/);
    await untilText(ref, '#ref-game-card-sum', /^RUNNING · Red \S+ · Blue \S+$/);
    await untilText(ref, '#ref-setup-card-sum', /^next game: /);
    await untilText(ref, '#ref-players-card-sum', /^\d+ online/);
    // The Call-ins header stands within the first screen and a half, not some twenty screens down.
    const callinsTop = await ref.evaluate(
      () => document.getElementById('ref-callins-card')!.getBoundingClientRect().top + window.scrollY,
    );
    expect(callinsTop).toBeLessThan(1.5 * 860);
    const tall = await ref.evaluate(() => document.documentElement.scrollHeight);
    expect(tall, 'the console folded stands a few screens tall').toBeLessThan(4 * 860);
    // Every card header is one tap target.
    const heads = await ref.$$eval('#home-ref .ref-fold-head', (els) =>
      els.filter((e) => e.getBoundingClientRect().height > 0).map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.min(...heads)).toBeGreaterThanOrEqual(44);

    // Folded, the Call-ins card still counts in its header; the Home tab counts on every tab.
    await foldCard(ref, 'ref-callins-card');
    await untilShown(ref, '#ref-callins-list', false);
    expect(await ref.isVisible('#ref-callins-count')).toBe(true);
    await openCard(ref, 'ref-players-card');
    await untilShown(ref, '#ref-player-list');
    const chosen = { ...AT_FIRST, 'ref-callins-card': false, 'ref-players-card': true };
    await ref.click('#tab-btn-map');
    await untilShown(ref, '#tab-map');
    expect(await homeCount(ref)).toBe('1');
    await ref.click('#tab-btn-audit');
    expect(await homeCount(ref)).toBe('1');
    await ref.click('#tab-btn-home');
    expect(await foldStates(ref)).toEqual(chosen);

    // Signed out and in again on this phone, the console is entered anew: the cards stay as chosen.
    await signInAgain(ref);
    expect(await foldStates(ref)).toEqual(chosen);
    await untilText(ref, '#ref-callins-count', '1');

    // The ruling lands: the count goes from the header and from the Home tab.
    await openCard(ref, 'ref-callins-card');
    await ref.locator('#ref-callins-list .ref-callin button', { hasText: 'Refund' }).click();
    await untilText(ref, '#ref-callins-card-sum', 'none pending');
    expect(await homeCount(ref)).toBeNull();
  });

  it('gives each tab its own scroll back, and opens the Audit Log at its newest', async () => {
    for (let i = 1; i <= 60; i++) await sim('/sim/audit', { type: 'note', summary: `Field note ${i}` });
    const ref = await signInReferee(field);
    // A tall Home: every card open.
    await ref.evaluate(() => {
      for (const d of document.querySelectorAll<HTMLDetailsElement>('#home-ref details.ref-fold'))
        d.open = true;
    });
    await ref.evaluate(() => window.scrollTo(0, 2400));
    const homeAt = await scrollY(ref);
    expect(homeAt).toBeGreaterThan(2000);

    await ref.click('#tab-btn-audit');
    await ref.locator('#ref-audit-list .ref-audit-row', { hasText: 'Field note 1' }).first().waitFor();
    expect(await scrollY(ref)).toBe(0);
    // The newest row (the trail runs newest first) is on screen, below the filters.
    const newest = await ref.evaluate(() => {
      const r = document.querySelector('#ref-audit-list .ref-audit-row')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(newest.top).toBeGreaterThanOrEqual(0);
    expect(newest.bottom).toBeLessThanOrEqual(860);
    await ref.evaluate(() => window.scrollTo(0, 900));
    expect(await scrollY(ref)).toBeGreaterThan(0);

    await ref.click('#tab-btn-chat');
    await untilShown(ref, '#tab-chat');
    expect(await scrollY(ref)).toBe(0);
    await ref.click('#tab-btn-home');
    expect(await scrollY(ref)).toBe(homeAt);
    // Left scrolled down, the Audit Log opens at its newest again.
    await ref.click('#tab-btn-audit');
    expect(await scrollY(ref)).toBe(0);
    await ref.click('#tab-btn-home');
    expect(await scrollY(ref)).toBe(homeAt);
  });
});
