// The Standing orders card: orders the referees send into this side's command net, opened
// with the field's chat key, shown once each, newest first, for as long as the console is in
// use. Entering and leaving the console empties it, so no order outlives its sign-in or side.
import { decryptBody } from '../chat/chat-crypto';
import { byId, log } from '../shell/core';
import { errorText } from '../shell/errors';
import { NO_ORDERS_TEXT } from './markup';
import { pane } from './state';
import { orderKey, readOrder, type OrderMessage } from './types';

let seen = new Set<string>(); // keys of the orders already shown
let listGen = 0; // bumped by every reset; an order opened for an earlier list is dropped

function line(cls: string, text: string): HTMLElement {
  const node = document.createElement('div');
  node.className = cls;
  node.textContent = text;
  return node;
}

/** Back to the placeholder, with every seen order forgotten. */
export function resetOrders(): void {
  listGen++;
  seen = new Set();
  const placeholder = document.createElement('p');
  placeholder.className = 'muted cmd-placeholder';
  placeholder.textContent = NO_ORDERS_TEXT;
  byId('cmd-orders')?.replaceChildren(placeholder);
}

function timeOfDay(t: number): string {
  return new Date(t * 1000).toLocaleTimeString();
}

function placeOrder(o: OrderMessage, text: string): void {
  const list = byId('cmd-orders');
  if (!list) return;
  list.querySelector('.cmd-placeholder')?.remove();
  const banner = document.createElement('div');
  banner.className = 'cmd-order';
  const from = document.createElement('strong');
  from.className = 'cmd-order-from';
  from.textContent = `Order from ${o.sender_name}`;
  banner.append(from, line('cmd-order-text', text), line('cmd-order-time muted small', timeOfDay(o.t)));
  list.prepend(banner);
}

/** Handler of the command-net subscription: chat lines that are not orders for this side are skipped. */
export function onChatForOrders(_topic: string, payload: Uint8Array): void {
  const order = readOrder(payload, pane.faction);
  if (!order) return;
  const gen = listGen;
  void decryptBody(order.body)
    .then((text) => {
      if (gen !== listGen) return;
      const key = orderKey(order, text);
      if (seen.has(key)) return;
      seen.add(key);
      placeOrder(order, text);
    })
    .catch((err: unknown) => log('standing order failed', errorText(err)));
}
