/*
 * Checks how the auth store keeps sign-in records across app starts: what a load accepts, what it
 * removes, and what the raw stored text looks like. Each test begins with empty localStorage, a
 * new IndexedDB and a newly imported store module, then goes through the module's save, load and
 * clear calls. Many tests also look at localStorage directly, because a null from a load does not
 * tell whether the record was removed or merely rejected. The clock is held at a fixed instant so
 * that expiry cases fall exactly on either side of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

// The stored records in a desktop browser, as the app keeps them there: localStorage, the
// credentials sealed under a key that IndexedDB holds.
const NOW_S = 1_750_000_000;

/** Where each record is stored: a renamed key would lose every phone's stored sign-in. */
const KEYS = {
  broker: 'vexmoor.broker',
  session: 'vexmoor.session',
  mode: 'kestrune.mode',
  boxSession: 'kestrune.box_session',
  player: 'kestrune.player',
  chatPassphrase: 'kestrune.chat_passphrase',
};

/** The mark a sealed record's text begins with. */
const SEALED = 'kv1:';

/**
 * The type import is erased when compiled, so the module is first evaluated in freshRun, after the
 * storage globals are in place.
 */
let store: typeof import('../../src/link/auth-store');

/** The app started afresh in this browser profile, its storage as it is now. */
async function freshRun(): Promise<void> {
  // Without the reset the import would return the cached module, and anything it holds in memory
  // would survive the supposed restart.
  vi.resetModules();
  store = await import('../../src/link/auth-store');
}

/** A browser profile whose IndexedDB holds no sealing key (never had one, or was cleared). */
function freshIndexedDb(): void {
  // A new factory shares no databases with the previous one, so replacing it loses whatever was
  // kept there.
  vi.stubGlobal('indexedDB', new IDBFactory());
}

// The storage is emptied before the module is imported, so nothing the import might read comes
// from the test before.
beforeEach(async () => {
  localStorage.clear();
  freshIndexedDb();
  await freshRun();
  // Date alone is faked: fake-indexeddb schedules its work on timer functions, and if those were
  // faked too, awaited saves and loads would wait for a clock that no test here advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Half a second into the second, so a check on milliseconds alone would drop "now".
  vi.setSystemTime(NOW_S * 1000 + 500);
});

// The globals must be put back before the next test begins: the failing localStorage stubbed
// further down has no clear method, which beforeEach calls first.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A record that loads as it stands, expiring an hour ahead. The overrides are spread last, so a
 * field given as undefined replaces the default and then vanishes when the record is turned into
 * JSON.
 */
const session = (over: Record<string, unknown> = {}) => ({
  session_id: 'sess-abcdef-123456',
  display_name: 'Mara',
  role: 'player',
  faction: 'red',
  team: 1,
  expires_at: NOW_S + 3600,
  broker: { host: '192.168.4.1', http_port: 80, ws_port: 9001, username: 'c2_client', password: ' s3cret ' },
  ...over,
});

