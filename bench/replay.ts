// The after-action replay at a thousand players. The recorder: main-thread time per roster
// answer of a referee's console that records, beside the same console with recording switched
// off, and the recorder's own share of it from a CPU profile. (The console's longest tasks at a
// thousand players are its own list rebuilds, a few hundred ms either way, and say nothing of
// the recorder: they are left out.) The replay: main-thread time per
// frame while a game of a thousand players plays at 60× and at 1×, beside the same view paused.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Benchmark } from './lib/bench';
import { cdpOf, longestTask, mainThread, mainThreadWindows, since } from './lib/chrome';
import { signInStaff, startWalking, until, type BenchField } from './lib/field';
import { profiled, recordProfile, selfTimeMs } from './lib/profile';
import type { Figure } from './lib/report';
import { median } from './lib/stats';

const PLAYERS = 1000;
const POLL_MS = 2000;
/** A window of 6 s holds exactly three roster answers. */
const WINDOW_MS = 6000;
const WINDOWS = 4;
/** The replayed game: a thousand players for ten minutes, a position every 2 s each. */
const GAME_S = 600;
const FRAME_WINDOW_MS = 3000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Referee {
  page: Page;
  cdp: CDPSession;
}

async function referee(field: BenchField): Promise<Referee> {
  const { page } = await field.phone();
  await signInStaff(page, field.appUrl, 'ref', '123456');
  await page.waitForSelector('#ref-game-card', { state: 'visible', timeout: 30_000 });
  return { page, cdp: await cdpOf(page) };
}

/** The built script that holds the replay's code: the one that names its database. */
function replayScript(field: BenchField): string {
  const dir = join(field.built.appDir, 'assets');
  const name = readdirSync(dir).find(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('kestrune-replay'),
  );
  if (!name) throw new Error('no built script holds the replay');
  return name;
}

/** Main-thread time per roster answer of each page over the same windows (median of the windows). */
async function perAnswer(pages: Referee[]): Promise<number[]> {
  const windows = await mainThreadWindows(
    pages.map((p) => p.cdp),
    WINDOWS,
    WINDOW_MS,
  );
  return windows.map((w) => (median(w.map((d) => d.task)) * 1000 * POLL_MS) / WINDOW_MS);
}

export const replayRecordBench: Benchmark = {
  name: 'replay-record',
  title: `the recorder on a referee's console at ${PLAYERS} players`,
  async run({ field, say }) {
    await field.control('/sim/reset', {});
    await field.control('/sim/roster/bots', { count: PLAYERS / 2, team: 1 });
    await field.control('/sim/roster/bots', { count: PLAYERS / 2, team: 2 });
    const recording = await referee(field);
    const plain = await referee(field);
    // The floor: the same console with recording switched off in its Replay tab.
    await plain.page.click('#tab-btn-replay');
    await plain.page.uncheck('#replay-record');
    await until(plain.page, 'recording to be switched off', () =>
      (document.getElementById('replay-status')?.textContent ?? '').includes('records no games'),
    );
    await plain.page.click('#tab-btn-home');
    await field.control('/sim/game/start', { mode: 'ultimate_conquest' });
    await recording.page.click('#tab-btn-replay');
    await until(
      recording.page,
      'the game to be recorded',
      () => !!document.querySelector('#replay-games .replay-badge'),
    );
    await recording.page.click('#tab-btn-home');
    const stop = startWalking(field);
    let steady: number[];
    let ownMs: number;
    const script = replayScript(field);
    try {
      await sleep(2 * POLL_MS + 500);
      steady = await perAnswer([recording, plain]);
      say(
        `console with recorder ${steady[0]!.toFixed(1)} ms, without ${steady[1]!.toFixed(1)} ms per roster answer`,
      );
      const profile = await recordProfile(recording.cdp, () => sleep(WINDOW_MS));
      ownMs = (selfTimeMs(profile, (url) => url.endsWith(script)) * POLL_MS) / WINDOW_MS;
      const games = await recording.page.locator('#replay-games .replay-game .muted').first().textContent();
      say(`after the run the recording reads: ${games ?? '?'}`);
    } finally {
      await stop();
      await field.control('/sim/game/end', {});
      await recording.page.context().close();
      await plain.page.context().close();
    }
    const fig = (name: string, value: number, extra: Partial<Figure> = {}): Figure => ({
      bench: 'replay-record',
      name,
      value,
      unit: 'ms',
      ...extra,
    });
    return [
      fig('console recording: main thread per roster answer', steady[0]!, {
        floor: steady[1]!,
        floorLabel: 'no rec',
        goal: { maxRatio: 1.1 },
        note: `${PLAYERS} players all moving; the floor is the same console with recording off`,
      }),
      fig("recorder's own code per roster answer", ownMs, {
        floor: steady[1]!,
        floorLabel: 'console',
        note: 'self time in the replay bundle, from a CPU profile; the shared roster reader is not in it',
      }),
    ];
  },
};

