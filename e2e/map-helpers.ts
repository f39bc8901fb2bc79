// Browser-test helpers for the field map: where its phones stand, putting simulated players on
// the field, and reaching into the page's own map.
import type { Page } from 'playwright-core';
import { sim } from './harness';
import type { PhoneOptions } from './helpers';

/** Centre of the simulator's demo field. */
export const FIELD_CENTRE = { latitude: 44.9712, longitude: -93.5521, accuracy: 5 };

/** A phone standing at the centre of the field, with location allowed. */
export const AT_CENTRE: PhoneOptions = { geolocation: FIELD_CENTRE, permissions: ['geolocation'] };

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

/** The tooltip names of the player dots on the page's map, without the positions' ages. */
export function dotNames(page: Page): Promise<string[]> {
  return inMap(page, `return [...st.players.values()].map((e) => String(e.tip ?? '')).sort();`);
}

/** The map's current zoom. */
export function mapZoom(page: Page): Promise<number> {
  return inMap(page, `return st.map.getZoom();`);
}

/**
 * Counts the map's `event` (a "moveend" or "zoomend") from now on, so that a test can wait for
 * the end of a gesture or an animation instead of sleeping.
 */
export async function countMapEvents(page: Page, event: string): Promise<() => Promise<number>> {
  const key = `__mapEvents_${event}`;
  await inMap(page, `window[arg[0]] = 0; st.map.on(arg[1], () => window[arg[0]]++);`, [key, event]);
  return () => page.evaluate((k) => (window as unknown as Record<string, number>)[k] ?? 0, key);
}
