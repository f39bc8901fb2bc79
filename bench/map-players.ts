// The map with a thousand teammates: main-thread time per 2 s refresh on a steady roster and
// with everyone moving, icons rebuilt and dots moved per refresh, and the longest single task
// when everyone turns stale at once and back. The floor is a plain page that fetches the same
// roster and places one element per player on every poll.
import type { CDPSession, Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import { cdpOf, longestTask, mainThread, since } from './lib/chrome';
import { FIELD_BOUNDS, guestSession, joinAsPlayer, until, type BenchField } from './lib/field';
import { profiled } from './lib/profile';
import type { Figure } from './lib/report';
import { median } from './lib/stats';

const PLAYERS = 1000;
const POLL_MS = 2000;
/** A window of 6 s holds exactly three player polls and two box polls of the app. */
const WINDOW_MS = 6000;
const POLLS_PER_WINDOW = WINDOW_MS / POLL_MS;
const WINDOWS = 4;
const STEP_M = 2;
const WALK_EVERY_MS = 700;

interface Surface {
  label: 'app' | 'floor';
  page: Page;
  cdp: CDPSession;
  /** Selector of one player's dot, and of a stale one. */
  dot: string;
  stale: string;
}

/**
 * Watches the dots for a while: how many had their content rebuilt and how many were moved.
 * One refresh changes its dots within one task, so the dots of each batch of records are
 * counted once and the batches added up.
 */
const COUNT_CHANGES = `(sel) => {
  let rebuilt = 0;
  let moved = 0;
  const mo = new MutationObserver((records) => {
    const r1 = new Set();
    const m1 = new Set();
    for (const r of records) {
      const el = r.target;
      if (!(el instanceof Element) || !el.matches(sel)) continue;
      if (r.type === 'childList') r1.add(el);
      else if (r.attributeName === 'style') m1.add(el);
    }
    rebuilt += r1.size;
    moved += m1.size;
  });
  mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  window.__benchChanges = () => {
    mo.disconnect();
    return { rebuilt, moved };
  };
}`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function openApp(field: BenchField): Promise<Surface> {
  const { page } = await field.phone();
  await joinAsPlayer(page, field.appUrl, 'Bench', 1);
  await page.click('#tab-btn-map');
  await untilDots(page, '.pmarker', PLAYERS);
  return { label: 'app', page, cdp: await cdpOf(page), dot: '.pmarker', stale: '.pmarker.stale' };
}

async function openFloor(field: BenchField): Promise<Surface> {
  const sid = await guestSession(field, 'Floor', 1);
  const { page } = await field.phone();
  await page.goto(field.floorUrl('map', { c2: field.simUrl, sid, bounds: JSON.stringify(FIELD_BOUNDS) }));
  await untilDots(page, '.dot', PLAYERS);
  return { label: 'floor', page, cdp: await cdpOf(page), dot: '.dot', stale: '.dot.stale' };
}

function untilDots(page: Page, selector: string, n: number): Promise<void> {
  return until(
    page,
    `${n} of ${selector}`,
    ([sel, want]: [string, number]) => document.querySelectorAll(sel).length === want,
    [selector, n],
  );
}

/** Walks the crowd a step every 700 ms until stopped: every 2 s poll sees everyone moved. */
function startWalking(field: BenchField): () => Promise<void> {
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

interface Phase {
  perRefreshMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  rebuilt: number;
  moved: number;
}

/** Main-thread time per poll over several windows (median), then a separate count of changes. */
async function measure(s: Surface): Promise<Phase> {
  await sleep(2 * POLL_MS + 500); // let the current state land everywhere first
  const windows: { task: number; script: number; styleLayout: number }[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const a = await mainThread(s.cdp);
    await sleep(WINDOW_MS);
    const d = since(a, await mainThread(s.cdp));
    windows.push({ task: d.task, script: d.script, styleLayout: d.style + d.layout });
  }
  const per = (xs: number[]) => (median(xs) * 1000) / POLLS_PER_WINDOW;
  // Counting watches every dot, which costs time of its own: it runs apart from the timing.
  await s.page.evaluate(`(${COUNT_CHANGES})(${JSON.stringify(s.dot)})`);
  await sleep(2 * POLL_MS);
  const c = (await s.page.evaluate('window.__benchChanges()')) as { rebuilt: number; moved: number };
  return {
    perRefreshMs: per(windows.map((w) => w.task)),
    scriptMs: per(windows.map((w) => w.script)),
    styleLayoutMs: per(windows.map((w) => w.styleLayout)),
    rebuilt: c.rebuilt / 2,
    moved: c.moved / 2,
  };
}

/** Everyone's positions age past the stale limit at once, then come back fresh. */
async function staleAndBack(field: BenchField, s: Surface): Promise<void> {
  await field.control('/sim/roster/bots/walk', { age_s: 80 });
  await untilDots(s.page, s.stale, PLAYERS);
  await field.control('/sim/roster/bots/walk', { age_s: 0 });
  await untilDots(s.page, s.stale, 0);
}

interface Result {
  steady: Phase;
  moving: Phase;
  staleLongestMs: number;
  staleRebuilt: number;
}

async function runOn(ctx: BenchContext, s: Surface): Promise<Result> {
  const { field, say, opts } = ctx;
  await field.control('/sim/roster/bots/walk', { age_s: 0 });
  const steady = await measure(s);
  say(`${s.label} steady: ${steady.perRefreshMs.toFixed(1)} ms per refresh`);
  const stop = startWalking(field);
  let moving: Phase;
  try {
    moving = await measure(s);
    if (opts.profile && s.label === 'app') {
      for (const line of await profiled(s.cdp, 'map-moving', () => sleep(WINDOW_MS))) say(line);
    }
  } finally {
    await stop();
  }
  say(`${s.label} moving: ${moving.perRefreshMs.toFixed(1)} ms per refresh`);
  if (opts.profile && s.label === 'app') {
    await field.control('/sim/roster/bots/walk', { age_s: 0 });
    for (const line of await profiled(s.cdp, 'map-steady', () => sleep(WINDOW_MS))) say(line);
  }
  await field.control('/sim/roster/bots/walk', { age_s: 0 });
  await sleep(POLL_MS + 500);
  const staleLongestMs = await longestTask(field.browser, s.page, () => staleAndBack(field, s));
  await s.page.evaluate(`(${COUNT_CHANGES})(${JSON.stringify(s.dot)})`);
  await staleAndBack(field, s);
  const { rebuilt } = (await s.page.evaluate('window.__benchChanges()')) as { rebuilt: number };
  say(`${s.label} stale and back: longest task ${staleLongestMs.toFixed(0)} ms`);
  return { steady, moving, staleLongestMs, staleRebuilt: rebuilt };
}

export const mapBench: Benchmark = {
  name: 'map',
  title: `the map with ${PLAYERS} players`,
  async run(ctx) {
    const { field } = ctx;
    await field.control('/sim/reset', {});
    await field.control('/sim/roster/bots', { count: PLAYERS, team: 1 });
    // One page at a time, so that the trace and the metrics see only that page's work.
    const app = await openApp(field);
    const a = await runOn(ctx, app);
    await app.page.context().close();
    const floor = await openFloor(field);
    const f = await runOn(ctx, floor);
    await floor.page.context().close();
    const fig = (name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure => ({
      bench: 'map',
      name,
      value,
      unit,
      ...extra,
    });
    const breakdown = (p: Phase) =>
      `script ${p.scriptMs.toFixed(1)} ms, style+layout ${p.styleLayoutMs.toFixed(1)} ms`;
    return [
      fig('steady roster: main thread per refresh', a.steady.perRefreshMs, 'ms', {
        floor: f.steady.perRefreshMs,
        goal: { maxRatio: 1.3 },
        note: breakdown(a.steady),
      }),
      fig('steady roster: icons rebuilt per refresh', a.steady.rebuilt, '', { goal: { max: 0 } }),
      fig('steady roster: dots moved per refresh', a.steady.moved, '', { floor: f.steady.moved }),
      fig('all moving: main thread per refresh', a.moving.perRefreshMs, 'ms', {
        floor: f.moving.perRefreshMs,
        goal: { maxRatio: 1.5 },
        note: breakdown(a.moving),
      }),
      fig('all moving: icons rebuilt per refresh', a.moving.rebuilt, ''),
      fig('all moving: dots moved per refresh', a.moving.moved, '', { floor: f.moving.moved }),
      fig('all stale at once and back: longest task', a.staleLongestMs, 'ms', {
        floor: f.staleLongestMs,
        goal: { max: 100 },
      }),
      fig('all stale at once and back: icons rebuilt', a.staleRebuilt, ''),
    ];
  },
};
