import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, sim, simGet, useField } from './harness';
import { untilSubscribed } from './broker-helpers';
import { roleAugTopic } from '../src/link/topics';
import {
  appStarted,
  BUS_MODULE,
  c2SignIn,
  fieldBroker,
  inApp,
  inTheApp,
  STORE_MODULE,
  storeSignIn,
} from './helpers';

// A referee moves a signed-in phone live; the phone follows on its own, over the bus.
const field = useField();

// The bench broker takes any credentials; these only show that the app never logs them.
const BROKER_PASSWORD = 'bench-broker-pw-5521';
const broker = () => fieldBroker({ username: 'field', password: BROKER_PASSWORD });

interface SessionRow {
  player_id: string;
  sid_prefix: string;
  display_name: string;
  role: string;
  faction: string;
  live: boolean;
}

/**
 * Finds the first session with this display name, so a test needs a name of its own. Gives
 * undefined when there is no reply or no such session, which the callers' ?.live treats as not
 * live yet.
 */
async function row(name: string): Promise<SessionRow | undefined> {
  const reply = await simGet<{ sessions: SessionRow[] }>('/sim/sessions');
  return reply?.sessions.find((s) => s.display_name === name);
}

/**
 * Picks out one session's clients by the start of their id. The closing dash keeps a longer prefix
 * with the same beginning from matching.
 */
async function brokerClients(prefix: string): Promise<string[]> {
  const reply = await simGet<{ clients: string[] }>('/sim/broker/clients');
  return (reply?.clients ?? []).filter((id) => id.startsWith(`app-${prefix}-`));
}

/**
 * Probes before looking at the clock, so a condition that already holds passes at once, and one
 * that comes true during the last pause still counts. A probe that throws ends the wait with its
 * own error.
 */
async function until(what: string, probe: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A phone that records the notifications it would show, signed in as a joined guest. */
async function signedInPhone(name: string, team: number) {
  const phone = await field.phone();
  // Has to be installed before the first page load. It runs again on every load, so the list of
  // notes starts empty after a reload.
  await phone.context.addInitScript(() => {
    const notes: Array<{ title: string; body?: string; tag?: string }> = [];
    (window as unknown as { __notes: typeof notes }).__notes = notes;
    class RecordingNotification {
      /**
       * Reports permission as already granted, so code that checks it first goes on to create the
       * notification.
       */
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
  const reply = await c2SignIn('/api/login/guest', { display_name: name, team });
  const { page } = phone;
  await page.goto(appUrl());
  await appStarted(page);
  // The sign-in is stored from the loaded app, and the reload then makes the app start up with it.
  await storeSignIn(page, reply, broker());
  await page.reload();
  await inTheApp(page);
  await online(page);
  // The first six characters of the session id are what brokerClients looks for in the client ids.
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
/**
 * Counts matching log entries, not occurrences within one entry.
 */
const countOf = (logs: string[], text: string) => logs.filter((l) => l.includes(text)).length;

/** Promotes through the field's control surface and waits for the phone to be back on the bus. */
async function promote(page: Page, logs: string[], name: string, role: string): Promise<void> {
  // Taken before the role is sent, because a quick reconnect could otherwise be counted as an old
  // one. With one "mqtt connected" so far, the wait ends at the second. The pill alone would not
  // do, as it may still read online from the old connection.
  const connectedBefore = countOf(logs, 'mqtt connected');
  await sim(`/sim/sessions/${encodeURIComponent(name)}/role`, { role });
  await until('the phone to reconnect', () => countOf(logs, 'mqtt connected') > connectedBefore);
  await online(page);
}

/** The client id the phone last connected with, as its log names it. */
function lastClientId(logs: string[]): string | undefined {
  for (let i = logs.length - 1; i >= 0; i--) {
    const id = /mqtt connecting .* as (app-\S+)/.exec(logs[i]!)?.[1];
    if (id) return id;
  }
  return undefined;
}

/**
 * Waits until the session's only client at the broker is the one the phone connected last: an
 * earlier client still connected (a leak) never lets the wait end.
 */
async function exactlyOneClient(prefix: string, logs: string[]): Promise<void> {
  await until("the phone's newest client to be its only one at the broker", async () => {
    const clients = await brokerClients(prefix);
    return clients.length === 1 && clients[0] === lastClientId(logs);
  });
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
    await exactlyOneClient(prefix, logs);
    await until('the phone to show live again', async () => (await row('Ana'))?.live === true);

    // The next start enters as the commander straight away, with no second notice.
    await page.reload();
    await inTheApp(page);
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
    const { page, logs, prefix, sid } = await signedInPhone('Bo', 2);
    await exactlyOneClient(prefix, logs);
    // Live role changes start last at an entry: once the broker holds their topic, every unit
    // has made its subscriptions.
    await untilSubscribed(page, roleAugTopic(sid));
    const filtersAtFirstEntry = await inApp(page, BUS_MODULE, 'm.registeredFilters()');

    for (const role of ['red_commander', 'blue_commander', 'player']) {
      await promote(page, logs, 'Bo', role);
      await exactlyOneClient(prefix, logs);
    }
    await page.reload();
    await inTheApp(page);
    await online(page);
    await promote(page, logs, 'Bo', 'blue_commander');
    await promote(page, logs, 'Bo', 'player');
    await exactlyOneClient(prefix, logs);

    // Back as the same player: every unit holds the same subscriptions as at the first entry.
    await until('the role topic to settle', async () => {
      const now = await inApp(page, BUS_MODULE, 'm.registeredFilters()');
      return JSON.stringify(now) === JSON.stringify(filtersAtFirstEntry);
    });

    // And a message on the bus reaches a handler exactly once: a second copy of the pause would
    // come before the resume that follows it on the same link.
    await inApp(
      page,
      BUS_MODULE,
      `(window.__states = [], void m.subscribe('system/game_state', (_t, p) => {
        window.__states.push(JSON.parse(new TextDecoder().decode(p)).status);
      }))`,
    );
    const states = () => page.evaluate('window.__states') as Promise<string[]>;
    await sim('/sim/game/pause', {});
    await page.waitForSelector('#field-alert', { state: 'visible' });
    await sim('/sim/game/resume', {});
    await until('the resume', async () => (await states()).includes('running'));
    expect(await states()).toEqual(['paused', 'running']);
  });
});
