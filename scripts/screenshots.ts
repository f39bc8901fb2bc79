// `npm run screenshots`: the pictures of the README, made by driving the real app in Debian's
// Chromium against the demo field: the lobby, a player's map with teammates, the commander
// console and its map during a strike pick, the referee console with that strike waiting for a
// ruling, a referee's replay of the game, and a player's phone once the game has ended. Run it
// again after a change of look; it writes docs/*.png.
import { mkdir } from 'node:fs/promises';
import { createServer } from 'vite';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startSim } from '../sim/server';
import { launch, newPhone } from '../e2e/harness';
import { inTheApp, lobbyConnected, openSection, tapPin } from '../e2e/helpers';
import { FIELD_CENTRE } from '../e2e/map-helpers';
import { tapMapAt } from '../e2e/commander-helpers';

const OUT = 'docs';
/** One seed, one game: the same field on every run. */
const SEED = 1;
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 };

const sim = await startSim({ httpPort: 0, wsPort: 0, demo: { seed: SEED } });
process.env.VITE_C2_DEV_PORT = String(sim.httpPort);
process.env.VITE_C2_DEV_WS_PORT = String(sim.wsPort);
const vite = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  server: { port: 0, host: '127.0.0.1', watch: null, hmr: false },
});
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0];
if (!appUrl) throw new Error('the app dev server gave no address');

/** Waits until every map tile on the page has loaded, so no grey squares are caught. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForSelector('.leaflet-tile-loaded', { timeout: 15_000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].every((i) => i.complete),
    undefined,
    { polling: 200, timeout: 15_000 },
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions and the last poll's repaint settle; this is a picture, not a test.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`  wrote ${OUT}/${name}.png`);
}

async function lobby(browser: Browser): Promise<void> {
  const { page } = await newPhone(browser, PHONE);
  await page.goto(appUrl!);
  await lobbyConnected(page);
  await page.waitForFunction(
    () => !(document.getElementById('btn-guest-join') as HTMLButtonElement | null)?.disabled,
    undefined,
    { polling: 200, timeout: 15_000 },
  );
  await page.fill('#guest-name', 'Sam');
  await shoot(page, 'lobby');
  await page.context().close();
}

/** A player "Sam" who joined from the lobby on a new phone, in the team of that slot. */
async function playerPhone(browser: Browser, team: number, opts: BrowserContextOptions = {}): Promise<Page> {
  const { page } = await newPhone(browser, { ...PHONE, ...opts });
  await page.goto(appUrl!);
  await lobbyConnected(page);
  await page.fill('#guest-name', 'Sam');
  await page.selectOption('#guest-team', String(team));
  await page.click('#btn-guest-join');
  await inTheApp(page);
  return page;
}

async function playerMap(browser: Browser): Promise<void> {
  const page = await playerPhone(browser, 1, { geolocation: FIELD_CENTRE, permissions: ['geolocation'] });
  await page.click('#tab-btn-map');
  await page.waitForFunction(() => document.querySelectorAll('.pmarker').length >= 6, undefined, {
    polling: 200,
    timeout: 15_000,
  });
  // The map opens framed on the field's outline.
  await tilesLoaded(page);
  await shoot(page, 'player-map');
  await page.context().close();
}

/** Signs a staff account in with its PIN, from the lobby, on a new phone. */
async function staffPhone(browser: Browser, role: string): Promise<Page> {
  const account = sim.world.accounts.find((a) => a.role === role);
  if (!account) throw new Error(`the field has no ${role} account to sign in with`);
  const { page } = await newPhone(browser, PHONE);
  await page.goto(appUrl!);
  await lobbyConnected(page);
  await openSection(page, 'staff-section');
  await page.click('#btn-pin-continue');
  await page.waitForSelector('#screen-pin', { state: 'visible' });
  await page.fill('#pin-username', account.username);
  await tapPin(page, account.pin);
  await inTheApp(page);
  return page;
}

async function commanderConsole(browser: Browser): Promise<void> {
  const page = await staffPhone(browser, 'red_commander');
  // The console's team card fills from the roster poll.
  await page.waitForFunction(() => document.querySelectorAll('#cmd-team-list > *').length >= 5, undefined, {
    polling: 200,
    timeout: 15_000,
  });
  await shoot(page, 'commander-console');
  await page.context().close();
}

