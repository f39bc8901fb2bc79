// The Standing orders card: orders the referees send into this side's command net, opened
// with the field's chat key, shown once each, newest first, for as long as the console is in
// use. Entering and leaving the console empties it, so no order outlives its sign-in or side.
//
// The broker is open and every signed-in phone holds the chat key, so a message flagged as an
// order on the bus proves nothing about who sent it. An order is shown only once the Command
// box's history of the net holds it as an order, which the Command box grants to referees.
import { openMessage } from '../chat/chat-incoming';
import { dedupeKey, type ChatMessage } from '../chat/chat-types';
import { api } from '../link/api';
import { subscribe } from '../link/mqtt-bus';
import { commandNetRoom, commandNetTopic } from '../link/topics';
import { byId, el, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { NO_ORDERS_TEXT } from './markup';
import { pane } from './state';
import { isKeptOrder, readOrder } from './types';

/** The Command box files a message as it comes off the bus; a check may come a moment early. */
export const ORDER_CHECKS = 3;
export const ORDER_CHECK_GAP_MS = 1000;

let seen = new Set<string>(); // keys of the orders already shown
let listGen = 0; // bumped by every reset; an order opened for an earlier list is dropped
// The pauses between checks now waiting; a reset ends them at once, and their checks stop.
const pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
let unsubscribe: (() => void) | null = null; // the command-net subscription while the card runs

/** Back to the placeholder, with every seen order forgotten. */
function resetOrders(): void {
  listGen++;
  for (const [timer, wake] of pauses) {
    clearTimeout(timer);
    wake();
  }
  pauses.clear();
  seen = new Set();
  byId('cmd-orders')?.replaceChildren(el('p', 'muted cmd-placeholder', NO_ORDERS_TEXT));
}

function timeOfDay(t: number): string {
  return new Date(t * 1000).toLocaleTimeString();
}

/** Shows an opened order; one that names no sender is the referees'. */
function placeOrder(o: ChatMessage): void {
  const list = byId('cmd-orders');
  if (!list) return;
  list.querySelector('.cmd-placeholder')?.remove();
  const banner = el('div', 'cmd-order');
  banner.append(
    el('strong', 'cmd-order-from', `Order from ${o.sender_name || 'ref'}`),
    el('div', 'cmd-order-text', o.body),
    el('div', 'cmd-order-time muted small', timeOfDay(o.ts)),
  );
  list.prepend(banner);
}

function pause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      pauses.delete(timer);
      resolve();
    }, ms);
    pauses.set(timer, resolve);
  });
}

/** Whether the Command box keeps this sealed body as an order of the net; asks no more once the list is reset. */
async function keptByCommandBox(room: string, body: string, gen: number): Promise<boolean> {
  for (let i = 0; i < ORDER_CHECKS; i++) {
    if (i > 0) await pause(ORDER_CHECK_GAP_MS);
    if (gen !== listGen) return false;
    try {
      if (isKeptOrder(await api.chatHistory(room), body)) return true;
    } catch (err) {
      log('standing order check failed', errorText(err));
    }
  }
  return false;
}

async function takeOrder(order: ChatMessage, room: string, gen: number): Promise<void> {
  if (!(await keptByCommandBox(room, order.body, gen))) {
    if (gen === listGen) log('standing order not confirmed by the Command box; not shown');
    return;
  }
  // Opened exactly as the chat opens a live message of the net: a body that was not sealed for
  // this net, its sender and its order flag (another key, or a changed envelope) is nobody's
  // order and is not shown.
  const opened = await openMessage(room, order, false);
  if (gen !== listGen) return;
  if (opened === null) {
    log('standing order did not open; not shown');
    return;
  }
  const key = dedupeKey(opened);
  if (seen.has(key)) return;
  seen.add(key);
  placeOrder(opened);
}

/** Handler of the command-net subscription: chat lines that are not orders for this side are skipped. */
function onChatForOrders(_topic: string, payload: Uint8Array): void {
  const order = readOrder(payload, pane.faction);
  if (!order) return;
  takeOrder(order, commandNetRoom(pane.slot), listGen).catch((err: unknown) =>
    log('standing order failed', errorText(err)),
  );
}

export function init(): void {}

/** Listens to the side's command net, with an empty list. */
export function start(): void {
  stop();
  unsubscribe = subscribe(commandNetTopic(pane.slot), onChatForOrders);
}

/** Stops listening and empties the list, forgetting every order seen. */
export function stop(): void {
  unsubscribe?.();
  unsubscribe = null;
  resetOrders();
}
