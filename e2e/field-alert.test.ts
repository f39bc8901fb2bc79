import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, newPhone, resetField, sim } from './harness';

// Discovery tries the field gateway and the mDNS name before the bench box answers.
const FIND_MS = 15_000;

let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetField();
  await sim('/sim/game/run', {});
});
afterEach(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

async function openApp(opts: { noBroker?: boolean } = {}): Promise<Page> {
  const phone = await newPhone(browser);
  contexts.push(phone.context);
  // A broker that takes the socket and never answers: only HTTP reaches the Command box.
  if (opts.noBroker) await phone.context.routeWebSocket(/.*/, () => undefined);
  await phone.page.goto(appUrl());
  await phone.page.waitForFunction(
    () => document.getElementById('lobby-pill-text')?.textContent === 'Connected',
    undefined,
    { timeout: FIND_MS, polling: 100 },
  );
  return phone.page;
}

/** Opens a collapsible lobby section, whatever state it is in. */
async function openSection(page: Page, id: string): Promise<void> {
  await page.evaluate((sectionId) => {
    const el = document.getElementById(sectionId);
    if (el instanceof HTMLDetailsElement) el.open = true;
  }, id);
}

async function joinAsPlayer(name: string, team: number, opts: { noBroker?: boolean } = {}): Promise<Page> {
  const page = await openApp(opts);
  await page.fill('#guest-name', name);
  await page.selectOption('#guest-team', String(team));
  await page.click('#btn-guest-join');
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: 10_000 });
  return page;
}

async function signInReferee(): Promise<Page> {
  const page = await openApp();
  await openSection(page, 'staff-section');
  await page.click('#btn-pin-continue');
  await page.waitForSelector('#screen-pin', { state: 'visible' });
  await page.fill('#pin-username', 'ref');
  for (const d of '123456') await page.click(`#pin-keypad [data-key="${d}"]`);
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: 10_000 });
  return page;
}

async function waitOnline(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('conn-word')?.textContent === 'online',
    undefined,
    {
      polling: 100,
      timeout: 10_000,
    },
  );
}

/** The overlay's title as a person sees it, or null while nothing covers the screen. */
const overlayTitle = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('field-alert');
    return el && !el.hidden ? (document.getElementById('field-alert-title')?.textContent ?? '') : null;
  });

async function untilTitle(page: Page, title: string | null): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const el = document.getElementById('field-alert');
      const now = el && !el.hidden ? (document.getElementById('field-alert-title')?.textContent ?? '') : null;
      return now === want;
    },
    title,
    { polling: 100, timeout: 10_000 },
  );
}

describe('the stop-play overlay', () => {
  it("covers a player's phone in a pause and a REAL WORLD emergency, never the referee's", async () => {
    const player = await joinAsPlayer('Ana', 1);
    const ref = await signInReferee();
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
    await expect(player.click('#tab-btn-chat', { timeout: 500 })).rejects.toThrow();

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
    const late = await joinAsPlayer('Late', 2);
    await untilTitle(late, 'GAME PAUSED');
    // Before the broker is reached, the snapshot read alone covers the phone.
    const cut = await joinAsPlayer('Cut off', 1, { noBroker: true });
    await untilTitle(cut, 'GAME PAUSED');
    expect(await cut.locator('#conn-word').textContent()).not.toBe('online');
  });

  it('counts the announced restart down and lifts itself', async () => {
    const player = await joinAsPlayer('Ana', 1);
    await waitOnline(player);
    await sim('/sim/game/countdown', { seconds: 3 });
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
    const player = await joinAsPlayer('Ana', 1);
    const ref = await signInReferee();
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
    for (const page of [player, ref]) await page.waitForSelector('#map-disabled', { state: 'hidden' });
  });
});
