/*
 * Checks the lobby as a player sees it before and during a join: its texts, the Join button, the
 * team list and the pill. Tests change the game on the simulator, and the page learns of it by
 * reading `/api/lobby` repeatedly, so a change is followed by `nextPoll` before the page is
 * checked. The last test makes the simulator silent and counts failed reads instead, because no
 * response arrives to wait for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { lobbyConnected, openApp } from './helpers';

const field = useField();

// A test that fails during the silence never reaches its own switch back, so it is lifted here
// after each test.
afterEach(async () => {
  await sim('/sim/silent', { silent: false });
});

const pillText = (page: Page) => page.locator('#lobby-pill-text');

/** Waits until the next lobby read has been answered and rendered. */
async function nextPoll(page: Page): Promise<void> {
  // Only a response arriving after this call counts, not one already received. The short pause
  // that follows leaves the page time to read the body and draw it.
  await page.waitForResponse((r) => r.url().endsWith('/api/lobby'), { timeout: 8000 });
  await page.waitForTimeout(100);
}

/**
 * Just the fields the join test compares; the cast to this type checks nothing at run time.
 */
interface SimState {
  sessions: { display_name: string; role: string; team: number }[];
}

describe('lobby', () => {
  it('reaches "Connected" with nothing typed and shows the game', async () => {
    const { page } = await openApp(field);
    await lobbyConnected(page);
    // The wait above covers the pill alone. These reads do not retry on a wrong text, so the
    // game's details must be drawn by the time the pill says "Connected".
    expect(await page.locator('#lobby-title').textContent()).toBe('Sunday Skirmish');
    expect(await page.locator('#lobby-message').textContent()).toBe('Pick a team and join.');
    expect(await page.locator('#lobby-badges').isVisible()).toBe(true);
    // The header's bus pill stays hidden beside the lobby's own.
    expect(await page.locator('#conn-pill').isVisible()).toBe(false);
  });

  it('lights Join up and down with the game, with the matching hint', async () => {
    const { page } = await openApp(field);
    await lobbyConnected(page);
    const join = page.locator('#btn-guest-join');
    const hint = page.locator('#guest-join-hint');
    expect(await join.isEnabled()).toBe(true);
    expect(await hint.textContent()).toBe('The game is open. Tap to get in.');
    // One line says where the game stands: the card's "lights up the moment…" help is gone.
    expect(await page.locator('#guest-join-help').isVisible()).toBe(false);

    await sim('/sim/lobby/box-run', {});
    await nextPoll(page);
    expect(await join.isEnabled()).toBe(false);
    expect(await hint.textContent()).toBe(
      'This game runs on the boxes, not the app. Your referee will call you in.',
    );
    expect(await page.locator('#lobby-badge-status').textContent()).toBe('In progress');

    await sim('/sim/game/end', {});
    await nextPoll(page);
    expect(await hint.textContent()).toBe(
      'Set your name and team now; Join opens when the referee starts a game.',
    );

    await sim('/sim/lobby/open', {});
    await nextPoll(page);
    expect(await join.isEnabled()).toBe(true);
  });

  it('keeps the picked team across polls, joins and lands in the app with the server’s session', async () => {
    const { page } = await openApp(field);
    await lobbyConnected(page);
    await page.fill('#guest-name', 'Sam');
    await page.selectOption('#guest-team', '2');
    // Slot 1 is renamed while slot 2 is picked, so the option list has to change under a standing
    // choice: the labels become Wolves and Blue, and the value stays "2".
    await sim('/sim/lobby/team', { team: 1, name: 'Wolves' });
    await nextPoll(page);
    await nextPoll(page);
    expect(await page.locator('#guest-team option').allTextContents()).toEqual(['Wolves', 'Blue']);
    expect(await page.inputValue('#guest-team')).toBe('2');

    await page.click('#btn-guest-join');
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 10_000 });
    const state = (await sim('/sim/state')) as SimState;
    // The array must match in length, so a join that created two sessions would fail;
    // `objectContaining` lets the session carry further fields.
    expect(state.sessions).toEqual([
      expect.objectContaining({ display_name: 'Sam', role: 'player', team: 2 }),
    ]);
  });

  it('leaves a refused join’s message in place while the poll goes on', async () => {
    const { page } = await openApp(field);
    await lobbyConnected(page);
    await page.fill('#guest-name', 'Sam');
    // Close the game right after a read, so the tap still sees it open.
    await nextPoll(page);
    await sim('/sim/lobby/box-run', {});
    // A click waits for the button to be enabled. The 1 s limit makes the test fail quickly if a
    // poll has already disabled Join.
    await page.click('#btn-guest-join', { timeout: 1000 });
    const error = page.locator('#guest-join-error');
    await page.waitForFunction(() => document.getElementById('guest-join-error')?.textContent !== '');
    const message = await error.textContent();
    expect(message).toBe('This game is not open to join from the app.');
    expect(await page.locator('#screen-connect').isVisible()).toBe(true);

    await nextPoll(page);
    await nextPoll(page);
    // The changed hint proves that the polls were drawn, so the error text checked next has
    // outlived real updates.
    expect(await page.locator('#guest-join-hint').textContent()).toBe(
      'This game runs on the boxes, not the app. Your referee will call you in.',
    );
    expect(await error.textContent()).toBe(message);
  });

  it('rides out two failed reads, looks again after the third, and finds the field again', async () => {
    const { page } = await openApp(field);
    await lobbyConnected(page);
    let failed = 0;
    // The browser raises this event when a request gets no response at all; an HTTP error status
    // does not count. Listening starts before the silence so that the first failure is counted.
    page.on('requestfailed', (r) => {
      if (r.url().endsWith('/api/lobby')) failed++;
    });
    await sim('/sim/silent', { silent: true });

    // This passes only if a sample sees exactly 2, so sampling has to be much faster than the
    // reads themselves.
    await expect.poll(() => failed, { timeout: 10_000, interval: 50 }).toBe(2);
    await page.waitForTimeout(200);
    expect(await pillText(page).textContent()).toBe('Connected');
    expect(await page.locator('#lobby-title').textContent()).toBe('Sunday Skirmish');

    // Further reads may fail between two samples, so any count from 3 up is accepted.
    await expect.poll(() => failed, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(3);
    await page.waitForFunction(
      () => document.getElementById('lobby-pill-text')?.textContent === 'Looking for the field…',
      undefined,
      { timeout: 2000 },
    );
    expect(await page.locator('#lobby-title').textContent()).toBe('Kestrune');

    // The page is not reloaded: the lobby has to find the field again and replace the fallback
    // title by itself.
    await sim('/sim/silent', { silent: false });
    await lobbyConnected(page);
    expect(await page.locator('#lobby-title').textContent()).toBe('Sunday Skirmish');
  });
});
