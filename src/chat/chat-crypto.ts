// Chat bodies are sealed with AES-GCM because the field WiFi is open: anyone in range can sit
// on the broker. The key comes from chat-keys (the Command box's key, the field passphrase or
// the open channel).
//
// Envelope: "v2:<key id>:<sender tag>:<iv base64>:<ciphertext+tag base64>". The additional data
// bound into the tag holds the version, the key id, the sender tag, the room and the envelope's
// sender name, sender role and order flag, so none of them can be changed, and no body can be
// moved to another room, without the key. The sender tag is a digest of the sender's session id:
// the history the Command box hands out does not carry other players' session ids, but the tag
// rides inside the body, and a live envelope whose `sender_sid` does not match it is refused.
//
// The earlier layout "v1:<key id>:<iv>:<ciphertext>" bound only "v1:<key id>"; such bodies still
// open from the Command box's history of a running field, never from the open bus.
import { fromBase64, KEY_ID_PATTERN, keysWithId, sealingKey, toBase64, toBase64Url } from './chat-keys';

const IV_BYTES = 12;
const GCM_TAG_BYTES = 16;
const TAG_BYTES = 12;
const SENDER_TAG_PATTERN = /^[A-Za-z0-9_-]{16}$/;

/** The envelope fields a body is bound to; a receiver gives them as the message arrived. */
export interface BodyBinding {
  /** The room the message was published in or read from. */
  room: string;
  /** When given (live messages, the caller's own history rows), it must match the body's tag. */
  sender_sid?: string;
  sender_name?: string;
  sender_role?: string;
  order: boolean;
  /** True for a row of the Command box's history, where bodies of the earlier layout still open. */
  history?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Seals a chat text; fails (never sends clear text) when no key can be had. */
export async function encryptBody(plaintext: string, binding: BodyBinding): Promise<string> {
  const fk = await sealingKey();
  if (!fk) throw new Error('No chat key yet: the Command box did not answer');
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const tag = await senderTag(binding.sender_sid ?? '');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundData(fk.id, tag, binding) },
    fk.key,
    encoder.encode(plaintext),
  );
  return `v2:${fk.id}:${tag}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** Opens a body as received; null for anything this phone cannot read. Never throws. */
export async function openBody(body: unknown, binding: BodyBinding): Promise<string | null> {
  if (typeof body !== 'string') return null;
  const parts = body.split(':');
  try {
    if (parts[0] === 'v2' && parts.length === 5) return await openV2(parts, binding);
    if (parts[0] === 'v1' && parts.length === 4 && binding.history === true) return await openV1(parts);
  } catch {
    // a body that trips the crypto layer is as unreadable as any other
  }
  return null;
}

async function openV2(parts: string[], binding: BodyBinding): Promise<string | null> {
  const [, keyId, tag, ivText, ctText] = parts as [string, string, string, string, string];
  if (!KEY_ID_PATTERN.test(keyId) || !SENDER_TAG_PATTERN.test(tag)) return null;
  if (binding.sender_sid !== undefined && (await senderTag(binding.sender_sid)) !== tag) return null;
  return tryKeys(keyId, ivText, ctText, boundData(keyId, tag, binding));
}

async function openV1(parts: string[]): Promise<string | null> {
  const [, keyId, ivText, ctText] = parts as [string, string, string, string];
  if (!KEY_ID_PATTERN.test(keyId)) return null;
  return tryKeys(keyId, ivText, ctText, encoder.encode(`v1:${keyId}`));
}

async function tryKeys(
  keyId: string,
  ivText: string,
  ctText: string,
  additionalData: Uint8Array<ArrayBuffer>,
): Promise<string | null> {
  const iv = fromBase64(ivText);
  const ct = fromBase64(ctText);
  if (!iv || iv.length !== IV_BYTES || !ct || ct.length < GCM_TAG_BYTES) return null;
  for (const fk of await keysWithId(keyId)) {
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, fk.key, ct);
      return decoder.decode(plain);
    } catch {
      // another key under the same id may be the one
    }
  }
  return null;
}

function boundData(keyId: string, tag: string, b: BodyBinding): Uint8Array<ArrayBuffer> {
  return encoder.encode(
    JSON.stringify([
      'kestrune-chat',
      'v2',
      keyId,
      tag,
      b.room,
      b.sender_name ?? '',
      b.sender_role ?? '',
      b.order ? 1 : 0,
    ]),
  );
}

/** A short digest of a session id: names the sender without carrying the credential itself. */
async function senderTag(sid: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', encoder.encode(`kestrune chat sender\n${sid}`));
  return toBase64Url(new Uint8Array(d).slice(0, TAG_BYTES));
}