describe('stored sign-in validity', () => {
  // The two flags separate two kinds of rejection. A record whose time has passed is gone after
  // the load, while one that lacks a field is refused but left stored. Expiry zero belongs to the
  // second kind: it counts as no expiry, not as a moment long past.
  it.each([
    ['one second in the past', { expires_at: NOW_S - 1 }, false, false],
    ['the present second', { expires_at: NOW_S }, true, true],
    ['an hour ahead', {}, true, true],
    ['no session id', { session_id: undefined }, false, true],
    ['an empty session id', { session_id: '' }, false, true],
    ['no expiry', { expires_at: undefined }, false, true],
    ['expiry zero', { expires_at: 0 }, false, true],
  ])('a C2 session record with %s: valid %s, still stored %s', async (_c, over, valid, kept) => {
    // The cast lets records with missing fields past the type checker, as stored data may have any
    // shape.
    await store.saveSession(session(over) as never);
    const loaded = await store.loadSession();
    expect(loaded !== null).toBe(valid);
    if (valid) expect(loaded?.session_id).toBe('sess-abcdef-123456');
    // Looked at after the load, so a removal made while loading is seen here.
    expect(localStorage.getItem(KEYS.session) !== null).toBe(kept);
  });

  // The same boundary as for the C2 session: with the clock at NOW_S plus half a second, an expiry
  // of NOW_S still loads and NOW_S - 1 does not.
  it.each([
    ['one second in the past', { expires_at: NOW_S - 1 }, false, false],
    ['the present second', { expires_at: NOW_S }, true, true],
    ['no token', { token: undefined }, false, true],
  ])('a box session record with %s: valid %s, still stored %s', async (_c, over, valid, kept) => {
    await store.saveBoxSession({
      token: 'tok-xyz',
      host: '10.0.0.7',
      port: 80,
      expires_at: NOW_S + 60,
      ...over,
    } as never);
    expect((await store.loadBoxSession()) !== null).toBe(valid);
    expect(localStorage.getItem(KEYS.boxSession) !== null).toBe(kept);
  });

  it('leaves text that does not parse in place and loads none', async () => {
    // Written directly, since the store's own save would produce text that parses.
    localStorage.setItem(KEYS.player, '{not json');
    expect(await store.loadPlayerPrefs()).toBeNull();
    expect(localStorage.getItem(KEYS.player)).toBe('{not json');
  });
});

describe('records', () => {
  // An empty stored text is not a mode and falls back to "c2", the same result as when the entry
  // is absent.
  it.each([
    ['', 'c2'],
    ['box', 'box'],
    ['c2', 'c2'],
  ])('a stored mode of "%s" loads as "%s"', async (stored, expected) => {
    localStorage.setItem(KEYS.mode, stored);
    expect(await store.loadMode()).toBe(expected);
  });

  it('gives "c2" when no mode was ever stored', async () => {
    expect(await store.loadMode()).toBe('c2');
  });

  // Spaces around a user name are dropped, but in a password they may be part of it, so "  pa ss
  // " has to come back with its outer and inner spaces.
  it('trims the broker user name and keeps the password exactly as typed', async () => {
    await store.saveBroker({
      host: '192.168.4.1',
      http_port: 80,
      ws_port: 9001,
      username: '  c2_client ',
      password: '  pa ss  ',
    });
    expect(await store.loadBroker()).toEqual({
      host: '192.168.4.1',
      http_port: 80,
      ws_port: 9001,
      username: 'c2_client',
      password: '  pa ss  ',
    });
  });

  it('round-trips the box target and the player preferences', async () => {
    await store.saveBoxTarget({ host: '10.0.0.7', port: 8080 });
    // The padded name shows that trimming applies here too: "  Mara " comes back as "Mara".
    await store.savePlayerPrefs({ name: '  Mara ', team: 2 });
    expect(await store.loadBoxTarget()).toEqual({ host: '10.0.0.7', port: 8080 });
    expect(await store.loadPlayerPrefs()).toEqual({ name: 'Mara', team: 2 });
  });

  it('clears only the entry it names', async () => {
    await store.saveSession(session() as never);
    await store.saveBoxSession({ token: 't', host: 'h', port: 80, expires_at: NOW_S + 60 });
    await store.clearSession();
    expect(await store.loadSession()).toBeNull();
    expect(await store.loadBoxSession()).not.toBeNull();
  });
});

