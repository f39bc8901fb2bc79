// The Standing orders card: orders the referees send into this side's command net, opened
// with the field's chat key, shown once each, newest first, for as long as the console is in
// use. Entering and leaving the console empties it, so no order outlives its sign-in or side.
//
// The broker is open and every signed-in phone holds the chat key, so a message flagged as an
// order on the bus proves nothing about who sent it. Only a body that opens is an order at all
// (anything else ends there, without a word to the Command box); it shows at once, marked as
// unconfirmed until the Command box's history of the net holds it as an order, which the
// Command box grants to referees. The history is asked one request at a time for all orders
// still waiting, at most once a second and ever more slowly while the same orders wait, and
// only for a minute after each order came.
import { openMessage } from '../chat/chat-incoming';
import { dedupeKey, type ChatMessage } from '../chat/chat-types';
import { api } from '../link/api';
import { commandNetRoom } from '../link/topics';
import { byId, el, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { NO_ORDERS_TEXT, UNCONFIRMED_ORDER_TEXT } from './markup';
import { pane } from './state';
import { keptOrderBodies, readOrder } from './types';

/**
 * Checks of the history start at least this far apart; while orders still wait after one, the
 * next comes after 1 s, 2 s, 4 s… at most 16 s.
 */
export const ORDER_CHECK_FIRST_MS = 1000;
export const ORDER_CHECK_MAX_MS = 16_000;
/** An order the history has not shown this long after it came stays marked and is asked about no more. */
export const ORDER_CONFIRM_WINDOW_MS = 60_000;
/** Unconfirmed banners kept at most; the oldest goes when a newer one comes. */
export const MAX_UNCONFIRMED = 20;
/** The history is asked from this long before the oldest waiting order's own time. */
const HISTORY_SLACK_S = 120;

interface Waiting {
  body: string;
  /** The order's own time, seconds since the epoch. */
  t: number;
  arrivedMs: number;
  banner: HTMLElement;
}

let seen = new Set<string>(); // keys of the orders already shown
let listGen = 0; // bumped by every reset; an order opened for an earlier list is dropped
let waiting: Waiting[] = []; // shown unconfirmed, oldest first
let nextCheck: ReturnType<typeof setTimeout> | null = null;
let checking: number | null = null; // the list generation of the check under way
let lastCheckMs = -Infinity; // when the last check went out
let checkRound = 0; // checks in a row that left orders waiting

/** Back to the placeholder, with every seen order forgotten and every check stopped. */
export function resetOrders(): void {
  listGen++;
  stopNextCheck();
  waiting = [];
  checkRound = 0;
  lastCheckMs = -Infinity;
  seen = new Set();
  byId('cmd-orders')?.replaceChildren(el('p', 'muted cmd-placeholder', NO_ORDERS_TEXT));
}

function timeOfDay(t: number): string {
  return new Date(t * 1000).toLocaleTimeString();
}

/** Shows an opened order, marked unconfirmed; one that names no sender is the referees'. */
function placeOrder(o: ChatMessage): HTMLElement | null {
  const list = byId('cmd-orders');
  if (!list) return null;
  list.querySelector('.cmd-placeholder')?.remove();
  const banner = el('div', 'cmd-order unconfirmed');
  banner.append(
    el('strong', 'cmd-order-from', `Order from ${o.sender_name || 'ref'}`),
    el('div', 'cmd-order-text', o.body),
    el('div', 'cmd-order-time muted small', timeOfDay(o.ts)),
    el('div', 'cmd-order-unconfirmed small', UNCONFIRMED_ORDER_TEXT),
  );
  list.prepend(banner);
  return banner;
}

function confirm(w: Waiting): void {
  w.banner.classList.remove('unconfirmed');
  w.banner.querySelector('.cmd-order-unconfirmed')?.remove();
}

/** Asks about the waiting orders now, or as soon as the last check is a second old; never twice at once. */
function checkSoon(): void {
  // The check under way, or the one already set, covers every order waiting by then.
  if (checking === listGen || nextCheck !== null) return;
  const wait = Math.max(0, lastCheckMs + ORDER_CHECK_FIRST_MS - Date.now());
  if (wait === 0) void checkHistory(listGen);
  else nextCheck = setTimeout(() => void checkHistory(listGen), wait);
}

/** Looks for every waiting order in the net's history at once; one request for all of them. */
async function checkHistory(gen: number): Promise<void> {
  nextCheck = null;
  if (gen !== listGen) return;
  const now = Date.now();
  // Past its minute an order stays as it is, marked, and costs no more requests.
  waiting = waiting.filter((w) => now - w.arrivedMs < ORDER_CONFIRM_WINDOW_MS);
  if (waiting.length === 0) return;
  const since = Math.max(0, Math.floor(Math.min(...waiting.map((w) => w.t)) - HISTORY_SLACK_S));
  checking = gen;
  lastCheckMs = now;
  let kept: Set<string> | null = null;
  try {
    kept = keptOrderBodies(await api.chatHistory(commandNetRoom(pane.slot), since));
  } catch (err) {
    log('standing order check failed', errorText(err));
  } finally {
    if (checking === gen) checking = null;
  }
  if (gen !== listGen) return;
  if (kept) {
    const found = kept;
    for (const w of waiting.filter((x) => found.has(x.body))) confirm(w);
    waiting = waiting.filter((w) => !found.has(w.body));
  }
  if (waiting.length === 0) {
    checkRound = 0;
    return;
  }
  const wait = Math.min(ORDER_CHECK_FIRST_MS * 2 ** checkRound, ORDER_CHECK_MAX_MS);
  checkRound++;
  nextCheck = setTimeout(() => void checkHistory(gen), wait);
}

function stopNextCheck(): void {
  if (nextCheck !== null) clearTimeout(nextCheck);
  nextCheck = null;
}

async function takeOrder(order: ChatMessage, room: string, gen: number): Promise<void> {
  // Opened exactly as the chat opens a live message of the net: a body that was not sealed for
  // this net, its sender and its order flag (another key, or a changed envelope) is nobody's
  // order; it is not shown, and the Command box is not asked about it.
  const opened = await openMessage(room, order, false);
  if (gen !== listGen) return;
  if (opened === null) {
    log('standing order did not open; not shown');
    return;
  }
  const key = dedupeKey(opened);
  if (seen.has(key)) return;
  seen.add(key);
  const banner = placeOrder(opened);
  if (!banner) return;
  waiting.push({ body: order.body, t: order.ts, arrivedMs: Date.now(), banner });
  if (waiting.length > MAX_UNCONFIRMED) waiting.shift()?.banner.remove();
  checkSoon();
}

/** Handler of the command-net subscription: chat lines that are not orders for this side are skipped. */
export function onChatForOrders(_topic: string, payload: Uint8Array): void {
  const order = readOrder(payload, pane.faction);
  if (!order) return;
  takeOrder(order, commandNetRoom(pane.slot), listGen).catch((err: unknown) =>
    log('standing order failed', errorText(err)),
  );
}
