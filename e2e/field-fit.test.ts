import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import {
  busOnline,
  openLobby,
  openPinScreen,
  openSection,
  signInStaff,
  untilShown,
  untilSome,
  untilText,
  untilTitle,
  joinAsPlayer,
} from './helpers';
import { AT_CENTRE, inMap, openMap } from './map-helpers';
import { tapMapAt } from './commander-helpers';
import { signInReferee } from './referee-helpers';
import { openReplay } from './replay-helpers';
import {
  BOX_PASSWORD,
  boxAt,
  enterByAddress,
  openBoxTab,
  openDiscovery,
  submitPassword,
  untilBoxScreen,
  untilRow,
} from './box-helpers';
import {
  hiddenByTabBar,
  holdAnimation,
  lookAt,
  report,
  unfoldAll,
  visibleTabs,
  type Finding,
} from './field-fit';

// Every screen and tab of every role at phone size, as a gloved player meets it in sunlight: no
// sideways scroll, every control a 44 px target, every text 4.5:1 against its ground and named
// for a screen reader. The demo game fills the screens with players, lines and markers.
const field = useField();

afterEach(async () => {
  await sim('/sim/demo/stop', {});
});

const startDemo = () => sim('/sim/demo/start', { players: 6, seed: 3 });
/** A game a referee's phone exported, for the lobby's Replay screen. */
const DEBRIEF = resolve(import.meta.dirname, 'fixtures/debrief.geojson');

/** Collects findings screen by screen and fails once, naming all of them. */
function walk() {
  const found: Finding[] = [];
  return {
    async look(page: Page, screen: string, scope?: string) {
      found.push(...(await lookAt(page, screen, { scope })));
    },
    /** One finding of a check of this walk's own, when `line` says something is wrong. */
    note(screen: string, rule: string, line: string | null) {
      if (line) found.push({ screen, rule, line });
    },
    done() {
      expect(found.length, report(found)).toBe(0);
    },
  };
}

/** Opens each tab the phone shows, unfolds what it folds, and looks at it. */
async function everyTab(w: ReturnType<typeof walk>, page: Page, role: string) {
  const tabs = await visibleTabs(page);
  expect(tabs.length, `${role}: the tab bar showed no tabs`).toBeGreaterThan(0);
  for (const tab of tabs) {
    await page.click(`#tab-btn-${tab === 'camera' ? 'recon' : tab}`);
    await untilShown(page, `#tab-${tab}`);
    await unfoldAll(page);
    if (tab === 'map') await mapDrawn(page);
    await w.look(page, `${role} ${tab}`);
  }
  await page.click('#tab-btn-home');
}

/**
 * The chat's send form in full view above the tab bar as the tab opens, and still when the
 * keyboard takes the lower part of the screen (the page asks the phone to shrink the layout).
 */
async function chatFormInView(w: ReturnType<typeof walk>, page: Page, role: string) {
  await page.click('#tab-btn-chat');
  await untilShown(page, '#chat-form');
  const screen = `${role} chat`;
  const meta = await page.getAttribute('meta[name="viewport"]', 'content');
  w.note(
    screen,
    'keyboard resizes the page',
    /interactive-widget=resizes-content/.test(meta ?? '') ? null : `the viewport meta reads "${meta}"`,
  );
  w.note(screen, 'clear of the tab bar', await hiddenByTabBar(page, '#chat-form'));
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 480 });
  await page.click('#chat-input');
  w.note(`${screen} with the keyboard up`, 'clear of the tab bar', await hiddenByTabBar(page, '#chat-form'));
  await page.setViewportSize(size);
  await page.click('#tab-btn-home');
}

/** The map as it opens, once it has drawn the field; it is judged in the view it opens on. */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
  await expect
    .poll(() => inMap<boolean>(page, `return !!st.outline;`), { message: 'the map never drew the field' })
    .toBe(true);
}

/** Opens the first objective box's popup on the map, with its close control. */
async function openBoxPopup(page: Page): Promise<void> {
  await untilSome(page, '.leaflet-marker-icon.box-marker');
  await page.locator('.leaflet-marker-icon.box-marker').first().click({ force: true });
  // The popup fades in; it is judged once it stands at full strength.
  await page
    .waitForFunction(
      () => {
        const p = document.querySelector('.leaflet-popup');
        return !!p && getComputedStyle(p).opacity === '1';
      },
      undefined,
      { polling: 100, timeout: 5_000 },
    )
    .catch((err) => {
      throw new Error('a tap on an objective box never opened its popup', { cause: err });
    });
}

/**
 * Every screen a role's phone shows: each tab, the chat's send form against the tab bar and the
 * keyboard, and an objective box's popup on the map, which stays open on the Map tab.
 */
async function everyScreen(w: ReturnType<typeof walk>, page: Page, role: string) {
  await everyTab(w, page, role);
  await chatFormInView(w, page, role);
  await openMap(page);
  await openBoxPopup(page);
  await w.look(page, `${role} map, box popup`);
}

