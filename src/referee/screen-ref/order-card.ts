// The order card: a flagged message from the referee into one team's command net, which that
// team's commander (as a pinned banner) and squad leaders read. The picker offers the command
// nets the chat unit knows of, which follow the running game.
import { currentRooms, sendOrder } from '../../chat/chat';
import type { ChatRoom } from '../../chat/chat-types';
import { byId, log, mountMarkup, optionEl } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { createHold } from '../../link/feed';
import { gameFeed } from '../../link/game-snapshot';
import { fold, foldedCard } from './fold';

export const NO_NETS = 'No command nets (start a game)';

const MARKUP = foldedCard({
  id: 'ref-order-card',
  title: 'Send order to a command net',
  open: true,
  body: `
    <p class="muted">Special-flagged message. It lands in that team's command net, so its commander and squad leads see it (as a pinned banner on a commander's screen) and nobody else does.</p>
    <form id="order-form">
      <label for="order-faction">To team</label>
      <select id="order-faction"></select>
      <label for="order-body">Message</label>
      <input id="order-body" type="text" maxlength="500" required placeholder="Hold the north hill until 14:30" />
      <button type="submit" class="btn btn-primary">Send order</button>
    </form>`,
});

const card = fold('ref-order-card');

// The target set last drawn; null until the first draw of the app run, which always builds.
let lastSignature: string | null = null;
const hold = createHold(); // the card's subscription to the game feed

/** The command nets to offer, in the chat unit's order. */
function commandNets(): ChatRoom[] {
  return currentRooms().filter((r) => r.kind === 'cmd' && typeof r.slot === 'number' && r.slot > 0);
}

/** Rebuilds the "To team" picker when the command nets changed; a pick still offered stays. */
export function syncOrderTargets(): void {
  const nets = commandNets();
  const signature = nets.map((n) => `${n.slot}:${n.label}`).join('|');
  if (signature === lastSignature) return;
  const select = byId<HTMLSelectElement>('order-faction');
  if (!select) return;
  lastSignature = signature;
  const previous = select.value;
  const options = nets.length ? nets.map((n) => optionEl(String(n.slot), n.label)) : [optionEl('', NO_NETS)];
  select.replaceChildren(...options);
  if (options.some((o) => o.value === previous)) select.value = previous;
  card.summary(nets.length ? `to ${nets.map((n) => n.label).join(' · ')}` : 'no command nets');
}

function onSubmit(ev: Event): void {
  ev.preventDefault();
  const select = byId<HTMLSelectElement>('order-faction');
  const input = byId<HTMLInputElement>('order-body');
  const team = Number.parseInt(select?.value ?? '', 10) || 0;
  const body = (input?.value ?? '').trim();
  if (!team || !body || !input) return;
  sendOrder({ team, body }).catch((err: unknown) => log('order send failed', errorText(err)));
  input.value = '';
}

export function init(): void {
  if (!mountMarkup('ref-slot-order', MARKUP)) return;
  byId('order-form')?.addEventListener('submit', onSubmit);
  syncOrderTargets();
}

/** The command nets follow the game: the targets are looked at again with every snapshot. */
export function start(): void {
  hold.replace(gameFeed.subscribe(() => syncOrderTargets()));
}

export function stop(): void {
  hold.release();
}
