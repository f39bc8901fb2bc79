// The map with a thousand teammates: main-thread time per 2 s refresh on a steady roster and
// with everyone moving, icons rebuilt and dots moved per refresh, and the longest single task
// when everyone turns stale at once and back. The floor is a plain page that fetches the same
// roster and places one element per player on every poll. Both are measured on an empty field
// first, so that the share of the thousand players shows apart from what each page does anyway
// (the app's other polls: markers every 2 s, boxes and map state every 3 s). A third page is
// the map floor that also makes those polls, each answer parsed and dropped: what the polling
// alone costs, beside what the map does with it.
import type { Benchmark, BenchContext } from './lib/bench';
import { cdpOf, longestTask, mainThreadWindows } from './lib/chrome';
import { openMapFloor, sleep, untilDots, type Surface } from './lib/crowd';
import { joinAsPlayer, startWalking, type BenchField } from './lib/field';
import { profiled } from './lib/profile';
import type { Figure } from './lib/report';
import { otherPolls } from './lib/timers';
import { median } from './lib/stats';

const PLAYERS = 1000;
const POLL_MS = 2000;
/** A window of 6 s holds exactly three player polls and two box polls of the app. */
const WINDOW_MS = 6000;
const POLLS_PER_WINDOW = WINDOW_MS / POLL_MS;
const WINDOWS = 4;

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

async function openApp(field: BenchField): Promise<Surface> {
  const { page } = await field.phone();
  await joinAsPlayer(page, field.appUrl, 'Bench', 1);
  await page.click('#tab-btn-map');
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
  return { label: 'app', page, cdp: await cdpOf(page), dot: '.pmarker', stale: '.pmarker.stale' };
}

interface Phase {
  perRefreshMs: number;
  styleLayoutMs: number;
  rebuilt: number;
  moved: number;
}

/**
 * Main-thread time per poll of each page over the same windows (median of the windows), then
 * a separate count of changes. App and floor run side by side in their own renderers, so a
 * machine that gets busier weighs on both alike.
 */
async function measure(pages: Surface[]): Promise<Phase[]> {
  await sleep(2 * POLL_MS + 500); // let the current state land everywhere first
  const windows = (
    await mainThreadWindows(
      pages.map((s) => s.cdp),
      WINDOWS,
      WINDOW_MS,
    )
  ).map((page) => page.map((d) => ({ task: d.task, styleLayout: d.style + d.layout })));
  const per = (xs: number[]) => (median(xs) * 1000) / POLLS_PER_WINDOW;
  // Counting watches every dot, which costs time of its own: it runs apart from the timing.
  await Promise.all(pages.map((s) => s.page.evaluate(`(${COUNT_CHANGES})(${JSON.stringify(s.dot)})`)));
  await sleep(2 * POLL_MS);
  const counts = (await Promise.all(pages.map((s) => s.page.evaluate('window.__benchChanges()')))) as {
    rebuilt: number;
    moved: number;
  }[];
  return pages.map((_, j) => ({
    perRefreshMs: per(windows[j]!.map((w) => w.task)),
    styleLayoutMs: per(windows[j]!.map((w) => w.styleLayout)),
    rebuilt: counts[j]!.rebuilt / 2,
    moved: counts[j]!.moved / 2,
  }));
}

/** Everyone's positions age past the stale limit at once, then come back fresh. */
async function staleAndBack(field: BenchField, pages: Surface[]): Promise<void> {
  await field.control('/sim/roster/bots/walk', { age_s: 80 });
  for (const s of pages) await untilDots(s.page, s.stale, PLAYERS);
  await field.control('/sim/roster/bots/walk', { age_s: 0 });
  for (const s of pages) await untilDots(s.page, s.stale, 0);
}

interface Stale {
  longestMs: number;
  rebuilt: number;
}

async function staleOf(field: BenchField, pages: Surface[], s: Surface): Promise<Stale> {
  await field.control('/sim/roster/bots/walk', { age_s: 0 });
  await sleep(POLL_MS + 500);
  const longestMs = await longestTask(field.browser, s.page, () => staleAndBack(field, pages));
  await s.page.evaluate(`(${COUNT_CHANGES})(${JSON.stringify(s.dot)})`);
  await staleAndBack(field, pages);
  const { rebuilt } = (await s.page.evaluate('window.__benchChanges()')) as { rebuilt: number };
  return { longestMs, rebuilt };
}

async function profileApp(ctx: BenchContext, app: Surface, label: string): Promise<void> {
  if (!ctx.opts.profile) return;
  await sleep(POLL_MS + 500);
  for (const line of await profiled(app.cdp, label, () => sleep(WINDOW_MS))) ctx.say(line);
}

