// A referee's phone with a thousand players on the field. From the sign-in tap to the moment
// every dot is painted on the Map tab; then, with every card of the console mounted and every
// surface that follows the roster up (the map's dots and boxes, the Players card, the phone
// board, the box fleet cards), the main-thread time per 2 s and the longest task on the Map
// tab and on the Home tab (the cards' own cost), on a steady roster and with everyone walking;
// and the phone must still ask for the roster once per 2 s. The floor is the map floor page:
// the same roster fetched every 2 s, one placed element per player, in the same windows.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import { cdpOf, longestTasks, mainThreadWindows } from './lib/chrome';
import { openMapFloor, sleep, type Surface } from './lib/crowd';
import { readyToSignIn, startWalking, until, type BenchField } from './lib/field';
import type { Figure } from './lib/report';
import { otherPolls } from './lib/timers';
import { median } from './lib/stats';

const PLAYERS = 1000;
const POLL_MS = 2000;
/** Three roster answers per window; the median of the windows is taken. */
const WINDOW_MS = 6000;
const WINDOWS = 3;
/** The trace window for the longest task: four roster answers. */
const TRACE_MS = 8000;
/** A task this long holds the map still for a moment a person notices; a phone is allowed four times. */
const LONGEST_TASK_GOAL_MS = 50;
const PHONE_LONGEST_TASK_GOAL_MS = 200;
/** At a phone's CPU every dot is on screen this soon after the sign-in tap. */
const DOTS_GOAL_MS = 2000;

/**
 * From the sign-in tap (the PIN's last key) on, every frame looks whether the Map tab shows all
 * the dots, and notes the page's time of the first frame that does; the floor page looks from
 * its start. One live list of dots is read per frame, which costs next to nothing. The Map tab
 * is tapped in the first frame that shows the console, as by a referee waiting for it (the
 * driver's own click would wait for the page to settle first).
 */
const REF_PIN = '123456';
export const WATCH_DOTS = `(() => {
  const want = ${PLAYERS};
  let keys = 0;
  const watch = (from, dotClass, shown, each) => {
    window.__benchFrom = from;
    const dots = document.getElementsByClassName(dotClass);
    const frame = () => {
      each?.();
      if (dots.length >= want && shown()) {
        window.__benchDotsAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (location.pathname.includes('/floor/')) {
    watch(0, 'dot', () => true);
    return;
  }
  document.addEventListener('click', (e) => {
    const key = e.target instanceof Element && e.target.closest('#pin-keypad [data-key]');
    if (key && ++keys === ${REF_PIN.length}) {
      let tapped = false;
      const tapMap = () => {
        if (tapped || !document.getElementById('screen-app')?.checkVisibility()) return;
        tapped = true;
        document.getElementById('tab-btn-map')?.click();
      };
      watch(performance.now(), 'pmarker', () => {
        const pane = document.getElementById('tab-map');
        return !!pane && pane.checkVisibility();
      }, tapMap);
    }
  }, true);
})();`;

async function dotsAfter(page: Page): Promise<number> {
  await until(
    page,
    `${PLAYERS} dots on screen`,
    () => (window as { __benchDotsAt?: number }).__benchDotsAt !== undefined,
  );
  return page.evaluate(() => {
    const w = window as { __benchDotsAt?: number; __benchFrom?: number };
    return w.__benchDotsAt! - w.__benchFrom!;
  });
}

/** Signs the referee in and opens the Map tab at once; gives the page and the time to every dot. */
async function openReferee(field: BenchField): Promise<{ app: Surface; dotsMs: number }> {
  const { context, page } = await field.phone();
  await context.addInitScript(WATCH_DOTS);
  const tap = await readyToSignIn(page, field.appUrl, 'ref', REF_PIN);
  await tap();
  const dotsMs = await dotsAfter(page);
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
  const app: Surface = {
    label: 'app',
    page,
    cdp: await cdpOf(page),
    dot: '.pmarker',
    stale: '.pmarker.stale',
  };
  return { app, dotsMs };
}