/** A pick armed on the map, by the button that arms it, with its instructions and Cancel. */
async function armPick(page: Page, button: string, panel: string): Promise<void> {
  await page.waitForFunction(
    (id) => !(document.getElementById(id) as HTMLButtonElement | null)?.disabled,
    button,
    { polling: 100, timeout: 15_000 },
  );
  await page.click(`#${button}`);
  await untilShown(page, `#${panel}`);
}

describe('the screens fit a phone in the field', () => {
  it("the lobby, with every section open, the lobby's replays and the PIN screen", async () => {
    const w = walk();
    await startDemo();
    const { page } = await openLobby(field);
    await w.look(page, 'lobby');
    for (const id of [
      'staff-section',
      'c2-address-section',
      'broker-auth-section',
      'chat-passphrase-section',
      'replay-section',
      'box-admin-section',
    ]) {
      await openSection(page, id);
    }
    await w.look(page, 'lobby, sections open');
    await page.click('#btn-open-replay');
    await untilShown(page, '#screen-replay');
    await w.look(page, 'lobby replays');
    await page.setInputFiles('#replay-import', DEBRIEF);
    await untilText(page, '#replay-status', /^Imported /);
    await w.look(page, 'lobby replays, a game imported');
    await openReplay(page, '#replay-games .replay-game');
    await w.look(page, 'lobby replays, a game open');
    const pin = (await openPinScreen(field)).page;
    await pin.fill('#pin-username', 'ref');
    await pin.click('#pin-keypad [data-key="1"]');
    await w.look(pin, 'PIN');
    w.done();
  });

  it("a player's tabs, the stop-play overlay, the map-off cover and the end of the game", async () => {
    const w = walk();
    await startDemo();
    const { page } = await joinAsPlayer(field, 'Gloves', 1, AT_CENTRE);
    await busOnline(page);
    await sim('/sim/recon', { player: 'Gloves', recon: true });
    await untilShown(page, '#tab-btn-recon');
    await everyScreen(w, page, 'player');

    await sim('/sim/game/pause', {});
    await untilTitle(page, 'GAME PAUSED');
    await w.look(page, 'stop-play overlay, paused', '#field-alert');
    await sim('/sim/game/realworld', { on: true });
    await untilTitle(page, 'REAL WORLD EMERGENCY');
    // The emergency look steps between two grounds once a second; each must read.
    for (const [phase, at] of [
      ['dark', 0],
      ['bright', 1500],
    ] as const) {
      await holdAnimation(page, '#field-alert', at);
      await w.look(page, `stop-play overlay, REAL WORLD (${phase})`, '#field-alert');
    }
    await sim('/sim/game/realworld', { on: false });
    await sim('/sim/game/resume', {});
    await untilTitle(page, null);

    await sim('/sim/game/field-map', { on: false });
    await untilShown(page, '#map-disabled');
    await w.look(page, 'player map, map-off cover');

    await sim('/sim/game/end', { winner: 'blue' });
    await page.click('#tab-btn-home');
    await untilShown(page, '#game-result');
    await w.look(page, 'player home, game over');
    w.done();
  });

  it("a commander's and the referee's tabs, with a strike waiting for a ruling", async () => {
    const w = walk();
    await startDemo();
    const cmd = (await signInStaff(field, 'redcmd', '111111')).page;
    await busOnline(cmd);
    await everyScreen(w, cmd, 'commander');
    await armPick(cmd, 'btn-uav', 'uav-instructions');
    await w.look(cmd, 'commander map, UAV pick');
    await cmd.click('#btn-uav-cancel');
    await armPick(cmd, 'btn-mortar', 'mortar-instructions');
    await w.look(cmd, 'commander map, mortar pick');
    await tapMapAt(cmd, { lat: 44.9703, lon: -93.554 });
    await untilText(cmd, '#mortar-status', 'Strike called — awaiting ref…');
    await expect
      .poll(async () => (await simGet<{ pending: unknown[] }>('/sim/callins'))?.pending.length ?? 0, {
        timeout: 15_000,
        message: 'the strike never reached the Command box',
      })
      .toBeGreaterThan(0);

    const ref = await signInReferee(field);
    await busOnline(ref);
    await untilShown(ref, '#ref-callins-list .ref-callin');
    await everyScreen(w, ref, 'referee');
    w.done();
  });

  it('box discovery, sign-in and every admin tab', async () => {
    const w = walk();
    const { page } = await openDiscovery(field);
    await w.look(page, 'box discovery');
    await enterByAddress(page, boxAt());
    await w.look(page, 'box sign-in');
    await submitPassword(page, BOX_PASSWORD);
    await untilBoxScreen(page);
    await untilRow(page, 'box-round-rows', 'Power save', /O(n|ff)/);
    for (const tab of ['status', 'game', 'presets', 'sounds', 'network']) {
      await openBoxTab(page, tab);
      await unfoldAll(page);
      await w.look(page, `box admin ${tab}`);
    }
    w.done();
  });
});
