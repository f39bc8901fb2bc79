/*
 * Takes one page through two box logins without a reload, so whatever the first box left in the
 * DOM or in the app's memory could still surface under the second. The first half plants
 * recognisable values from box-alpha in three tabs; the second half signs in to box-bravo, makes
 * its answers unreadable and opens the same tabs. What the phone shows is read from the page, and
 * what the second box holds is read from the simulator before and after. Box-bravo must answer
 * normally until its login and first status are through, or the test would not reach the tabs.
 */
import { describe, expect, it } from 'vitest';
import { useField } from './harness';
import { openSection } from './helpers';
import {
  answerDialogs,
  BOX_PASSWORD,
  boxAnswers,
  boxAt,
  boxView,
  enterByAddress,
  openBoxTab,
  signInToBox,
  submitPassword,
  textOf,
  untilBoxScreen,
  untilRow,
} from './box-helpers';

// One phone administering one box after another: a tab whose load fails for the second box
// never shows, nor sends, the first box's values.
const field = useField();

const NOT_JSON = "The box's answer could not be read (it is not JSON).";

describe('from one box to the next', () => {
  it('shows none of the first box’s values when the second box’s loads fail, and saves nothing to it', async () => {
    const { page } = await signInToBox(field, boxAt('box-alpha'));
    // Installed once for the whole test: the list keeps growing across both boxes, which is why
    // the loop below reads it from an offset.
    const dialogs = answerDialogs(page, () => true);
    await openBoxTab(page, 'presets');
    await page.fill('#box-preset-name', 'Alpha night');
    await page.click('#btn-box-preset-save');
    await page.waitForSelector('[data-preset="Alpha night"]');
    await openBoxTab(page, 'game');
    await page.waitForSelector('#box-game-mode');
    // Typed but not saved, so this text exists in the page alone and could reach the second box
    // only through a leftover form.
    await page.fill('#box-game-location', 'Alpha ridge');
    await openBoxTab(page, 'network');
    // Waits until the first box's name is really in the form; leaving earlier would make the later
    // check for an empty field prove little.
    await expect.poll(() => page.inputValue('#box-net-name')).toBe('kb-alpha');

    await page.click('#btn-box-logout');
    await page.waitForSelector('#screen-connect', { state: 'visible' });
    await openSection(page, 'box-admin-section');
    await page.click('#btn-find-boxes');
    await page.waitForSelector('#screen-box-discovery', { state: 'visible' });
    const bravo = boxAt('box-bravo');
    await enterByAddress(page, bravo);
    await submitPassword(page, BOX_PASSWORD);
    await untilBoxScreen(page);
    await untilRow(page, 'box-round-rows', 'Power save', /O(n|ff)/);
    expect(await textOf(page, 'box-header-name')).toBe('kb-bravo');
    // Taken before the answers are broken, as the reference for the comparison at the end.
    const before = (await boxView('box-bravo')).config;

    await boxAnswers('garbage', 'box-bravo');
    for (const tab of ['game', 'network', 'presets']) {
      // Marks where this tab's dialogs begin. Without the offset, the game tab's alert would still
      // be in the list when the network tab is checked, and `toEqual` would fail on two entries.
      const seen = dialogs.length;
      await openBoxTab(page, tab);
      await expect
        .poll(() => dialogs.slice(seen), { message: `the ${tab} tab never said it could not load` })
        .toEqual([`Couldn't load tab: ${NOT_JSON}`]);
      const pane = await textOf(page, `box-tab-${tab}`);
      expect(pane, `the ${tab} tab does not say it has no values of this box`).toContain('could not be read');
      expect(pane).not.toContain('Alpha night');
    }
    expect(await page.$('#box-game-mode'), 'the first box’s game form is still up').toBeNull();
    // A disabled Save closes the click path; the Enter key further down tries the other way to
    // submit the form.
    expect(await page.isDisabled('#btn-box-game-save')).toBe(true);
    expect(await page.inputValue('#box-net-name'), 'the first box’s name is in the second box’s form').toBe(
      '',
    );
    expect(await page.isDisabled('#btn-box-net-save')).toBe(true);
    expect(await page.isDisabled('#btn-box-c2-save')).toBe(true);
    // The keyboard's Enter in a field submits nothing either.
    await page.press('#box-net-name', 'Enter');

    await boxAnswers('normal', 'box-bravo');
    const after = (await boxView('box-bravo')).config;
    // An equal configuration shows that neither opening the failed tabs nor pressing Enter wrote
    // anything to the box.
    expect(after, 'the second box was written to').toEqual(before);
    // Opening the tab again must load it afresh: the earlier failure may not leave the form
    // missing or Save disabled once the box answers properly.
    await openBoxTab(page, 'game');
    await page.waitForSelector('#box-game-mode');
    expect(await page.inputValue('#box-game-location')).not.toBe('Alpha ridge');
    expect(await page.isEnabled('#btn-box-game-save')).toBe(true);
    await openBoxTab(page, 'network');
    await expect.poll(() => page.inputValue('#box-net-name')).toBe('kb-bravo');
    expect(await page.isEnabled('#btn-box-net-save')).toBe(true);
  });
});
