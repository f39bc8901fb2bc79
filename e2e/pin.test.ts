/*
 * Signs in through the PIN screen with a right and a wrong PIN, checking both the page and the
 * simulator's list of sessions, so that a screen change without a real session, or the reverse,
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { sim, useField } from './harness';
import { openPinScreen, tapPin } from './helpers';

const field = useField();

interface SimState {
  sessions: { display_name: string; role: string }[];
}

describe('PIN sign-in', () => {
  it('signs a referee in on the sixth digit, without OK', async () => {
    const { page } = await openPinScreen(field);
    await page.waitForFunction(() => document.activeElement?.id === 'pin-username', undefined, {
      timeout: 2000,
    });
    // Types to whatever holds the focus, so the wait above is needed or the letters could go
    // elsewhere.
    await page.keyboard.type('ref');
    await tapPin(page, '123456');
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 10_000 });
    const state = (await sim('/sim/state')) as SimState;
    expect(state.sessions).toEqual([expect.objectContaining({ role: 'ref' })]);
  });

  it('shows the Command box’s refusal of a wrong PIN and keeps the digits', async () => {
    const { page } = await openPinScreen(field);
    await page.fill('#pin-username', 'ref');
    await tapPin(page, '654321');
    await page.waitForFunction(() => document.getElementById('pin-error')?.textContent !== '');
    expect(await page.locator('#pin-error').textContent()).toBe('Invalid user name or PIN');
    expect(await page.locator('#pin-display').textContent()).toBe('• • • • • •');
    expect(await page.locator('#screen-pin').isVisible()).toBe(true);
    // The refusal must also leave no session behind on the simulator.
    expect(((await sim('/sim/state')) as SimState).sessions).toEqual([]);

    // Back and in again starts with an empty PIN.
    await page.click('#btn-pin-back');
    await page.click('#btn-pin-continue');
    // Six underscores stand for no digits, against six dots after the wrong PIN.
    expect(await page.locator('#pin-display').textContent()).toBe('_ _ _ _ _ _');
  });
});
