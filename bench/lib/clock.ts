// A page on its own clock: time moves only when the bench runs it, a step at a time, and every
// request a step set off is let land before the next one, so that an hour or a minute of a
// phone's polling takes seconds and every loop's round is counted.
import type { Page } from 'playwright-core';
import { until } from './field';

/** Counts the page's requests in flight, so a step can wait for its replies to land. */
export const COUNT_FETCHES = `(() => {
  window.__benchInFlight = 0;
  const real = window.fetch.bind(window);
  window.fetch = (...args) => {
    window.__benchInFlight++;
    return real(...args).finally(() => window.__benchInFlight--);
  };
})();`;

/** Runs the page's clock `ms` forward in steps of `stepMs`, each step's requests landed. */
export async function runClock(page: Page, ms: number, stepMs: number): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - done));
    await until(
      page,
      'the polls of a step to land',
      () => (window as { __benchInFlight?: number }).__benchInFlight === 0,
    );
  }
}
