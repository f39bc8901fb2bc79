// Text stores behind the stored sign-ins. A phone keeps the records that hold credentials (the
// broker password, the C2 session id, the box token, the chat passphrase) in the platform's
// protected storage; a desktop browser has none, so there they are sealed with AES-GCM under a
// key that cannot be read back out of the browser (a non-extractable WebCrypto key kept in
// IndexedDB), and only the ciphertext sits in localStorage. Every operation may reject; the
// caller decides what that means.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isPhoneBuild } from '../ground/platform';

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the browser keeps the sealing key. */
interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

// Marks sealed text, so that a value written by something else is never fed to the decrypter.
const SEALED_PREFIX = 'kv1:';
const IV_BYTES = 12;

/** The page's localStorage; a browser that refuses storage makes every call reject. */
function localTextStore(): TextStore {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') throw new Error('no local storage');
    return localStorage;
  };
  return {
    get: async (key) => storage().getItem(key),
    set: async (key, value) => storage().setItem(key, value),
    remove: async (key) => storage().removeItem(key),
  };
}

/** The phone's app-private preferences (plain, for the records without secrets). */
function preferencesStore(): TextStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** The phone's protected storage (keystore / keychain backed). */
function nativeSecureStore(): TextStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/** A sealing key kept in IndexedDB; the browser stores the key object, never its bytes. */
function indexedDbVault(dbName = 'kestrune-vault'): KeyVault {
  const STORE = 'keys';
  const ID = 'records';
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  const inStore = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => ((await inStore('readonly', (s) => s.get(ID))) as CryptoKey | undefined) ?? null,
    save: async (key) => {
      await inStore('readwrite', (s) => s.put(key, ID));
    },
  };
}

/**
 * Seals every value with AES-GCM before it reaches `base`. The storage key is bound in as
 * associated data, so a sealed record copied under another key does not open.
 */
function encryptedTextStore(base: TextStore, vault: KeyVault): TextStore {
  const subtle = globalThis.crypto.subtle;
  let keyPromise: Promise<CryptoKey> | null = null;
  // One key per browser profile, created on first use; concurrent first uses share it.
  const sealingKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await vault.load();
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await vault.save(fresh);
      return fresh;
    })();
    // A vault that failed once (storage blocked for a moment) is asked again next time.
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  };
  const aad = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const text = await base.get(key);
      if (text == null) return null;
      if (!text.startsWith(SEALED_PREFIX)) throw new Error('stored value is not sealed');
      const bytes = fromBase64(text.slice(SEALED_PREFIX.length));
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: aad(key) },
        await sealingKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(key) },
          await sealingKey(),
          new TextEncoder().encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      await base.set(key, SEALED_PREFIX + toBase64(out));
    },
    remove: (key) => base.remove(key),
  };
}

export interface RecordStores {
  /** Records without secrets: mode, last box address, lobby name and team. */
  plain: TextStore;
  /** Records holding credentials: broker, C2 session, box session, chat passphrase. */
  secret: TextStore;
}

/** The stores for this platform: protected storage on a phone, sealed localStorage in a browser. */
export function platformStores(): RecordStores {
  if (isPhoneBuild()) return { plain: preferencesStore(), secret: nativeSecureStore() };
  const local = localTextStore();
  return { plain: local, secret: encryptedTextStore(local, indexedDbVault()) };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
