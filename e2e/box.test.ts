/*
 * Each test opens a phone of its own, drives the app through its page and then checks the other
 * end as well: the simulator's record of logins, commands, presets and configuration. The
 * simulator is also used to change a box behind the app's back, so that a change on screen can
 * only have come from the app asking the box. Values that arrive over the network are polled for,
 * while a plain `expect` follows a step that has already settled them. Dialogs need a handler in
 * place before the click that raises them.
 */
import { describe, expect, it } from 'vitest';
import { useField, sim, simGet } from './harness';
import { appStarted, stored } from './helpers';
import {
  answerDialogs,
  BOX_PASSWORD,
  boxAt,
  boxView,
  enterByAddress,
  openBoxTab,
  openDiscovery,
  signInToBox,
  submitPassword,
  textOf,
  untilBoxScreen,
  untilRow,
} from './box-helpers';

// Box-direct administration against the simulated boxes: finding a box by address, the admin
// login, the Status tab's poll and commands, the Game form, presets, the box's name, and the
// stored box login at the next start.
const field = useField();

describe('finding and signing in to a box', () => {
  // Runs through one whole login in order: address, refused password, accepted password, live
  // status, logout. The login count at the box is checked while signed in and again after leaving.
  it('enters a box by address, stays on a wrong password, signs in, follows the status poll and logs out', async () => {
    const { page } = await openDiscovery(field);
    // A desktop browser has no mDNS: the scan card says so and manual entry is the way in.
    expect(await textOf(page, 'box-scan-help')).toBe(
      'mDNS auto-discovery requires the Android app. Use manual entry below.',
    );
    expect(await page.isDisabled('#btn-box-scan')).toBe(true);
    expect(await textOf(page, 'box-scan-list'), 'the list of boxes is blank').toBe('No boxes discovered.');

    const box = boxAt('box-alpha');
    await enterByAddress(page, box);
    expect(await textOf(page, 'box-login-name')).toBe('kb-alpha');
    expect(await textOf(page, 'box-login-meta')).toBe(`${box.host}:${box.port} • box-alpha • v2.4.1`);

    await submitPassword(page, 'not-the-password');
    await expect
      .poll(() => textOf(page, 'box-login-error'), {
        message: 'the login screen never said the password was wrong',
      })
      .toBe('Wrong admin password.');
    expect(await page.isVisible('#screen-box-login'), 'the login screen stays after a wrong password').toBe(
      true,
    );
    // A refusal leaves the typed password in the field. The next submitPassword replaces it,
    // because `fill` overwrites the old text instead of adding to it.
    expect(await page.inputValue('#box-login-password')).toBe('not-the-password');

    await submitPassword(page, BOX_PASSWORD);
    await untilBoxScreen(page);
    expect(await textOf(page, 'box-header-name')).toBe('kb-alpha');
    // Seeing 0 first proves that the 7 further down arrived later, through the status poll.
    await untilRow(page, 'box-round-rows', 'Counter', '0');
    expect(await page.getAttribute('#box-conn-dot', 'data-state')).toBe('online');

    // Changes the round at the simulated box without touching the page, so the rows below can
    // follow only if the app keeps reading the status.
    await sim('/sim/boxes/box-alpha/round', { state: 'running', counter: 7, team: 1, team_name: 'Red' });
    await untilRow(page, 'box-round-rows', 'Counter', '7');
    await untilRow(page, 'box-round-rows', 'Team in control', 'Red');
    // The remaining time keeps moving, so its form is matched and not a value: "12m 5s" would
    // pass.
    await untilRow(page, 'box-round-rows', 'Round remaining', /^\d+m \d+s$/);
    await untilRow(page, 'box-system-rows', 'Version', 'v2.4.1');
    // Two passwords were submitted but one login is held: the refused attempt left nothing behind
    // at the box.
    expect((await boxView()).logins).toBe(1);

    await page.click('#btn-box-logout');
    await page.waitForSelector('#screen-connect', { state: 'visible' });
    // Read once, without polling, so the logout must have reached the box by the time the lobby is
    // visible.
    expect((await boxView()).logins, 'the box still holds the logged-out token').toBe(0);
    expect(await stored(page, 'loadBoxSession')).toBeNull();
    // The box picked last stays for the next discovery.
    expect(await stored(page, 'loadBoxTarget')).toEqual({ host: box.host, port: box.port });
  });

  // Two reloads with different outcomes: the first finds a login the box still honours, the second
  // one it has dropped.
  it('restores a stored box login at start-up, and drops one the box has expired', async () => {
    const { page } = await signInToBox(field, boxAt('box-bravo'));
    await page.reload();
    await appStarted(page);
    // No password is typed after the reload, so the admin shell can only come from the stored
    // login.
    await untilBoxScreen(page);
    expect(await textOf(page, 'box-header-name')).toBe('kb-bravo');
    await untilRow(page, 'box-round-rows', 'Locked', 'No');

    // Ends the login at the box while the phone still stores it, so the app can learn of it only
    // by asking.
    await sim('/sim/boxes/box-bravo/tokens/expire', {});
    await page.reload();
    await appStarted(page);
    await page.waitForSelector('#screen-connect', { state: 'visible', timeout: 10_000 });
    // The page shows the lobby before start-up has heard from the box: wait for its answer.
    await expect
      .poll(() => stored(page, 'loadBoxSession'), { message: 'the expired box login is still stored' })
      .toBeNull();
    // The discovery screen offers the box picked last.
    await page.evaluate(() => {
      // Sets the section open directly on the element, which gives the same result whether or not
      // it was open before; a click would toggle it.
      (document.getElementById('box-admin-section') as HTMLDetailsElement).open = true;
    });
    await page.click('#btn-find-boxes');
    expect(await page.inputValue('#box-manual-port')).toBe(String(boxAt('box-bravo').port));
  });
});

