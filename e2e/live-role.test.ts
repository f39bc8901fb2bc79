import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, newPhone, resetField, sim, simUrl } from './harness';

// A referee moves a signed-in phone live; the phone follows on its own, over the bus.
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
const BUS_MODULE = '/src/link/mqtt-bus.ts';
// The bench broker takes any credentials; these only show that the app never logs them.
const BROKER_PASSWORD = 'bench-broker-pw-5521';

const fieldBroker = () => ({
  host: '127.0.0.1',
  http_port: Number(new URL(simUrl()).port),
  ws_port: Number(new URL(inject('brokerUrl')).port),
  username: 'field',
  password: BROKER_PASSWORD,
});

interface SessionRow {
  player_id: string;
  sid_prefix: string;
  display_name: string;
  role: string;
  faction: string;
  live: boolean;
}

/** Runs an exported operation of one of the app's own modules inside the page. */
async function inApp(page: Page, module: string, call: string): Promise<unknown> {
  return page.evaluate(
    `(async () => { const m = await import(new URL(${JSON.stringify(module)}, location.href).href); return ${call}; })()`,
  );
}

async function guestJoin(name: string, team: number): Promise<Record<string, unknown>> {
  const res = await fetch(`${simUrl()}/api/login/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ display_name: name, team }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function row(name: string): Promise<SessionRow | undefined> {
  const res = await fetch(`${simUrl()}/sim/sessions`);
  const { sessions } = (await res.json()) as { sessions: SessionRow[] };
  return sessions.find((s) => s.display_name === name);
}

async function brokerClients(prefix: string): Promise<string[]> {
  const res = await fetch(`${simUrl()}/sim/broker/clients`);
  const { clients } = (await res.json()) as { clients: string[] };
  return clients.filter((id) => id.startsWith(`app-${prefix}-`));
}

async function until(what: string, probe: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A phone that records the notifications it would show, signed in as a joined guest. */
async function signedInPhone(name: string, team: number) {
  const phone = await newPhone(browser);
  context = phone.context;
  await context.addInitScript(() => {
    const notes: Array<{ title: string; body?: string; tag?: string }> = [];
    (window as unknown as { __notes: typeof notes }).__notes = notes;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, opts?: { body?: string; tag?: string }) {
        notes.push({ title, body: opts?.body, tag: opts?.tag });
      }
      close() {}
      addEventListener() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
  const reply = await guestJoin(name, team);
  const { page } = phone;
  await page.goto(appUrl());
  await page.waitForFunction(() => document.getElementById('app-version')?.textContent === 'v0.10.0');
  await inApp(page, STORE_MODULE, `m.saveBroker(${JSON.stringify(fieldBroker())})`);
  await inApp(page, STORE_MODULE, `m.saveMode('c2')`);
  await inApp(page, STORE_MODULE, `m.saveSession(${JSON.stringify({ ...reply, broker: fieldBroker() })})`);
  await page.reload();
  await page.waitForSelector('#screen-app', { state: 'visible', timeout: 15_000 });
  await online(page);
  return { ...phone, sid: String(reply.session_id), prefix: String(reply.session_id).slice(0, 6) };
}

async function online(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('conn-pill')?.dataset.state === 'online',
    undefined,
    {
      timeout: 15_000,
    },
  );
}

const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Array<{ title: string }> }).__notes.map((n) => n.title),
  );
const countOf = (logs: string[], text: string) => logs.filter((l) => l.includes(text)).length;

/** Promotes through the field's control surface and waits for the phone to be back on the bus. */
async function promote(page: Page, logs: string[], name: string, role: string): Promise<void> {
  const connectedBefore = countOf(logs, 'mqtt connected');
  await sim(`/sim/sessions/${encodeURIComponent(name)}/role`, { role });
  await until('the phone to reconnect', () => countOf(logs, 'mqtt connected') > connectedBefore);
  await online(page);
}

/** Waits until the session has exactly one client at the broker, and checks it stays so. */
async function exactlyOneClient(prefix: string): Promise<void> {
  await until('one client at the broker', async () => (await brokerClients(prefix)).length === 1);
  await new Promise((r) => setTimeout(r, 500));
  expect(await brokerClients(prefix)).toHaveLength(1);
}

describe('live role changes', () => {
  it('re-routes a promoted player live and keeps the new role for the next start', async () => {
    const { page, logs, sid, prefix } = await signedInPhone('Ana', 1);
    await until('the phone to show live', async () => (await row('Ana'))?.live === true);
    await page.click('#tab-btn-map');
    expect(await page.isHidden('#tab-home')).toBe(true);

    await promote(page, logs, 'Ana', 'blue_commander');
    await until('the notice', async () => (await notes(page)).includes('Role updated'));
    await page.waitForSelector('#tab-home', { state: 'visible' });
    expect(logs.some((l) => l.includes('role_aug') && l.includes('blue_commander'))).toBe(true);
    expect(await inApp(page, STORE_MODULE, 'm.loadSession()')).toMatchObject({
      session_id: sid,
      role: 'blue_commander',
      faction: 'blue',
    });
    await exactlyOneClient(prefix);
    await until('the phone to show live again', async () => (await row('Ana'))?.live === true);

    // The next start enters as the commander straight away, with no second notice.
    await page.reload();
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 15_000 });
    await online(page);
    expect(await inApp(page, STORE_MODULE, 'm.loadSession()')).toMatchObject({ role: 'blue_commander' });
    expect(await inApp(page, BUS_MODULE, 'm.getSession()')).toMatchObject({
      role: 'blue_commander',
      faction: 'blue',
    });
    expect(await notes(page)).toEqual([]);

    const text = logs.join('\n');
    expect(text).not.toContain(BROKER_PASSWORD);
    expect(text).not.toContain(sid);
  });

  it('keeps one client per session and one delivery per handler across re-entries', async () => {
    const { page, logs, prefix } = await signedInPhone('Bo', 2);
    await exactlyOneClient(prefix);
    await new Promise((r) => setTimeout(r, 1000)); // the surfaces finish their own entry
    const filtersAtFirstEntry = await inApp(page, BUS_MODULE, 'm.registeredFilters()');

    for (const role of ['red_commander', 'blue_commander', 'player']) {
      await promote(page, logs, 'Bo', role);
      await exactlyOneClient(prefix);
    }
    await page.reload();
    await page.waitForSelector('#screen-app', { state: 'visible', timeout: 15_000 });
    await online(page);
    await promote(page, logs, 'Bo', 'blue_commander');
    await promote(page, logs, 'Bo', 'player');
    await exactlyOneClient(prefix);

    // Back as the same player: every unit holds the same subscriptions as at the first entry.
    await until('the role topic to settle', async () => {
      const now = await inApp(page, BUS_MODULE, 'm.registeredFilters()');
      return JSON.stringify(now) === JSON.stringify(filtersAtFirstEntry);
    });

    // And a message on the bus reaches a handler exactly once.
    await page.evaluate(
      `(async () => { const m = await import(new URL(${JSON.stringify(BUS_MODULE)}, location.href).href);
        window.__hits = 0; m.subscribe('system/game_state', () => { window.__hits++; }); })()`,
    );
    await sim('/sim/game/pause', {});
    await until('the pause', async () => Number(await page.evaluate('window.__hits')) >= 1);
    await page.waitForSelector('#field-alert', { state: 'visible' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate('window.__hits')).toBe(1);
  });
});
