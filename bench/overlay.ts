// Pause to overlay on twenty phones: the time from the broker's publish of the paused game
// state to the stop-play overlay showing on each page (median and worst over every page and
// round), against twenty pages that each run a raw MQTT client and show one element.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Benchmark } from './lib/bench';
import { joinAsPlayer, until, type BenchField } from './lib/field';
import { max, median } from './lib/stats';

const PAGES = 20;
const ROUNDS = 5;
const JOINS_AT_ONCE = 5;

/** Notes the wall-clock time of every change of the overlay between hidden and shown. */
const WATCH_OVERLAY = `(() => {
  window.__benchShown = [];
  window.__benchHidden = [];
  let visible = false;
  const check = () => {
    const el = document.getElementById('field-alert');
    const now = !!el && !el.hidden;
    if (now === visible) return;
    visible = now;
    (now ? window.__benchShown : window.__benchHidden).push(performance.timeOrigin + performance.now());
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

/** Pauses and resumes the game `ROUNDS` times; gives every page's delay of every round, in ms. */
async function rounds(field: BenchField, pages: Page[]): Promise<number[]> {
  const delays: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const published = nextPublish(field, 'paused');
    await field.control('/sim/game/pause', {});
    const t0 = await published;
    for (const page of pages) {
      await until(
        page,
        'the stop-play overlay',
        (n: number) => (window as { __benchShown?: number[] }).__benchShown!.length > n,
        r,
      );
      const shown = (await page.evaluate(
        (n) => (window as { __benchShown?: number[] }).__benchShown![n],
        r,
      )) as number;
      delays.push(shown - t0);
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
    say(`app: ${appDelays.length} overlays, median ${median(appDelays).toFixed(1)} ms`);

    await field.control('/sim/game/run', {});
    const floor = await openPhones(field, PAGES, async (page) => {
      await page.goto(field.floorUrl('overlay', { ws: field.brokerUrl }));
      await until(page, 'the raw client to subscribe', () => document.body.dataset.subscribed === 'true');
    });
    const floorDelays = await rounds(field, floor);
    await closeAll(floor);
    say(`raw clients: ${floorDelays.length} overlays, median ${median(floorDelays).toFixed(1)} ms`);

    const note = `${PAGES} pages × ${ROUNDS} pauses; floor = raw MQTT clients`;
    return [
      {
        bench: 'overlay',
        name: 'pause to overlay, median',
        value: median(appDelays),
        unit: 'ms',
        floor: median(floorDelays),
        goal: { maxRatio: 2 },
        note,
      },
      {
        bench: 'overlay',
        name: 'pause to overlay, worst',
        value: max(appDelays),
        unit: 'ms',
        floor: max(floorDelays),
        goal: { max: 50 },
      },
    ];
  },
};
