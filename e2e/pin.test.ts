import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, newPhone, resetField, sim } from './harness';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetField();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Opens the app, waits for the lobby to find the field, and goes to the PIN screen. */
async function openPinScreen(): Promise<Page> {
  const phone = await newPhone(browser);
  context = phone.context;
  const page = phone.page;
  await page.goto(appUrl());
  await page.waitForFunction(
    () => document.getElementById('lobby-pill-text')?.textContent === 'Connected',
    undefined,
    { timeout: 15_000 },
  );
  await page.click('#staff-section > summary');
  await page.click('#btn-pin-continue');
  await page.waitForSelector('#screen-pin', { state: 'visible' });
  return page;
}

const tapDigits = async (page: Page, pin: string) => {
  for (const d of pin) await page.click(`#pin-keypad [data-key="${d}"]`);
};

interface SimState {
  sessions: { display_name: string; role: string }[];
}

describe('PIN sign-in', () => {
  it('signs a referee in on the sixth digit, without OK', async () => {
    const page = await openPinScreen();
    await page.waitForFunction(() => document.activeElement?.id === 'pin-username', undefined, {
      timeout: 2000,
    });
    await page.keyboard.type('ref');
    await tapDigits(page, '123456');
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 10_000 });
    const state = (await sim('/sim/state')) as SimState;
    expect(state.sessions).toEqual([expect.objectContaining({ role: 'ref' })]);
  });

  it('shows the Command box’s refusal of a wrong PIN and keeps the digits', async () => {
    const page = await openPinScreen();
    await page.fill('#pin-username', 'ref');
    await tapDigits(page, '654321');
    await page.waitForFunction(() => document.getElementById('pin-error')?.textContent !== '');
    expect(await page.locator('#pin-error').textContent()).toBe('Invalid user name or PIN');
    expect(await page.locator('#pin-display').textContent()).toBe('• • • • • •');
    expect(await page.locator('#screen-pin').isVisible()).toBe(true);
    expect(((await sim('/sim/state')) as SimState).sessions).toEqual([]);

    // Back and in again starts with an empty PIN.
    await page.click('#btn-pin-back');
    await page.click('#btn-pin-continue');
    expect(await page.locator('#pin-display').textContent()).toBe('_ _ _ _ _ _');
  });
});
