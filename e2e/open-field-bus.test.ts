/*
 * Sends made-up and genuine messages over the field's bus while app pages are open, and checks
 * both what a page shows and how many requests it makes. Several cases first repeat a probe with
 * `publishUntil` until the page visibly reacts, because a message sent before the page has
 * subscribed would be lost. The flood follows, and then often a recognisable last message or a
 * real change in the simulator whose effect shows that the page has come through it. Request
 * counters are started before the flood, and bounds that depend on time are worked out from the
 * seconds that really passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import { useBystander } from './bystander';
import {
  busOnline,
  joinAsPlayer,
  overlayTitle,
  signInStaff,
  stored,
  untilCount,
  untilText,
  untilTitle,
} from './helpers';
import {
  countRequests,
  envelope,
  notesOf,
  openChannelKey,
  RECORD_NOTES,
  signInFromOutside,
  slowAnswers,
  type Insider,
} from './forger';
import { FIELD_CENTRE, inMap, openMap } from './map-helpers';
import { tapMapAt } from './commander-helpers';
import { signInReferee } from './referee-helpers';
import { openCard } from './fold-helpers';

// The open field, second pass: each case publishes what a stranger on the WiFi could, from a
// plain MQTT client (sealing chat bodies as the app's protocol has it), and checks what the
// person sees on the phone and how many requests it cost the phone.
const field = useField();
/**
 * One publisher for the whole file. It takes a topic and a payload, and `true` as third argument
 * for a message that the broker is to retain.
 */
const { forge } = useBystander();

beforeEach(async () => {
  await sim('/sim/game/start', { mode: 'ultimate_conquest' });
});

/**
 * The same point as `FIELD_CENTRE` under the names `lat` and `lon`, so that it can be spread
 * straight into bus payloads.
 */
const RED_CENTRE = { lat: FIELD_CENTRE.latitude, lon: FIELD_CENTRE.longitude };
const UNCONFIRMED = "Unconfirmed — not yet in the Command box's record";

