/*
 * Changes the game's state through the simulator and reads what phones of different roles show
 * over their screens. A phone can learn of a pause in two ways, over the bus or from a snapshot
 * read over HTTP, and the tests cover both. Where a live change matters, the phones are brought
 * online first, so the change reaches them as an update and not as part of their start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { signInReferee } from './referee-helpers';
import { busOnline, joinAsPlayer, overlayTitle, type PhoneOptions, untilTitle } from './helpers';

const field = useField();

// Vitest runs beforeEach hooks in the order they were registered, so the reset installed by
// useField above comes first and the game starts on a fresh field.
beforeEach(async () => {
  await sim('/sim/game/run', {});
});

// A broker that takes the socket and never answers: only HTTP reaches the Command box.
const NO_BROKER: PhoneOptions = {
  // The hook runs before the page loads because Playwright routes only those sockets that are
  // opened after this call.
  beforeLoad: (phone) => phone.context.routeWebSocket(/.*/, () => undefined),
};

/**
 * Returns without waiting for the bus, which a phone with no broker would never reach; callers
 * that need it use waitOnline.
 */
async function join(name: string, team: number, opts: { noBroker?: boolean } = {}): Promise<Page> {
  return (await joinAsPlayer(field, name, team, opts.noBroker ? NO_BROKER : {})).page;
}

const waitOnline = (page: Page) => busOnline(page, 10_000);

describe('the stop-play overlay', () => {
  it("covers a player's phone in a pause and a REAL WORLD emergency, never the referee's", async () => {
    const player = await join('Ana', 1);
    const ref = await signInReferee(field);
    await waitOnline(player);
    await waitOnline(ref);
    expect(await overlayTitle(player)).toBeNull();

    await sim('/sim/game/pause', {});
    await untilTitle(player, 'GAME PAUSED');
    expect(await player.locator('#field-alert-line').textContent()).toBe(
      'Hold where you are. Play resumes when your referee says so.',
    );
    expect(await player.locator('#field-alert').getAttribute('role')).toBe('alert');
    // It lies over everything: a tap on the tab bar lands on the overlay, not the button.
    expect(await player.locator('#field-alert').isVisible()).toBe(true);
    // Playwright clicks only where the target itself would receive the pointer. The overlay takes
    // it instead, so the click retries until its 500 ms run out and rejects.
    await expect(player.click('#tab-btn-chat', { timeout: 500 })).rejects.toThrow();

    // The emergency is raised during the pause and must replace its title; the single resume below
    // then clears both.
    await sim('/sim/game/realworld', { on: true });
    await untilTitle(player, 'REAL WORLD EMERGENCY');
    expect(await player.locator('#field-alert.emergency').count()).toBe(1);
    expect(await overlayTitle(ref)).toBeNull();

    await sim('/sim/game/resume', {});
    await untilTitle(player, null);
    expect(await overlayTitle(ref)).toBeNull();
  });

  it('shows the pause at once on a phone that signs in during it', async () => {
    await sim('/sim/game/pause', {});
    const late = await join('Late', 2);
    await untilTitle(late, 'GAME PAUSED');
    // Before the broker is reached, the snapshot read alone covers the phone.
    const cut = await join('Cut off', 1, { noBroker: true });
    await untilTitle(cut, 'GAME PAUSED');
    // Shows that the overlay came up without the bus, so the pause must have been read over HTTP.
    expect(await cut.locator('#conn-word').textContent()).not.toBe('online');
  });

  it('counts the announced restart down and lifts itself', async () => {
    const player = await join('Ana', 1);
    await waitOnline(player);
    await sim('/sim/game/countdown', { seconds: 3 });
    // Waiting for 3, then 2, then no overlay proves the direction of the count and that it ends
    // without another call. The 1 is not checked.
    await untilTitle(player, '3');
    expect(await player.locator('#field-alert-line').textContent()).toBe(
      'Game starts. Goggles on, get ready.',
    );
    await untilTitle(player, '2');
    await untilTitle(player, null);
  });
});

describe('the map-off cover', () => {
  it('covers the map for a player and the referee while the game runs without it', async () => {
    const player = await join('Ana', 1);
    const ref = await signInReferee(field);
    await waitOnline(player);
    await waitOnline(ref);
    await sim('/sim/game/field-map', { on: false });
    for (const page of [player, ref]) {
      await page.click('#tab-btn-map');
      await page.waitForSelector('#map-disabled', { state: 'visible', timeout: 10_000 });
      expect(await page.locator('#map-disabled').textContent()).toContain(
        'This setting is disabled for this game.',
      );
    }
    await sim('/sim/game/field-map', { on: true });
    // Both pages are still on the map tab, so the cover is gone because of the setting and not
    // because the tab changed.
    for (const page of [player, ref]) await page.waitForSelector('#map-disabled', { state: 'hidden' });
  });
});
