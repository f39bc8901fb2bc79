import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { sim, useField } from './harness';
import { signInStaff } from './helpers';

// A Command box that takes every request and never answers, as a hung box on the field does:
// the referee's phone keeps one request out per loop, gives each up at its time limit, says
// "no answer" in the header's pill, and follows again on its own once the box answers. The
// page runs on its own clock, so twenty seconds of silence take two or three real ones.
const field = useField();

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Per request (method and path to the Command box): how many are out now, most ever, and sent. */
function watchRequests(page: Page) {
  const out = new Map<string, number>();
  const most = new Map<string, number>();
  const sent = new Map<string, number>();
  const keyOf = (r: Request): string | null => {
    const path = new URL(r.url()).pathname;
    return path.startsWith('/api/') ? `${r.method()} ${path}` : null;
  };
  page.on('request', (r) => {
    const key = keyOf(r);
    if (!key) return;
    const now = (out.get(key) ?? 0) + 1;
    out.set(key, now);
    most.set(key, Math.max(most.get(key) ?? 0, now));
    sent.set(key, (sent.get(key) ?? 0) + 1);
  });
  const ended = (r: Request) => {
    const key = keyOf(r);
    if (key) out.set(key, (out.get(key) ?? 1) - 1);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { most, sent };
}

/** Runs the page's clock on a second at a time, letting real replies and bus echoes land between. */
async function runClock(page: Page, seconds: number, until?: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1000);
    await sleep(100);
    if (until && (await until())) return true;
  }
  return false;
}

const pill = (page: Page) => page.evaluate(() => document.getElementById('conn-detail')?.textContent ?? '');
const gameStatus = (page: Page) =>
  page.evaluate(() => document.getElementById('ref-game-status')?.textContent ?? '');

describe('a Command box that stops answering', () => {
  it('leaves one request out per loop, says "no answer", and the console follows again without a reload', async () => {
    const { page } = await signInStaff(field, 'ref', '123456', {
      beforeLoad: async ({ context }) => context.clock.install(),
    });
    await page.waitForSelector('#ref-game-card', { state: 'visible', timeout: 15_000 });
    await page.click('#tab-btn-map');
    // Every loop has had its first answer before the box goes quiet.
    await page.waitForFunction(() => document.getElementById('ref-c2-cpu')?.textContent !== '—');
    const requests = watchRequests(page);
    await page.clock.pauseAt(Date.now() + 1000);

    await sim('/sim/c2/answer', { mode: 'hang' });
    await runClock(page, 20);
    const most = Object.fromEntries(requests.most);
    expect(Object.keys(most)).toEqual(expect.arrayContaining(['GET /api/roster', 'GET /api/game']));
    expect(
      Object.entries(most).filter(([, n]) => n > 1),
      `requests stacked up on a loop: ${JSON.stringify(most)}`,
    ).toEqual([]);
    // Each loop gave its request up at the time limit and asked again, one at a time.
    expect(requests.sent.get('GET /api/roster')).toBeGreaterThanOrEqual(2);
    expect(await pill(page)).toMatch(/no answer \d+ s/);

    await sim('/sim/c2/answer', { mode: 'normal' });
    await sim('/sim/game/run', {});
    const followed = await runClock(page, 15, async () => (await gameStatus(page)) === 'running');
    expect(followed, `the Game card still read "${await gameStatus(page)}"`).toBe(true);
    expect(await pill(page)).not.toMatch(/no answer/);
  });
});
