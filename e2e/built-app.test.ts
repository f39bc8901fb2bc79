// The split build as a phone gets it: `vite build` served as plain files. The lobby comes up on
// the entry script alone; an entry fetches the rest before it shows the app, with a screen on
// show the whole time; a stored sign-in is restored at start-up; box mode opens when asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { simUrl, useField } from './harness';
import { busOnline, inTheApp, lobbyConnected, openSection, tapPin } from './helpers';
import { buildApp, type BuiltApp } from './built-app';
import { serveStatic, type StaticSite } from './static-site';

const field = useField();
let built: BuiltApp;
let site: StaticSite;
/**
 * Written once in beforeAll and only read afterwards. The lobby test compares it with the scripts
 * the page really requested.
 */
let entryScript: string;

beforeAll(async () => {
  // Vite writes both ports into the bundle as it builds, so the simulated field and its broker
  // need their ports before this call, and the result fits that one field only.
  built = await buildApp({
    httpPort: Number(new URL(simUrl()).port),
    wsPort: Number(new URL(inject('brokerUrl')).port),
  });
  site = await serveStatic({ '/': built.dir });
  const html = readFileSync(join(built.dir, 'index.html'), 'utf8');
  // The capture leaves out the leading "./": a tag with src="./assets/index-abc.js" yields
  // assets/index-abc.js. scriptsFetched strips the leading slash from its paths for the same
  // reason, so the two can be compared as plain strings.
  entryScript = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1] ?? '';
}, 60_000);

afterAll(async () => {
  // Either variable is still unset if beforeAll failed part way, and the optional calls keep such
  // a failure from causing a second error here. The server closes before the folder it serves is
  // deleted.
  await site?.close();
  built?.dispose();
});

/**
 * Watches the page from its first line: when the lobby first said "Connected", and every
 * moment the page showed no screen, or the app screen without its role pane filled in.
 */
