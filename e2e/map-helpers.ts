// Browser-test helpers for the field map: signing a phone in through the real lobby and PIN
// screens, putting simulated players on the field, and reaching into the page's own map.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { appUrl, newPhone, sim, simUrl } from './harness';

/** Centre of the simulator's demo field. */
export const FIELD_CENTRE = { latitude: 44.9712, longitude: -93.5521, accuracy: 5 };

export interface Phone {
  page: Page;
  context: BrowserContext;
  logs: string[];
}

const lobbyConnected = (page: Page) =>
  page.waitForFunction(
    () => document.getElementById('lobby-pill-text')?.textContent === 'Connected',
    undefined,
    {
      timeout: 15_000,
    },
  );

/**
 * Opens the lobby and points it at the simulated field, broker port included, through the
 * lobby's own address fields: the tests run the field on ports of their own.
 */
async function openLobby(browser: Browser, geo = FIELD_CENTRE): Promise<Phone> {
  const phone = await newPhone(browser, { geolocation: geo, permissions: ['geolocation'] });
  const { page } = phone;
  await page.goto(appUrl());
  await lobbyConnected(page);
  await page.click('#staff-section > summary');
  await page.click('#c2-address-section > summary');
  await page.fill('#c2-host', '127.0.0.1');
  await page.fill('#c2-http-port', new URL(simUrl()).port);
  await page.fill('#c2-ws-port', new URL(inject('brokerUrl')).port);
  await page.click('#btn-use-address');
  await lobbyConnected(page);
  return phone;
}

/** A staff phone signed in with user name and PIN, on the app screen. */
export async function signInStaff(browser: Browser, user: string, pin: string): Promise<Phone> {
  const phone = await openLobby(browser);
  const { page } = phone;
  await page.click('#btn-pin-continue');
  await page.waitForSelector('#screen-pin', { state: 'visible' });
  await page.fill('#pin-username', user);
  for (const d of pin) await page.click(`#pin-keypad [data-key="${d}"]`);
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: 15_000 });
  return phone;
}

/** A player phone that joined from the lobby under that name and team slot. */
export async function joinAsPlayer(
  browser: Browser,
  name: string,
  team: number,
  geo = FIELD_CENTRE,
): Promise<Phone> {
  const phone = await openLobby(browser, geo);
  const { page } = phone;
  await page.waitForFunction(
    () => !(document.getElementById('btn-guest-join') as HTMLButtonElement | null)?.disabled,
    undefined,
    { timeout: 15_000 },
  );
  await page.fill('#guest-name', name);
  await page.selectOption('#guest-team', String(team));
  await page.click('#btn-guest-join');
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: 15_000 });
  return phone;
}

export async function openMap(page: Page): Promise<void> {
  await page.click('#tab-btn-map');
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
}

/** Puts a simulated player with a fix on the field. */
export async function addBot(name: string, team: number, lat: number, lon: number, extra: object = {}) {
  return sim('/sim/roster/bot', { name, team, lat, lon, ...extra });
}

/**
 * Runs an expression in the page with the map's own module state at hand as `st` (and the map
 * unit as `map`). Given as text so that the test runner does not rewrite its dynamic imports.
 */
export function inMap<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate(
    `(async (arg) => {
      const { st } = await import('/src/map/state.ts');
      const map = await import('/src/map/map.ts');
      ${body}
    })(${JSON.stringify(arg)})`,
  ) as Promise<T>;
}

/** Taps the map at a point of its container, and gives back the latitude and longitude tapped. */
export async function tapMap(page: Page, x: number, y: number): Promise<{ lat: number; lon: number }> {
  const box = (await page.locator('#map-container').boundingBox())!;
  const where = await inMap<{ lat: number; lon: number }>(
    page,
    `const ll = st.map.containerPointToLatLng([arg[0], arg[1]]); return { lat: ll.lat, lon: ll.lng };`,
    [x, y],
  );
  await page.mouse.click(box.x + x, box.y + y);
  return where;
}

/** Latitude and longitude of an objective box's marker on the page's map, or null. */
export function boxPosition(page: Page, boxId: string): Promise<{ lat: number; lon: number } | null> {
  return inMap(
    page,
    `const m = st.objectives.get(arg)?.marker;
     if (!m) return null;
     const ll = m.getLatLng();
     return { lat: ll.lat, lon: ll.lng };`,
    boxId,
  );
}

/** The tooltip names of the player dots on the page's map. */
export function dotNames(page: Page): Promise<string[]> {
  return inMap(
    page,
    `return [...st.players.values()].map((e) => String(e.marker.getTooltip()?.getContent() ?? '')).sort();`,
  );
}