export const mapBench: Benchmark = {
  name: 'map',
  phone: true,
  title: `the map with ${PLAYERS} players`,
  async run(ctx) {
    const { field, say } = ctx;
    await field.control('/sim/reset', {});
    const app = await openApp(field);
    const floor = await openMapFloor(field);
    // The map floor that also polls what a player's map and chat poll besides the roster.
    const polling = await openMapFloor(field, { polls: otherPolls('player') });
    const both = [app, floor];
    const three = [app, floor, polling];
    let empty: Phase[];
    let steady: Phase[];
    let moving: Phase[];
    let stale: Stale[];
    try {
      empty = await measure(three);
      await profileApp(ctx, app, 'map-empty');
      say(
        `empty field: app ${empty[0]!.perRefreshMs.toFixed(1)} ms, floor ${empty[1]!.perRefreshMs.toFixed(1)} ms per refresh`,
      );
      await field.control('/sim/roster/bots', { count: PLAYERS, team: 1 });
      for (const s of three) await untilDots(s.page, s.dot, PLAYERS);
      steady = await measure(three);
      await profileApp(ctx, app, 'map-steady');
      say(
        `steady: app ${steady[0]!.perRefreshMs.toFixed(1)} ms, floor ${steady[1]!.perRefreshMs.toFixed(1)} ms per refresh`,
      );
      // A third page while everyone moves: the floor restacking every dot by its height, as the
      // map library does for each marker it moves.
      const restacked = await openMapFloor(field, { restack: true });
      await untilDots(restacked.page, restacked.dot, PLAYERS);
      const stop = startWalking(field);
      try {
        moving = await measure([app, floor, polling, restacked]);
        await profileApp(ctx, app, 'map-moving');
      } finally {
        await stop();
        await restacked.page.context().close();
      }
      say(
        `moving: app ${moving[0]!.perRefreshMs.toFixed(1)} ms, floor ${moving[1]!.perRefreshMs.toFixed(1)} ms, ` +
          `polling floor ${moving[2]!.perRefreshMs.toFixed(1)} ms, restacking floor ${moving[3]!.perRefreshMs.toFixed(1)} ms per refresh`,
      );
      stale = [await staleOf(field, both, app), await staleOf(field, both, floor)];
      say(
        `stale and back: longest task app ${stale[0]!.longestMs.toFixed(0)} ms, floor ${stale[1]!.longestMs.toFixed(0)} ms`,
      );
    } finally {
      for (const s of three) await s.page.context().close();
    }
    const [a, f] = [
      { empty: empty[0]!, steady: steady[0]!, moving: moving[0]!, stale: stale[0]! },
      { empty: empty[1]!, steady: steady[1]!, moving: moving[1]!, stale: stale[1]! },
    ];
    const share = (p: Phase, e: Phase) => p.perRefreshMs - e.perRefreshMs;
    const fig = (name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure => ({
      bench: 'map',
      name,
      value,
      unit,
      ...extra,
    });
    const breakdown = (p: Phase, q: Phase) =>
      `style+layout: app ${p.styleLayoutMs.toFixed(1)} ms, floor ${q.styleLayoutMs.toFixed(1)} ms`;
    return [
      fig('empty field: main thread per refresh', a.empty.perRefreshMs, 'ms', {
        floor: f.empty.perRefreshMs,
        note: 'what each page does with nobody on the field',
      }),
      fig('empty field: against the polling floor', a.empty.perRefreshMs, 'ms', {
        floor: empty[2]!.perRefreshMs,
        floorLabel: 'polls',
      }),
      fig('steady roster: main thread per refresh', a.steady.perRefreshMs, 'ms', {
        floor: f.steady.perRefreshMs,
        goal: { maxRatio: 1.3 },
        note: breakdown(a.steady, f.steady),
      }),
      fig('steady roster: against the polling floor', a.steady.perRefreshMs, 'ms', {
        floor: steady[2]!.perRefreshMs,
        floorLabel: 'polls',
        note: "the map floor that also polls the map's markers, boxes, map state and the chat rooms",
      }),
      fig('steady roster: share of the 1000 players', share(a.steady, a.empty), 'ms', {
        floor: share(f.steady, f.empty),
        note: 'per refresh, over the empty field',
      }),
      fig('steady roster: icons rebuilt per refresh', a.steady.rebuilt, '', { goal: { max: 0 } }),
      fig('steady roster: dots moved per refresh', a.steady.moved, '', { floor: f.steady.moved }),
      fig('all moving: main thread per refresh', a.moving.perRefreshMs, 'ms', {
        floor: f.moving.perRefreshMs,
        goal: { maxRatio: 1.5 },
        note: breakdown(a.moving, f.moving),
      }),
      fig('all moving: against a restacking floor', a.moving.perRefreshMs, 'ms', {
        floor: moving[3]!.perRefreshMs,
        floorLabel: 'restack',
        note: "the floor also sets each dot's z-index by its height, as Leaflet does per move",
      }),
      fig('all moving: against the polling floor', a.moving.perRefreshMs, 'ms', {
        floor: moving[2]!.perRefreshMs,
        floorLabel: 'polls',
      }),
      fig('all moving: share of the 1000 players', share(a.moving, a.empty), 'ms', {
        floor: share(f.moving, f.empty),
        note: 'per refresh, over the empty field',
      }),
      fig('all moving: icons rebuilt per refresh', a.moving.rebuilt, ''),
      fig('all moving: dots moved per refresh', a.moving.moved, '', { floor: f.moving.moved }),
      fig('all stale at once and back: longest task', a.stale.longestMs, 'ms', {
        floor: f.stale.longestMs,
        goal: { max: 100 },
      }),
      fig('all stale at once and back: icons rebuilt', a.stale.rebuilt, ''),
    ];
  },
};
