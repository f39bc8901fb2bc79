import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, newPhone, resetField, simUrl } from './harness';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetField();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const STORE_MODULE = '/src/shell/auth-store.ts';

/** The Command box and broker of the simulated field, as a stored session names them. */
const fieldBroker = () => ({
  host: '127.0.0.1',
  http_port: Number(new URL(simUrl()).port),
  ws_port: Number(new URL(inject('brokerUrl')).port),
  username: '',
  password: '',
});

async function simLogin(): Promise<Record<string, unknown>> {
  const res = await fetch(`${simUrl()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ref', pin: '123456' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function whoamiStatus(sid: string): Promise<number> {
  const res = await fetch(`${simUrl()}/api/whoami`, { headers: { 'X-Session-Id': sid } });
  return res.status;
}

async function openApp(): Promise<{ page: Page; logs: string[] }> {
  const phone = await newPhone(browser);
  context = phone.context;
  await phone.page.goto(appUrl());
  await phone.page.waitForFunction(() => document.getElementById('app-version')?.textContent === 'v0.10.0');
  return phone;
}

/**
 * Calls one operation of the app's own stored-records unit inside the page. The script goes in
 * as text: the test runner would otherwise rewrite its dynamic import for Node.
 */
async function stored(page: Page, op: string, arg?: unknown): Promise<unknown> {
  const call = `m[${JSON.stringify(op)}](${arg === undefined ? '' : JSON.stringify(arg)})`;
  return page.evaluate(
    `(async () => { const m = await import(new URL(${JSON.stringify(STORE_MODULE)}, location.href).href); return ${call}; })()`,
  );
}

const visible = (page: Page, id: string) =>
  page.waitForSelector(`#${id}`, { state: 'visible', timeout: 15_000 });

describe('shell start-up and sign-out', () => {
  it('opens on the lobby when nothing is stored', async () => {
    const { page } = await openApp();
    await visible(page, 'screen-connect');
    expect(await page.isHidden('#screen-app')).toBe(true);
    expect(await stored(page, 'loadSession')).toBeNull();
  });

  it('restores a stored sign-in through the Command box into the app, sealed at rest', async () => {
    const { page } = await openApp();
    const reply = await simLogin();
    await stored(page, 'saveSession', { ...reply, broker: fieldBroker() });
    const raw = await page.evaluate(() => localStorage.getItem('vexmoor.session'));
    expect(raw).toBeTruthy();
    expect(raw).not.toContain(String(reply.session_id));

    await page.reload();
    await visible(page, 'screen-app');
    expect(await page.isVisible('#tab-home')).toBe(true);
    // Referees get the Audit Log tab.
    expect(await page.isVisible('#tab-btn-audit')).toBe(true);
    expect(await stored(page, 'loadSession')).toMatchObject({ session_id: reply.session_id, role: 'ref' });
  });

  it('drops a stored sign-in the Command box no longer knows and shows the lobby', async () => {
    const { page, logs } = await openApp();
    await stored(page, 'saveSession', {
      session_id: 'long-gone-session',
      role: 'player',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      broker: fieldBroker(),
    });
    await page.reload();
    await visible(page, 'screen-connect');
    await page.waitForFunction(() => localStorage.getItem('vexmoor.session') === null);
    expect(await page.isHidden('#screen-app')).toBe(true);
    expect(logs.some((l) => l.includes('session restore failed'))).toBe(true);
  });

  it('logs out to the lobby, clearing only the C2 sign-in', async () => {
    const { page } = await openApp();
    const reply = await simLogin();
    const sid = String(reply.session_id);
    await stored(page, 'saveSession', { ...reply, broker: fieldBroker() });
    await stored(page, 'saveBroker', fieldBroker());
    await stored(page, 'saveMode', 'c2');
    await stored(page, 'savePlayerPrefs', { name: 'Mara', team: 2 });
    await page.reload();
    await visible(page, 'screen-app');

    await page.click('#btn-logout');
    await visible(page, 'screen-connect');
    await page.waitForFunction(() => localStorage.getItem('vexmoor.session') === null);
    expect(await whoamiStatus(sid)).toBe(401);
    expect(await stored(page, 'loadBroker')).toMatchObject({ host: '127.0.0.1' });
    expect(await stored(page, 'loadMode')).toBe('c2');
    expect(await stored(page, 'loadPlayerPrefs')).toEqual({ name: 'Mara', team: 2 });

    // A restart after logout stays on the lobby.
    await page.reload();
    await visible(page, 'screen-connect');
    expect(await page.isHidden('#screen-app')).toBe(true);
  });
});
