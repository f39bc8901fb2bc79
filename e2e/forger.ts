// What a stranger on the open field WiFi can do beyond publishing (e2e/bystander.ts): seal a
// chat body as the app's protocol has it, under the public open-channel passphrase or under the
// field key that any signed-in phone is handed; and what a test keeps count of on a phone: the
// requests it sent to the Command box and the notifications it would have raised.
import { createCipheriv, createHash, hkdfSync, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { CHAT_PASSPHRASE_DEFAULT } from '../src/ground/settings';
import { c2SignIn, type PhoneOptions } from './helpers';

/** A chat key as sealing needs it: the raw 32 bytes and the id a body names. */
export interface ChatKey {
  raw: Buffer;
  id: string;
}

/** The envelope fields a body is bound to. */
export interface Seal {
  room: string;
  sender_sid: string;
  sender_name: string;
  sender_role: string;
  order: boolean;
}

/**
 * The open channel's key, which anyone with the app derives from the published default
 * passphrase: PBKDF2-SHA-256 over its words, then HKDF into the sealing key and the key id.
 */
export function openChannelKey(phrase = CHAT_PASSPHRASE_DEFAULT): ChatKey {
  const master = pbkdf2Sync(phrase.normalize('NFC'), 'kestrune/chat-passphrase/v1', 600_000, 32, 'sha256');
  const part = (info: string, n: number) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, n));
  return {
    raw: part('kestrune chat sealing key', 32),
    id: `p${part('kestrune chat key id', 9).toString('base64url')}`,
  };
}

/** A session of the field, signed in from outside the app, with the chat key its sign-in hands out. */
export interface Insider {
  sid: string;
  name: string;
  role: string;
  key: ChatKey;
}

/** Signs in at the Command box as the app would (a player's join, or staff with a PIN). */
export async function signInFromOutside(
  path: '/api/login/guest' | '/api/login',
  body: Record<string, unknown>,
): Promise<Insider> {
  const reply = await c2SignIn(path, body);
  const raw = Buffer.from(String(reply.chat_key ?? ''), 'base64');
  if (raw.length !== 32) throw new Error('the Command box handed out no chat key at sign-in');
  return {
    sid: String(reply.session_id),
    name: String(reply.display_name),
    role: String(reply.role),
    key: { raw, id: String(reply.chat_key_id) },
  };
}

/** Seals `text` as a phone does: "v2:<key id>:<sender tag>:<iv>:<ciphertext and tag>". */
export function sealBody(key: ChatKey, text: string, s: Seal): string {
  const tag = createHash('sha256')
    .update(`kestrune chat sender\n${s.sender_sid}`)
    .digest()
    .subarray(0, 12)
    .toString('base64url');
  const bound = ['kestrune-chat', 'v2', key.id, tag, s.room, s.sender_name, s.sender_role, s.order ? 1 : 0];
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key.raw, iv).setAAD(Buffer.from(JSON.stringify(bound)));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `v2:${key.id}:${tag}:${iv.toString('base64')}:${sealed.toString('base64')}`;
}

/** A whole chat envelope, its body sealed for the fields it names. */
export function envelope(key: ChatKey, text: string, s: Seal, extra: Record<string, unknown> = {}) {
  const { room: _room, ...fields } = s;
  return { ...fields, body: sealBody(key, text, s), t: Date.now() / 1000, ...extra };
}

/**
 * Counts the requests the page sends from now on whose path is `path` (or, for a path ending
 * in "*", starts with it); the count grows as they leave the phone.
 */
export function countRequests(page: Page, method: string, path: string): { readonly n: number } {
  const tally = { n: 0 };
  const wanted = (p: string) => (path.endsWith('*') ? p.startsWith(path.slice(0, -1)) : p === path);
  page.on('request', (r) => {
    if (r.method() === method && wanted(new URL(r.url()).pathname)) tally.n++;
  });
  return tally;
}

/** Records the notifications the phone would raise (as `window.__notes`, their titles). */
export const RECORD_NOTES: PhoneOptions = {
  beforeLoad: async (phone) => {
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __notes: string[]; Notification: unknown };
      w.__notes = [];
      w.Notification = class {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(title: string) {
          w.__notes.push(title);
        }
        close() {}
        addEventListener() {}
      };
    });
  },
};

export const notesOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);

/** Holds every answer to `GET <path>` for `ms` before it reaches the page, as a slow Command box would. */
export async function slowAnswers(page: Page, path: string, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await new Promise((r) => setTimeout(r, ms));
      await route.continue().catch(() => undefined);
    },
  );
}
