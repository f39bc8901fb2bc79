// One bench field for a whole run: the simulated Command box and broker on free ports, the app
// built and served as static files, the floor pages beside it, and Debian's Chromium.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launch } from '../../e2e/harness';
import { startSim, type Sim } from '../../sim/server';
import { FIELD } from '../../sim/c2/map';
import { buildAll, type Built } from './build';
import { serveStatic, type StaticSite } from '../../e2e/static-site';

// Pages of a bench run keep running at full speed, whichever has the focus: twenty phones in one
// browser must not have their timers throttled as background tabs would.
const CHROMIUM_ARGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];
// Notifications are already decided, as on every start after the very first: the shell waits
// for that answer at start-up, and on a first start it is the person's time, not the app's.
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  permissions: ['notifications'],
};
const WAIT_MS = 30_000;

export interface BenchField {
  sim: Sim;
  built: Built;
  browser: Browser;
  /** The built app's address. */
  appUrl: string;
  simUrl: string;
  brokerUrl: string;
  /** Address of a floor page, with its query. */
  floorUrl(page: 'blank' | 'map' | 'overlay' | 'static-lobby', query?: Record<string, string>): string;
  /** Calls a field control (or any C2 route) and gives its JSON reply. */
  control<T = Record<string, unknown>>(path: string, body?: unknown, sid?: string): Promise<T>;
  /**
   * The CPU slowdown of the pages made from now on (Chromium's throttling, 1 for none): a
   * benchmark's pass sets it, and its floors are throttled alike.
   */
  cpu: number;
  /** A fresh phone-sized browser context and its page, at the pass's CPU slowdown. */
  phone(opts?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export const FIELD_BOUNDS = FIELD.bounds;

export async function openField(readable = false): Promise<BenchField> {
  const sim = await startSim({ httpPort: 0, wsPort: 0 });
  let built: Built | undefined;
  let site: StaticSite | undefined;
  try {
    built = await buildAll(sim, readable);
    site = await serveStatic({ '/': built.appDir, '/floor/': built.floorDir });
    const browser = await launch(CHROMIUM_ARGS);
    const simUrl = `http://127.0.0.1:${sim.httpPort}`;
    const siteUrl = site.url;
    const b = built;
    const s = site;
    const field: BenchField = {
      sim,
      built: b,
      browser,
      appUrl: `${siteUrl}/`,
      simUrl,
      brokerUrl: `ws://127.0.0.1:${sim.wsPort}`,
      floorUrl: (page, query = {}) => `${siteUrl}/floor/${page}.html?${new URLSearchParams(query)}`,
      async control<T>(path: string, body?: unknown, sid?: string): Promise<T> {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (sid) headers['X-Session-Id'] = sid;
        const res = await fetch(simUrl + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
        return (text ? JSON.parse(text) : {}) as T;
      },
      cpu: 1,
      async phone(opts = {}) {
        const context = await browser.newContext({
          ...PHONE,
          ...opts,
          permissions: [...(PHONE.permissions ?? []), ...(opts.permissions ?? [])],
        });
        const page = await context.newPage();
        // The throttling belongs to this session and holds across the page's navigations, as
        // long as the session stays attached: it is kept for the page's life.
        if (field.cpu !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: field.cpu });
        }
        return { context, page };
      },
      async close() {
        await browser.close();
        await s.close();
        b.dispose();
        await sim.stop();
      },
    };
    return field;
  } catch (err) {
    await site?.close();
    built?.dispose();
    await sim.stop();
    throw err;
  }
}

const polled = { polling: 100, timeout: WAIT_MS };

/** Waits for a condition in the page; on a timeout says what the bench was waiting for. */
export async function until<A>(
  page: Page,
  what: string,
  fn: string | ((arg: A) => boolean),
  arg?: A,
): Promise<void> {
  try {
    // The function runs in the page; playwright's own typing of its argument is wider than needed.
    await page.waitForFunction(fn as string, arg, polled);
  } catch (err) {
    throw new Error(`the bench waited in vain for ${what}`, { cause: err });
  }
}

/**
 * From a fresh page on the built app: the lobby finds the field and the player's name and team
 * are filled in. Gives the tap on Join, which signs in.
 */
export async function readyToJoin(
  page: Page,
  appUrl: string,
  name: string,
  team: number,
): Promise<() => Promise<void>> {
  await page.goto(appUrl);
  await until(
    page,
    'the lobby to light up Join',
    () => !(document.getElementById('btn-guest-join') as HTMLButtonElement | null)?.disabled,
  );
  await page.fill('#guest-name', name);
  await page.selectOption('#guest-team', String(team));
  return () => page.click('#btn-guest-join');
}

/** From a fresh page on the built app: the lobby finds the field, the player joins a team. */
export async function joinAsPlayer(page: Page, appUrl: string, name: string, team: number): Promise<void> {
  await (
    await readyToJoin(page, appUrl, name, team)
  )();
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: WAIT_MS });
}

/**
 * From a fresh page on the built app: the staff sign-in with the user name and all of the PIN
 * but its last digit typed. Gives the tap on that digit, which signs in.
 */
export async function readyToSignIn(
  page: Page,
  appUrl: string,
  user: string,
  pin: string,
): Promise<() => Promise<void>> {
  await page.goto(appUrl);
  await until(page, 'the lobby to say "Connected"', () => {
    return document.getElementById('lobby-pill-text')?.textContent === 'Connected';
  });
  await page.evaluate(() => {
    const el = document.getElementById('staff-section');
    if (el instanceof HTMLDetailsElement) el.open = true;
  });
  await page.click('#btn-pin-continue');
  await page.waitForSelector('#screen-pin', { state: 'visible', timeout: WAIT_MS });
  await page.fill('#pin-username', user);
  for (const d of pin.slice(0, -1)) await page.click(`#pin-keypad [data-key="${d}"]`);
  return () => page.click(`#pin-keypad [data-key="${pin.slice(-1)}"]`);
}

/** From a fresh page on the built app: a staff sign-in with user name and PIN. */
export async function signInStaff(page: Page, appUrl: string, user: string, pin: string): Promise<void> {
  await (
    await readyToSignIn(page, appUrl, user, pin)
  )();
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: WAIT_MS });
}

/** Signs a guest in at the Command box directly, as another phone would; gives its session id. */
export async function guestSession(field: BenchField, name: string, team: number): Promise<string> {
  const reply = await field.control<{ session_id: string }>('/api/login/guest', {
    display_name: name,
    faction: 'none',
    team,
  });
  return reply.session_id;
}

/**
 * Walks the simulated crowd 2 m every 700 ms until the returned stop is awaited: every 2 s poll
 * of a page sees everyone moved.
 */
export function startWalking(field: BenchField): () => Promise<void> {
  let on = true;
  const loop = (async () => {
    while (on) {
      await field.control('/sim/roster/bots/walk', { step_m: 2 });
      await new Promise<void>((r) => setTimeout(r, 700));
    }
  })();
  return async () => {
    on = false;
    await loop;
  };
}
