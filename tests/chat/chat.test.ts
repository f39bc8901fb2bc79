/*
 * Drives the chat through a real page tree while the HTTP calls, the message bus and the
 * notifications are replaced by recorders; the encryption itself runs for real. A test signs in
 * with `enter`, then either hands an envelope to the bus handlers with `live` or submits the form
 * with `send`, and reads the outcome from the page, `fake.published` and `fake.notes`. The mocks
 * and the tests share the `fake` object, which is emptied before each test. The chat module is
 * loaded once for all of them, so the teardown after each test is what keeps one sign-in from
 * leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (topic: string, payload: Uint8Array) => void;
/**
 * Made with `vi.hoisted` so that it exists before the mock factories, which vitest lifts above the
 * imports. Its arrays are emptied in place between tests, never replaced.
 */
const fake = vi.hoisted(() => ({
  subs: [] as { filter: string; handler: Handler }[],
  published: [] as { topic: string; payload: Record<string, unknown>; opts: unknown }[],
  connected: true,
  notes: [] as { title: string; body: string; tag?: string }[],
}));
const chatRooms = vi.fn();
const chatHistory = vi.fn();
const whoami = vi.fn();
/**
 * One fresh random 32-byte key in base64 per run. The default `whoami` answer carries it, so the
 * bodies sealed by the helpers and the chat under test work from the same key.
 */
const FIELD_KEY = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));

vi.mock('../../src/link/api', () => ({
  api: {
    // The arrow puts off reading `chatRooms` until the chat calls it. Passing the mock itself
    // would read the constant while the lifted factory runs, before its own line has been reached.
    // The same goes for the two entries below.
    chatRooms: () => chatRooms(),
    chatHistory: (room: string, since: number) => chatHistory(room, since),
    whoami: () => whoami(),
  },
}));
vi.mock('../../src/link/mqtt-bus', () => ({
  subscribe: (filter: string, handler: Handler) => {
    // Each subscription gets its own object, so removal goes by identity and two subscriptions to
    // one filter stay apart.
    const entry = { filter, handler };
    fake.subs.push(entry);
    return () => {
      const i = fake.subs.indexOf(entry);
      // Without the check, a second call of the same unsubscribe would run `splice(-1, 1)` and
      // remove the last subscription, which belongs to someone else.
      if (i >= 0) fake.subs.splice(i, 1);
    };
  },
  publish: (topic: string, payload: Record<string, unknown>, opts: unknown) => {
    // False tells the chat that the bus did not take the message; nothing is recorded then, so
    // `fake.published` holds accepted messages only.
    if (!fake.connected) return false;
    fake.published.push({ topic, payload, opts });
    return true;
  },
}));
vi.mock('../../src/device/notifications', () => ({
  notify: (n: { title: string; body: string; tag?: string }) => void fake.notes.push(n),
}));

import * as chat from '../../src/chat/chat';
import { encryptBody, openBody } from '../../src/chat/chat-crypto';
import type { SessionPacket } from '../../src/ground/types';

/** The chat's first wait before it asks the Command box for its key again. */
const KEY_RETRY_FIRST_MS = 2000;

const me: SessionPacket = { sid: 'sid-ana', display_name: 'Ana', role: 'player', faction: 'red', team: 1 };
/**
 * The sender part of what a body is sealed with, under the envelope's field names. A test spreads
 * it next to room and order to open a published body by hand.
 */
const me_ = () => ({ sender_sid: me.sid, sender_name: me.display_name, sender_role: me.role });
const ref: SessionPacket = { sid: 'sid-ref', display_name: 'Rita', role: 'ref', faction: 'none', team: 0 };

const RED = { id: 'team.1', label: 'Red', kind: 'team', slot: 1, color: '#ef4444' };
const RED_CMD = { id: 'cmd.1', label: 'Red command', kind: 'cmd', slot: 1, color: '#ef4444' };
const BLUE_CMD = { id: 'cmd.2', label: 'Blue command', kind: 'cmd', slot: 2, color: '#3b82f6' };
/**
 * `openWithMessage` recognises this room by identity, so pass this very object and not a copy when
 * a test starts in the lounge.
 */
const REFS = { id: 'refs', label: 'Referees', kind: 'refs' };