const WATCH = `(() => {
  window.__watch = { connectedAt: null, blank: [] };
  const check = () => {
    const pill = document.getElementById('lobby-pill-text');
    if (window.__watch.connectedAt === null && pill && pill.textContent === 'Connected')
      window.__watch.connectedAt = performance.now();
    const screens = [...document.querySelectorAll('main.screens > section.screen')];
    if (!screens.length) return;
    const shown = screens.filter((s) => !s.hidden);
    if (shown.length !== 1) window.__watch.blank.push(shown.length + ' screens on show');
    else if (shown[0].id === 'screen-app') {
      const pane = [...document.querySelectorAll('#tab-home .role-pane')].find((p) => !p.hidden);
      if (!pane || !pane.firstElementChild) window.__watch.blank.push('the app with an empty home');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

interface Watch {
  /**
   * Milliseconds since the current page load began, or null as long as the pill has not read
   * "Connected".
   */
  connectedAt: number | null;
  /**
   * One entry per failed check, so a state that outlasts several DOM changes is listed several
   * times. Checks made before any screen element exists add nothing.
   */
  blank: string[];
}
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** Scripts the page had fetched by page time `until` (all of them when none is given). */
const scriptsFetched = (page: Page, until?: number) =>
  page.evaluate((t) => {
    // startTime and performance.now() in WATCH count from the same origin, so requests can be
    // placed before or after the moment the lobby connected. With entries at 40, 300 and 900 ms
    // and a limit of 500, the first two remain. Entries started by fetch() are dropped even when
    // their path ends in .js.
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType !== 'fetch' && /\.js$/.test(new URL(e.name).pathname))
      .filter((e) => t == null || e.startTime <= t)
      .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
  }, until ?? null);

async function openBuilt(): Promise<Page> {
  const phone = await field.phone();
  // Has to precede goto, because an init script runs ahead of the page's own scripts. It runs
  // again on every later navigation, so a reload starts with a new, empty __watch.
  await phone.context.addInitScript(WATCH);
  await phone.page.goto(`${site.url}/`);
  await lobbyConnected(phone.page);
  return phone.page;
}

describe('the split build', () => {
  it('brings the lobby up on its entry script alone, then fetches the rest for a player joining', async () => {
    const page = await openBuilt();
    const { connectedAt } = await watched(page);
    // The limit applies to when a request started, so a chunk asked for before "Connected" counts
    // even if it arrived later. A null connectedAt would lift the limit and compare every script
    // fetched so far.
    expect(await scriptsFetched(page, connectedAt!), 'scripts the lobby waited for').toEqual([entryScript]);

    await page.fill('#guest-name', 'Sam');
    await page.click('#btn-guest-join');
    await inTheApp(page);
    await busOnline(page);
    expect(await page.isVisible('#home-player')).toBe(true);
    await page.click('#tab-btn-map');
    await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
    expect(
      (await scriptsFetched(page)).length,
      'the map, the bus and the player home came later',
    ).toBeGreaterThan(1);
    // Read at the very end, so the list covers the lobby, the switch to the app and the move to
    // the map.
    expect((await watched(page)).blank, 'moments without a screen to look at').toEqual([]);
  });

  it('tells the person to reload when the shell cannot be fetched, rather than leaving a tap waiting', async () => {
    // The file name carries a part that the build chooses, so the chunk is looked up in the output
    // folder by its prefix.
    const shellChunk = readdirSync(join(built.dir, 'assets')).find((f) => /^app-.*\.js$/.test(f));
    expect(shellChunk, "the shell's own chunk in the build").toBeTruthy();
    const phone = await field.phone();
    // The route must be in place before the page loads, or an early request for the chunk could
    // get through. openBuilt navigates by itself, which is why this test opens its phone by hand.
    await phone.page.route(`**/assets/${shellChunk}`, (route) => route.abort());
    await phone.page.goto(`${site.url}/`);
    await phone.page.waitForSelector('#lobby-notice:not([hidden])', { timeout: 10_000 });
    expect(await phone.page.textContent('#lobby-notice')).toBe(
      'The app could not finish loading. Reload the page to try again.',
    );
  });

  // Expects a page that stands at the lobby, and returns once the app is on show, so callers can
  // check the console straight away.
  async function signIn(page: Page, user: string, pin: string): Promise<void> {
    await openSection(page, 'staff-section');
    await page.click('#btn-pin-continue');
    await page.waitForSelector('#screen-pin', { state: 'visible' });
    await page.fill('#pin-username', user);
    await tapPin(page, pin);
    await inTheApp(page);
  }

  it('signs a referee in with a PIN into the console, and restores the sign-in at the next start', async () => {
    const page = await openBuilt();
    await signIn(page, 'ref', '123456');
    expect(await page.isVisible('#home-ref')).toBe(true);
    expect(await page.isVisible('#tab-btn-audit')).toBe(true);

    await page.reload();
    await inTheApp(page);
    expect(await page.isVisible('#home-ref'), 'the console again, from the stored sign-in').toBe(true);
    // The reload ran WATCH again, so these values describe the second start alone. A connectedAt
    // that is still null shows the pill never read "Connected" on the way to the console.
    const restart = await watched(page);
    expect(restart.blank).toEqual([]);
    expect(restart.connectedAt, 'a lobby to act on while the sign-in was restored').toBeNull();
  });

  it('signs a commander in with a PIN into the console, its panel in the map pane', async () => {
    const page = await openBuilt();
    await signIn(page, 'redcmd', '111111');
    expect(await page.isVisible('#home-commander')).toBe(true);
    // Counts the children, because the overlay container could be in the page and still be empty.
    expect(
      await page.locator('#map-overlay-commander > *').count(),
      'the UAV panel in the map pane',
    ).toBeGreaterThan(0);
    expect((await watched(page)).blank).toEqual([]);
  });

  it('opens box mode from the lobby only when asked, fetching what it needs then', async () => {
    const page = await openBuilt();
    // The baseline has to be taken before the first tap, or scripts fetched because of the tap
    // would count as the lobby's own.
    const before = await scriptsFetched(page);
    await openSection(page, 'box-admin-section');
    await page.click('#btn-find-boxes');
    await page.waitForSelector('#screen-box-discovery', { state: 'visible' });
    // Resource entries pile up for as long as the page lives, so the later list includes the
    // earlier one. With a and b before and a, b and c now, only c is left.
    const fresh = (await scriptsFetched(page)).filter((s) => !before.includes(s));
    expect(
      before.filter((s) => s.includes('box')),
      "box mode on the lobby's way up",
    ).toEqual([]);
    // None would mean the chunk was not requested after the baseline, and two that it was
    // requested twice. Both box checks rely on chunk names that contain the module's name.
    expect(
      fresh.filter((s) => s.includes('screen-box-discovery')),
      'box mode at the tap',
    ).toHaveLength(1);
    expect((await watched(page)).blank).toEqual([]);
  });
});
