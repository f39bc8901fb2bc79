// Where the chat key of this phone comes from, decided at every entry into the app, in order:
// the Command box's own field key when its `whoami` reply offers one; else the field passphrase
// set on this phone; else the passphrase's default value, so that phones of a field that set
// nothing can still talk. A passphrase becomes an AES-256 key through PBKDF2-SHA-256 with a
// fixed salt, so every phone with the same passphrase derives the same key and the same key id.
//
// Every key this phone has sealed with during this app run stays on the key ring, so bodies
// sealed before a key change (a passphrase changed mid-game, a new key from the Command box)
// still open. The open channel's key is public: a body under it opens only while this phone is
// on the open channel itself, or anyone could seal an order with it for a field that has a key
// of its own. Keys live in memory only, as non-extractable WebCrypto keys; nothing here is ever
// logged. When the Command box cannot be asked at entry, it is asked again on its own, ever
// more slowly, until it answers or the sign-in ends.
import { entryWhoami } from '../link/whoami';
import { loadChatPassphrase, saveChatPassphrase } from '../link/auth-store';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { CHAT_PASSPHRASE_DEFAULT } from '../ground/settings';
import { isRecord } from '../ground/wire';

/** Where the key in use came from; "pending" while deciding, "none" when the Command box did not answer. */
export type LockSource = 'command-box' | 'passphrase' | 'open' | 'pending' | 'none';
type KeySource = Extract<LockSource, 'command-box' | 'passphrase' | 'open'>;

interface FieldKey {
  id: string;
  key: CryptoKey;
  source: KeySource;
  /** SHA-256 of the key material, so the same key met twice is kept once. */
  print: string;
}

/** Fixed and public: it only makes the derivation this app's own; the passphrase is the secret. */
const PASSPHRASE_SALT = 'kestrune/chat-passphrase/v1';
const PASSPHRASE_ITERATIONS = 600_000;
const KEY_BYTES = 32;
const KEY_ID_BYTES = 9;
/** The first renewed question after a failed key check, doubled after each further failure. */
const KEY_RETRY_FIRST_MS = 2000;
const KEY_RETRY_MAX_MS = 30_000;
/** What a key id may look like, in the Command box's answer and in a sealed body alike. */
export const KEY_ID_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

const LOCK_TEXTS: Record<LockSource, string> = {
  'command-box': 'Field key from the Command box: everyone signed in on this field can read',
  passphrase: 'Field passphrase: phones with the same passphrase can read',
  open: 'Open channel: anyone with this app can read',
  pending: 'Checking the chat key…',
  none: 'No chat key yet: the Command box did not answer. Nothing is sent until it does.',
};

let ring: FieldKey[] = [];
let current: FieldKey | null = null;
let source: LockSource = 'pending';
let deciding: Promise<FieldKey | null> | null = null;
// Bumped by every new decision and by `forgetSession`: a decision that finishes after a newer
// one began, or after the sign-in ended, installs nothing.
let decideGen = 0;
// The renewed question after a failed check, and how many checks in a row have failed.
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
// Derivations by passphrase digest: each passphrase is stretched once per app run.
const derived = new Map<string, Promise<FieldKey>>();
const listeners = new Set<(s: LockSource) => void>();

const encoder = new TextEncoder();

/** The plain words of a lock state, for the Chat tab's lock line. */
export function lockText(s: LockSource): string {
  return LOCK_TEXTS[s];
}

export function lockSource(): LockSource {
  return source;
}