/** A point inside the demo field's outline, where the red commander's strike lands. */
const STRIKE_AT = { lat: 44.9703, lon: -93.554 };

/**
 * The red commander's map with a mortar pick armed: its instructions and Cancel over the field.
 * The pick is then made, so that a strike waits for the referee's ruling in the next picture.
 */
async function commanderPick(browser: Browser): Promise<void> {
  const page = await staffPhone(browser, 'red_commander');
  // A tap outside the outline may ask first; this one is on the field, but a question is answered.
  page.on('dialog', (d) => void d.accept());
  await page.click('#tab-btn-map');
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
  await page.waitForFunction(
    () => !(document.getElementById('btn-mortar') as HTMLButtonElement | null)?.disabled,
    undefined,
    { polling: 200, timeout: 30_000 },
  );
  await page.click('#btn-mortar');
  await page.waitForSelector('#mortar-instructions', { state: 'visible' });
  await tilesLoaded(page);
  await shoot(page, 'commander-pick');
  await tapMapAt(page, STRIKE_AT);
  await page.waitForFunction(
    () => /awaiting ref/i.test(document.getElementById('mortar-status')?.textContent ?? ''),
    undefined,
    { polling: 200, timeout: 15_000 },
  );
  await page.context().close();
}

/** The referee console as it opens, with the commander's strike waiting in the Call-ins card. */
async function refereeConsole(browser: Browser): Promise<void> {
  const page = await staffPhone(browser, 'ref');
  await page.waitForSelector('#ref-callins-list .ref-callin', { timeout: 15_000 });
  // Cards folded to their one-line headers leave the call-in on the first screen; a console
  // that lays every card out in full is scrolled just far enough to show it.
  await page.locator('#ref-callins-card').evaluate((c) => c.scrollIntoView({ block: 'nearest' }));
  await shoot(page, 'referee-console');
  await page.context().close();
}

/** A player's Home tab once the referee has ended the demo game: the winner and the scores. */
async function gameOver(browser: Browser): Promise<void> {
  const page = await playerPhone(browser, 2);
  await page.waitForFunction(
    () => document.getElementById('conn-word')?.textContent === 'online',
    undefined,
    {
      polling: 200,
      timeout: 15_000,
    },
  );
  // As the referee's "End game" does: the round's own tally decides the winner.
  const res = await fetch(`http://127.0.0.1:${sim.httpPort}/sim/game/end`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`the field would not end the game: ${res.status}`);
  await page.waitForSelector('#game-result', { state: 'visible', timeout: 15_000 });
  await shoot(page, 'game-over');
  await page.context().close();
}

/** A referee's phone records the demo game for a while, then replays it near its end. */
async function replayView(browser: Browser): Promise<void> {
  const page = await staffPhone(browser, 'ref');
  await page.click('#tab-btn-replay');
  await page.waitForSelector('#replay-games .replay-badge', { timeout: 15_000 });
  // Long enough for trails of a fair length behind the dots.
  await page.waitForTimeout(45_000);
  await page.click('#replay-games button[data-action="open"]');
  await page.waitForSelector('#replay-map.leaflet-container', { state: 'visible' });
  await page.evaluate(() => {
    const s = document.getElementById('replay-time') as HTMLInputElement;
    s.value = String(Number(s.max) - 2);
    s.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.waitForSelector('#replay-map .leaflet-tile-loaded', { timeout: 15_000 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#replay-map img.leaflet-tile')].every(
        (i) => i.complete,
      ),
    undefined,
    { polling: 200, timeout: 15_000 },
  );
  // The pointer rests where "Open" was, over the map now: no hover tooltips in the picture.
  await page.mouse.move(0, 0);
  await shoot(page, 'replay');
  await page.context().close();
}

let failed = false;
const browser = await launch();
try {
  await mkdir(OUT, { recursive: true });
  await lobby(browser);
  await playerMap(browser);
  await commanderConsole(browser);
  await commanderPick(browser);
  await refereeConsole(browser);
  await replayView(browser);
  // Last: it ends the demo's game.
  await gameOver(browser);
} catch (err) {
  failed = true;
  console.error('screenshots failed:', err instanceof Error ? err.message : err);
} finally {
  await browser.close();
  await vite.close();
  await sim.stop();
}
process.exit(failed ? 1 : 0);
