// Browser-test helpers for the commander console: taps on the map at a given point of the
// field, and the map's tooltips.
import type { Page } from 'playwright-core';
import { inMap } from './map-helpers';

/**
 * Centres the map on a point at a close zoom (so a few metres are many pixels and the tap lands
 * on open map, not on a box's icon) and taps the map at `at`.
 */
export async function tapMapAt(
  page: Page,
  at: { lat: number; lon: number },
  centre: { lat: number; lon: number } = at,
): Promise<void> {
  const point = await inMap<{ x: number; y: number }>(
    page,
    `st.map.setView([arg.centre.lat, arg.centre.lon], 18, { animate: false });
     const p = st.map.latLngToContainerPoint([arg.at.lat, arg.at.lon]);
     return { x: p.x, y: p.y };`,
    { at, centre },
  );
  const box = (await page.locator('#map-container').boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

/** The texts of the map's permanent tooltips of one kind (scan hits, knocked-out boxes). */
export function tooltipTexts(page: Page, cls: string): Promise<string[]> {
  return page.evaluate(
    (c) => [...document.querySelectorAll(`.leaflet-tooltip.${c}`)].map((t) => t.textContent ?? ''),
    cls,
  );
}
