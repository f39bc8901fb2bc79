// A crowd on the bench field and the pages that watch it: the map floor page, a wait for a
// page's dots, and the crowd walking so that every 2 s poll sees everyone moved.
import type { CDPSession, Page } from 'playwright-core';
import { cdpOf } from './chrome';
import { FIELD_BOUNDS, guestSession, until, type BenchField } from './field';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const STEP_M = 2;
const WALK_EVERY_MS = 700;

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

/** Walks the crowd a step every 700 ms until stopped: every 2 s poll sees everyone moved. */
export function startWalking(field: BenchField): () => Promise<void> {
  let on = true;
  const loop = (async () => {
    while (on) {
      await field.control('/sim/roster/bots/walk', { step_m: STEP_M });
      await sleep(WALK_EVERY_MS);
    }
  })();
  return async () => {
    on = false;
    await loop;
  };
}
