/*
 * Checks the structure of the whole page instead of one feature: form fields are tested for a
 * label with text, and a fixed list of ids for exactly one element each. Both checks run inside
 * the browser and return the offenders by name, so a failed comparison with an empty list shows
 * what to mend.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useField } from './harness';
import { APP_VERSION, openLobby, signInStaff } from './helpers';
import { openBoxTab, signInToBox } from './box-helpers';

// Page-wide promises: every form field carries a visible label tied to it, and the page holds
// the screens, panes and buttons every unit and the field's own tooling address by id.
const field = useField();

/** Form fields on the page that no visible label names, as "tag#id". */
function unlabelled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Hidden inputs and input buttons are left out, as they take no typed or chosen value that
    // needs a label.
    const fields = [...document.querySelectorAll<HTMLElement>('input, select, textarea')].filter(
      (el) => !(el instanceof HTMLInputElement && ['hidden', 'button', 'submit'].includes(el.type)),
    );
    return fields
      .filter((el) => {
        // `labels` covers both a label wrapped round the field and one tied by `for`. It is null
        // for elements that cannot be labelled, hence the fallback to an empty list.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        return !labels.some((l) => (l.textContent ?? '').trim() !== '');
      })
      .map((el) => `${el.tagName.toLowerCase()}#${el.id || '(no id)'}`);
  });
}

const SHELL_IDS = [
  'screen-connect',
  'screen-pin',
  'screen-app',
  'screen-box-discovery',
  'screen-box-login',
  'screen-box',
  'tab-home',
  'tab-map',
  'tab-chat',
  'tab-audit',
  'tab-camera',
  'tab-btn-home',
  'tab-btn-map',
  'tab-btn-chat',
  'tab-btn-audit',
  'tab-btn-recon',
  'btn-logout',
  'btn-guest-join',
  'pin-keypad',
  'map-container',
  'map-disabled',
  'home-commander',
  'btn-uav',
  'btn-mortar',
  'mortar-instructions',
];

describe('the page', () => {
  it('labels every form field of the lobby, the PIN screen and a referee’s app', async () => {
    const lobby = await openLobby(field);
    expect(await unlabelled(lobby.page), 'fields in the lobby without a visible label').toEqual([]);
    const ref = await signInStaff(field, 'ref', '123456');
    expect(await unlabelled(ref.page), 'fields in the app without a visible label').toEqual([]);
  });

  it('labels every form field of the box screens, with every tab of a box opened once', async () => {
    const { page } = await signInToBox(field);
    // Each tab is opened before the fields are collected, so that fields a tab adds on opening are
    // included.
    for (const tab of ['game', 'presets', 'sounds', 'network']) await openBoxTab(page, tab);
    await page.waitForSelector('#box-game-mode', { state: 'attached' });
    expect(await unlabelled(page), 'fields of the box screens without a visible label').toEqual([]);
  });

  it('holds every screen, pane and named control once signed in', async () => {
    const { page } = await signInStaff(field, 'ref', '123456');
    // Comparing with 1 catches a repeated id as well as a missing one, which `getElementById`
    // would not reveal.
    const missing = await page.evaluate(
      (ids) => ids.filter((id) => document.querySelectorAll(`#${id}`).length !== 1),
      SHELL_IDS,
    );
    expect(missing, 'ids missing or repeated on the page').toEqual([]);
    expect(await page.textContent('.brand-name')).toBe('Kestrune');
    expect(await page.textContent('#app-version')).toBe(APP_VERSION);
  });
});