/** Waits until `done` reads true, publishing `probe` again every 300 ms until then. */
async function publishUntil(probe: () => Promise<void>, done: () => Promise<boolean>, what: string) {
  // The time limit is looked at only after a full round, so a round begun at 14.9 s still runs its
  // 300 ms before the error is thrown. `probe` may be delivered several times, so callers must not
  // depend on an exact number of copies.
  const end = Date.now() + 15_000;
  for (;;) {
    await probe();
    const deadline = Date.now() + 300;
    while (Date.now() < deadline) {
      if (await done()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (Date.now() > end) throw new Error(`${what} never happened`);
  }
}

/**
 * `RECORD_NOTES` is passed at sign-in so that `notesOf` can later read the notifications this page
 * raised. The bus connection and the title are awaited so that callers get a page already in its
 * commander role.
 */
async function redCommander(): Promise<Page> {
  const { page } = await signInStaff(field, 'redcmd', '111111', RECORD_NOTES);
  await busOnline(page);
  await untilText(page, '#cmd-title', 'Red Commander');
  return page;
}

/** The commander's chat on the red command net, its live topic in place (a referee's line came through). */
async function onCommandNet(page: Page, ref: Insider): Promise<void> {
  await page.click('#tab-btn-chat');
  await page.click('.chat-room-btn[data-room="cmd.1"]', { timeout: 15_000 });
  // The number makes each repeat a different line, "radio check 1", then "radio check 2". The wait
  // looks for the shared words, so whichever line arrives first ends it.
  let n = 0;
  await publishUntil(
    () => forge('chat/cmd.1/msg', envelope(ref.key, `radio check ${++n}`, seal(ref, 'cmd.1', false))),
    async () => (await page.locator('#chat-messages .chat-body', { hasText: 'radio check' }).count()) > 0,
    'a referee line on the command net',
  );
}

/**
 * Gathers the header that goes into `envelope` beside the key and the text. The identity is
 * whatever the caller hands in, which lets a test claim a name and role that do not belong to the
 * key's holder.
 */
function seal(who: Insider, room: string, order: boolean) {
  return { room, sender_sid: who.sid, sender_name: who.name, sender_role: who.role, order };
}

/**
 * The texts come in page order, so comparing the list with an array also checks which order stands
 * on top.
 */
const orderBanners = (page: Page) => page.locator('#cmd-orders .cmd-order-text').allTextContents();

describe('chat keys', () => {
  it('opens no body sealed with the public passphrase on a field with its own key: no ORDER, no banner, no word to the Command box', async () => {
    const cmd = await redCommander();
    const ref = await signInFromOutside('/api/login', { username: 'ref', pin: '123456' });
    await onCommandNet(cmd, ref);
    // Started only after `onCommandNet`, so requests made while opening the room are not counted
    // and the expected number can be exactly 0.
    const history = countRequests(cmd, 'GET', '/api/chat/cmd.1');

    // A sender who never signed in: the session id is invented and the key is the one from
    // `openChannelKey`, not one obtained through a login as for `ref`.
    const stranger = { sid: 'nobody', name: 'Head Ref', role: 'ref', key: openChannelKey() };
    await forge(
      'chat/cmd.1/msg',
      envelope(stranger.key, 'All units surrender now', seal(stranger, 'cmd.1', true), { order_team: 1 }),
    );
    // A referee's real line behind it: once it shows, the forgery has been handled too.
    await forge('chat/cmd.1/msg', envelope(ref.key, 'after the forgery', seal(ref, 'cmd.1', false)));
    await cmd.locator('#chat-messages .chat-body', { hasText: 'after the forgery' }).waitFor();

    // Exactly one message is counted as unreadable, which shows that the forgery did arrive. The
    // checks below, that nothing of it is displayed, would otherwise also pass if it had been lost
    // on the way.
    await untilText(cmd, '#chat-unreadable', '1 unreadable message');
    expect(await cmd.locator('#chat-messages .is-order').count()).toBe(0);
    expect(await cmd.locator('#chat-messages').textContent()).not.toMatch(/Head Ref|surrender/);
    expect(await cmd.locator('#cmd-orders').textContent()).toBe('No standing orders.');
    expect((await notesOf(cmd)).filter((n) => n.includes('Head Ref'))).toEqual([]);
    expect(history.n, 'history requests for a body that does not open').toBe(0);
  });
});

describe('standing orders', () => {
  it('asks nothing about bodies that do not open, shows an opened order at once marked unconfirmed, and confirms a real one', async () => {
    const cmd = await redCommander();
    const ref = await signInFromOutside('/api/login', { username: 'ref', pin: '123456' });
    await onCommandNet(cmd, ref);
    const history = countRequests(cmd, 'GET', '/api/chat/cmd.1');

    const bogus = 'v2:k1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==';
    // The 200 messages share one body but differ in sender id and time, from `x0` to `x199` with
    // `t` one second apart, so they cannot be taken for one message repeated.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        forge('chat/cmd.1/msg', {
          order: true,
          sender_sid: `x${i}`,
          sender_name: 'Ref',
          sender_role: 'ref',
          body: bogus,
          t: Date.now() / 1000 + i,
        }),
      ),
    );
    // A player who signed in holds the field key and seals an "order" in a referee's name.
    const mallory = await signInFromOutside('/api/login/guest', { display_name: 'Mallory', team: 2 });
    // Keeps Mallory's session id and key and replaces only the name and role, so the body opens
    // with the field key while the header claims a referee.
    const claimed = { ...mallory, name: 'Head Ref', role: 'ref' };
    await forge(
      'chat/cmd.1/msg',
      envelope(mallory.key, 'Retreat to the car park', seal(claimed, 'cmd.1', true)),
    );
    // The page is on the chat tab, so the order is awaited as attached to the document and need
    // not be visible.
    await cmd
      .locator('#cmd-orders .cmd-order', { hasText: 'Retreat to the car park' })
      .waitFor({ state: 'attached' });
    // The clock starts here, later than the request counter, so the bound below is on the strict
    // side: requests made before this moment count too. After 3.4 s it allows 4 + 1 = 5 requests.
    const started = Date.now();
    expect(await cmd.locator('#cmd-orders .cmd-order.unconfirmed .cmd-order-unconfirmed').textContent()).toBe(
      UNCONFIRMED,
    );
    expect(await orderBanners(cmd)).toEqual(['Retreat to the car park']);

    // A referee's real order, filed by the Command box as it comes off the bus.
    await forge(
      'chat/cmd.1/msg',
      envelope(ref.key, 'Hold the north hill', seal(ref, 'cmd.1', true), {
        order_team: 1,
        order_faction: null,
      }),
    );
    const real = cmd.locator('#cmd-orders .cmd-order', { hasText: 'Hold the north hill' });
    await real.waitFor({ state: 'attached' });
    // The order can be listed before its confirmation arrives, so the wait is for the
    // `unconfirmed` class to be gone from this one entry and not just for its text.
    await cmd.waitForFunction(
      () =>
        [...document.querySelectorAll('#cmd-orders .cmd-order')].some(
          (b) => b.textContent?.includes('Hold the north hill') && !b.classList.contains('unconfirmed'),
        ),
      undefined,
      { polling: 100, timeout: 15_000 },
    );
    expect(await real.locator('.cmd-order-unconfirmed').count()).toBe(0);
    // The genuine order stands above the forged one, which stays in the list with its mark instead
    // of being removed.
    expect(await orderBanners(cmd)).toEqual(['Hold the north hill', 'Retreat to the car park']);
    // Leaves the forged order waiting for three more seconds, so that a page which kept asking
    // about it too often would exceed the bound.
    await cmd.waitForTimeout(3000);
    const seconds = (Date.now() - started) / 1000;
    // One request for every waiting order at a time, at most once a second, backing off.
    expect(history.n, `history requests over ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(
      Math.ceil(seconds) + 1,
    );
    expect(await cmd.locator('#cmd-orders .cmd-order.unconfirmed').count()).toBe(1);
  });
});

/** The scan rings and blast rings on the page's map, with their radii in metres. */
function ringsOnMap(page: Page): Promise<number[]> {
  // In Leaflet a circle keeps its radius in metres in `_mRadius`, while a circle marker has a
  // `getRadius` in pixels and no such field. Testing for both leaves out dots whose radius is not
  // a distance on the ground.
  return inMap(
    page,
    `return st.revealGroup.getLayers().filter((l) => typeof l.getRadius === 'function' && l._mRadius !== undefined).map((l) => l.getRadius());`,
  );
}

describe('UAV and strike results', () => {
  it('draws a forged scan within a scan’s bounds, once however often it repeats, for two minutes at most, asking nothing more', async () => {
    const cmd = await redCommander();
    await openMap(cmd);
    await cmd.waitForSelector('#btn-uav', { state: 'visible' });
    const cooldowns = countRequests(cmd, 'GET', '/api/abilities/cooldowns');
    const started = Date.now();
    // 700 hits, each as short as a hit can be, so the result stays within what the bus carries.
    const hits = Array.from({ length: 700 }, (_, i) => ({
      display_name: `G${i}`,
      faction: 'blue',
      lat: RED_CENTRE.lat,
      lon: RED_CENTRE.lon,
    }));
    // Asks for far more than may be drawn: a radius of 10,000 km, 700 hits and an expiry 30 days
    // ahead. The checks expect 500 m, 50 hits on the status line and at most two minutes.
    const forged = { ...RED_CENTRE, radius_m: 1e7, hits, expires_at: Date.now() / 1000 + 30 * 86_400, t: 0 };
    await publishUntil(
      () => forge('command/recon_result/red/x', forged),
      // Not a scan of this phone's: the line says whose it is.
      async () => (await cmd.textContent('#uav-status')) === "Other commander's scan: 50 hits",
      'the forged scan on the status line',
    );
    // Each of the hundred repeats has its own topic, `r0` to `r99`, so they resemble results of
    // separate scans. The last message carries 7 hits instead of 700, which makes it recognisable:
    // the status line changes from 50 to 7 when it is handled.
    await Promise.all(Array.from({ length: 100 }, (_, i) => forge(`command/recon_result/red/r${i}`, forged)));
    await forge('command/recon_result/red/last', { ...forged, hits: hits.slice(0, 7) });
    await untilText(cmd, '#uav-status', "Other commander's scan: 7 hits");

    expect(await ringsOnMap(cmd)).toEqual([500]);
    // Replaced labels fade out for a moment before they leave the page.
    await untilCount(cmd, '.leaflet-tooltip.scan-hit-label', 7);
    // The drawing goes within two minutes, not the month the result asked for.
    const endsInMs = (await cmd.evaluate(
      `import('/src/map/drawings.ts').then((d) => d.drawingEndsMs('scan:unasked') - Date.now())`,
    )) as number;
    // The remaining time is worked out inside the page, against the same clock that the page uses.
    // The lower bound leaves 20 s for a slow run between drawing and reading, and still shows that
    // the drawing gets nearly its two minutes.
    expect(endsInMs).toBeGreaterThan(100_000);
    expect(endsInMs).toBeLessThanOrEqual(120_000);
    const seconds = (Date.now() - started) / 1000;
    // With 6.2 s elapsed the bound is 7 + 2 = 9, far below the more than hundred results that were
    // sent.
    expect(cooldowns.n, `cooldown requests over ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(
      Math.ceil(seconds) + 2,
    );
  });

  it("keeps the phone's own strike on the status line while others' results come, and draws theirs in one bounded ring", async () => {
    const cmd = await redCommander();
    await openMap(cmd);
    await cmd.waitForSelector('#btn-mortar', { state: 'visible', timeout: 10_000 });
    await cmd.click('#btn-mortar');
    await tapMapAt(cmd, RED_CENTRE);
    await untilText(cmd, '#mortar-status', 'Strike called — awaiting ref…');
    // Filled by the poll below and used again further down: the id of the one waiting call-in is
    // needed to confirm this strike and no other.
    let pending: { id: string }[] = [];
    await expect
      .poll(async () => {
        pending = (await simGet<{ pending: typeof pending }>('/sim/callins'))?.pending ?? [];
        return pending.length;
      })
      .toBe(1);

    // Confirmed results that this phone never asked for, with a radius of 10,000 km and no boxes
    // affected. Fifty of them at the same spot must leave a single ring of 500 m.
    const forged = { status: 'confirmed', ...RED_CENTRE, radius_m: 1e7, affected: [] };
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => forge(`command/mortar_strike_result/red/f${i}`, forged)),
    );
    await expect.poll(() => ringsOnMap(cmd), { message: 'the forged blast never drawn' }).toEqual([500]);
    // The ring on the map shows that the forged results were handled, so an unchanged line here
    // means they were kept off it, not that they were still on their way.
    expect(await cmd.textContent('#mortar-status')).toBe('Strike called — awaiting ref…');

    // Now the phone's own strike is confirmed, and the line must move on. This rules out a status
    // line that ignores results altogether.
    await sim(`/sim/callins/${pending[0]!.id}/confirm`, {});
    await untilText(cmd, '#mortar-status', /^Confirmed hit — \d+ box(es)? disabled\.$/);
    // Does not fix how many rings there are, as the phone's own blast may be drawn beside the
    // forged one; it requires that none is wider than 500 m.
    expect((await ringsOnMap(cmd)).filter((r) => r <= 500)).toHaveLength((await ringsOnMap(cmd)).length);
  });
});

