// The load each idle phone puts on the Command box: requests and bytes in the minute after a
// player, a commander and a referee sign in on an empty field, by resource, each beside what
// the phone's timers allow it (one fetch per resource per interval of that role), so that a
// resource asked for more often than its interval stands out. The minute runs on the page's
// own clock, a quarter second at a time with every request of a step let land: each loop then
// makes every round it may, none skipped for a slow answer, so the count is the most the phone
// can ask. `--full` adds the same minute in real time beside it.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import { COUNT_FETCHES, runClock } from './lib/clock';
import { sleep } from './lib/crowd';
import { readyToJoin, readyToSignIn, type BenchField } from './lib/field';
import { recordNetwork, type BusTraffic, type Exchange } from './lib/network';
import type { Figure } from './lib/report';
import { POLLED, type Role } from './lib/timers';

const MINUTE_MS = 60_000;
const STEP_MS = 250;
const KB = 1024;

/** Rounds of a loop in any minute: one per interval, the first at once. */
const roundsPerMinute = (periodMs: number) => Math.ceil(MINUTE_MS / periodMs);

/** One line of the table: a resource, what the phone asked of it and what its timers allow. */
interface Line {
  label: string;
  requests: number;
  allowed: number;
  up: number;
  down: number;
}

/**
 * The minute's requests by resource. A resource no timer of the role polls is one the entry
 * asks for once (its sign-in, its first look); the CORS preflights are one per address, as
 * the box lets the browser keep each answer for ten minutes.
 */
function tabulate(role: Role, exchanges: Exchange[]): Line[] {
  const lines = new Map<string, Line>();
  const line = (label: string, allowed: number): Line => {
    let l = lines.get(label);
    if (!l) lines.set(label, (l = { label, requests: 0, allowed, up: 0, down: 0 }));
    return l;
  };
  for (const p of POLLED) {
    const period = p.periodMs[role];
    if (period !== undefined) line(p.label, roundsPerMinute(period));
  }
  const asked = new Set<string>();
  for (const x of exchanges) {
    if (x.preflight) continue;
    asked.add(x.path);
    const polled = POLLED.find((p) => p.path === x.path && p.periodMs[role] !== undefined);
    const l = polled ? line(polled.label, 0) : line(`${x.method} ${x.path} (at entry)`, 1);
    l.requests++;
    l.up += x.up;
    l.down += x.down;
  }
  const pre = line('CORS preflights', asked.size);
  pre.allowed = asked.size;
  for (const x of exchanges) {
    if (!x.preflight) continue;
    pre.requests++;
    pre.up += x.up;
    pre.down += x.down;
  }
  return [...lines.values()];
}

interface Minute {
  lines: Line[];
  bus: BusTraffic;
}

/** Notes the page's time at every sign-in tap (Join, a key of the PIN pad). */
const NOTE_TAPS = `(() => {
  document.addEventListener('click', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('#btn-guest-join, #pin-keypad [data-key]'))
      window.__benchTapAt = Date.now();
  }, true);
})();`;

async function readyAs(role: Role, page: Page, field: BenchField): Promise<() => Promise<void>> {
  if (role === 'player') return readyToJoin(page, field.appUrl, 'Bench', 1);
  if (role === 'commander') return readyToSignIn(page, field.appUrl, 'redcmd', '111111');
  return readyToSignIn(page, field.appUrl, 'ref', '123456');
}

/**
 * The minute after the sign-in tap of one role. On the page's clock the clock stands from just
 * before the tap and is then run exactly a minute; in real time the bench waits a minute.
 */
async function minuteOf(field: BenchField, role: Role, onClock: boolean): Promise<Minute> {
  await field.control('/sim/reset', {});
  const { context, page } = await field.phone();
  try {
    await context.addInitScript(COUNT_FETCHES);
    await context.addInitScript(NOTE_TAPS);
    if (onClock) await context.clock.install();
    const tap = await readyAs(role, page, field);
    const net = await recordNetwork(page, field.simUrl);
    if (onClock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    net.reset();
    const tapped = Date.now();
    await tap();
    if (onClock) await runClock(page, MINUTE_MS - 1, STEP_MS);
    else await sleep(MINUTE_MS - (Date.now() - tapped));
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 1000 });
    // The last step's answers are in; their bytes are counted once the network layer says so.
    await sleep(200);
    const minute = { lines: tabulate(role, net.exchanges()), bus: net.bus() };
    await net.stop();
    return minute;
  } finally {
    await context.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}

function figuresOf(role: Role, m: Minute, suffix: string): Figure[] {
  const fig = (name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure => ({
    bench: 'load',
    name: `${role}${suffix}: ${name}`,
    value,
    unit,
    ...extra,
  });
  const sum = (k: 'requests' | 'allowed' | 'up' | 'down') => m.lines.reduce((a, l) => a + l[k], 0);
  const out: Figure[] = [
    fig('requests in the minute', sum('requests'), '', {
      floor: sum('allowed'),
      floorLabel: 'timers',
      goal: { maxRatio: 1 },
      note: `${kb(sum('down'))} down, ${kb(sum('up'))} up`,
    }),
    fig('kB down in the minute', sum('down') / KB, 'kB'),
    fig('kB up in the minute', sum('up') / KB, 'kB'),
  ];
  for (const l of m.lines) {
    out.push(
      fig(l.label, l.requests, '', {
        floor: l.allowed,
        floorLabel: 'timers',
        goal: { max: l.allowed },
        note: `${kb(l.down)} down, ${kb(l.up)} up`,
      }),
    );
  }
  out.push(
    fig('bus frames up', m.bus.framesUp, '', {
      note: `${kb(m.bus.bytesUp)}; the heartbeat alone is 12 a minute`,
    }),
    fig('bus frames down', m.bus.framesDown, '', { note: kb(m.bus.bytesDown) }),
  );
  return out;
}

export const loadBench: Benchmark = {
  name: 'load',
  title: 'requests and bytes to the Command box in the minute after sign-in, idle phones',
  async run({ field, opts, say }: BenchContext) {
    const figures: Figure[] = [];
    for (const role of ['player', 'commander', 'referee'] as const) {
      const m = await minuteOf(field, role, true);
      const total = m.lines.reduce((a, l) => a + l.requests, 0);
      say(`${role}: ${total} requests on the page's clock`);
      figures.push(...figuresOf(role, m, ''));
      if (opts.full) {
        const real = await minuteOf(field, role, false);
        say(`${role}: ${real.lines.reduce((a, l) => a + l.requests, 0)} requests in real time`);
        figures.push(...figuresOf(role, real, ' (real time)'));
      }
    }
    return figures;
  },
};
