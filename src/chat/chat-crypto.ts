// Chat bodies are sealed with AES-GCM because the field WiFi is open: anyone in range can sit
// on the broker. The field's key comes from the Command box with `whoami` after sign-in and is
// held in memory only (a non-extractable WebCrypto key); no key material lives in the app.
//
// Envelope: "v1:<key id>:<iv base64>:<ciphertext+tag base64>". The version and key id are
// bound into the tag as additional data, so a body cannot be replayed under another key id,
// and the key id lets the Command box rotate keys without breaking older history.
import { api } from '../link/api';
import { log } from '../shell/core';
import { errorText } from '../shell/errors';

const VERSION = 'v1';
const IV_BYTES = 12;
const KEY_BYTES = 32;

/** Shown in place of a body this phone cannot read (foreign, tampered or under another key). */
export const UNREADABLE_TEXT = '[unreadable message]';

interface FieldKey {
  id: string;
  key: CryptoKey;
}

let current: Promise<FieldKey | null> | null = null;
// Bumped by `forgetKey`, so that a key fetched for an earlier sign-in is never installed.
let keyGen = 0;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Installs the field's key from its base64 raw form; gives false when the material is unusable. */
export async function setKey(rawBase64: string, keyId: string): Promise<boolean> {
  const gen = keyGen;
  const fk = await importKey(rawBase64, keyId);
  if (!fk || gen !== keyGen) return false;
  current = Promise.resolve(fk);
  return true;
}

/** Drops the key (at logout or a new sign-in); the next use fetches it again. */
export function forgetKey(): void {
  keyGen++;
  current = null;
}

/** Starts fetching the key from the Command box unless it is held or on its way. */
export function ensureKey(): Promise<FieldKey | null> {
  if (current) return current;
  const gen = keyGen;
  const loading = fetchKey().then((fk) => {
    // A failed fetch is not remembered: the next message tries again.
    if (gen === keyGen && !fk && current === loading) current = null;
    return gen === keyGen ? fk : null;
  });
  current = loading;
  return loading;
}

async function fetchKey(): Promise<FieldKey | null> {
  try {
    const who = (await api.whoami()) as Record<string, unknown> | null;
    const raw = who?.chat_key;
    const id = who?.chat_key_id;
    if (typeof raw !== 'string' || typeof id !== 'string') {
      log('chat key missing from the Command box reply');
      return null;
    }
    return await importKey(raw, id);
  } catch (err) {
    log('chat key fetch failed', errorText(err));
    return null;
  }
}

async function importKey(rawBase64: string, keyId: string): Promise<FieldKey | null> {
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(keyId)) return null;
  const raw = fromBase64(rawBase64);
  if (!raw || raw.length !== KEY_BYTES) return null;
  try {
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return { id: keyId, key };
  } catch {
    return null;
  }
}

/** Seals a chat text; fails (never sends clear text) when the field's key cannot be had. */
export async function encryptBody(plaintext: string): Promise<string> {
  const fk = await ensureKey();
  if (!fk) throw new Error('No chat key from the Command box');
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const head = `${VERSION}:${fk.id}`;
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(head) },
    fk.key,
    encoder.encode(plaintext),
  );
  return `${head}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** Opens a body as received; anything unreadable gives `UNREADABLE_TEXT`, never an error. */
export async function decryptBody(body: unknown): Promise<string> {
  if (typeof body !== 'string') return UNREADABLE_TEXT;
  const parts = body.split(':');
  if (parts.length !== 4 || parts[0] !== VERSION) return UNREADABLE_TEXT;
  const [version, keyId, ivText, ctText] = parts as [string, string, string, string];
  const iv = fromBase64(ivText);
  const ct = fromBase64(ctText);
  if (!iv || iv.length !== IV_BYTES || !ct) return UNREADABLE_TEXT;
  const fk = await ensureKey();
  if (!fk || fk.id !== keyId) return UNREADABLE_TEXT;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(`${version}:${keyId}`) },
      fk.key,
      ct,
    );
    return decoder.decode(plain);
  } catch {
    return UNREADABLE_TEXT;
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