describe('the game state', () => {
  it('costs one check at a time, whatever a flood of stop states says, and a real pause still covers', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 1);
    await busOnline(ana.page);
    // The topic is in place once a stranger's pause raises the cover (the check takes it back).
    await publishUntil(
      () => forge('system/game_state', { status: 'paused' }),
      async () => (await overlayTitle(ana.page)) === 'GAME PAUSED',
      'a pause on the bus',
    );
    await untilTitle(ana.page, null);
    // Holding back the answers keeps a check under way while the flood arrives, so checks that did
    // not wait for one another would pile up and show in the count.
    await slowAnswers(ana.page, '/api/game', 1000);
    const checks = countRequests(ana.page, 'GET', '/api/game');
    const started = Date.now();
    // The statuses run from `x1` to `x1000`, each different from the last, so a page cannot get
    // through the flood merely by ignoring a repeated value.
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => forge('system/game_state', { status: `x${i + 1}` })),
    );
    // The genuine pause comes after the flood, so the cover appearing shows that the limit on
    // checks does not swallow a real change.
    await sim('/sim/game/pause', {});
    await untilTitle(ana.page, 'GAME PAUSED');
    const seconds = (Date.now() - started) / 1000;
    // One out at a time, each held a second: the flood costs about one a second, not a thousand.
    expect(checks.n, `checks over ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(Math.ceil(seconds) + 2);
    // The longer wait leaves room for the held answers: the cover may have to stay until a check
    // already under way and the one after it have come back.
    await sim('/sim/game/resume', {});
    await untilTitle(ana.page, null, 15_000);
  });
});

describe('the phone board', () => {
  it('lists only the phones of the Command box’s roster and counts 300 invented ones', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 1);
    await busOnline(ana.page);
    // The common prefix lets the test search the page's request addresses for these ids later on.
    const invented = Array.from({ length: 300 }, (_, i) => `invented-${i}`);
    try {
      // The announces are retained, so the broker hands them to the referee's page when it
      // subscribes, although that page signs in only afterwards.
      await Promise.all(
        invented.map((sid, i) =>
          forge(
            `player/${sid}/announce`,
            {
              session_id: sid,
              display_name: `Aaron ${i}`,
              role: 'player',
              faction: 'red',
              team: 1,
              t: Date.now() / 1000,
            },
            true,
          ),
        ),
      );
      await Promise.all(invented.map((sid) => forge(`player/${sid}/status`, 'online', true)));
      const ref = await signInReferee(field);
      await openCard(ref, 'ref-phones-card');
      const asked = countRequests(ref, 'GET', '/api/*');
      // Phones of earlier tests whose pages closed without a logout left their announces too.
      await untilText(
        ref,
        '#ref-phone-strangers',
        /^\d+ announces from phones the Command box does not know$/,
      );
      // `parseInt` takes the number at the start of the sentence and ignores the words behind it.
      // A missing text counts as 0, so the poll just tries again.
      await expect
        // 300 retained messages reach a page under load in more than the poll's default second.
        .poll(async () => parseInt((await ref.textContent('#ref-phone-strangers')) ?? '0', 10), {
          timeout: 15_000,
        })
        .toBeGreaterThanOrEqual(300);
      // Sent without the retained flag, so the heartbeats are published only now that the
      // referee's page has shown it is receiving.
      await Promise.all(invented.map((sid) => forge(`player/${sid}/heartbeat`, { t: Date.now() / 1000 })));
      await untilCount(ref, '#ref-phone-list .ref-phone', 2, 15_000);
      expect(await ref.locator('#ref-phone-list .ref-phone strong').allTextContents()).toEqual(
        expect.arrayContaining(['Ana', 'Referee']),
      );
      // Listens only after the list has settled, then watches for 2.5 s whether the page asks
      // about an invented phone by its id.
      const urls: string[] = [];
      ref.on('request', (r) => urls.push(r.url()));
      await ref.waitForTimeout(2500);
      expect(await ref.locator('#ref-phone-list .ref-phone').count()).toBe(2);
      expect(urls.filter((u) => u.includes('invented'))).toEqual([]);
      // The counter must have seen some request, which shows that the page was talking to the
      // server at all and had not simply gone quiet.
      expect(asked.n).toBeGreaterThan(0);
    } finally {
      // An empty retained payload makes an MQTT broker drop what it holds on that topic. Without
      // these 600 messages the invented phones would greet each later page, and `finally` sends
      // them even when a check has failed.
      await Promise.all(
        invented.flatMap((sid) => [
          forge(`player/${sid}/announce`, '', true),
          forge(`player/${sid}/status`, '', true),
        ]),
      );
    }
  });
});

describe('floods of countdowns and notifications', () => {
  it('shows a forged countdown of a billion seconds as at most five minutes, until the check takes it back', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 1);
    await busOnline(ana.page);
    // Holds the answer that would correct the page for 3 s, which leaves time to read the forged
    // countdown off the cover.
    await slowAnswers(ana.page, '/api/game', 3000);
    await publishUntil(
      () => forge('system/game_state', { status: 'running', countdown: 1e9 }),
      async () => (await overlayTitle(ana.page)) !== null,
      'the forged countdown',
    );
    // The two bounds belong together. A cover that is already gone gives null, which `Number`
    // turns into 0: that passes the upper bound and fails the lower one. The gap from 290 to 300
    // allows for seconds counted down before the read.
    expect(Number(await overlayTitle(ana.page))).toBeLessThanOrEqual(300);
    expect(Number(await overlayTitle(ana.page))).toBeGreaterThan(290);
    await untilTitle(ana.page, null, 15_000);
  });

  it('raises one notification per kind for a flood of chat lines and reveals', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 1, RECORD_NOTES);
    await busOnline(ana.page);
    // The reveal topic is addressed by session id, so the page's own id is read from its stored
    // session.
    const sid = ((await stored(ana.page, 'loadSession')) as { session_id: string }).session_id;
    await ana.page.click('#tab-btn-chat');
    await ana.page.waitForSelector('#chat-form', { state: 'visible', timeout: 15_000 });
    // Bo joins Ana's team through a real login, so his lines are sealed with a key that her page
    // can open and they appear as ordinary chat.
    const bo = await signInFromOutside('/api/login/guest', { display_name: 'Bo', team: 1 });
    let n = 0;
    await publishUntil(
      () => forge('chat/team.1/msg', envelope(bo.key, `line ${++n}`, seal(bo, 'team.1', false))),
      async () => (await ana.page.locator('#chat-messages .chat-msg').count()) > 0,
      "Bo's first line",
    );
    // The number of probe lines that got through varies from run to run, so the flood is measured
    // as 40 more than are there now.
    const before = await ana.page.locator('#chat-messages .chat-msg').count();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        forge('chat/team.1/msg', envelope(bo.key, `flood ${i}`, seal(bo, 'team.1', false))),
      ),
    );
    await untilCount(ana.page, '#chat-messages .chat-msg', before + 40, 15_000);
    const reveal = { by_faction: 'blue', expires_at: Date.now() / 1000 + 30, t: Date.now() / 1000 };
    await Promise.all(Array.from({ length: 40 }, () => forge(`player/${sid}/reveal`, reveal)));
    // A banner that does not show in time is no failure here; the catch lets the test go on to the
    // notifications, which are what it checks.
    await ana.page
      .waitForSelector('#player-reveal-banner', { state: 'visible', timeout: 10_000 })
      .catch(() => undefined);
    await expect
      .poll(async () => (await notesOf(ana.page)).filter((t) => t === "You've been spotted"))
      .toHaveLength(1);
    // One reading serves both checks. All 41 or more lines from Bo must have left a single
    // notification, and so must the 40 reveals.
    const notes = await notesOf(ana.page);
    expect(notes.filter((t) => t.startsWith('Bo ('))).toHaveLength(1);
    expect(notes.filter((t) => t === "You've been spotted")).toHaveLength(1);
  });
});
