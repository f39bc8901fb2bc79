// Browser-test helpers of the referee console: a referee phone on its console (signed in by PIN
// or restored from a stored sign-in at start-up), the confirmation
// dialogs a referee answers, and the requests a card sends.
import type { Dialog, Page } from 'playwright-core';
import type { Field } from './harness';
import { appStarted, c2SignIn, fieldBroker, inTheApp, openApp, signInStaff, storeSignIn } from './helpers';

const consoleShown = (page: Page) =>
  page.waitForSelector('#ref-game-card', { state: 'visible', timeout: 15_000 });

/** A referee phone signed in with the demo account, its console on screen. */
export async function signInReferee(field: Field): Promise<Page> {
  const { page } = await signInStaff(field, 'ref', '123456');
  await consoleShown(page);
  return page;
}

/**
 * A referee phone that started with the demo account's sign-in already stored, so that it went
 * from start-up straight into its console without ever opening the lobby's PIN screen.
 */
export async function restoreReferee(field: Field): Promise<Page> {
  const { page } = await openApp(field);
  await appStarted(page);
  await storeSignIn(page, await c2SignIn('/api/login', { username: 'ref', pin: '123456' }), fieldBroker());
  await page.reload();
  await inTheApp(page);
  await consoleShown(page);
  return page;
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