/** The map floor, with the time from its start to every dot painted. */
async function openFloor(
  field: BenchField,
  polls?: [string, number][],
): Promise<{ floor: Surface; dotsMs: number }> {
  const floor = await openMapFloor(field, { initScript: WATCH_DOTS, polls });
  return { floor, dotsMs: await dotsAfter(floor.page) };
}

/** The times of the page's roster requests from now on. */
function rosterTimes(page: Page): number[] {
  const times: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/roster') times.push(Date.now());
  });
  return times;
}

/**
 * Requests per 2 s from their times: gaps, not a window's edges, so a request on each edge
 * counts once. To the hundredth: a timer firing a millisecond early is no second request.
 */
function perPoll(times: number[]): number {
  if (times.length < 2) return 0;
  const rate = ((times.length - 1) * POLL_MS) / (times[times.length - 1]! - times[0]!);
  return Math.round(rate * 100) / 100;
}

/** Watches the Players card's rows for DOM changes of any kind; the count comes with the stop. */
const WATCH_PLAYERS = `(() => {
  let changes = 0;
  const mo = new MutationObserver((records) => (changes += records.length));
  mo.observe(document.getElementById('ref-player-list'), {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  window.__benchPlayers = () => {
    mo.disconnect();
    return changes;
  };
})()`;

interface Phase {
  /** Main-thread time per 2 s, app and floor. */
  per2s: number[];
  longest: number[];
  /** Roster requests per 2 s, app and floor. */
  perPoll: number[];
}

/**
 * One phase of both pages side by side: main-thread time per 2 s over the same windows (the
 * median of the windows), then the longest tasks and the roster requests under a trace.
 */
async function measure(field: BenchField, pages: Surface[]): Promise<Phase> {
  await sleep(POLL_MS + 500); // the current state lands everywhere first
  const windows = await mainThreadWindows(
    pages.map((s) => s.cdp),
    WINDOWS,
    WINDOW_MS,
  );
  const times = pages.map((s) => rosterTimes(s.page));
  const longest = await longestTasks(
    field.browser,
    pages.map((s) => s.page),
    () => sleep(TRACE_MS),
  );
  return {
    per2s: windows.map((w) => (median(w.map((d) => d.task)) * 1000 * POLL_MS) / WINDOW_MS),
    longest,
    perPoll: times.map(perPoll),
  };
}

/** Opens a tab; on Home every folded card is opened too, so that each card's own cost is in the figures. */
async function openTab(app: Surface, tab: 'map' | 'home'): Promise<void> {
  await app.page.click(`#tab-btn-${tab}`);
  await app.page.waitForSelector(`#tab-${tab}`, { state: 'visible' });
  if (tab !== 'home') return;
  await app.page.evaluate(() => {
    for (const d of document.querySelectorAll<HTMLDetailsElement>('#tab-home details.ref-fold'))
      d.open = true;
  });
}

interface Measured {
  dots: number[];
  mapSteady: Phase;
  homeSteady: Phase;
  homeMoving: Phase;
  mapMoving: Phase;
  cardChanges: number;
}

