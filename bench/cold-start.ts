// Cold start to the lobby's "Connected": the built app in a fresh browser context each time
// (nothing cached, nothing stored), against a blank page that makes the one fetch the lobby
// needs. Time is the page's own clock from navigation start to the text appearing. A second
// floor is the same screen without the app's script: the built page with its stylesheet and the
// lobby's markup in place and the one fetch, which shows what drawing the lobby costs by itself.
// A third floor is the blank page asking the lobby's candidates in the lobby's order: on this
// bench the field's Command box is the last of three (the gateway and the mDNS name stay on
// this machine and refuse), where a phone on a field finds it at the first.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import type { BenchField } from './lib/field';
import { median } from './lib/stats';
import { lobbyMarkup } from '../src/lobby/lobby-markup';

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
    // Heard on the console, never polled for: a poll would have the driver evaluate its own
    // script in the page while the start is still running, and bill the start for it.
    let heard: () => void = () => undefined;
    const connected = new Promise<void>((resolve) => (heard = resolve));
    page.on('console', (m) => {
      if (m.text() === CONNECTED) heard();
    });
    await page.goto(url, { waitUntil: 'commit' });
    await withinLimit(connected, CONNECTED_LIMIT_MS, `"Connected" on ${url}`);
    return await readColdStart(page);
  } finally {
    await context.close();
  }
}

const CONNECTED_LIMIT_MS = 30_000;

async function withinLimit(p: Promise<void>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the bench waited in vain for ${what}`)), ms);
  });
  try {
    await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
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

/** Writes the static lobby floor beside the other floors; gives its address. */
function staticLobby(field: BenchField): string {
  const page = readFileSync(join(field.built.appDir, 'index.html'), 'utf8');
  const lobby = readFileSync(join(import.meta.dirname, '..', 'src', 'lobby', 'screen-connect.html'), 'utf8');
  const fetchOnce =
    `<script>fetch(${JSON.stringify(field.simUrl + '/api/lobby')}).then((r) => r.json()).then((l) => {` +
    `if (l && l.kestrune === true) document.getElementById('lobby-pill-text').textContent = 'Connected'; });</script>`;
  // The app's own script goes, and so does its script policy, which would refuse the fetch.
  const html = page
    .replace(/<script type="module"[^>]*><\/script>/, '')
    .replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
    // The built page may carry the lobby's markup already; an empty section gets it here.
    .replace(/(<section id="screen-connect"[^>]*>)(<\/section>)/, `$1${lobbyMarkup(lobby)}$2`)
    .replace(/\.\/(assets|img)\//g, '../$1/')
    .replace('</body>', `${fetchOnce}</body>`);
  writeFileSync(join(field.built.floorDir, 'static-lobby.html'), html);
  return field.floorUrl('static-lobby');
}

export const coldStartBench: Benchmark = {
  name: 'cold-start',
  phone: true,
  title: 'cold start to the lobby\'s "Connected"',
  async run({ field, opts, say }: BenchContext) {
    const runs = opts.runs ?? DEFAULT_RUNS;
    const floorUrl = field.floorUrl('blank', { c2: field.simUrl });
    // The lobby's candidates in the bench build (e2e/built-app): the gateway and the mDNS name
    // on port 80 of this machine, then the field.
    const probes = ['http://127.0.0.2', 'http://localhost', field.simUrl];
    const probesUrl = field.floorUrl('blank', { probes: JSON.stringify(probes) });
    const lobbyUrl = staticLobby(field);
    const app: number[] = [];
    const floor: number[] = [];
    const drawn: number[] = [];
    const probed: number[] = [];
    // Interleaved, so that a machine getting busier weighs on all alike.
    for (let i = 0; i < runs; i++) {
      floor.push((await coldStart(field, floorUrl)).ms);
      probed.push((await coldStart(field, probesUrl)).ms);
      drawn.push((await coldStart(field, lobbyUrl)).ms);
      app.push((await coldStart(field, field.appUrl)).ms);
      say(
        `run ${i + 1}/${runs}: app ${app.at(-1)!.toFixed(0)} ms, static lobby ${drawn.at(-1)!.toFixed(0)} ms, ` +
          `blank page ${floor.at(-1)!.toFixed(0)} ms, blank page probing ${probed.at(-1)!.toFixed(0)} ms`,
      );
    }
    return [
      {
        bench: 'cold-start',
        name: 'cold start to "Connected", median',
        value: median(app),
        unit: 'ms',
        floor: median(floor),
        goal: { maxRatio: 2 },
        note: `${runs} fresh contexts each; blank page = one fetch of /api/lobby`,
      },
      {
        bench: 'cold-start',
        name: "cold start, against the lobby's probes",
        value: median(app),
        unit: 'ms',
        floor: median(probed),
        floorLabel: 'probes',
        note: 'the blank page asking the three candidates in order; the first two refuse on this bench',
      },
      {
        bench: 'cold-start',
        name: 'cold start, against the static lobby',
        value: median(app),
        unit: 'ms',
        floor: median(drawn),
        floorLabel: 'static',
        note: "the built page's own HTML, stylesheet and lobby markup, one fetch",
      },
    ];
  },
};
