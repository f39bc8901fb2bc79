// Browser-test helpers of the referee console: a referee phone on its console, waits on what a
// card reads, and the confirmation dialogs a referee answers.
import type { Dialog, Page } from 'playwright-core';
import type { Field } from './harness';
import { signInStaff } from './helpers';

/** A referee phone signed in with the demo account, its console on screen. */
export async function signInReferee(field: Field): Promise<Page> {
  const { page } = await signInStaff(field, 'ref', '123456');
  await page.waitForSelector('#ref-game-card', { state: 'visible', timeout: 15_000 });
  return page;
}

/** Waits until the element's text is `want` (or matches it); on giving up says what it read. */
export async function untilText(
  page: Page,
  selector: string,
  want: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  const source = want instanceof RegExp ? want.source : null;
  const flags = want instanceof RegExp ? want.flags : '';
  try {
    await page.waitForFunction(
      ([sel, text, src, fl]) => {
        const got = document.querySelector(sel)?.textContent ?? '';
        return src !== null ? new RegExp(src, fl).test(got) : got === text;
      },
      [selector, typeof want === 'string' ? want : '', source, flags] as const,
      { polling: 100, timeout },
    );
  } catch (err) {
    const got = await page.evaluate(
      (sel) => document.querySelector(sel)?.textContent ?? '(missing)',
      selector,
    );
    throw new Error(`${selector} never read ${String(want)}; it read "${got}"`, { cause: err });
  }
}

/** Waits until the element is shown (or hidden). */
export async function untilShown(
  page: Page,
  selector: string,
  shown = true,
  timeout = 15_000,
): Promise<void> {
  await page.waitForSelector(selector, { state: shown ? 'visible' : 'hidden', timeout });
}

/**
 * Answers the next confirmation dialog and gives back its text; any further dialog in the same
 * step is an error the test reports.
 */
export function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (d: Dialog) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/** Bodies of the requests the page sends to one Command box path, as they leave the phone. */
export function recordRequests(page: Page, method: string, pathEnd: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname.endsWith(pathEnd)) seen.push(r.postData() ?? '');
  });
  return seen;
}
