// Browser-test helpers shared by every area: opening the app on a phone, the lobby's own ways in
// (a player's Join, a staff PIN sign-in), a stored sign-in restored through the page's own
// records, and waits that say what the phone showed when they give up.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { appUrl, simUrl, type Field, type Phone } from './harness';
import { APP_VERSION as PACKAGE_VERSION } from '../build-define';

/**
 * Discovery walks the field gateway and the mDNS name before the bench box answers, each with
 * its 2.5 s limit, so the first "Connected" can take several seconds on a test machine.
 */
export const FIND_MS = 15_000;
/** The version line the shell writes once it has started. */
export const APP_VERSION = `v${PACKAGE_VERSION}`;
export const STORE_MODULE = '/src/link/auth-store.ts';
export const BUS_MODULE = '/src/link/mqtt-bus.ts';

/** How to set up a phone before the app loads: context options and a hook run before `goto`. */
export interface PhoneOptions extends BrowserContextOptions {
  beforeLoad?: (phone: Phone) => Promise<void>;
}

/** Page waits poll on a timer, since a page in the background gets no frames to poll on. */
const polled = (timeout: number) => ({ polling: 100, timeout });

/** Runs a wait; if it gives up, throws `what` followed by what `seen` reads off the page then. */
async function explained(wait: Promise<unknown>, what: string, seen: () => Promise<string>): Promise<void> {
  try {
    await wait;
  } catch (err) {
    const shown = await seen().catch(() => 'nothing readable');
    throw new Error(`${what}; the phone showed ${shown}`, { cause: err });
  }
}

const textAt = (page: Page, id: string) =>
  page.evaluate((el) => JSON.stringify(document.getElementById(el)?.textContent ?? ''), id);

/** The error lines of the lobby and the PIN screen that say something, for a failure message. */
const errorLines = (page: Page) =>
  page.evaluate(() => {
    const lines = ['guest-join-error', 'staff-error', 'pin-error']
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .filter(Boolean);
    const screen = document.querySelector('section.screen:not([hidden])')?.id ?? 'no screen';
    return `${screen}${lines.length ? `, saying "${lines.join('" / "')}"` : ''}`;
  });

/** Waits until the lobby's pill says "Connected". */
export function lobbyConnected(page: Page, timeout = FIND_MS): Promise<void> {
  return explained(
    page.waitForFunction(
      () => document.getElementById('lobby-pill-text')?.textContent === 'Connected',
      undefined,
      polled(timeout),
    ),
    `the lobby never said "Connected" within ${timeout} ms`,
    () => textAt(page, 'lobby-pill-text'),
  );
}

/** Waits until the shell has started and written its version line. */
export function appStarted(page: Page): Promise<void> {
  return explained(
    page.waitForFunction(
      (want) => document.getElementById('app-version')?.textContent === want,
      APP_VERSION,
      polled(FIND_MS),
    ),
    `the app never showed its version ${APP_VERSION}`,
    () => textAt(page, 'app-version'),
  );
}

/** Waits until the phone is on the app screen, past the lobby and the PIN screen. */
export function inTheApp(page: Page, timeout = FIND_MS): Promise<void> {
  return explained(
    page.waitForSelector('#screen-app', { state: 'visible', timeout }),
    'the phone never reached the app screen',
    () => errorLines(page),
  );
}

/** Waits until the header's bus word says "online". */
export function busOnline(page: Page, timeout = FIND_MS): Promise<void> {
  return explained(
    page.waitForFunction(
      () => document.getElementById('conn-word')?.textContent === 'online',
      undefined,
      polled(timeout),
    ),
    'the phone never came online on the field bus',
    () => textAt(page, 'conn-word'),
  );
}

/** Waits until exactly `n` elements match `selector`. */
export function untilCount(page: Page, selector: string, n: number, timeout = 10_000): Promise<void> {
  return explained(
    page.waitForFunction(
      ([sel, want]) => document.querySelectorAll(sel).length === want,
      [selector, n] as const,
      polled(timeout),
    ),
    `expected ${n} of ${selector}`,
    () => page.evaluate((sel) => `${document.querySelectorAll(sel).length} of them`, selector),
  );
}

/**
 * Waits until the element's text is `want` (white space at its ends aside) or matches it; on
 * giving up, says what it read.
 */
export function untilText(
  page: Page,
  selector: string,
  want: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  const source = want instanceof RegExp ? want.source : null;
  const flags = want instanceof RegExp ? want.flags : '';
  return explained(
    page.waitForFunction(
      ([sel, text, src, fl]) => {
        const got = document.querySelector(sel)?.textContent ?? '';
        return src !== null ? new RegExp(src, fl).test(got) : got.trim() === text;
      },
      [selector, typeof want === 'string' ? want : '', source, flags] as const,
      polled(timeout),
    ),
    `${selector} never read ${String(want)}`,
    () =>
      page.evaluate(
        (sel) => JSON.stringify(document.querySelector(sel)?.textContent ?? '(missing)'),
        selector,
      ),
  );
}

