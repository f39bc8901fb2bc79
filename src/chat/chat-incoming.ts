// What happens to a message that arrives, live or from history, before the transcript shows it:
// its body is opened for the room it came in and the sender and order flag it names, a message
// that does not open is counted once, and another phone's message raises a notification.
import { notify } from '../device/notifications';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { openBody, type BodyBinding } from './chat-crypto';
import type { ChatMessage } from './chat-types';

/**
 * The envelope fields a body must have been sealed with: the room it came in, the sender and
 * the order flag as the message names them. A history row of another player has no session id;
 * `history` lets bodies of the earlier layout open from the Command box's stored rows.
 */
function bindingOf(room: string, m: ChatMessage, history: boolean): BodyBinding {
  return {
    room,
    sender_sid: m.sender_sid,
    sender_name: m.sender_name,
    sender_role: m.sender_role,
    order: m.is_order,
    history,
  };
}

/** The message with its body opened, or null when this phone cannot open it as it came. */
export async function openMessage(
  room: string,
  m: ChatMessage,
  history: boolean,
): Promise<ChatMessage | null> {
  const text = await openBody(m.body, bindingOf(room, m, history));
  return text === null ? null : { ...m, body: text };
}

/** Tells copies of one unopened message (a broker's redelivery, a history row seen again) apart from others. */
export function unreadableKey(m: ChatMessage): string {
  if (m.id !== undefined) return `id:${m.id}`;
  return JSON.stringify([m.ts, m.sender_sid, m.sender_name, m.sender_role, m.is_order, m.body]);
}

/** The local notification for another phone's message in the open room. */
export function notifyMessage(m: ChatMessage, roomLabel: string, roomId: string): void {
  void Promise.resolve()
    .then(() =>
      notify({
        title: `${m.sender_name ?? '?'} (${roomLabel})`,
        body: m.is_order ? `[ORDER] ${m.body}` : m.body,
        tag: `chat-${roomId}`,
      }),
    )
    .catch((err) => log('chat notify failed', errorText(err)));
}