async function measureAll(ctx: BenchContext): Promise<Measured> {
  const { field, say } = ctx;
  await field.control('/sim/reset', {});
  await field.control('/sim/roster/bots', { count: PLAYERS, team: 1 });
  const { floor, dotsMs: floorDots } = await openFloor(field);
  const { floor: polling } = await openFloor(field, otherPolls('referee'));
  const { app, dotsMs } = await openReferee(field);
  say(
    `sign-in tap to ${PLAYERS} dots on the Map tab: ${dotsMs.toFixed(0)} ms (floor page ${floorDots.toFixed(0)} ms)`,
  );
  const both = [app, floor, polling];
  const line = (what: string, p: Phase) =>
    say(
      `${what}: app ${p.per2s[0]!.toFixed(1)} ms, floor ${p.per2s[1]!.toFixed(1)} ms, ` +
        `polling floor ${p.per2s[2]!.toFixed(1)} ms per 2 s; ` +
        `longest task app ${p.longest[0]!.toFixed(0)} ms, floor ${p.longest[1]!.toFixed(0)} ms; ` +
        `roster ${p.perPoll[0]!.toFixed(2)} per 2 s`,
    );
  try {
    const mapSteady = await measure(field, both);
    line('Map tab, steady', mapSteady);
    await openTab(app, 'home');
    await until(
      app.page,
      `${PLAYERS} rows in the Players card`,
      (n: number) => document.querySelectorAll('#ref-player-list .ref-player').length >= n,
      PLAYERS,
    );
    await sleep(POLL_MS + 500);
    await app.page.evaluate(WATCH_PLAYERS);
    const homeSteady = await measure(field, both);
    const cardChanges = (await app.page.evaluate('window.__benchPlayers()')) as number;
    line('Home tab, steady', homeSteady);
    const stop = startWalking(field);
    try {
      const homeMoving = await measure(field, both);
      line('Home tab, all moving', homeMoving);
      await openTab(app, 'map');
      const mapMoving = await measure(field, both);
      line('Map tab, all moving', mapMoving);
      return { dots: [dotsMs, floorDots], mapSteady, homeSteady, homeMoving, mapMoving, cardChanges };
    } finally {
      await stop();
    }
  } finally {
    for (const s of both) await s.page.context().close();
  }
}

export const refereeMapBench: Benchmark = {
  name: 'referee-map',
  title: `a referee's console with ${PLAYERS} players, on the Map tab and on the Home tab`,
  phone: true,
  async run(ctx) {
    const m = await measureAll(ctx);
    const phone = ctx.cpu > 1;
    const longestGoal = { max: phone ? PHONE_LONGEST_TASK_GOAL_MS : LONGEST_TASK_GOAL_MS };
    const fig = (name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure => ({
      bench: 'referee-map',
      name,
      value,
      unit,
      ...extra,
    });
    const per2s = (where: string, p: Phase, maxRatio?: number) => [
      fig(`${where}: main thread per 2 s`, p.per2s[0]!, 'ms', {
        floor: p.per2s[1]!,
        goal: maxRatio === undefined ? undefined : { maxRatio },
      }),
      fig(`${where}: against the polling floor`, p.per2s[0]!, 'ms', {
        floor: p.per2s[2]!,
        floorLabel: 'polls',
        note: "the map floor that also polls the referee's other resources at their periods",
      }),
    ];
    const longest = (where: string, p: Phase, goal?: Figure['goal']) =>
      fig(`${where}: longest task`, p.longest[0]!, 'ms', { floor: p.longest[1]!, goal });
    const rosterRate = [m.mapSteady, m.homeSteady, m.homeMoving, m.mapMoving].map((p) => p.perPoll);
    return [
      fig('sign-in tap to every dot on the Map tab', m.dots[0]!, 'ms', {
        floor: m.dots[1]!,
        floorLabel: 'floor',
        goal: phone ? { max: DOTS_GOAL_MS } : undefined,
        note: "the floor from its own start: one roster fetched and drawn; the goal is a phone's",
      }),
      ...per2s('Map tab, steady', m.mapSteady, 1.3),
      longest('Map tab, steady', m.mapSteady, longestGoal),
      ...per2s('Map tab, all moving', m.mapMoving, 1.5),
      longest('Map tab, all moving', m.mapMoving, longestGoal),
      ...per2s('Home tab, steady', m.homeSteady),
      longest('Home tab, steady', m.homeSteady),
      ...per2s('Home tab, all moving', m.homeMoving),
      longest('Home tab, all moving', m.homeMoving),
      fig('roster requests per 2 s, every surface up', median(rosterRate.map((r) => r[0]!)), '', {
        floor: median(rosterRate.map((r) => r[1]!)),
        goal: { max: 1 },
        note: `from the gaps between requests, the median of the four phases`,
      }),
      fig('steady roster: Players card DOM changes', m.cardChanges, '', {
        goal: { max: 0 },
        note: `over ${(WINDOWS * WINDOW_MS + TRACE_MS) / 1000} s on the Home tab, the list on screen`,
      }),
    ];
  },
};
