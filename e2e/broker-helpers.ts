// Waits on the field broker and the phone's own bus instead of the clock: a subscription is in
// place once the broker lists it for the phone, and a message has reached the phone once its
// bus has handed it on.
import type { Page } from 'playwright-core';
import { simGet } from './harness';
import { BUS_MODULE, inApp } from './helpers';

interface Held {
  client: string;
  filters: string[];
}

/** Polls `probe` every 100 ms until it gives a value, or fails saying `what` (and what it last saw). */
async function until<T>(what: string, probe: () => Promise<T | null>, timeout: number): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const seen = await probe();
    if (seen !== null) return seen;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The filters the broker holds for each connected client whose id starts with `prefix`. */
export async function brokerFilters(prefix: string): Promise<string[][]> {
  const reply = await simGet<{ clients: Held[] }>('/sim/broker/subscriptions');
  return (reply?.clients ?? []).filter((c) => c.client.startsWith(prefix)).map((c) => c.filters);
}

/** The start of the page's broker client id (`app-` and its session's first six characters). */
export async function clientPrefix(page: Page): Promise<string> {
  const sid = await inApp(page, BUS_MODULE, 'm.getSession()?.sid ?? ""');
  if (typeof sid !== 'string' || !sid) throw new Error('the phone has no bus session');
  return `app-${sid.slice(0, 6)}-`;
}

/**
 * Waits until the phone's bus has registered `filter` and the broker holds it for the phone's
 * client, so that anything published on it from now on reaches the phone.
 */
export async function untilSubscribed(page: Page, filter: string, timeout = 10_000): Promise<void> {
  const prefix = await clientPrefix(page);
  await until(
    `the broker to hold ${filter} for the phone`,
    async () => {
      const registered = (await inApp(page, BUS_MODULE, 'm.registeredFilters()')) as [string, number][];
      if (!registered.some(([f]) => f === filter)) return null;
      const held = await brokerFilters(prefix);
      return held.some((filters) => filters.includes(filter)) ? true : null;
    },
    timeout,
  );
}

/**
 * Counts what the phone's bus delivers on `filter` from now on, beside the app's own handlers
 * of the same deliveries. Gives back a wait for the count to reach `n`.
 */
export async function countDeliveries(page: Page, filter: string): Promise<(n: number) => Promise<void>> {
  const key = JSON.stringify(filter);
  await inApp(
    page,
    BUS_MODULE,
    `((window.__deliveries ??= {})[${key}] = 0, void m.subscribe(${key}, () => { window.__deliveries[${key}]++; }))`,
  );
  return (n: number) =>
    until(
      `${n} deliveries on ${filter} at the phone`,
      async () => {
        const got = Number(await page.evaluate(`window.__deliveries[${key}]`));
        return got >= n ? got : null;
      },
      10_000,
    ).then(() => undefined);
}
