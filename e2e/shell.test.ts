/*
 * Checks where the app goes at start-up and after logout, as seen by a real browser page against
 * the simulated Command box. The tests open a phone through `startApp`, put sign-in state into its
 * storage, then reload so that start-up runs again over what was stored. The outcome shows in
 * which screen becomes visible: `screen-connect` for the lobby, `screen-app` for the app. Storage
 * is read back through the `stored` helper, or raw where its form at rest matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { simUrl, useField } from './harness';
import { appStarted, c2SignIn, fieldBroker, openApp, storeSignIn, stored } from './helpers';

const field = useField();

const simLogin = () => c2SignIn('/api/login', { username: 'ref', pin: '123456' });

/**
 * Asks the box from the test process, not from the page, so the answer still tells whether a
 * session lives after the phone has forgotten it.
 */
async function whoamiStatus(sid: string): Promise<number> {
  const res = await fetch(`${simUrl()}/api/whoami`, { headers: { 'X-Session-Id': sid } });
  return res.status;
}

/** A phone with the shell started, before it has decided where to go. */
async function startApp(): Promise<{ page: Page; logs: string[] }> {
  const phone = await openApp(field);
  await appStarted(phone.page);
  return phone;
}

/**
 * The wait rejects after 15 seconds, so awaiting it is itself the assertion that the screen
 * appeared.
 */
const visible = (page: Page, id: string) =>
  page.waitForSelector(`#${id}`, { state: 'visible', timeout: 15_000 });

describe('shell start-up and sign-out', () => {
  it('opens on the lobby when nothing is stored', async () => {
    const { page } = await startApp();
    await visible(page, 'screen-connect');
    // `isHidden` answers at once without waiting, so it has to come after the lobby is known to be
    // up.
    expect(await page.isHidden('#screen-app')).toBe(true);
    expect(await stored(page, 'loadSession')).toBeNull();
  });

  it('restores a stored sign-in through the Command box into the app, sealed at rest', async () => {
    const { page } = await startApp();
    const reply = await simLogin();
    await stored(page, 'saveSession', { ...reply, broker: fieldBroker() });
    // This read goes round `loadSession` to see the bytes at rest. The truthy check comes first,
    // so that a missing record can't pass for a sealed one.
    const raw = await page.evaluate(() => localStorage.getItem('vexmoor.session'));
    expect(raw).toBeTruthy();
    expect(raw).not.toContain(String(reply.session_id));

    // A reload stands for a restart: the page's memory is lost and localStorage stays.
    await page.reload();
    await visible(page, 'screen-app');
    expect(await page.isVisible('#tab-home')).toBe(true);
    // Referees get the Audit Log tab.
    expect(await page.isVisible('#tab-btn-audit')).toBe(true);
    expect(await stored(page, 'loadSession')).toMatchObject({ session_id: reply.session_id, role: 'ref' });
  });

  it('drops a stored sign-in the Command box no longer knows and shows the lobby', async () => {
    const { page, logs } = await startApp();
    // The expiry is an hour ahead, in unix seconds, so age can't be why the record is dropped;
    // what is wrong with it is an id the box doesn't know.
    await stored(page, 'saveSession', {
      session_id: 'long-gone-session',
      role: 'player',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      broker: fieldBroker(),
    });
    await page.reload();
    await visible(page, 'screen-connect');
    // A visible lobby doesn't prove the record is gone yet, so this polls for it.
    await page.waitForFunction(() => localStorage.getItem('vexmoor.session') === null);
    expect(await page.isHidden('#screen-app')).toBe(true);
    expect(logs.some((l) => l.includes('session restore failed'))).toBe(true);
  });

  it('logs out to the lobby, clearing only the C2 sign-in', async () => {
    const { page } = await startApp();
    const reply = await simLogin();
    const sid = String(reply.session_id);
    await storeSignIn(page, reply, fieldBroker());
    await stored(page, 'savePlayerPrefs', { name: 'Mara', team: 2 });
    await page.reload();
    await visible(page, 'screen-app');

    await page.click('#btn-logout');
    await visible(page, 'screen-connect');
    await page.waitForFunction(() => localStorage.getItem('vexmoor.session') === null);
    // A 401 here means logout ended the session on the box too, not just on the phone.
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
