// The Chat pane's DOM: the rooms bar, the transcript bubbles and the send form's lines.
// Every text from a server or a user goes in as text, never as markup.
import { byId, drawUnlessSame, el, setHidden } from '../ground/core';
import type { ChatMessage, ChatRoom } from './chat-types';

const EMPTY_ROOMS_TEXT = 'No chat rooms yet. Team nets open when your referee starts a game.';

export const CHAT_MARKUP = `
<h2 class="pane-title">Chat</h2>
<div id="chat-lock-host"></div>
<div id="chat-rooms-bar" class="chat-rooms-bar" role="group" aria-label="Chat rooms"></div>
<div id="chat-messages" class="chat-messages" aria-live="polite"></div>
<p id="chat-unreadable" class="chat-unreadable muted small" hidden></p>
<form id="chat-form" class="chat-form" hidden autocomplete="off">
  <label for="chat-input" class="chat-input-label">Message</label>
  <div class="chat-form-row">
    <input id="chat-input" type="text" maxlength="500" placeholder="Message…" enterkeyhint="send" />
    <button type="submit" id="chat-send" class="btn btn-primary">Send</button>
  </div>
  <label id="chat-order-toggle" class="chat-order-toggle" for="chat-order" hidden>
    <input type="checkbox" id="chat-order" /> Order
  </label>
  <p id="chat-error" class="error-line" role="status"></p>
</form>
`;

/** Redraws the rooms bar; with no rooms it shows the empty text and hides the form. */
export function renderRoomsBar(
  rooms: readonly ChatRoom[],
  openRoom: string | null,
  onPick: (id: string) => void,
): void {
  const bar = byId('chat-rooms-bar');
  const form = byId('chat-form');
  if (!bar) return;
  if (rooms.length === 0) setHidden(form, true);
  // The room poll asks every 10 s; the same rooms leave the bar (and a focused button) alone.
  drawUnlessSame(bar, JSON.stringify([rooms, openRoom]), () =>
    rooms.length === 0 ? [el('p', 'chat-rooms-empty muted', EMPTY_ROOMS_TEXT)] : rooms.map(roomButton),
  );

  function roomButton(room: ChatRoom): HTMLElement {
    const btn = el('button', 'chat-room-btn', room.label);
    btn.type = 'button';
    btn.classList.toggle('active', room.id === openRoom);
    btn.classList.toggle('cmd', room.kind === 'cmd');
    btn.classList.toggle('refs', room.kind === 'refs');
    btn.dataset.room = room.id;
    btn.setAttribute('aria-pressed', String(room.id === openRoom));
    // The lounge keeps its grey underline; a team's rooms carry the team's colour.
    if (room.kind !== 'refs' && room.color) btn.style.setProperty('--room-color', room.color);
    btn.addEventListener('click', () => onPick(room.id));
    return btn;
  }
}

export function clearTranscript(): void {
  byId('chat-messages')?.replaceChildren();
}

/** Numeric month and day, then two-digit hours and minutes, in the phone's locale. */
function formatStamp(ts: number): string {
  const d = new Date((Number.isFinite(ts) ? ts : 0) * 1000);
  const date = d.toLocaleDateString(undefined, { month: 'numeric', day: 'numeric' });
  const time = d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${date} ${time}`;
}

/** Appends one bubble and scrolls to it; gives the bubble for callers that mark it further. */
export function appendBubble(m: ChatMessage, own: boolean): HTMLElement | null {
  const list = byId('chat-messages');
  if (!list) return null;
  const bubble = el('div', 'chat-msg');
  bubble.classList.toggle('is-order', m.is_order);
  bubble.classList.toggle('own', own);

  const meta = el('div', 'chat-meta');
  if (m.is_order) meta.append(el('span', 'chat-order-tag', 'ORDER'));
  meta.append(
    el('span', 'chat-sender', m.sender_name ?? '?'),
    el('span', 'chat-role muted', m.sender_role ?? ''),
    el('span', 'chat-time muted', formatStamp(m.ts)),
  );
  bubble.append(meta, el('div', 'chat-body', m.body));
  list.append(bubble);
  list.scrollTop = list.scrollHeight;
  return bubble;
}

/** Marks a bubble the bus did not take: shown here, but it never reached anyone. */
export function markUndelivered(bubble: HTMLElement | null | undefined): void {
  if (!bubble) return;
  bubble.classList.add('undelivered');
  bubble.append(el('div', 'chat-undelivered muted', 'Not delivered'));
}

/** "1 unreadable message", "n unreadable messages"; hidden at 0. */
function unreadableText(n: number): string {
  return n === 1 ? '1 unreadable message' : `${n} unreadable messages`;
}

export function setUnreadableCount(n: number): void {
  const el = byId('chat-unreadable');
  if (!el) return;
  el.hidden = n <= 0;
  el.textContent = n > 0 ? unreadableText(n) : '';
}

export function setChatError(text: string): void {
  const el = byId('chat-error');
  if (el) el.textContent = text;
}
