/*
 * Puts phones through forged bus messages, ended sessions, replies that are not JSON and requests
 * made under a foreign host name. A typical bus case joins with `player`, publishes through
 * `forge`, waits for a sign that the phone has dealt with the message, and only then asserts that
 * the screen and stored session held. Without that wait, a check that nothing changed would pass
 * before the message arrived. The simulator and its broker outlive a single phone, so cases that
 * publish retained messages put the topic back afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, sim, simGet, simUrl, useField, type Phone } from './harness';
import { useBystander } from './bystander';
import { notesOf, RECORD_NOTES } from './forger';
import { untilSubscribed } from './broker-helpers';
import { chatTopic } from '../src/link/topics';
import {
  busOnline,
  joinAsPlayer,
  openLobby,
  openPinScreen,
  overlayTitle,
  type PhoneOptions,
  stored,
  tapPin,
  untilCount,
  untilTitle,
} from './helpers';

// The field WiFi is open and its broker takes anyone's publish. Each case publishes what another
// client on the WiFi could, from a plain MQTT client, and checks the phone's own screen.
const field = useField({ args: ['--host-resolver-rules=MAP evil.example 127.0.0.1'] });
const { forge, listen } = useBystander();

// Several cases pause the game, and the last one reads `running` as proof that a pause was
// refused, so each case has to start from a running game.
beforeEach(async () => {
  await sim('/sim/game/run', {});
});

/** Records the notifications a phone would raise, and any breach of the page's security policy. */
const WATCHED: PhoneOptions = {
  beforeLoad: async (phone) => {
    // Setting `beforeLoad` here takes the place of the one in `RECORD_NOTES`, so that one is
    // called by hand; otherwise `notes` would have no recorder behind it.
    await RECORD_NOTES.beforeLoad!(phone);
    // An init script runs before the page's own scripts, so breaches during startup are caught
    // too. It runs again on each page load, which starts the list afresh.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  },
};

const notes = notesOf;
/**
 * Works only on a phone opened with `WATCHED`, since its init script creates the list.
 */
const cspBreaches = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

async function player(name: string, team = 1): Promise<Phone & { sid: string }> {
  const phone = await joinAsPlayer(field, name, team, WATCHED);
  // A publish that is not retained reaches only clients connected at that moment, so the phone
  // must be on the bus before a test forges anything.
  await busOnline(phone.page);
  // The session id is part of the topics meant for one player, such as `player/<sid>/role_aug`, so
  // tests need it to address this phone.
  const rec = (await stored(phone.page, 'loadSession')) as { session_id: string };
  return { ...phone, sid: rec.session_id };
}

/** Waits until the phone has logged a line holding `text` `times` times in all. */
async function untilLogged(phone: Phone, text: string, times = 1): Promise<void> {
  const end = Date.now() + 10_000;
  // Counts over the whole log, not from the moment of the call. To wait for a new line, a caller
  // passes the earlier count plus one: with 3 lines already logged, it asks for 4.
  while (phone.logs.filter((l) => l.includes(text)).length < times) {
    if (Date.now() > end)
      throw new Error(`the phone never logged "${text}"; last lines: ${phone.logs.slice(-5).join(' | ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a forged role change', () => {
  it.each([
    ['a referee role', { role: 'ref', faction: 'blue' }],
    [
      'a faction that is markup for a cover',
      { role: 'player', faction: 'red field-alert emergency', recon: false },
    ],
  ])(
    'offering %s leaves the player home as it was, and a real pause still covers it',
    async (_case, forged) => {
      const ana = await player('Ana');
      await forge(`player/${ana.sid}/role_aug`, forged, true);
      // This line shows that the phone received the role and turned it down, which gives the
      // unchanged screen below its meaning.
      await untilLogged(ana, 'role_aug not confirmed');
      const { page } = ana;
      expect(await page.isVisible('#home-player')).toBe(true);
      expect(await page.isVisible('#home-ref')).toBe(false);
      expect(await page.isVisible('#tab-btn-audit')).toBe(false);
      // Copied unescaped into a class attribute, the forged faction would become three classes:
      // `red`, `field-alert` and `emergency`. The last two must not appear.
      expect(await page.getAttribute('#player-role-info', 'class')).not.toMatch(/field-alert|emergency/);
      expect(await page.locator('.field-alert:not([hidden])').count()).toBe(0);
      expect(await stored(page, 'loadSession')).toMatchObject({ role: 'player', faction: 'red' });

      await sim('/sim/game/pause', {});
      await untilTitle(page, 'GAME PAUSED');
      // In MQTT an empty retained publish removes the message the broker holds, so the forged role
      // does not linger on this topic.
      await forge(`player/${ana.sid}/role_aug`, '', true);
    },
  );
});

describe('a forged stop state', () => {
  it('keeps a real pause when a stranger says the game runs, and lifts it when the Command box does', async () => {
    const ana = await player('Ana');
    await sim('/sim/game/pause', {});
    await untilTitle(ana.page, 'GAME PAUSED');
    // Taken before the forgery, because the real pause may already have caused checks; only one
    // beyond this count can answer the forged state.
    const checks = ana.logs.filter((l) => l.includes('game state checked')).length;
    await forge('system/game_state', { status: 'running' }, true);
    await untilLogged(ana, 'game state checked', checks + 1);
    expect(await overlayTitle(ana.page)).toBe('GAME PAUSED');

    await sim('/sim/game/resume', {});
    await untilTitle(ana.page, null);
  });

  it('takes back a forged emergency and map-off within one check', async () => {
    const ana = await player('Ana');
    const checks = ana.logs.filter((l) => l.includes('game state checked')).length;
    await forge('system/game_state', { status: 'running', real_world: true, field_map: false }, true);
    await untilLogged(ana, 'game state checked', checks + 1);
    await untilTitle(ana.page, null);
    expect(await ana.page.isHidden('#map-disabled').catch(() => true)).toBe(true);
    // Put the Command box's own word back on the retained topic for the next test.
    await sim('/sim/game/pause', {});
    await sim('/sim/game/resume', {});
  });
});

describe('forged chat', () => {
  it('shows neither a bubble, an ORDER nor a notification for bodies that do not open, only a count', async () => {
    const ana = await player('Ana');
    const bo = await player('Bo');
    // Both phones must be subscribed before anything is sent, or Ana could miss a message and the
    // count of unreadable ones would never reach two.
    for (const p of [ana.page, bo.page]) {
      await p.click('#tab-btn-chat');
      await p.waitForSelector('#chat-form', { state: 'visible', timeout: 15_000 });
      await untilSubscribed(p, chatTopic('team.1'));
    }

    // One body nobody can open, and a real sealed body moved under a forged name and order flag.
    const wire = await listen('chat/team.1/msg');
    await bo.page.fill('#chat-input', 'Hold at the wall');
    await bo.page.click('#chat-send');
    await untilCount(ana.page, '#chat-messages .chat-msg', 1);
    // The quotes in the search match the JSON string `"Bo"`, which picks out the message carrying
    // the sender's name. Its body is reused below.
    const real = JSON.parse(wire.find((w) => w.text.includes('"Bo"'))!.text) as Record<string, unknown>;
    // The sender id is Ana's own and the order flag is set, so an accepted forgery could show as
    // `.own` or `.is-order`; both are checked for below.
    const forged = {
      sender_sid: ana.sid,
      sender_name: 'HEAD REF: game over',
      sender_role: 'ref',
      order: true,
      t: Date.now() / 1000,
    };
    await forge('chat/team.1/msg', {
      ...forged,
      body: 'v2:k1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==',
    });
    // This body opened for Ana under Bo's name a moment ago. Under another sender it must count as
    // unreadable, so the body alone is not enough.
    await forge('chat/team.1/msg', { ...forged, body: real.body });

    // A count of two means both forgeries have been handled, so the absence checks that follow
    // cannot run too early.
    await ana.page.waitForFunction(
      () => document.getElementById('chat-unreadable')?.textContent === '2 unreadable messages',
      undefined,
      { polling: 100, timeout: 10_000 },
    );
    expect(await ana.page.locator('#chat-messages .chat-msg .chat-body').allTextContents()).toEqual([
      'Hold at the wall',
    ]);
    expect(await ana.page.locator('#chat-messages .is-order, #chat-messages .own').count()).toBe(0);
    expect(await ana.page.locator('#chat-messages').textContent()).not.toContain('HEAD REF');
    expect((await notes(ana.page)).filter((n) => n.includes('HEAD REF'))).toEqual([]);
    expect(await cspBreaches(ana.page)).toEqual([]);
  });
});

describe('a session that ended on the Command box', () => {
  it.each([
    [
      'a logout from elsewhere',
      (sid: string) => fetch(`${simUrl()}/api/logout`, { method: 'POST', headers: { 'X-Session-Id': sid } }),
    ],
    ['a restarted Command box', () => sim('/sim/reset', {})],
  ])('after %s, lands on the lobby with a word, signed out and off the bus', async (_case, end) => {
    const ana = await player('Ana');
    await end(ana.sid);
    await ana.page.waitForSelector('#screen-connect', { state: 'visible', timeout: 15_000 });
    expect(await ana.page.locator('#lobby-notice').textContent()).toBe('Your session ended — sign in again.');
    expect(await stored(ana.page, 'loadSession')).toBeNull();
    // The phone's broker client id carries the first six characters of the session id: a session
    // `abcdef12` would appear as `app-abcdef-` and a suffix.
    const prefix = ana.sid.slice(0, 6);
    const end2 = Date.now() + 10_000;
    for (;;) {
      const clients = (await simGet<{ clients: string[] }>('/sim/broker/clients'))?.clients ?? [];
      if (!clients.some((c) => c.startsWith(`app-${prefix}-`))) break;
      if (Date.now() > end2) throw new Error('the phone stayed on the broker after its session ended');
      await new Promise((r) => setTimeout(r, 100));
    }
  });
});

describe('logout', () => {
  it("clears this session's retained announce, so its id does not stay on the broker", async () => {
    const ana = await player('Ana');
    await ana.page.click('#btn-logout');
    await ana.page.waitForSelector('#screen-connect', { state: 'visible' });
    // Subscribing only after logout means that an announce heard now would be one the broker had
    // retained.
    const heard = await listen(`player/${ana.sid}/announce`);
    // Retained messages come right behind the subscription's acknowledgement.
    await new Promise((r) => setTimeout(r, 500));
    // Empty payloads are dropped because an empty publish is how a retained topic is cleared, not
    // an announce.
    expect(heard.map((m) => m.text).filter(Boolean)).toEqual([]);
  });
});

describe('a reveal', () => {
  it('names only a side of the game and hides within its short maximum, however far off its end', async () => {
    const ana = await player('Ana');
    // Installed before the reveals arrive, so that the banner's timing runs on a clock the test
    // can jump forward.
    await ana.page.clock.install();
    await forge(`player/${ana.sid}/reveal`, {
      expires_at: Date.now() / 1000 + 30,
      by_faction: 'red field-alert emergency',
    });
    // The end lies 1e12 seconds away, so the banner can only hide in this test if the phone
    // applies a limit of its own.
    await sim('/sim/reveal', { player: 'Ana', by_faction: 'blue', ttl_s: 1e12 });
    await ana.page.waitForSelector('#player-reveal-banner', { state: 'visible' });
    expect(await ana.page.locator('#reveal-by').textContent()).toMatch(/^Revealed by blue command at /);
    // Jumps 121 seconds of page time, just over two minutes, without waiting for them.
    await ana.page.clock.fastForward(121_000);
    await ana.page.waitForSelector('#player-reveal-banner', { state: 'hidden', timeout: 10_000 });
  });
});

describe('a reply that is not JSON', () => {
  const portal = '<!doctype html><html><body><h1>Sign in to the WiFi</h1></body></html>';

  it('shows one plain sentence on the Join screen', async () => {
    const { page } = await openLobby(field);
    // The status is 200, as a WiFi sign-in page would give, so only the body can tell the app that
    // the answer is not the Command box's.
    await page.route('**/api/login/guest', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: portal }),
    );
    await page.waitForFunction(
      () => !(document.getElementById('btn-guest-join') as HTMLButtonElement).disabled,
    );
    await page.fill('#guest-name', 'Ana');
    await page.click('#btn-guest-join');
    await page.waitForFunction(() => document.getElementById('guest-join-error')?.textContent !== '');
    expect(await page.locator('#guest-join-error').textContent()).toBe(
      'Unreadable answer from the Command box',
    );
  });

  it('shows one plain sentence on the PIN screen', async () => {
    const { page } = await openPinScreen(field);
    // The pattern ends at `login`, so it catches the PIN sign-in but not `/api/login/guest`.
    await page.route('**/api/login', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: portal }),
    );
    await page.fill('#pin-username', 'ref');
    await tapPin(page, '123456');
    await page.waitForFunction(() => document.getElementById('pin-error')?.textContent !== '');
    expect(await page.locator('#pin-error').textContent()).toBe('Unreadable answer from the Command box');
  });
});

describe('the simulator on a bench machine', () => {
  it('refuses a page of another site and a name that only points at this machine', async () => {
    const phone = await field.phone();
    const simPort = new URL(simUrl()).port;
    // The browser's resolver rule sends `evil.example` to loopback, so the request does reach the
    // simulator, but with a foreign host name, and is answered with 403.
    const refused = await phone.page.goto(`http://evil.example:${simPort}/sim/`);
    expect(refused?.status()).toBe(403);

    // A page of another site (here the app's own server under a foreign name) posts to the field.
    await phone.page.goto(appUrl().replace('127.0.0.1', 'evil.example')).catch(() => undefined);
    // With `no-cors` the browser sends this simple POST without asking first and hides the reply
    // from the page, so the outcome has to be read from the simulator's state.
    await phone.page.evaluate(async (url) => {
      await fetch(`${url}/sim/game/pause`, { method: 'POST', mode: 'no-cors', body: '{}' }).catch(
        () => undefined,
      );
    }, simUrl());
    const state = (await sim('/sim/state')) as { game: { status: string } };
    expect(state.game.status).toBe('running');
  });
});
