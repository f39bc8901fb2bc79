// Seals a chat text the way a phone does before it goes on the open bus: AES-GCM under the
// field's key, a fresh random IV from the system's source (never the demo's seeded stream: an
// IV must never repeat under one key), "v1:<key id>" bound in as additional data.
import { createCipheriv, randomBytes } from 'node:crypto';
import { chatKeyFields } from '../c2/chat';
import type { World } from '../state';

/** The sealed body "v1:<key id>:<iv>:<ciphertext and tag>", or null when this field has no chat key. */
export function sealChatBody(world: World, text: string): string | null {
  const { chat_key: key, chat_key_id: id } = chatKeyFields(world);
  if (!key || !id) return null;
  const head = `v1:${id}`;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
  cipher.setAAD(Buffer.from(head, 'utf8'));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${head}:${iv.toString('base64')}:${sealed.toString('base64')}`;
}