describe('credentials at rest', () => {
  // Each run saves the four credential records and then examines one of them, so a secret that
  // ended up in another record's text would also be noticed.
  it.each([KEYS.session, KEYS.broker, KEYS.boxSession, KEYS.chatPassphrase])(
    'the raw text stored under %s shows no secret',
    async (key) => {
      await store.saveSession(session() as never);
      await store.saveBroker({
        host: 'h',
        http_port: 80,
        ws_port: 9001,
        username: 'u',
        password: ' s3cret ',
      });
      await store.saveBoxSession({ token: 'tok-secret-77', host: 'h', port: 80, expires_at: NOW_S + 60 });
      await store.saveChatPassphrase('ridge words');
      // A missing entry becomes the empty text and fails the next check; otherwise the search for
      // secrets would pass on nothing.
      const raw = localStorage.getItem(key) ?? '';
      expect(raw).not.toBe('');
      // Field names are searched for as well as values, so readable JSON with only its values
      // hidden would fail. The password is given without its spaces, to match whether or not it
      // was trimmed.
      for (const secretText of [
        'sess-abcdef-123456',
        's3cret',
        'tok-secret-77',
        'ridge',
        'session_id',
        'token',
      ]) {
        expect(raw).not.toContain(secretText);
      }
    },
  );

  it('does not open a sealed record copied under another key', async () => {
    await store.saveSession(session() as never);
    localStorage.setItem(KEYS.boxSession, localStorage.getItem(KEYS.session)!);
    expect(await store.loadBoxSession()).toBeNull();
  });

  it('gives none for a sealed record once its key is gone, and leaves it stored', async () => {
    await store.saveSession(session() as never);
    freshIndexedDb(); // the browser's site data was cleared but for localStorage: the key is lost
    // The module is loaded again after the database is replaced, because a key or connection still
    // held in memory could otherwise open the record.
    await freshRun();
    expect(await store.loadSession()).toBeNull();
    // Unlike an expired record, one that cannot be opened stays where it is.
    expect(localStorage.getItem(KEYS.session)).not.toBeNull();
  });

  it('never keeps a credential record in plain storage', async () => {
    await store.saveSession(session() as never);
    await store.saveBroker({ host: 'h', http_port: 80, ws_port: 9001, username: '', password: 'p' });
    await store.saveBoxSession({ token: 't', host: 'h', port: 80, expires_at: NOW_S + 60 });
    await store.saveChatPassphrase('ridge words');
    await store.saveMode('c2');
    // Lists what is really in storage instead of the known keys, so a plain entry under an
    // unexpected name would also show up. The mode is no credential and is the one entry expected
    // without the mark.
    const stored = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!);
    const plainWrites = stored.filter((k) => !localStorage.getItem(k)!.startsWith(SEALED));
    expect(plainWrites).toEqual([KEYS.mode]);
  });

  // The empty text stands for "no passphrase" both ways: it is what a load gives when nothing is
  // stored, and saving it removes the entry instead of sealing an empty one.
  it('keeps the chat passphrase exactly as given, and clears it with the empty text', async () => {
    expect(await store.loadChatPassphrase()).toBe('');
    await store.saveChatPassphrase(' Ridge 7 ');
    expect(await store.loadChatPassphrase()).toBe(' Ridge 7 ');
    await store.saveChatPassphrase('');
    expect(await store.loadChatPassphrase()).toBe('');
    expect(localStorage.getItem(KEYS.chatPassphrase)).toBeNull();
  });
});

describe('storage that fails', () => {
  // Returns a function that throws when called, so it can take the place of a storage method.
  const refuse = (message: string) => () => {
    throw new Error(message);
  };

  // Callers may await these without a catch: saves and clears still resolve, and the mode falls
  // back to "c2" as if none were stored.
  it('is never reported: saves and clears do nothing, loads give none', async () => {
    // A browser that refuses its storage.
    vi.stubGlobal('localStorage', {
      getItem: refuse('storage off'),
      setItem: refuse('quota'),
      removeItem: refuse('refused'),
    });
    await expect(store.saveSession(session() as never)).resolves.toBeUndefined();
    await expect(store.clearSession()).resolves.toBeUndefined();
    await expect(store.saveMode('box')).resolves.toBeUndefined();
    expect(await store.loadSession()).toBeNull();
    expect(await store.loadBroker()).toBeNull();
    expect(await store.loadMode()).toBe('c2');
  });

  it('leaves nothing behind when the sealing key cannot be kept', async () => {
    // IndexedDB opens and has no key, but refuses to keep a new one.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(refuse('blocked'));
    await store.saveSession(session() as never);
    // A credential that cannot be sealed is not stored at all, rather than falling back to plain
    // text.
    expect(localStorage.getItem(KEYS.session)).toBeNull();
  });
});