/** Waits until at least one element matches; on giving up says so. */
export function untilSome(page: Page, selector: string, timeout = 15_000): Promise<void> {
  return explained(
    page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, polled(timeout)),
    `the phone never showed ${selector}`,
    () => errorLines(page),
  );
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

/** The stop-play overlay's title as a person sees it, or null while nothing covers the screen. */
export function overlayTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.getElementById('field-alert');
    return el && !el.hidden ? (document.getElementById('field-alert-title')?.textContent ?? '') : null;
  });
}

/** Waits until the stop-play overlay shows `title`, or (null) until nothing covers the screen. */
export function untilTitle(page: Page, title: string | null, timeout = 10_000): Promise<void> {
  return explained(
    page.waitForFunction(
      (want) => {
        const el = document.getElementById('field-alert');
        return (el && !el.hidden ? document.getElementById('field-alert-title')?.textContent : null) === want;
      },
      title,
      polled(timeout),
    ),
    `the overlay never showed ${JSON.stringify(title)}`,
    async () => JSON.stringify(await overlayTitle(page)),
  );
}

/** A new phone with the app loaded, before the lobby has found anything. */
export async function openApp(field: Field, opts: PhoneOptions = {}): Promise<Phone> {
  const { beforeLoad, ...contextOpts } = opts;
  const phone = await field.phone(contextOpts);
  await beforeLoad?.(phone);
  await phone.page.goto(appUrl());
  return phone;
}

/** A new phone on the lobby, once the lobby has found the simulated field by itself. */
export async function openLobby(field: Field, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openApp(field, opts);
  await lobbyConnected(phone.page);
  return phone;
}

/** Opens a collapsible lobby section, whatever state it is in (a tap on its summary toggles). */
export async function openSection(page: Page, id: string): Promise<void> {
  await page.evaluate((sectionId) => {
    const el = document.getElementById(sectionId);
    if (el instanceof HTMLDetailsElement) el.open = true;
  }, id);
}

export async function tapPin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(`#pin-keypad [data-key="${d}"]`);
}

/** A phone on the PIN screen, reached from a lobby that found the field. */
export async function openPinScreen(field: Field, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openLobby(field, opts);
  await openSection(phone.page, 'staff-section');
  await phone.page.click('#btn-pin-continue');
  await phone.page.waitForSelector('#screen-pin', { state: 'visible' });
  return phone;
}

/** A staff phone signed in with user name and PIN, on the app screen. */
export async function signInStaff(
  field: Field,
  user: string,
  pin: string,
  opts: PhoneOptions = {},
): Promise<Phone> {
  const phone = await openPinScreen(field, opts);
  await phone.page.fill('#pin-username', user);
  await tapPin(phone.page, pin);
  await inTheApp(phone.page);
  return phone;
}

/** A player phone that joined from the lobby under that name and team slot. */
export async function joinAsPlayer(
  field: Field,
  name: string,
  team: number,
  opts: PhoneOptions = {},
): Promise<Phone> {
  const phone = await openLobby(field, opts);
  const { page } = phone;
  await explained(
    page.waitForFunction(
      () => !(document.getElementById('btn-guest-join') as HTMLButtonElement | null)?.disabled,
      undefined,
      polled(FIND_MS),
    ),
    'Join never lit up',
    () => textAt(page, 'guest-join-hint'),
  );
  await page.fill('#guest-name', name);
  await page.selectOption('#guest-team', String(team));
  await page.click('#btn-guest-join');
  await inTheApp(page);
  return phone;
}

/**
 * Runs an exported operation of one of the app's own modules inside the page, with the module
 * at hand as `m`. The script goes in as text: the test runner would otherwise rewrite its
 * dynamic import for Node.
 */
export function inApp(page: Page, module: string, call: string): Promise<unknown> {
  return page.evaluate(
    `(async () => { const m = await import(new URL(${JSON.stringify(module)}, location.href).href); return ${call}; })()`,
  );
}

/** Calls one operation of the app's own stored-records unit inside the page. */
export function stored(page: Page, op: string, arg?: unknown): Promise<unknown> {
  return inApp(
    page,
    STORE_MODULE,
    `m[${JSON.stringify(op)}](${arg === undefined ? '' : JSON.stringify(arg)})`,
  );
}

/** The Command box and broker of the simulated field, as a stored session names them. */
export function fieldBroker(creds = { username: '', password: '' }) {
  return {
    host: '127.0.0.1',
    http_port: Number(new URL(simUrl()).port),
    ws_port: Number(new URL(inject('brokerUrl')).port),
    ...creds,
  };
}

/** Stores a Command box sign-in the way the app keeps one, so that the next start restores it. */
export async function storeSignIn(
  page: Page,
  reply: Record<string, unknown>,
  broker: ReturnType<typeof fieldBroker>,
): Promise<void> {
  await stored(page, 'saveSession', { ...reply, broker });
  await stored(page, 'saveBroker', broker);
  await stored(page, 'saveMode', 'c2');
}

/** Signs in at the simulated Command box directly, as another phone would, and gives its reply. */
export async function c2SignIn(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${simUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}
