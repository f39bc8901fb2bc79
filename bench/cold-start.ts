// Cold start to the lobby's "Connected": the built app in a fresh browser context each time
// (nothing cached, nothing stored), against a blank page that makes the one fetch the lobby
// needs. Time is the page's own clock from navigation start to the text appearing.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import type { BenchField } from './lib/field';
import { median } from './lib/stats';

const DEFAULT_RUNS = 7;

/**
 * Notes the page's time the moment the lobby's pill first reads "Connected", and says so on the
 * console: the bench listens there rather than poll the page, since a poll would inject the
 * driver's own script into the page in the middle of the start being measured.
 */
const CONNECTED = '__bench_connected';
const MARK_CONNECTED = `(() => {
  const seen = () => {
    const el = document.getElementById('lobby-pill-text');
    if (el && el.textContent === 'Connected' && window.__benchConnectedAt === undefined) {
      window.__benchConnectedAt = performance.now();
      mo.disconnect();
      console.debug('${CONNECTED}');
    }
  };
  const mo = new MutationObserver(seen);
  mo.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface ColdStart {
  ms: number;
  /** Same-origin files the page had fetched by then, as URL paths, the page itself included. */
  paths: string[];
}

/** One cold start of `url` in a fresh context. */
export async function coldStart(field: BenchField, url: string): Promise<ColdStart> {
  const { context, page } = await field.phone();
  try {
    await context.addInitScript(MARK_CONNECTED);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __benchConnectedAt?: number }).__benchConnectedAt !== undefined,
      undefined,
      {
        polling: 50,
        timeout: 30_000,
      },
    );
    return await readColdStart(page);
  } finally {
    await context.close();
  }
}

function readColdStart(page: Page): Promise<ColdStart> {
  return page.evaluate(() => {
    const at = (window as { __benchConnectedAt?: number }).__benchConnectedAt ?? NaN;
    const paths = [location.pathname];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const u = new URL(e.name);
      if (u.origin === location.origin && e.responseEnd <= at) paths.push(u.pathname);
    }
    return { ms: at, paths };
  });
}

export const coldStartBench: Benchmark = {
  name: 'cold-start',
  title: 'cold start to the lobby\'s "Connected"',
  async run({ field, opts, say }: BenchContext) {
    const runs = opts.runs ?? DEFAULT_RUNS;
    const floorUrl = field.floorUrl('blank', { c2: field.simUrl });
    const app: number[] = [];
    const floor: number[] = [];
    // Interleaved, so that a machine getting busier weighs on both alike.
    for (let i = 0; i < runs; i++) {
      floor.push((await coldStart(field, floorUrl)).ms);
      app.push((await coldStart(field, field.appUrl)).ms);
      say(
        `run ${i + 1}/${runs}: app ${app.at(-1)!.toFixed(0)} ms, blank page ${floor.at(-1)!.toFixed(0)} ms`,
      );
    }
    return [
      {
        bench: 'cold-start',
        name: 'cold start to "Connected", median',
        value: median(app),
        unit: 'ms',
        floor: median(floor),
        goal: { maxRatio: 2.5 },
        note: `${runs} fresh contexts each; blank page = one fetch of /api/lobby`,
      },
    ];
  },
};
