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

export interface MapFloorOptions {
  /** Every moved dot restacked by its height, as Leaflet does. */
  restack?: boolean;
  /** Runs in the page before its own script, as a bench's watcher. */
  initScript?: string;
  /** Other resources polled beside the roster, as [path, period in ms], each answer parsed. */
  polls?: [string, number][];
}

/** The map floor: the same roster every 2 s, one placed element per player. */
export async function openMapFloor(field: BenchField, opts: MapFloorOptions = {}): Promise<Surface> {
  const sid = await guestSession(field, 'Floor', 1);
  const { context, page } = await field.phone();
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const query = {
    c2: field.simUrl,
    sid,
    bounds: JSON.stringify(FIELD_BOUNDS),
    zindex: opts.restack ? '1' : '0',
    polls: JSON.stringify(opts.polls ?? []),
  };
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
