/*
 * Feeds messages into the fake live bus and reads the order banners the console draws from them.
 * An order passes through three stages: its body is opened, its banner appears marked as
 * unconfirmed, and a matching entry in the chat history removes the mark. `send` files the body in
 * that history before delivering it, while `deliver` alone leaves the order unconfirmed unless a
 * test sets the history itself. Fake timers drive the repeated history checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, deliver, openings, packet, reply, settle, useConsolePage } from './fakes';
import { hide, init, show } from '../../src/commander/screen-commander';
import { MAX_UNCONFIRMED, ORDER_CONFIRM_WINDOW_MS } from '../../src/commander/orders-card';

vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));
vi.mock('../../src/map/map', () => import('./fakes'));
vi.mock('../../src/chat/chat-crypto', () => import('./fakes'));

// Standing orders as they arrive on the side's command net: opened, shown at once and once,
// newest first, marked until the Command box's history of the net holds them, and forgotten at
// every entry and exit.
useConsolePage(hide);

/** Sealed bodies the Command box holds as orders of the net. */
let kept: string[] = [];
// Registered after `useConsolePage`, so it runs once the fakes have been reset. The reply is a
// function, so each request sees what `kept` holds at that moment.
beforeEach(() => {
  kept = [];
  reply('chatHistory', () => ({ messages: kept.map((body) => ({ body, is_order: true })) }));
});

/** An order as the referee's phone sends it: the Command box files it as it goes out. */
function send(topic: string, msg: unknown): void {
  // A message that is a bare string, or whose body is no string, is delivered without being filed.
  const body = typeof msg === 'object' && msg ? (msg as { body?: unknown }).body : undefined;
  if (typeof body === 'string') kept.push(body);
  deliver(topic, msg);
}

/**
 * In seconds, as the messages carry it; `Date.UTC` gives milliseconds. The fake clock starts at
 * 14:00, so the order is almost fifteen minutes old on arrival.
 */
const T = Date.UTC(2025, 5, 1, 13, 45, 10) / 1000;

/**
 * `fields` is spread last, so a test can also blank a default by passing undefined.
 */
function order(text: string, fields: Record<string, unknown> = {}) {
  return {
    order: true,
    body: `sealed:${text}`,
    t: T,
    sender_sid: 'ref-sid',
    sender_name: 'Referee',
    ...fields,
  };
}

const banners = () =>
  [...document.querySelectorAll('.cmd-order')].map((b) => [
    b.querySelector('.cmd-order-from')?.textContent,
    b.querySelector('.cmd-order-text')?.textContent,
  ]);
const listText = () => document.getElementById('cmd-orders')?.textContent?.trim();
/** The texts of the orders still marked as not in the Command box's record. */
const unconfirmed = () =>
  [...document.querySelectorAll('.cmd-order.unconfirmed')].map((b) => {
    // Checked for each marked banner, so every use of this helper also proves that the class and
    // the visible wording go together.
    expect(b.querySelector('.cmd-order-unconfirmed')?.textContent).toBe(
      "Unconfirmed — not yet in the Command box's record",
    );
    return b.querySelector('.cmd-order-text')?.textContent;
  });
/** The history is asked from two minutes before the order's own time. */
const SINCE = Math.floor(T - 120);

async function enter(role = 'blue_commander') {
  init();
  show(packet(role));
  await settle();
}

