// Pause to overlay on twenty phones: the time from the broker's publish of the paused game
// state to the stop-play overlay showing on each page (median and worst over every page and
// round), and to the start of the frame that paints it, against twenty pages that each run a
// raw MQTT client and show one element.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Benchmark } from './lib/bench';
import { joinAsPlayer, until, type BenchField } from './lib/field';
import { max, median } from './lib/stats';

const PAGES = 20;
const ROUNDS = 5;
const JOINS_AT_ONCE = 5;

/**
 * Notes the wall-clock time of every change of the overlay between hidden and shown, and of the
 * frame that paints a shown one (its animation callbacks run just before it is drawn).
 */
const WATCH_OVERLAY = `(() => {
  window.__benchShown = [];
  window.__benchPainted = [];
  window.__benchHidden = [];
  let visible = false;
  const wall = () => performance.timeOrigin + performance.now();
  const check = () => {
    const el = document.getElementById('field-alert');
    const now = !!el && !el.hidden;
    if (now === visible) return;
    visible = now;
    (now ? window.__benchShown : window.__benchHidden).push(wall());
    if (now) requestAnimationFrame(() => window.__benchPainted.push(wall()));
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
})();`;

/** Resolves with the wall-clock time the broker passes on the next game state of that status. */
function nextPublish(field: BenchField, status: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = field.sim.broker.subscribe('system/game_state', (_topic, payload) => {
      let s: unknown;
      try {
        s = (JSON.parse(payload.toString('utf8')) as { status?: unknown }).status;
      } catch {
        return;
      }
      if (s !== status) return;
      stop();
      resolve(performance.timeOrigin + performance.now());
    });
  });
}

async function openPhones(
  field: BenchField,
  n: number,
  open: (page: Page, i: number) => Promise<void>,
): Promise<Page[]> {
  const pages: Page[] = [];
  for (let i = 0; i < n; i += JOINS_AT_ONCE) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(JOINS_AT_ONCE, n - i) }, async (_, j) => {
        const { context, page } = await field.phone();
        await context.addInitScript(WATCH_OVERLAY);
        await open(page, i + j);
        return page;
      }),
    );
    pages.push(...batch);
  }
  return pages;
}

interface Delays {
  shown: number[];
  painted: number[];
}

/** Pauses and resumes the game `ROUNDS` times; gives every page's delays of every round, in ms. */
async function rounds(field: BenchField, pages: Page[]): Promise<Delays> {
  const delays: Delays = { shown: [], painted: [] };
  for (let r = 0; r < ROUNDS; r++) {
    const published = nextPublish(field, 'paused');
    await field.control('/sim/game/pause', {});
    const t0 = await published;
    for (const page of pages) {
      await until(
        page,
        'the stop-play overlay painted',
        (n: number) => (window as { __benchPainted?: number[] }).__benchPainted!.length > n,
        r,
      );
      const [shown, painted] = await page.evaluate((n) => {
        const w = window as { __benchShown?: number[]; __benchPainted?: number[] };
        return [w.__benchShown![n]!, w.__benchPainted![n]!];
      }, r);
      delays.shown.push(shown - t0);
      delays.painted.push(painted - t0);
    }
    await field.control('/sim/game/resume', {});
    for (const page of pages) {
      await until(
        page,
        'the overlay to lift',
        (n: number) => (window as { __benchHidden?: number[] }).__benchHidden!.length > n,
        r,
      );
    }
  }
  return delays;
}

async function closeAll(pages: Page[]): Promise<void> {
  await Promise.all(pages.map((p) => p.context().close()));
}

export const overlayBench: Benchmark = {
  name: 'overlay',
  title: `pause to overlay on ${PAGES} pages`,
  async run({ field, say }) {
    await field.control('/sim/reset', {});
    const app = await openPhones(field, PAGES, (page, i) =>
      joinAsPlayer(page, field.appUrl, `Phone ${i + 1}`, 1 + (i % 2)),
    );
    await field.control('/sim/game/run', {});
    const appDelays = await rounds(field, app);
    await closeAll(app);
    say(`app: ${appDelays.shown.length} overlays, median ${median(appDelays.shown).toFixed(1)} ms`);

    await field.control('/sim/game/run', {});
    const floor = await openPhones(field, PAGES, async (page) => {
      await page.goto(field.floorUrl('overlay', { ws: field.brokerUrl }));
      await until(page, 'the raw client to subscribe', () => document.body.dataset.subscribed === 'true');
    });
    const floorDelays = await rounds(field, floor);
    await closeAll(floor);
    say(
      `raw clients: ${floorDelays.shown.length} overlays, median ${median(floorDelays.shown).toFixed(1)} ms`,
    );

    const note = `${PAGES} pages × ${ROUNDS} pauses; floor = raw MQTT clients`;
    return [
      {
        bench: 'overlay',
        name: 'pause to overlay, median',
        value: median(appDelays.shown),
        unit: 'ms',
        floor: median(floorDelays.shown),
        goal: { maxRatio: 1.5 },
        note,
      },
      {
        bench: 'overlay',
        name: 'pause to overlay, worst',
        value: max(appDelays.shown),
        unit: 'ms',
        floor: max(floorDelays.shown),
        goal: { max: 50 },
      },
      {
        bench: 'overlay',
        name: 'pause to the frame that paints it, median',
        value: median(appDelays.painted),
        unit: 'ms',
        floor: median(floorDelays.painted),
        note: "the start of the page's next frame after the cover was written",
      },
      {
        bench: 'overlay',
        name: 'pause to the frame that paints it, worst',
        value: max(appDelays.painted),
        unit: 'ms',
        floor: max(floorDelays.painted),
      },
    ];
  },
};