describe('administering a box', () => {
  // The first save must fail at the box and the second succeed from the same form, so a refusal
  // may not lose the form or block Save.
  it('shows the issues of a refused game form next to Save, then saves one the box accepts', async () => {
    const { page } = await signInToBox(field);
    await openBoxTab(page, 'game');
    await page.waitForSelector('#box-game-mode');
    expect(await page.inputValue('#box-game-mode')).toBe('conquest');
    expect(await page.isVisible('[data-card="capture"]')).toBe(true);
    expect(await page.isVisible('[data-card="respawn"]')).toBe(false);

    await page.selectOption('#box-game-start-type', 'scheduled');
    // Both times have the HH:MM shape but are out of range, 99:99 in hours and minutes and 25:00
    // in the hour. One wrong value in each condition shows that the issues are listed together and
    // not just the first.
    await page.fill('#box-game-start-at', '99:99');
    await page.selectOption('#box-game-end-type', 'scheduled');
    await page.fill('#box-game-end-at', '25:00');
    await page.click('#btn-box-game-save');
    await expect
      .poll(() => textOf(page, 'box-game-status'), {
        message: 'the refused save never showed the box’s issues',
      })
      .toBe(
        [
          'Save failed: Invalid game config',
          '• start_condition.at must be a time of day as HH:MM.',
          '• end_condition.at must be a time of day as HH:MM.',
        ].join('\n'),
      );

    await page.fill('#box-game-start-at', '14:00');
    await page.fill('#box-game-end-at', '16:30');
    // Typed as text, yet the configuration must hold the number 55: `toBe(55)` below would fail on
    // the string "55".
    await page.fill('#box-game-volume', '55');
    await page.selectOption('#box-game-mode', 'respawn');
    expect(await page.isVisible('[data-card="respawn"]'), 'the respawn card shows for a respawn game').toBe(
      true,
    );
    await page.click('#btn-box-game-save');
    await expect.poll(() => textOf(page, 'box-game-status')).toBe('Saved.');
    // Read from the box and not from the form, so the "Saved." text alone is not taken as proof.
    const cfg = (await boxView()).config;
    expect(cfg.start_condition).toEqual({ type: 'scheduled', at: '14:00' });
    expect(cfg.end_condition).toEqual({ type: 'scheduled', at: '16:30' });
    expect(cfg.volume).toBe(55);
    expect(cfg.game_mode).toBe('respawn');
    // The Command box's roster follows the box's own mode.
    const roster = await simGet<{ boxes: { id: string; game_mode: string }[] }>('/sim/boxes');
    expect(roster?.boxes.find((b) => b.id === 'box-alpha')?.game_mode).toBe('respawn');
  });

  it('saves the live configuration as a preset and loads it back behind a confirmation', async () => {
    const { page } = await signInToBox(field);
    const dialogs = answerDialogs(page, () => true);
    await openBoxTab(page, 'presets');
    await expect.poll(() => textOf(page, 'box-preset-list')).toBe('No presets saved.');

    // The spaces around the name are deliberate: the flash message, the list entry and the box's
    // own record must all read "Night ops".
    await page.fill('#box-preset-name', '  Night ops ');
    await page.click('#btn-box-preset-save');
    await expect.poll(() => textOf(page, 'box-flash')).toBe('Preset "Night ops" saved.');
    await page.waitForSelector('[data-preset="Night ops"]');
    expect(await page.inputValue('#box-preset-name')).toBe('');

    // A name that would be a path on the box is refused by it, and the refusal is shown.
    await page.fill('#box-preset-name', '../red/blue');
    await page.click('#btn-box-preset-save');
    // The refusal arrives as an alert, so it lands in the same list as the confirmations; the last
    // entry is the newest. The doubled backslash is a single one in the message.
    await expect
      .poll(() => dialogs.at(-1))
      .toBe('Save failed: Preset names cannot contain / or \\ or be . or ..');

    await page.click('[data-preset="Night ops"] button:has-text("Load")');
    await expect.poll(() => textOf(page, 'box-flash')).toBe('Loaded "Night ops".');
    // `toContain` because the list also holds the refusal from the step before.
    expect(dialogs).toContain('Load preset "Night ops"? Current round is reset.');
    await page.waitForSelector('[data-preset="Night ops"] .box-badge');
    const view = await boxView();
    // A single entry shows that the refused name was not stored under some altered form.
    expect(view.presets).toEqual(['Night ops']);
    expect(view.active_preset).toBe('Night ops');
    // Saving a preset leaves no entry among the commands, so the load is the only one expected.
    expect(view.commands.map((c) => c.op)).toEqual(['preset_load']);
  });

  it('renames the box: the header, the stored login and the Command box’s roster follow', async () => {
    const { page } = await signInToBox(field);
    await openBoxTab(page, 'network');
    await expect.poll(() => page.inputValue('#box-net-name')).toBe('kb-alpha');
    // Padded with spaces again; the header, the stored login and the roster must each show the
    // trimmed name.
    await page.fill('#box-net-name', '  Hilltop  ');
    await page.click('#btn-box-net-save');
    await expect.poll(() => textOf(page, 'box-net-status')).toBe('Saved.');
    expect(await textOf(page, 'box-header-name')).toBe('Hilltop');
    // Matches on the name alone, since the stored login may hold other fields too.
    expect(await stored(page, 'loadBoxSession')).toMatchObject({ box_name: 'Hilltop' });
    const roster = await simGet<{ boxes: { id: string; box_name: string }[] }>('/sim/boxes');
    expect(roster?.boxes.find((b) => b.id === 'box-alpha')?.box_name).toBe('Hilltop');
  });

  it('reboots only after the operator confirms; a declined confirmation sends nothing', async () => {
    const { page } = await signInToBox(field);
    // The handler reads this variable afresh at each dialog, so setting it to true later changes
    // the answer without a second handler, which would answer the same dialog twice.
    let accept = false;
    const dialogs = answerDialogs(page, () => accept);
    await page.click('#btn-box-reboot');
    await expect.poll(() => dialogs).toEqual(['Reboot the box? It will be unreachable for ~30s.']);
    // A status read that starts after the answer comes back: any command would have gone first.
    await sim('/sim/boxes/box-alpha/round', { counter: 3 });
    await untilRow(page, 'box-round-rows', 'Counter', '3');
    expect((await boxView()).commands, 'a declined reboot reached the box').toEqual([]);

    accept = true;
    await page.click('#btn-box-reboot');
    await expect.poll(() => textOf(page, 'box-flash')).toBe('Reboot command sent.');
    // Exactly one reboot after two clicks: it belongs to the accepted confirmation.
    expect((await boxView()).commands.map((c) => c.op)).toEqual(['reboot']);
  });
});
