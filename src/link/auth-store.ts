// The few records that survive an app restart: the last Command box address, the C2 sign-in,
// the mode used last, the last box address, the box sign-in, the lobby name and team, and the
// field's chat passphrase. A player types a name once in the morning and rejoins every later
// game with one tap.
//
// Storage trouble is never the user's problem: a save or clear that fails does nothing, a load
// that fails gives null (the mode: "c2"). Text that does not parse is left where it is.
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults';
import { platformStores, type RecordStores, type TextStore } from './secure-store';
import { isRecord, textOf, wholeOr } from '../ground/wire';
import type {
  BoxSessionRecord,
  BoxTargetRecord,
  BrokerRecord,
  C2SessionRecord,
  PlayerPrefs,
} from '../ground/types';

const KEYS = {
  broker: 'vexmoor.broker',
  session: 'vexmoor.session',
  mode: 'kestrune.mode',
  boxTarget: 'kestrune.box_target',
  boxSession: 'kestrune.box_session',
  player: 'kestrune.player',
  chatPassphrase: 'kestrune.chat_passphrase',
} as const;

let stores: RecordStores | null = null; // chosen on first use

function backends(): RecordStores {
  stores ??= platformStores();
  return stores;
}

const plain = (): TextStore => backends().plain;
const secret = (): TextStore => backends().secret;

export async function saveBroker(rec: BrokerRecord): Promise<void> {
  await write(secret, KEYS.broker, {
    ...rec,
    username: String(rec.username ?? '').trim(),
    password: String(rec.password ?? ''),
  });
}

export async function loadBroker(): Promise<BrokerRecord | null> {
  const rec = await readObject(secret, KEYS.broker);
  if (!rec) return null;
  return {
    ...rec,
    host: textOf(rec.host),
    http_port: wholeOr(rec.http_port, C2_HTTP_PORT),
    ws_port: wholeOr(rec.ws_port, BROKER_WS_PORT),
    username: textOf(rec.username),
    password: textOf(rec.password),
  };
}

export async function saveSession(rec: C2SessionRecord): Promise<void> {
  await write(secret, KEYS.session, rec);
}

/** The stored C2 sign-in while it is valid; a lapsed one is removed. */
export async function loadSession(): Promise<C2SessionRecord | null> {
  return (await loadValid(KEYS.session, 'session_id')) as C2SessionRecord | null;
}

export async function clearSession(): Promise<void> {
  await erase(secret, KEYS.session);
}

export async function saveMode(mode: string): Promise<void> {
  await attemptSilently(() => plain().set(KEYS.mode, mode));
}

/** The mode used last; anything but a stored word is "c2". */
export async function loadMode(): Promise<string> {
  const word = await attemptSilently(() => plain().get(KEYS.mode));
  return word ? word : 'c2';
}

export async function saveBoxTarget(rec: BoxTargetRecord): Promise<void> {
  await write(plain, KEYS.boxTarget, rec);
}

export async function loadBoxTarget(): Promise<BoxTargetRecord | null> {
  const rec = await readObject(plain, KEYS.boxTarget);
  return rec ? { ...rec, host: textOf(rec.host), port: wholeOr(rec.port, C2_HTTP_PORT) } : null;
}

export async function saveBoxSession(rec: BoxSessionRecord): Promise<void> {
  await write(secret, KEYS.boxSession, rec);
}

/** The stored box sign-in while it is valid; a lapsed one is removed. */
export async function loadBoxSession(): Promise<BoxSessionRecord | null> {
  return (await loadValid(KEYS.boxSession, 'token')) as BoxSessionRecord | null;
}

export async function clearBoxSession(): Promise<void> {
  await erase(secret, KEYS.boxSession);
}

export async function savePlayerPrefs(rec: PlayerPrefs): Promise<void> {
  await write(plain, KEYS.player, { name: String(rec.name ?? '').trim(), team: wholeOr(rec.team, 0) });
}

export async function loadPlayerPrefs(): Promise<PlayerPrefs | null> {
  const rec = await readObject(plain, KEYS.player);
  return rec ? { name: textOf(rec.name).trim(), team: wholeOr(rec.team, 0) } : null;
}

/**
 * Keeps the field's chat passphrase in protected storage, like the broker password; an empty
 * text clears it. Kept exactly as typed: trimming is the caller's rule.
 */
export async function saveChatPassphrase(passphrase: string): Promise<void> {
  if (passphrase === '') await erase(secret, KEYS.chatPassphrase);
  else await write(secret, KEYS.chatPassphrase, { passphrase });
}

/** The stored chat passphrase, or the empty text when none is set (or storage refuses). */
export async function loadChatPassphrase(): Promise<string> {
  const rec = await readObject(secret, KEYS.chatPassphrase);
  return rec ? textOf(rec.passphrase) : '';
}

/**
 * A stored sign-in is valid while it names its credential and an expiry that has not passed.
 * Expiry is counted in whole seconds: a sign-in that expires in the present second still
 * counts, so a restore started at that moment is not refused by a clock's milliseconds.
 */
async function loadValid(key: string, credential: string): Promise<Record<string, unknown> | null> {
  const rec = await readObject(secret, key);
  if (!rec) return null;
  const expires = Number(rec.expires_at);
  if (!rec[credential] || !rec.expires_at || !Number.isFinite(expires)) return null;
  if (expires < Math.floor(Date.now() / 1000)) {
    await erase(secret, key);
    return null;
  }
  return rec;
}

async function readObject(store: () => TextStore, key: string): Promise<Record<string, unknown> | null> {
  const raw = await attemptSilently(() => store().get(key));
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

async function write(store: () => TextStore, key: string, rec: unknown): Promise<void> {
  await attemptSilently(() => store().set(key, JSON.stringify(rec)));
}

async function erase(store: () => TextStore, key: string): Promise<void> {
  await attemptSilently(() => store().remove(key));
}

/** Runs one storage call; any failure (storage off, full, refused, unsealable) gives null. */
async function attemptSilently<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}
