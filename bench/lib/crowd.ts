// The pages that watch a crowd on the bench field: the map floor page and a wait for a page's
// dots (the crowd walks with `startWalking` of the bench field).
import type { CDPSession, Page } from 'playwright-core';
import { cdpOf } from './chrome';
import { FIELD_BOUNDS, guestSession, until, type BenchField } from './field';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A page the bench measures: the app or a floor, and the selectors of its dots. */
export interface Surface {
  label: 'app' | 'floor';
  page: Page;
  cdp: CDPSession;
  /** Selector of one player's dot, and of a stale one. */
  dot: string;
  stale: string;
}

/** The map floor: the same roster every 2 s, one placed element per player; `restack` as Leaflet does. */
export async function openMapFloor(field: BenchField, restack = false): Promise<Surface> {
  const sid = await guestSession(field, 'Floor', 1);
  const { page } = await field.phone();
  const query = { c2: field.simUrl, sid, bounds: JSON.stringify(FIELD_BOUNDS), zindex: restack ? '1' : '0' };
  await page.goto(field.floorUrl('map', query));
  return { label: 'floor', page, cdp: await cdpOf(page), dot: '.dot', stale: '.dot.stale' };
}

export function untilDots(page: Page, selector: string, n: number): Promise<void> {
  return until(
    page,
    `${n} of ${selector}`,
    ([sel, want]: [string, number]) => document.querySelectorAll(sel).length === want,
    [selector, n],
  );
}
