/*
 * Drives the box administration screens in a real page while a simulated box is switched between
 * answering normally, with HTML, with broken JSON and not at all. Each test sets the mode through
 * the simulator, polls the page until the matching line of text shows, then checks that the screen
 * can still be used. All three switch the box back to normal along the way and expect the same
 * page to carry on without a reload.
 */
import { describe, expect, it } from 'vitest';
import { useField } from './harness';
import {
  answerDialogs,
  BOX_PASSWORD,
  boxAnswers,
  boxAt,
  enterByAddress,
  openBoxTab,
  openDiscovery,
  signInToBox,
  submitPassword,
  textOf,
  untilRow,
} from './box-helpers';

// Boxes that answer with something other than their API: a captive-portal page, JSON cut short,
// or nothing at all. Each gives the operator a clear line of text, and the screen stays usable.
const field = useField();

/**
 * Compared as a whole string, alone in the Round card and behind a prefix at the probe and the
 * login, so a change of wording in the app has to be made here too.
 */
const NOT_JSON = "The box's answer could not be read (it is not JSON).";
const SILENT = 'The box did not answer within 8 s.';

describe('a box that answers badly', () => {
  it('refuses an address that answers HTML or broken JSON, and connects once the box answers properly', async () => {
    const { page } = await openDiscovery(field);
    const box = boxAt('box-charlie');
    for (const mode of ['html', 'garbage'] as const) {
      await boxAnswers(mode, box.id);
      await page.fill('#box-manual-host', box.host);
      await page.fill('#box-manual-port', String(box.port));
      await page.click('#btn-box-connect');
      await expect
        .poll(() => textOf(page, 'box-manual-status'), { message: `the probe of a box answering ${mode}` })
        .toBe(`Couldn't reach a Kestrune box at that address: ${NOT_JSON}`);
      // The next pass fills in the same form without reopening it, so a failed probe must leave
      // the phone on this screen.
      expect(await page.isVisible('#screen-box-discovery')).toBe(true);
    }
    await boxAnswers('normal', box.id);
    await enterByAddress(page, box);
    // The box breaks between the probe and the login: the login line says so and stays usable.
    await boxAnswers('html', box.id);
    await submitPassword(page, BOX_PASSWORD);
    await expect.poll(() => textOf(page, 'box-login-error')).toBe(`Login failed: ${NOT_JSON}`);
    expect(await page.isEnabled('#btn-box-login')).toBe(true);
  });

  it('shows a broken status answer in the Round card and recovers with the box', async () => {
    const { page } = await signInToBox(field);
    // Signing in has already waited for a first status, so there are good values on screen to keep
    // when the answers break.
    await boxAnswers('garbage');
    await expect.poll(() => textOf(page, 'box-round-error'), { timeout: 10_000 }).toBe(NOT_JSON);
    expect(await page.getAttribute('#box-conn-dot', 'data-state')).toBe('offline');
    // The last good values stay on screen.
    await untilRow(page, 'box-round-rows', 'Locked', 'No');

    await boxAnswers('normal');
    await expect.poll(() => textOf(page, 'box-round-error'), { timeout: 10_000 }).toBe('');
    expect(await page.getAttribute('#box-conn-dot', 'data-state')).toBe('online');
  });

  it('gives up on a box that stays silent, keeps the tabs working, and picks up again', async () => {
    const { page } = await signInToBox(field);
    // The returned array keeps filling as dialogs open, which is why it can be polled further
    // down. Listening starts before the box goes silent, so no alert is missed.
    const dialogs = answerDialogs(page, () => true);
    await boxAnswers('hang');
    // The message comes only after 8 s of silence, so the wait has to be well above that.
    await expect.poll(() => textOf(page, 'box-round-error'), { timeout: 20_000 }).toBe(SILENT);
    expect(await page.getAttribute('#box-conn-dot', 'data-state')).toBe('offline');

    await openBoxTab(page, 'presets');
    await expect.poll(() => dialogs, { timeout: 20_000 }).toEqual([`Couldn't load tab: ${SILENT}`]);

    await boxAnswers('normal');
    await openBoxTab(page, 'status');
    await expect.poll(() => textOf(page, 'box-round-error'), { timeout: 20_000 }).toBe('');
    expect(await page.getAttribute('#box-conn-dot', 'data-state')).toBe('online');
  });
});