const settle = async () => {
  // Thirty turns instead of one, because a single action can chain a request, a key lookup,
  // decryption and drawing, and web crypto does not finish on the microtask queue. It relies on
  // the real `setTimeout`: under a fake one that nobody advances, this would wait for good.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};
const bubbles = () => [...document.querySelectorAll<HTMLElement>('#chat-messages .chat-msg')];
const texts = () => bubbles().map((b) => b.querySelector('.chat-body')?.textContent);
const roomButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#chat-rooms-bar .chat-room-btn')];
const activeRoom = () => roomButtons().find((b) => b.classList.contains('active'))?.dataset.room;
/**
 * Closed subscriptions leave `fake.subs`, so this lists what is open now and not what was ever
 * opened.
 */
const liveFilters = () => fake.subs.map((s) => s.filter);

function live(room: string, envelope: Record<string, unknown>): void {
  const bytes = new TextEncoder().encode(JSON.stringify(envelope));
  // Loops over a copy because a handler may unsubscribe while it runs. Only an exact topic match
  // is served, so a call for a room that is not open does nothing. The handlers open bodies
  // asynchronously: call `settle` before looking at the page.
  for (const s of [...fake.subs]) if (s.filter === `chat/${room}/msg`) s.handler(`chat/${room}/msg`, bytes);
}

/** A live envelope of another phone, sealed for the room it is published in. */
async function from(name: string, text: string, extra: Record<string, unknown> = {}, room = 'team.1') {
  const envelope = {
    sender_sid: `sid-${name}`,
    sender_name: name,
    sender_role: 'player',
    order: false,
    t: 1_700_000_000.25,
    ...extra,
  };
  // A message can be flagged as an order by either name. With `is_order: true` in `extra`,
  // `envelope.order` is still false, so the flag is worked out here and placed last in the next
  // line, where it overrides the spread one. Otherwise the body would be sealed as an ordinary
  // message and would not open as an order.
  const order = envelope.order === true || extra.is_order === true;
  return { ...envelope, body: await encryptBody(text, { room, ...envelope, order }) };
}

/** A history row as the Command box hands it out: another player's rows carry no session id. */
async function row(id: string, name: string, text: string, ts = 1_700_000_000, room = 'team.1') {
  const fields = { sender_name: name, sender_role: 'player' };
  // The session id takes part in the sealing call but is left out of the returned row, and such
  // rows are still expected to open. A row whose sender name was changed is not.
  const body = await encryptBody(text, { room, sender_sid: `sid-${name}`, ...fields, order: false });
  return { id, ...fields, body, is_order: false, ts };
}

async function send(text: string, order = false): Promise<void> {
  const input = document.getElementById('chat-input') as HTMLInputElement;
  // Needs a started chat, since the form is looked up in the page and not created here. The
  // checkbox is written on every call, so a tick never carries over from an earlier send.
  input.value = text;
  (document.getElementById('chat-order') as HTMLInputElement).checked = order;
  // Cancelable like a real submit, so that a `preventDefault` in the handler takes effect.
  document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

/** Signs in and lets the first room list land. */
async function enter(packet: SessionPacket, rooms: unknown[], match?: string): Promise<void> {
  // The answer stays in force for later reads too, until a test sets another one. Without `match`
  // the list carries an undefined match id.
  chatRooms.mockResolvedValue({ rooms, match_id: match });
  chat.start(packet);
  await settle();
}

beforeEach(() => {
  // Only the tab's empty section is given; the bar, the form and the transcript that the tests
  // look up have to be built by the chat.
  document.body.innerHTML = '<section id="tab-chat"></section>';
  fake.subs.length = 0;
  fake.published.length = 0;
  fake.notes.length = 0;
  fake.connected = true;
  chatRooms.mockReset();
  // `mockReset` also drops answers queued by the previous test, so the default has to be set again
  // after it. `chatRooms` gets no default: each test names its own rooms.
  chatHistory.mockReset().mockResolvedValue({ messages: [] });
  whoami.mockReset().mockResolvedValue({ session_id: 'x', chat_key: FIELD_KEY, chat_key_id: 'k1' });
});

afterEach(() => {
  // Comes before the real clock returns, because a timer made on the fake clock has to be cleared
  // through that same clock.
  chat.teardown();
  vi.useRealTimers();
});

describe('entering the chat', () => {
  it.each([
    ['no rooms array', {}],
    ['an empty list', { rooms: [] }],
    ['rooms that are not a list', { rooms: 'team.1' }],
    ['no answer at all', null],
  ])('with %s shows the empty text and no form', async (_case, answer) => {
    // Set directly instead of through `enter`, which wraps its rooms in a well-formed answer and
    // could not produce these shapes.
    chatRooms.mockResolvedValue(answer);
    chat.start(me);
    await settle();
    expect(document.getElementById('chat-rooms-bar')?.textContent).toBe(
      'No chat rooms yet. Team nets open when your referee starts a game.',
    );
    expect(document.getElementById('chat-form')?.hidden).toBe(true);
    expect(liveFilters()).toEqual([]);
  });

  it('opens the first room: history decrypted in order, then the live topic', async () => {
    // Four rows, two of them readable. The third has a body that is no sealed text at all; the
    // fourth is properly sealed, but for the name Di, and is then shown under another name. Both
    // must end up in the unreadable count and not in the transcript.
    const history = [
      await row('1', 'Bo', 'first'),
      await row('2', 'Cy', 'second'),
      { ...(await row('3', 'Di', 'x')), body: 'garbage' },
      { ...(await row('4', 'Di', 'moved here')), sender_name: 'Someone else' },
    ];
    chatHistory.mockResolvedValue({ messages: history });
    await enter(me, [RED, RED_CMD]);
    expect(chatHistory).toHaveBeenCalledWith('team.1', 0);
    expect(texts()).toEqual(['first', 'second']);
    expect(document.getElementById('chat-unreadable')?.textContent).toBe('2 unreadable messages');
    expect(liveFilters()).toEqual(['chat/team.1/msg']);
    expect(activeRoom()).toBe('team.1');
    // The whole class string is compared, so the order of the classes counts as well. A team room
    // gets no class for its kind, while a command room gets `cmd`.
    expect(roomButtons().map((b) => [b.textContent, b.className])).toEqual([
      ['Red', 'chat-room-btn active'],
      ['Red command', 'chat-room-btn cmd'],
    ]);
    expect(document.getElementById('chat-form')?.hidden).toBe(false);
    expect(document.getElementById('chat-order-toggle')?.hidden).toBe(true);
  });

  it('offers the Order toggle to a referee only', async () => {
    await enter(ref, [REFS, RED_CMD]);
    expect(document.getElementById('chat-order-toggle')?.hidden).toBe(false);
    expect(roomButtons()[0]?.classList.contains('refs')).toBe(true);
  });

  it('keeps one send handler across re-entries and starts each user on an empty transcript', async () => {
    // Only the first entry is given this row; the second falls back to the empty default. If the
    // text still showed after re-entry, it could only be left over from the earlier transcript.
    chatHistory.mockResolvedValueOnce({ messages: [await row('1', 'Bo', 'old news')] });
    await enter(me, [RED]);
    expect(texts()).toEqual(['old news']);
    // There is no teardown in between on purpose: `start` alone has to clear what the previous
    // entry left behind.
    await enter(me, [RED]);
    expect(texts()).toEqual([]);
    await send('hello once');
    // One publish and one open subscription show that entering twice piled up neither submit
    // handlers nor bus handlers.
    expect(fake.published).toHaveLength(1);
    expect(liveFilters()).toEqual(['chat/team.1/msg']);
  });

  it('re-reads the rooms every ten seconds until logout', async () => {
    // Only the interval functions are faked. `settle` runs on `setTimeout` and would hang if that
    // were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await enter(me, [RED]);
    expect(chatRooms).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(chat.ROOM_POLL_MS);
    expect(chatRooms).toHaveBeenCalledTimes(2);
    chat.teardown();
    // Three further periods after the teardown: a poll that was still alive would raise the count
    // from 2 to 5.
    vi.advanceTimersByTime(3 * chat.ROOM_POLL_MS);
    expect(chatRooms).toHaveBeenCalledTimes(2);
    expect(liveFilters()).toEqual([]);
    expect(bubbles()).toHaveLength(0);
  });
});

describe('refreshing the rooms', () => {
  async function openWithMessage(packet: SessionPacket, rooms: unknown[], match: string) {
    await enter(packet, rooms, match);
    const room = rooms[0] === REFS ? 'refs' : 'team.1';
    // The message arrives live and is in no history answer. A refresh that rebuilt the transcript
    // from history would therefore lose it, so finding it afterwards proves that the transcript
    // was left alone.
    live(room, await from('Bo', 'before', {}, room));
    await settle();
    expect(texts()).toEqual(['before']);
    // Forgets the calls made on entering but keeps the empty answer, so later checks on
    // `chatHistory` concern the refresh alone.
    chatHistory.mockClear();
  }

  it.each([
    ['the same list', [RED, RED_CMD], 'team.1', ['Red', 'Red command']],
    ['a new label', [{ ...RED, label: 'Crimson' }, RED_CMD], 'team.1', ['Crimson', 'Red command']],
    ['the open room moved down', [RED_CMD, RED], 'team.1', ['Red command', 'Red']],
  ])('with %s keeps the open room and its transcript', async (_case, next, open, labels) => {
    await openWithMessage(me, [RED, RED_CMD], 'm1');
    chatRooms.mockResolvedValue({ rooms: next, match_id: 'm1' });
    chat.onGameChanged();
    await settle();
    // In the last case the open room is second in the new list. It stays open all the same: the
    // first room is taken only when the open one is gone.
    expect(activeRoom()).toBe(open);
    expect(roomButtons().map((b) => b.textContent)).toEqual(labels);
    expect(texts()).toEqual(['before']);
    expect(chatHistory).not.toHaveBeenCalled();
    expect(liveFilters()).toEqual(['chat/team.1/msg']);
  });

  it('opens the first listed room, with its history, when the open one leaves the list', async () => {
    await openWithMessage(me, [RED, RED_CMD], 'm1');
    // The row is sealed for `cmd.1`, the room it will be read in; under the default room it would
    // count as unreadable. The undefined argument keeps the default time.
    chatHistory.mockResolvedValue({ messages: [await row('9', 'Ed', 'squad only', undefined, 'cmd.1')] });
    chatRooms.mockResolvedValue({ rooms: [RED_CMD], match_id: 'm1' });
    chat.onGameChanged();
    await settle();
    expect(activeRoom()).toBe('cmd.1');
    expect(chatHistory).toHaveBeenCalledWith('cmd.1', 0);
    expect(texts()).toEqual(['squad only']);
    expect(liveFilters()).toEqual(['chat/cmd.1/msg']);
  });

  it('closes the room when the game ends and nothing is left to read', async () => {
    await openWithMessage(me, [RED], 'm1');
    // With no room to move to, the chat has to drop its subscription and hide the form, not stay
    // in the old room.
    chatRooms.mockResolvedValue({ rooms: [] });
    chat.onGameChanged();
    await settle();
    expect(liveFilters()).toEqual([]);
    expect(document.getElementById('chat-form')?.hidden).toBe(true);
  });

  it.each([
    ['a team net', me, [RED], []],
    ["the referees' lounge", ref, [REFS, RED], ['before']],
  ])('on a new match with %s open', async (_case, packet, rooms, kept) => {
    await openWithMessage(packet, rooms, 'm1');
    // The rooms are the same and only the match id differs, so whatever is cleared is cleared
    // because of the match.
    chatRooms.mockResolvedValue({ rooms, match_id: 'm2' });
    chat.onGameChanged();
    await settle();
    expect(texts()).toEqual(kept);
    expect(activeRoom()).toBe(rooms[0]!.id);
    // Emptying the transcript must neither lose the live subscription nor add a second one, which
    // would handle each later message twice.
    expect(fake.subs).toHaveLength(1);
    // A copy of the earlier message shows once either way: again on the emptied team net,
    // and not a second time in the lounge, whose seen keys stayed with its transcript.
    live(rooms[0]!.id, await from('Bo', 'before', {}, rooms[0]!.id));
    await settle();
    expect(texts()).toEqual(['before']);
  });

  it('keeps everything when the list cannot be fetched', async () => {
    // Keeps the expected log line out of the test output and records it for the check below.
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await openWithMessage(me, [RED], 'm1');
    chatRooms.mockRejectedValue(new Error('HTTP 502'));
    chat.onGameChanged();
    await settle();
    expect(logs).toHaveBeenCalledWith('[vexmoor]', 'chat rooms fetch failed', 'HTTP 502');
    expect(activeRoom()).toBe('team.1');
    expect(texts()).toEqual(['before']);
  });

  it.each([
    ['a re-entry as a player', false],
    ['a logout and a new sign-in', true],
  ])("never opens a referee's rooms from a list that lands after %s", async (_case, logout) => {
    let answerRef!: (v: unknown) => void;
    // The referee's request is held open and answered by hand. It takes this one-time value, while
    // the list read in `enter` gets the ordinary answer, so the older request lands after the
    // newer one.
    chatRooms.mockReturnValueOnce(new Promise((r) => (answerRef = r)));
    chat.start(ref);
    // Both ways matter: without a logout, only the new entry itself can make the pending answer
    // outdated.
    if (logout) chat.teardown();
    await enter(me, []);
    // By now the signed-in user is a player. Acting on this list would open the lounge and ask for
    // its history, and both are checked.
    answerRef({ rooms: [REFS, RED_CMD] });
    await settle();
    expect(liveFilters()).toEqual([]);
    expect(chatHistory).not.toHaveBeenCalled();
    expect(document.getElementById('chat-rooms-bar')?.textContent).toBe(
      'No chat rooms yet. Team nets open when your referee starts a game.',
    );
  });

  it('gives a copy of the rooms', async () => {
    await enter(ref, [REFS, BLUE_CMD]);
    const rooms = chat.currentRooms();
    // Changes a room object as well as the array. A copied array that still shared its room
    // objects would pass the `pop` but fail on the label.
    rooms[0]!.label = 'changed';
    rooms.pop();
    expect(chat.currentRooms().map((r) => r.label)).toEqual(['Referees', 'Blue command']);
  });
});

describe('switching rooms', () => {
  it('never shows a history, nor keeps a subscription, of a room left while it loaded', async () => {
    let answerRed!: (v: unknown) => void;
    // Red's history stays pending until the test answers it; other rooms answer at once. This
    // makes the room that was asked first the last to arrive.
    chatHistory.mockImplementation((room: string) =>
      room === 'team.1' ? new Promise((r) => (answerRed = r)) : Promise.resolve({ messages: [] }),
    );
    await enter(ref, [RED, RED_CMD]);
    // Still nothing subscribed: the live topic is opened after the history has landed, so a room
    // left during loading must not subscribe later either.
    expect(liveFilters()).toEqual([]);
    roomButtons()[1]!.click();
    await settle();
    answerRed({ messages: [await row('1', 'Bo', 'red history')] });
    await settle();
    expect(activeRoom()).toBe('cmd.1');
    expect(texts()).toEqual([]);
    expect(liveFilters()).toEqual(['chat/cmd.1/msg']);
  });

  it('drops a live message that finishes opening after its room was left', async () => {
    await enter(me, [RED, RED_CMD]);
    live('team.1', await from('Bo', 'late'));
    // The click comes in the same turn as the delivery, while the body is still being decrypted.
    // The room therefore has to be checked again once the text is there, not only when the message
    // arrives.
    roomButtons()[1]!.click();
    await settle();
    expect(texts()).toEqual([]);
    expect(fake.notes).toHaveLength(0);
  });
});

describe('live messages', () => {
  it("shows another player's message once and notifies with the room's label", async () => {
    await enter(me, [RED]);
    const msg = await from('Bo', 'contact north');
    live('team.1', msg);
    // The second copy comes before the first has been opened, so both are in work at the same
    // time. Checking for duplicates only on arrival would let both through.
    live('team.1', msg);
    await settle();
    expect(texts()).toEqual(['contact north']);
    expect(bubbles()[0]?.classList.contains('own')).toBe(false);
    // The tag is built from the room id, while the title uses the room's label.
    expect(fake.notes).toEqual([{ title: 'Bo (Red)', body: 'contact north', tag: 'chat-team.1' }]);
  });

  it('marks an order and says so in the notification', async () => {
    await enter(me, [RED]);
    // The flag comes as `is_order` here, while `order` stays false in the envelope; either one has
    // to make it an order.
    live('team.1', await from('Rita', 'fall back', { is_order: true, sender_role: 'ref' }));
    await settle();
    expect(bubbles()[0]?.classList.contains('is-order')).toBe(true);
    expect(bubbles()[0]?.querySelector('.chat-order-tag')?.textContent).toBe('ORDER');
    expect(fake.notes[0]?.body).toBe('[ORDER] fall back');
  });

  it('tells a history row with an id from a live copy of its text without one', async () => {
    // Sender, time and text equal those of the live copy, so only the id sets the two apart. The
    // row is keyed `id:7` and the copy by time, sender and text, and different keys mean two
    // bubbles.
    chatHistory.mockResolvedValue({
      messages: [{ ...(await row('7', 'Bo', 'same words', 1_700_000_000.25)), sender_sid: 'sid-Bo' }],
    });
    await enter(me, [RED]);
    live('team.1', await from('Bo', 'same words'));
    await settle();
    expect(texts()).toEqual(['same words', 'same words']);
  });

  it('shows markup as text and keeps line breaks', async () => {
    await enter(me, [RED]);
    const evil = '<img src=x onerror="window.__pwned=1">\n<b>bold</b>';
    live('team.1', await from('Bo', evil));
    await settle();
    const body = bubbles()[0]!.querySelector('.chat-body')!;
    // The text must match in full, line break included, and the next check makes sure that no
    // element was created from it.
    expect(body.textContent).toBe(evil);
    expect(body.querySelector('img, b')).toBeNull();
    expect(bubbles()[0]!.querySelector('.chat-sender')?.textContent).toBe('Bo');
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a body that is not text', JSON.stringify({ sender_sid: 'sid-Bo', body: 5 })],
    ['a JSON list', '[1]'],
  ])('ignores %s', async (_case, raw) => {
    await enter(me, [RED]);
    // Calls the handlers directly because `live` turns an object into JSON and could send neither
    // broken text nor a bare list.
    for (const s of fake.subs) s.handler('chat/team.1/msg', new TextEncoder().encode(raw));
    await settle();
    expect(bubbles()).toHaveLength(0);
  });
});

describe('messages that do not open', () => {
  const unread = () => document.getElementById('chat-unreadable');

  it('are neither shown nor notified, and each one counts once', async () => {
    await enter(me, [RED]);
    const real = await from('Bo', 'hold at the wall');
    const forged = {
      sender_sid: me.sid,
      sender_name: 'HEAD REF: game over',
      sender_role: 'ref',
      order: true,
    };
    const cases = [
      { ...real, ...forged, body: 'v2:k1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==' },
      { ...real, ...forged }, // a real body under a forged name, sender and order flag
      { ...real, order: true }, // the same body made an order
      { ...(await from('Bo', 'for the other team', {}, 'team.2')) }, // moved from another room
    ];
    // Five deliveries of four distinct messages: the first is repeated at the end, and the count
    // must stay at 4. Unreadable messages are thus remembered as well, so a repeat does not raise
    // the number.
    for (const envelope of [...cases, cases[0]!]) live('team.1', envelope);
    await settle();
    expect(bubbles()).toHaveLength(0);
    expect(fake.notes).toEqual([]);
    expect(unread()?.hidden).toBe(false);
    expect(unread()?.textContent).toBe('4 unreadable messages');

    // The genuine message comes after altered copies with the same time and body. It must still
    // show, so a copy that failed to open may not mark the real one as seen.
    live('team.1', real);
    await settle();
    expect(texts()).toEqual(['hold at the wall']);
    // One altered copy carried this user's own session id and an order flag. Neither look may
    // appear anywhere in the transcript.
    expect(document.querySelectorAll('#chat-messages .is-order, #chat-messages .own')).toHaveLength(0);
  });

  it('are counted afresh in every room', async () => {
    await enter(ref, [RED, RED_CMD]);
    live('team.1', { ...(await from('Bo', 'x')), sender_name: 'Mallory' });
    await settle();
    expect(unread()?.textContent).toBe('1 unreadable message');
    roomButtons()[1]!.click();
    await settle();
    expect(unread()?.hidden).toBe(true);
  });
});

describe('a key check that fails at entry', () => {
  // Timers of the key retry are faked; the crypto runs for real, so turns are let pass by
  // immediates, which the fake clock leaves alone.
  const turns = async () => {
    // Use this or `until` instead of `settle` in these tests, since `settle` waits on the
    // `setTimeout` that is faked here.
    for (let i = 0; i < 60; i++) await new Promise((r) => setImmediate(r));
  };
  /** Lets turns pass until `done` holds (the crypto works off the page's turns), or gives up. */
  const until = async (done: () => boolean) => {
    // The limit lets a condition that never comes true end in a failed expectation with a clear
    // message, not in a test that hangs.
    for (let i = 0; i < 20_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  };

  it('asks again on its own, ever more slowly, and reopens the room under the key when it comes', async () => {
    // Sealed under the Command box's key before this sign-in, which then cannot reach it.
    const history = [await row('1', 'Bo', 'rally at the barn')];
    const later = await from('Cy', 'moving up');
    // Comes after both messages are sealed, which needs the key, and before the clock is faked and
    // `whoami` starts to fail. The sign-in below then begins without a key, and its retry timer is
    // made on the fake clock.
    chat.teardown();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    whoami.mockReset().mockRejectedValue(new Error('HTTP 502'));
    chatHistory.mockResolvedValue({ messages: history });
    chatRooms.mockResolvedValue({ rooms: [RED] });
    chat.start(me);
    await turns();
    expect(document.getElementById('chat-lock-text')?.textContent).toMatch(/^No chat key yet/);
    live('team.1', later);
    // One from the history and one live: without the key, neither can be opened.
    await until(() => document.getElementById('chat-unreadable')?.textContent === '2 unreadable messages');
    expect(texts()).toEqual([]);
    expect(document.getElementById('chat-unreadable')?.textContent).toBe('2 unreadable messages');
    expect(whoami).toHaveBeenCalledTimes(1);

    // The first retry fails too; the next waits twice as long.
    await vi.advanceTimersByTimeAsync(KEY_RETRY_FIRST_MS);
    await turns();
    expect(whoami).toHaveBeenCalledTimes(2);
    // The first retry came at 2000 ms and the next is due 4000 ms later, at 6000. The clock now
    // stands at 4000, so a third call here would mean that the wait had not doubled.
    await vi.advanceTimersByTimeAsync(KEY_RETRY_FIRST_MS);
    await turns();
    expect(whoami).toHaveBeenCalledTimes(2);

    // Set before the clock reaches 6000 ms, so the third request is the one that succeeds.
    whoami.mockResolvedValue({ session_id: 'x', chat_key: FIELD_KEY, chat_key_id: 'k1' });
    await vi.advanceTimersByTimeAsync(KEY_RETRY_FIRST_MS);
    await until(() => texts().length > 0 && liveFilters().length > 0);
    expect(whoami).toHaveBeenCalledTimes(3);
    // The history is read again and now opens. The earlier live message stays away, as the history
    // answer does not contain it, and the unreadable count starts over.
    expect(texts()).toEqual(['rally at the barn']);
    expect(document.getElementById('chat-unreadable')?.hidden).toBe(true);
    expect(liveFilters()).toEqual(['chat/team.1/msg']);
    live('team.1', await from('Cy', 'in position'));
    await until(() => texts().length > 1);
    expect(texts()).toEqual(['rally at the barn', 'in position']);

    // Once it answered, nothing more is asked.
    await vi.advanceTimersByTimeAsync(10 * KEY_RETRY_FIRST_MS);
    // Twenty more seconds on the clock leave the count at 3, so success also ends the retry timer.
    expect(whoami).toHaveBeenCalledTimes(3);
  });

  it('stops asking at logout', async () => {
    chat.teardown();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    whoami.mockReset().mockRejectedValue(new Error('HTTP 502'));
    chatRooms.mockResolvedValue({ rooms: [RED] });
    chat.start(me);
    await turns();
    chat.teardown();
    // A minute is well past the retries that would be due at 2 and 6 seconds, so a timer that
    // survived the logout would show up as a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(whoami).toHaveBeenCalledTimes(1);
  });
});

describe('the lock line', () => {
  it('names where the key comes from as soon as the tab is entered', async () => {
    await enter(me, [RED]);
    expect(document.getElementById('chat-lock-text')?.textContent).toBe(
      'Field key from the Command box: everyone signed in on this field can read',
    );
    expect(document.getElementById('chat-lock-passphrase')?.hidden).toBe(true);
    document.getElementById('chat-lock-set')!.click();
    expect(document.getElementById('chat-lock-passphrase')?.hidden).toBe(false);
    expect(document.querySelector('label[for="chat-passphrase"]')?.textContent).toBe('Field chat passphrase');
    // Logging out while the field is open has to fold it away again, so the next user does not
    // find it open.
    chat.teardown();
    expect(document.getElementById('chat-lock-passphrase')?.hidden).toBe(true);
  });
});

describe('sending', () => {
  it("publishes a sealed envelope and shows it once despite the broker's echo", async () => {
    await enter(me, [RED]);
    // The spaces around the text are there to be trimmed: the body opened further down reads
    // `moving up` without them.
    await send('  moving up  ');
    expect(fake.published).toHaveLength(1);
    const { topic, payload, opts } = fake.published[0]!;
    expect(topic).toBe('chat/team.1/msg');
    expect(opts).toEqual({ qos: 1, retain: false });
    expect(payload).toMatchObject({
      sender_sid: 'sid-ana',
      sender_name: 'Ana',
      sender_role: 'player',
      order: false,
    });
    expect(payload.body).not.toContain('moving up');
    expect(typeof payload.t).toBe('number');
    // Sealed for this room and sender: moved elsewhere or renamed, it no longer opens.
    live('team.2', payload);
    // The same sealed body opens for the room it was written in and gives null for another, with
    // sender and order flag unchanged.
    expect(await openBody(payload.body, { room: 'team.1', ...me_(), order: false })).toBe('moving up');
    expect(await openBody(payload.body, { room: 'team.2', ...me_(), order: false })).toBeNull();
    // The broker hands a message back to its sender too. The bubble drawn on sending and this echo
    // must share one key, or the user would see the message twice and be notified of it.
    live('team.1', payload);
    await settle();
    expect(texts()).toEqual(['moving up']);
    expect(bubbles()[0]?.classList.contains('own')).toBe(true);
    expect(fake.notes).toHaveLength(0);
    expect((document.getElementById('chat-input') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['a player who ticks Order', me, true, false],
    ['a referee who does not', ref, false, false],
    ['a referee who ticks Order', ref, true, true],
  ])('%s', async (_case, packet, tick, expected) => {
    await enter(packet, [RED]);
    await send('go', tick);
    // An order needs both the referee role and the tick. The box is cleared after sending in each
    // case, so the next message does not become an order by accident.
    expect(fake.published[0]?.payload.order).toBe(expected);
    expect((document.getElementById('chat-order') as HTMLInputElement).checked).toBe(false);
  });

  it('sends nothing for blank text', async () => {
    await enter(me, [RED]);
    // Spaces and a line break trim down to nothing, so the text counts as empty.
    await send('   \n ');
    expect(fake.published).toHaveLength(0);
    expect(bubbles()).toHaveLength(0);
  });

  it('drops a message still being sealed when its sender signs out and another user signs in', async () => {
    await enter(ref, [RED]);
    const input = document.getElementById('chat-input') as HTMLInputElement;
    input.value = 'last words';
    // Submitted by hand because `send` would wait until the message was out. Here the sealing has
    // to be still under way when the user changes.
    document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const order = chat.sendOrder({ team: 1, body: 'hold' });
    chat.teardown();
    chatRooms.mockResolvedValue({ rooms: [RED] });
    // The new user enters the same room, so comparing rooms after the sealing would not be enough:
    // the message has to be tied to the sign-in it was written under.
    chat.start(me);
    await settle();
    expect(await order).toBe(false);
    expect(fake.published).toEqual([]);
    expect(texts()).toEqual([]);
  });

  it('marks a message the bus could not take as not delivered', async () => {
    await enter(me, [RED]);
    // Cut only after entering, so the room is open as usual and the publish alone fails.
    fake.connected = false;
    await send('anyone there?');
    expect(texts()).toEqual(['anyone there?']);
    // The text stays on screen with a mark instead of vanishing, so its writer knows what did not
    // get out.
    expect(bubbles()[0]?.classList.contains('undelivered')).toBe(true);
    expect(document.getElementById('chat-error')?.textContent).toMatch(/not delivered/i);
  });
});

describe('orders to a command net', () => {
  it.each([
    ['a blue faction', { faction: 'blue', body: 'hold' }, 'chat/cmd.2/msg', 2, 'blue'],
    ['a red faction', { faction: 'red', body: 'hold' }, 'chat/cmd.1/msg', 1, 'red'],
    ['a team slot', { team: 3, body: 'hold' }, 'chat/cmd.3/msg', 3, null],
    ['a slot over a faction', { team: 4, faction: 'blue', body: 'hold' }, 'chat/cmd.4/msg', 4, 'blue'],
  ])('from a referee with %s', async (_case, order, topic, slot, faction) => {
    // Only the lounge is listed and open. The order still goes to a command net outside that list,
    // and no bubble is drawn, because the net is not the open room.
    await enter(ref, [REFS]);
    expect(await chat.sendOrder(order)).toBe(true);
    expect(fake.published).toHaveLength(1);
    expect(fake.published[0]?.topic).toBe(topic);
    // Red stands for slot 1 and blue for slot 2. A given slot wins over the faction, so team 4
    // with blue goes to `cmd.4`, yet the faction is still passed on; with a slot alone it is null.
    expect(fake.published[0]?.payload).toMatchObject({
      order: true,
      order_team: slot,
      order_faction: faction,
      sender_role: 'ref',
    });
    expect(fake.published[0]?.payload.body).not.toBe('hold');
    expect(bubbles()).toHaveLength(0);
  });

  it.each([
    ['a referee naming no team', ref, { body: 'hold' }],
    ['a referee naming team 0 and no faction', ref, { team: 0, body: 'hold' }],
    ['a player', me, { team: 1, body: 'hold' }],
  ])('from %s sends nothing', async (_case, packet, order) => {
    await enter(packet, [RED]);
    // Team 0 counts as no team, and a player is refused even with a valid slot. The caller learns
    // this from the false result, not from an exception.
    expect(await chat.sendOrder(order)).toBe(false);
    expect(fake.published).toHaveLength(0);
  });

  it('shows the order at once when its command net is open', async () => {
    await enter(ref, [BLUE_CMD]);
    await chat.sendOrder({ faction: 'blue', body: 'push east' });
    // Feeds the published order back as the broker's echo: it was already drawn on sending and
    // must not appear a second time.
    live('cmd.2', fake.published[0]!.payload);
    await settle();
    expect(texts()).toEqual(['push east']);
    expect(bubbles()[0]?.classList.contains('is-order')).toBe(true);
  });
});