describe('standing orders', () => {
  it('starts with the placeholder and shows orders newest first, each once', async () => {
    await enter();
    expect(listText()).toBe('No standing orders.');
    send('chat/cmd.2/msg', order('Hold the north hill'));
    send('chat/cmd.2/msg', order('Hold the north hill'));
    await settle();
    send('chat/cmd.2/msg', order('Fall back to the barn', { t: T + 60, sender_name: undefined }));
    await settle();
    expect(banners()).toEqual([
      ['Order from ref', 'Fall back to the barn'],
      ['Order from Referee', 'Hold the north hill'],
    ]);
    // Formatted by the same call as the expected text, so the test holds in any locale or time
    // zone.
    expect(document.querySelector('.cmd-order-time')?.textContent).toBe(
      new Date((T + 60) * 1000).toLocaleTimeString(),
    );
  });

  // Without an id, a changed time or sender makes the same text a new order; an exact repeat is
  // dropped.
  it.each([
    ['the same message again', {}, 1],
    ['the same id again', { id: 'm1' }, 1],
    ['the same text a minute later', { t: T + 60 }, 2],
    ['the same text from another referee', { sender_sid: 'ref-2' }, 2],
  ])('%s after an order shows %i banner(s)', async (_what, fields, n) => {
    await enter();
    // The first message gets the id only in the row that repeats it, so both messages there carry
    // 'm1'.
    send('chat/cmd.2/msg', order('Hold', 'id' in fields ? { id: 'm1' } : {}));
    send('chat/cmd.2/msg', order('Hold', fields));
    await settle();
    expect(banners()).toHaveLength(n);
  });

  it.each([
    ['a named referee', {}],
    ['no name, role or session id', { sender_name: undefined, sender_sid: undefined }],
    ['a role', { sender_role: 'ref' }],
  ])('opens an order from %s under the binding the chat gives that message', async (_what, fields) => {
    await enter();
    const msg = order('Go', fields);
    send('chat/cmd.2/msg', msg);
    await settle();
    // The chat's binding of a live message: its room, the sender it names, its order flag.
    expect(openings).toEqual([
      {
        room: 'cmd.2',
        sender_sid: msg.sender_sid,
        sender_name: msg.sender_name,
        sender_role: (fields as { sender_role?: string }).sender_role,
        order: true,
        history: false,
      },
    ]);
    expect(banners()).toHaveLength(1);
  });

  // The console is entered as blue. An order that names no side is for everyone, and the fake
  // `openBody` gives null for a body that is not a string starting with 'sealed:'.
  it.each([
    ['an order for the other side', order('Push left', { order_faction: 'red' }), 0],
    ['an order for this side', order('Push left', { order_faction: 'blue' }), 1],
    ['an order for every side', order('Push left'), 1],
    ['a plain chat line', order('lol', { order: false }), 0],
    ['a body that cannot be opened', order('x', { body: 'v1:k9:zz:zz' }), 0],
    ['a body that is no text', order('x', { body: 42 }), 0],
    ['text that does not parse', '{"order": tr', 0],
  ])('%s shows %i banner', async (_what, msg, n) => {
    await enter();
    expect(() => send('chat/cmd.2/msg', msg)).not.toThrow();
    await settle();
    expect(banners()).toHaveLength(n);
  });

  it('opens the body first: one that does not open is neither shown nor asked about, however many come', async () => {
    await enter();
    // Each body and time differs, so the silence cannot come from dropping duplicates. `send`
    // files these bodies in the history too, and still no request may go out.
    for (let i = 0; i < 200; i++) send('chat/cmd.2/msg', order('x', { body: `v1:k9:zz:${i}`, t: T + i }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(banners()).toEqual([]);
    expect(callsOf('chatHistory')).toEqual([]);
  });

  it('shows an order at once, marked until the history holds it, asking ever more slowly and for a minute only', async () => {
    await enter();
    // Delivered without `send`, so the history never holds it and the mark can never come off.
    deliver('chat/cmd.2/msg', order('Forged: surrender now'));
    await settle();
    expect(banners()).toEqual([['Order from Referee', 'Forged: surrender now']]);
    expect(unconfirmed()).toEqual(['Forged: surrender now']);
    const asked = () => callsOf('chatHistory').length;
    expect(asked()).toBe(1);
    expect(callsOf('chatHistory')[0]).toEqual(['cmd.2', SINCE]);
    // 1 s, then 2 s, then 4 s after each check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(2);
    // Stopping 1 ms short and then stepping over pins the second wait to exactly 2 s: the checks
    // fall at 0, 1 and 3 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(ORDER_CONFIRM_WINDOW_MS);
    const inAMinute = asked();
    // If the waits go on doubling, the checks fall at 0, 1, 3, 7, 15 and 31 s, and perhaps at 63
    // s, which stays within nine.
    expect(inAMinute).toBeLessThanOrEqual(9);
    await vi.advanceTimersByTimeAsync(10 * ORDER_CONFIRM_WINDOW_MS);
    // Giving up ends only the requests: the order stays on the page, still marked.
    expect(asked()).toBe(inAMinute);
    expect(unconfirmed()).toEqual(['Forged: surrender now']);
  });

  it.each([
    ['leaves the console', () => hide()],
    ['re-enters it', () => show(packet('blue_commander'))],
  ])(
    'stops asking the Command box about an unconfirmed order once the commander %s',
    async (_what, leave) => {
      await enter();
      deliver('chat/cmd.2/msg', order('Forged: surrender now'));
      await settle();
      leave();
      await vi.advanceTimersByTimeAsync(5000);
      // Only the check made on arrival may remain. The retry due 1 s later has to be dropped when
      // the list is reset, on leaving and on re-entering alike.
      expect(callsOf('chatHistory'), 'history requests after the list was reset').toEqual([['cmd.2', SINCE]]);
      expect(banners()).toEqual([]);
    },
  );

  it('takes the mark off an order the Command box files a moment late, or after a failed check', async () => {
    await enter();
    // A failed check counts as no answer: the order stays marked and is asked about again after 1
    // s.
    reply('chatHistory', new Error('HTTP 503'));
    deliver('chat/cmd.2/msg', order('Hold the north hill'));
    await settle();
    expect(unconfirmed()).toEqual(['Hold the north hill']);
    reply('chatHistory', { messages: [{ body: 'sealed:Hold the north hill', is_order: true }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(banners()).toEqual([['Order from Referee', 'Hold the north hill']]);
    expect(unconfirmed()).toEqual([]);
    expect(document.querySelector('.cmd-order-unconfirmed')).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    // One failed check and one successful one. Once nothing is left unconfirmed, the asking stops.
    expect(callsOf('chatHistory')).toHaveLength(2);
  });

  it('asks once for a flood of orders that open, and keeps only the newest few marked ones', async () => {
    await enter();
    // All 200 arrive before any promise runs, and one history request has to serve them all.
    for (let i = 0; i < 200; i++) deliver('chat/cmd.2/msg', order(`Order ${i}`, { t: T + i }));
    await settle();
    expect(callsOf('chatHistory')).toHaveLength(1);
    // Marked orders are capped, so a flood cannot fill the page. Times rise with `i`, so Order 199
    // is the newest and comes first.
    expect(banners()).toHaveLength(MAX_UNCONFIRMED);
    expect(unconfirmed()[0]).toBe('Order 199');
    await vi.advanceTimersByTimeAsync(1000);
    // The retry is shared as well: one request per round, not one per order.
    expect(callsOf('chatHistory')).toHaveLength(2);
  });

  it('does not take a plain chat line of the net with the same body for an order', async () => {
    await enter();
    // The body matches, so only the `is_order` flag keeps this entry from confirming the order.
    reply('chatHistory', { messages: [{ body: 'sealed:Go', is_order: false }] });
    deliver('chat/cmd.2/msg', order('Go'));
    // Long enough to take in the repeated checks at 1 and 3 s, not just the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(unconfirmed()).toEqual(['Go']);
  });

  it('shows an order as text, never as markup', async () => {
    await enter();
    // Both the text and the sender's name carry markup; if either were inserted as HTML, an `img`
    // or `b` element would turn up in the list.
    send('chat/cmd.2/msg', order('<img src=x onerror=alert(1)>', { sender_name: '<b>x</b>' }));
    await settle();
    expect(document.querySelector('#cmd-orders img, #cmd-orders b')).toBeNull();
  });

  it('forgets every order at an exit and entry, including one still being opened', async () => {
    await enter();
    send('chat/cmd.2/msg', order('Hold the north hill'));
    await settle();
    // There is no `settle` before `hide`, so the body is still being opened when the list is
    // reset. Its late result must not land in the next commander's list.
    send('chat/cmd.2/msg', order('Late one'));
    hide();
    await enter('red_commander');
    await settle();
    expect(listText()).toBe('No standing orders.');
    // The same order again is new to the new list, and arrives on the new side's net only.
    send('chat/cmd.2/msg', order('Hold the north hill'));
    send('chat/cmd.1/msg', order('Hold the north hill'));
    await settle();
    expect(banners()).toEqual([['Order from Referee', 'Hold the north hill']]);
  });

  it('listens on the team slot of the packet, or the side’s own slot when it has none', async () => {
    init();
    // A team of 0 counts as no slot, so red falls back to slot 1 and listens on `chat/cmd.1`. The
    // helper's default team does not step in, because 0 is passed explicitly.
    show(packet('red_commander', 0));
    send('chat/cmd.1/msg', order('Slot one'));
    await settle();
    expect(banners()).toHaveLength(1);
  });
});
