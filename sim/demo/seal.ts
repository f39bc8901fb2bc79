// Seals a chat text the way a phone does before it goes on the open bus: AES-GCM under the
// field's key, a fresh random IV from the system's source (never the demo's seeded stream: an
// IV must never repeat under one key), and the envelope's room, sender and order flag bound in
// as additional data beside a digest of the sender's session id, so the body opens only as sent.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { chatKeyFields } from '../c2/chat';
import type { World } from '../state';

/** The envelope fields a body is sealed for. */
export interface Binding {
  room: string;
  sender_sid: string;
  sender_name: string;
  sender_role: string;
  order: boolean;
}

/** The sender tag: a short digest that names the sender without carrying the session id. */
export function senderTag(sid: string): string {
  return createHash('sha256')
    .update(`kestrune chat sender\n${sid}`)
    .digest()
    .subarray(0, 12)
    .toString('base64url');
}

/**
 * The sealed body "v2:<key id>:<sender tag>:<iv>:<ciphertext and tag>", or null when the field
 * offers no chat key (the demo's players then hold none and keep quiet).
 */
export function sealChatBody(world: World, text: string, b: Binding): string | null {
  const { chat_key: key, chat_key_id: id } = chatKeyFields(world);
  if (!key || !id) return null;
  const tag = senderTag(b.sender_sid);
  const bound = JSON.stringify([
    'kestrune-chat',
    'v2',
    id,
    tag,
    b.room,
    b.sender_name,
    b.sender_role,
    b.order ? 1 : 0,
  ]);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
  cipher.setAAD(Buffer.from(bound, 'utf8'));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `v2:${id}:${tag}:${iv.toString('base64')}:${sealed.toString('base64')}`;
}
