// A referee's phone on the Map tab with a thousand players on the field: every surface that
// follows the roster (the map's dots and boxes, the Players card, the box fleet cards) is up,
// and the phone must still ask for the roster once per 2 s, and no task on its main thread may
// freeze the map, on a steady roster or with everyone moving. The floor is the map floor page:
// the same roster fetched every 2 s, one placed element per player, in the same windows.
import type { Page } from 'playwright-core';
import type { Benchmark } from './lib/bench';
import { cdpOf, longestTasks } from './lib/chrome';
import { openMapFloor, sleep, untilDots, type Surface } from './lib/crowd';
import { signInStaff, startWalking, until, type BenchField } from './lib/field';
import type { Figure } from './lib/report';

const PLAYERS = 1000;
const POLL_MS = 2000;
/** Six roster polls per window. */
const WINDOW_MS = 12_000;
/** A task this long holds the map still for a moment a person notices. */
const LONGEST_TASK_GOAL_MS = 50;

async function openReferee(field: BenchField): Promise<Surface> {
  const { page } = await field.phone();
  await signInStaff(page, field.appUrl, 'ref', '123456');
  await page.click('#tab-btn-map');
  await page.waitForSelector('#map-container.leaflet-container', { state: 'visible' });
  return { label: 'app', page, cdp: await cdpOf(page), dot: '.pmarker', stale: '.pmarker.stale' };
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

interface Window {
  longest: number[];
  /** Roster requests per 2 s, app and floor. */
  perPoll: number[];
}

/** One window of both pages side by side: their longest tasks and their roster requests. */
async function measure(field: BenchField, pages: Surface[]): Promise<Window> {
  const times = pages.map((s) => rosterTimes(s.page));
  const longest = await longestTasks(
    field.browser,
    pages.map((s) => s.page),
    () => sleep(WINDOW_MS),
  );
  return { longest, perPoll: times.map(perPoll) };
}

export const refereeMapBench: Benchmark = {
  name: 'referee-map',
  title: `a referee on the Map tab with ${PLAYERS} players`,
  async run(ctx) {
    const { field, say } = ctx;
    await field.control('/sim/reset', {});
    await field.control('/sim/roster/bots', { count: PLAYERS, team: 1 });
    const app = await openReferee(field);
    const floor = await openMapFloor(field);
    const both = [app, floor];
    let steady: Window;
    let moving: Window;
    let cardChanges: number;
    try {
      for (const s of both) await untilDots(s.page, s.dot, PLAYERS);
      await until(
        app.page,
        `${PLAYERS} rows in the Players card`,
        (n: number) => document.querySelectorAll('#ref-player-list .ref-player').length >= n,
        PLAYERS,
      );
      await sleep(POLL_MS + 500); // the current state lands everywhere first
      await app.page.evaluate(WATCH_PLAYERS);
      steady = await measure(field, both);
      cardChanges = (await app.page.evaluate('window.__benchPlayers()')) as number;
      say(
        `steady: longest task app ${steady.longest[0]!.toFixed(0)} ms, floor ${steady.longest[1]!.toFixed(0)} ms; ` +
          `roster ${steady.perPoll[0]!.toFixed(2)} per 2 s`,
      );
      const stop = startWalking(field);
      try {
        await sleep(POLL_MS + 500);
        moving = await measure(field, both);
      } finally {
        await stop();
      }
      say(
        `moving: longest task app ${moving.longest[0]!.toFixed(0)} ms, floor ${moving.longest[1]!.toFixed(0)} ms; ` +
          `roster ${moving.perPoll[0]!.toFixed(2)} per 2 s`,
      );
    } finally {
      await app.page.context().close();
      await floor.page.context().close();
    }
    const fig = (name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure => ({
      bench: 'referee-map',
      name,
      value,
      unit,
      ...extra,
    });
    const requests = (steady.perPoll[0]! + moving.perPoll[0]!) / 2;
    return [
      fig('roster requests per 2 s, every surface up', requests, '', {
        floor: (steady.perPoll[1]! + moving.perPoll[1]!) / 2,
        goal: { max: 1 },
        note: `from the gaps between requests over ${(2 * WINDOW_MS) / 1000} s, steady and moving`,
      }),
      fig('steady roster: longest task', steady.longest[0]!, 'ms', {
        floor: steady.longest[1]!,
        goal: { max: LONGEST_TASK_GOAL_MS },
      }),
      fig('all moving: longest task', moving.longest[0]!, 'ms', {
        floor: moving.longest[1]!,
        goal: { max: LONGEST_TASK_GOAL_MS },
      }),
      fig('steady roster: Players card DOM changes', cardChanges, '', {
        goal: { max: 0 },
        note: `over ${WINDOW_MS / 1000} s`,
      }),
    ];
  },
};