/** A game of `PLAYERS` walking in circles around the bench field, as an exported replay file. */
function gameFile(t0: number): string {
  const features: unknown[] = [];
  const [lat0, lon0] = [44.9712, -93.5521];
  for (let p = 0; p < PLAYERS; p++) {
    const home = [lat0 + ((p % 40) - 20) * 0.00004, lon0 + (Math.floor(p / 40) - 12) * 0.00006];
    const coordinates: [number, number][] = [];
    const times: string[] = [];
    for (let s = 0; s <= GAME_S; s += 2) {
      const a = (s / 120 + p) % (2 * Math.PI);
      coordinates.push([
        +(home[1]! + Math.sin(a) * 0.0002).toFixed(6),
        +(home[0]! + Math.cos(a) * 0.00014).toFixed(6),
      ]);
      times.push(new Date((t0 + s) * 1000).toISOString());
    }
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates },
      properties: {
        kind: 'track',
        player_id: `p${p}`,
        name: `Player ${p}`,
        faction: p % 2 ? 'blue' : 'red',
        times,
      },
    });
  }
  return JSON.stringify({
    type: 'FeatureCollection',
    replay: {
      format: 'kestrune-replay',
      name: `${PLAYERS} players`,
      mode: 'ultimate_conquest',
      start: new Date(t0 * 1000).toISOString(),
    },
    features,
  });
}

/** Counts the page's animation frames, so that time per frame can be read off a window. */
const COUNT_FRAMES = `(() => {
  window.__benchFrames = 0;
  const tick = () => { window.__benchFrames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

const frames = (page: Page) => page.evaluate('window.__benchFrames') as Promise<number>;

/** Main-thread time per animation frame over a window. */
async function perFrame(r: Referee): Promise<{ ms: number; frames: number }> {
  const [a, fa] = [await mainThread(r.cdp), await frames(r.page)];
  await sleep(FRAME_WINDOW_MS);
  const [b, fb] = [await mainThread(r.cdp), await frames(r.page)];
  const n = Math.max(1, fb - fa);
  return { ms: (since(a, b).task * 1000) / n, frames: n };
}

async function playAt(r: Referee, speed: number, fromS: number): Promise<void> {
  await r.page.click(`#replay-speeds [data-speed="${speed}"]`);
  await r.page.evaluate((v) => {
    const s = document.getElementById('replay-time') as HTMLInputElement;
    s.value = String(v);
    s.dispatchEvent(new Event('input', { bubbles: true }));
  }, fromS);
  if ((await r.page.textContent('#btn-replay-play')) === 'Play') await r.page.click('#btn-replay-play');
}

export const replayFrameBench: Benchmark = {
  name: 'replay-frame',
  title: `the replay of a game of ${PLAYERS} players`,
  async run({ field, opts, say }) {
    await field.control('/sim/reset', {});
    const r = await referee(field);
    let paused: { ms: number; frames: number };
    let fast: { ms: number; frames: number };
    let real: { ms: number; frames: number };
    let longest: number;
    try {
      await r.page.click('#tab-btn-replay');
      const file = gameFile(Math.floor(Date.now() / 1000) - 3600);
      say(
        `importing a ${(file.length / 1e6).toFixed(1)} MB file of ${PLAYERS} tracks over ${GAME_S / 60} min`,
      );
      await r.page.setInputFiles('#replay-import', {
        name: 'crowd.geojson',
        mimeType: 'application/geo+json',
        buffer: Buffer.from(file),
      });
      await until(r.page, 'the file to be imported', () =>
        (document.getElementById('replay-status')?.textContent ?? '').startsWith('Imported'),
      );
      await r.page.click('#replay-games button[data-action="open"]');
      await r.page.waitForSelector('#replay-map.leaflet-container', { state: 'visible' });
      await r.page.evaluate(COUNT_FRAMES);
      await sleep(500);
      paused = await perFrame(r);
      await playAt(r, 60, 60);
      await sleep(300);
      fast = await perFrame(r);
      await playAt(r, 60, 60);
      longest = await longestTask(field.browser, r.page, () => sleep(FRAME_WINDOW_MS));
      if (opts.profile)
        for (const l of await profiled(r.cdp, 'replay-60x', () => sleep(FRAME_WINDOW_MS))) say(l);
      await playAt(r, 1, 300);
      await sleep(300);
      real = await perFrame(r);
      say(`frames counted: paused ${paused.frames}, 60× ${fast.frames}, 1× ${real.frames}`);
    } finally {
      await r.page.context().close();
    }
    const fig = (name: string, value: number, extra: Partial<Figure> = {}): Figure => ({
      bench: 'replay-frame',
      name,
      value,
      unit: 'ms',
      ...extra,
    });
    return [
      fig('playing at 60×: main thread per frame', fast.ms, {
        floor: paused.ms,
        floorLabel: 'paused',
        goal: { max: 16 },
        note: `${PLAYERS} dots with a minute's trail each; the floor is the same view paused`,
      }),
      fig('playing at 1×: main thread per frame', real.ms, {
        floor: paused.ms,
        floorLabel: 'paused',
        goal: { max: 16 },
      }),
      fig('playing at 60×: longest task', longest, { goal: { max: 50 } }),
    ];
  },
};
