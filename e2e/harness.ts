// Browser-test helpers: Debian's Chromium driven by playwright-core, and the field's control surface.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export const appUrl = () => inject('appUrl');
export const simUrl = () => inject('simUrl');

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** One phone on the field: its browser context, its page and the console lines it logged. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** A phone-sized page with its console lines collected for assertions. */
export async function newPhone(browser: Browser, opts: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...opts });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

/** Calls the simulator's control surface. */
export async function sim(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(simUrl() + path, {
    method: body === undefined && path.startsWith('/sim/state') ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sim ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Reads a JSON record from the simulator's control surface, or null when it answers with an error. */
export async function simGet<T>(path: string): Promise<T | null> {
  const res = await fetch(simUrl() + path);
  return res.ok ? ((await res.json()) as T) : null;
}

export const resetField = () => sim('/sim/reset', {});

/** The browser a test file drives, and the phones it has handed out so far. */
export interface Field {
  readonly browser: Browser;
  /** A new phone-sized page, closed after the test that asked for it. */
  phone(opts?: BrowserContextOptions): Promise<Phone>;
}

/**
 * Installs the hooks every browser test file needs: one browser for the file (launched with
 * `args`), a fresh field before each test, and every phone of a test closed after it.
 */
export function useField(opts: { args?: string[] } = {}): Field {
  let browser: Browser | undefined;
  let phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launch(opts.args);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetField();
  });
  afterEach(async () => {
    const closing = phones;
    phones = [];
    await Promise.all(closing.map((p) => p.context.close()));
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll; ask for phones inside a test');
      return browser;
    },
    async phone(phoneOpts = {}) {
      const phone = await newPhone(this.browser, phoneOpts);
      phones.push(phone);
      return phone;
    },
  };
}
