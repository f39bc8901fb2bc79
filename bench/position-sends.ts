// How many positions a player's phone sends per minute, moving and at rest: the real app in
// Chromium against the simulated field, with the fix moved once a second and then held still.
// `npx tsx bench/position-sends.ts [seconds per phase, default 60]`
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { startSim } from '../sim/server';

const PHASE_S = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 60;
const NAME = 'Bench';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
}

interface Counts {
  http: number;
  bus: number;
}

const sim = await startSim({ httpPort: 0, wsPort: 0 });
process.env.VITE_C2_DEV_PORT = String(sim.httpPort);
const vite = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  server: { port: 0, host: '127.0.0.1' },
});
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? '';
const simUrl = `http://127.0.0.1:${sim.httpPort}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});

async function counts(): Promise<Counts> {
  const res = await fetch(`${simUrl}/sim/players/${NAME}/positions`);
  const body = (await res.json()) as Counts;
  return { http: body.http, bus: body.bus };
}

const waitFor = (page: Page, fn: string) => page.waitForFunction(fn, undefined, { timeout: 20_000 });
const joinOpen = `!document.getElementById('btn-guest-join')?.disabled`;

try {
  let lat = 51.5007;
  const lon = -0.1246;
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: lat, longitude: lon, accuracy: 5 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitFor(page, joinOpen);
  // The lobby's bench candidate assumes the default broker port; remember this run's instead.
  const rec = { host: '127.0.0.1', http_port: sim.httpPort, ws_port: sim.wsPort, username: '', password: '' };
  await page.evaluate(
    `(async () => { const m = await import(new URL('/src/shell/auth-store.ts', location.href).href); await m.saveBroker(${JSON.stringify(rec)}); })()`,
  );
  await page.reload();
  await waitFor(page, joinOpen);
  await page.fill('#guest-name', NAME);
  await page.click('#btn-guest-join');
  await waitFor(page, `document.getElementById('player-state')?.textContent === 'tracking'`);
  await waitFor(page, `document.getElementById('conn-word')?.textContent === 'online'`);

  const phase = async (label: string, moving: boolean) => {
    const before = await counts();
    const end = Date.now() + PHASE_S * 1000;
    while (Date.now() < end) {
      if (moving) {
        lat += 0.00002; // about 2 m a second, a walking pace
        await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
      }
      await page.waitForTimeout(1000);
    }
    const after = await counts();
    const perMin = (n: number) => ((n * 60) / PHASE_S).toFixed(1);
    console.log(
      `${label.padEnd(8)} ${PHASE_S} s: HTTP ${after.http - before.http} (${perMin(after.http - before.http)}/min), ` +
        `bus ${after.bus - before.bus} (${perMin(after.bus - before.bus)}/min)`,
    );
  };

  console.log('position sends of one player, fix source delivering about once a second while moving');
  await phase('moving', true);
  await phase('at rest', false);
  await context.close();
} finally {
  await browser.close();
  await vite.close();
  await sim.stop();
}