/** Calls the listener on every change of the lock state; gives back its removal. */
export function onLockChange(listener: (s: LockSource) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setSource(next: LockSource): void {
  if (next === source) return;
  source = next;
  for (const l of [...listeners]) {
    try {
      l(next);
    } catch (err) {
      log('chat lock listener failed', errorText(err));
    }
  }
}

/** Decides the key source anew (every entry into the app); the Command box is asked first. */
export function decide(): Promise<FieldKey | null> {
  const gen = ++decideGen;
  stopRetry();
  current = null;
  setSource('pending');
  const run = (async () => {
    let offered: FieldKey | null | undefined;
    try {
      offered = await offeredKey(await entryWhoami());
    } catch (err) {
      if (gen === decideGen) {
        log('chat key check failed', errorText(err));
        setSource('none');
        retryLater();
      }
      return null;
    }
    if (gen !== decideGen) return null;
    failures = 0;
    return install(gen, offered ?? (await passphraseKey()));
  })();
  deciding = run;
  void run.finally(() => {
    if (deciding === run) deciding = null;
  });
  return run;
}

/** The key to seal with: the decided one, or the decision under way; a failed one is retried. */
export async function sealingKey(): Promise<FieldKey | null> {
  if (current) return current;
  return deciding ?? decide();
}

/**
 * The keys that may open a body sealed under that id: those this phone has sealed with in this
 * run, the open channel's only while the phone is on it.
 */
export async function keysWithId(id: string): Promise<FieldKey[]> {
  if (deciding) await deciding;
  const onOpen = current?.source === 'open';
  return ring.filter((k) => k.id === id && (k.source !== 'open' || onOpen));
}

/**
 * Sets (or, with an empty text, clears) the field passphrase of this phone. It takes effect at
 * once unless the Command box's key is in use, which always comes first.
 */
export async function setPassphrase(text: string): Promise<void> {
  const phrase = text.trim();
  await saveChatPassphrase(phrase);
  if (deciding) await deciding;
  if (source === 'passphrase' || source === 'open') {
    const gen = ++decideGen;
    install(gen, await passphraseKey());
    return;
  }
  // Not signed in (the lobby), or the Command box did not answer: stretch it now, so the next
  // entry is quick. The Command box's key, when in use, stays first.
  if (phrase && source !== 'command-box') void derive(phrase, 'passphrase').catch(() => undefined);
}

/**
 * The sign-in ended: the Command box's keys were handed to it and go with it. Passphrase keys
 * are the phone's own and stay, so a later sign-in still reads this run's history.
 */
export function forgetSession(): void {
  decideGen++;
  stopRetry();
  failures = 0;
  deciding = null;
  current = null;
  ring = ring.filter((k) => k.source !== 'command-box');
  setSource('pending');
}

/** Asks the Command box again after a failed check: 2 s, then 4 s, 8 s… at most 30 s apart. */
function retryLater(): void {
  stopRetry();
  const wait = Math.min(KEY_RETRY_FIRST_MS * 2 ** failures, KEY_RETRY_MAX_MS);
  failures++;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void decide();
  }, wait);
}

function stopRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function install(gen: number, fk: FieldKey | null): FieldKey | null {
  if (gen !== decideGen || !fk) return null;
  remember(fk);
  current = fk;
  setSource(fk.source);
  return fk;
}

function remember(fk: FieldKey): void {
  if (!ring.some((k) => k.print === fk.print && k.id === fk.id)) ring.push(fk);
}

async function offeredKey(who: unknown): Promise<FieldKey | null> {
  if (!isRecord(who)) return null;
  const { chat_key: raw, chat_key_id: id } = who;
  if (typeof raw !== 'string' || typeof id !== 'string') return null;
  const fk = await importFieldKey(raw, id);
  if (!fk) log('chat key from the Command box is unusable; using the passphrase');
  return fk;
}

async function passphraseKey(): Promise<FieldKey> {
  const phrase = (await loadChatPassphrase()).trim();
  if (phrase && phrase !== CHAT_PASSPHRASE_DEFAULT) return derive(phrase, 'passphrase');
  return derive(CHAT_PASSPHRASE_DEFAULT, 'open');
}

async function importFieldKey(rawBase64: string, keyId: string): Promise<FieldKey | null> {
  if (!KEY_ID_PATTERN.test(keyId)) return null;
  const raw = fromBase64(rawBase64);
  if (!raw || raw.length !== KEY_BYTES) return null;
  try {
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return { id: keyId, key, source: 'command-box', print: await digest(raw) };
  } catch {
    return null;
  }
}

/** Stretches a passphrase once per app run; the same words give the same key and id everywhere. */
function derive(phrase: string, as: 'passphrase' | 'open'): Promise<FieldKey> {
  const words = encoder.encode(phrase.normalize('NFC'));
  const run = digest(words).then((print) => {
    let job = derived.get(print);
    if (!job) {
      job = stretch(words, print);
      derived.set(print, job);
      // A failure (a browser without WebCrypto) is not remembered.
      job.catch(() => derived.delete(print));
    }
    return job;
  });
  return run.then((fk) => ({ ...fk, source: as }));
}

async function stretch(words: Uint8Array<ArrayBuffer>, print: string): Promise<FieldKey> {
  const subtle = crypto.subtle;
  const base = await subtle.importKey('raw', words, 'PBKDF2', false, ['deriveBits']);
  const master = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: encoder.encode(PASSPHRASE_SALT),
      iterations: PASSPHRASE_ITERATIONS,
    },
    base,
    KEY_BYTES * 8,
  );
  // The stretched secret is split with HKDF into the sealing key and a key id that says
  // nothing about the key itself.
  const hkdf = await subtle.importKey('raw', master, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdfParams = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encoder.encode(info),
  });
  const key = await subtle.deriveKey(
    hkdfParams('kestrune chat sealing key'),
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const idBits = await subtle.deriveBits(hkdfParams('kestrune chat key id'), hkdf, KEY_ID_BYTES * 8);
  return { id: `p${toBase64Url(new Uint8Array(idBits))}`, key, source: 'passphrase', print };
}

async function digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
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
