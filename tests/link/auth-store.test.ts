import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../../src/link/auth-store';
import { KEYS, useStores } from '../../src/link/auth-store';
import { encryptedTextStore, localTextStore, memoryVault, type TextStore } from '../../src/link/secure-store';

const NOW_S = 1_750_000_000;

function browserStores() {
  const local = localTextStore();
  return { plain: local, secret: encryptedTextStore(local, memoryVault()) };
}

beforeEach(() => {
  localStorage.clear();
  useStores(browserStores());
  vi.useFakeTimers({ toFake: ['Date'] });
  // Half a second into the second, so a check on milliseconds alone would drop "now".
  vi.setSystemTime(NOW_S * 1000 + 500);
});

afterEach(() => {
  vi.useRealTimers();
  useStores(null);
});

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
  it.each([
    ['one second in the past', { expires_at: NOW_S - 1 }, false, false],
    ['the present second', { expires_at: NOW_S }, true, true],
    ['an hour ahead', {}, true, true],
    ['no session id', { session_id: undefined }, false, true],
    ['an empty session id', { session_id: '' }, false, true],
    ['no expiry', { expires_at: undefined }, false, true],
    ['expiry zero', { expires_at: 0 }, false, true],
  ])('a C2 session record with %s: valid %s, still stored %s', async (_c, over, valid, kept) => {
    await store.saveSession(session(over) as never);
    const loaded = await store.loadSession();
    expect(loaded !== null).toBe(valid);
    if (valid) expect(loaded?.session_id).toBe('sess-abcdef-123456');
    expect(localStorage.getItem(KEYS.session) !== null).toBe(kept);
  });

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
    localStorage.setItem(KEYS.player, '{not json');
    expect(await store.loadPlayerPrefs()).toBeNull();
    expect(localStorage.getItem(KEYS.player)).toBe('{not json');
  });
});

describe('records', () => {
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
      const raw = localStorage.getItem(key) ?? '';
      expect(raw).not.toBe('');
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
    useStores(browserStores()); // a fresh vault: the old key is lost
    expect(await store.loadSession()).toBeNull();
    expect(localStorage.getItem(KEYS.session)).not.toBeNull();
  });

  it('never keeps a credential record in plain storage', async () => {
    const plainWrites: string[] = [];
    const spyPlain: TextStore = {
      get: async () => null,
      set: async (k) => void plainWrites.push(k),
      remove: async () => undefined,
    };
    useStores({ plain: spyPlain, secret: browserStores().secret });
    await store.saveSession(session() as never);
    await store.saveBroker({ host: 'h', http_port: 80, ws_port: 9001, username: '', password: 'p' });
    await store.saveBoxSession({ token: 't', host: 'h', port: 80, expires_at: NOW_S + 60 });
    await store.saveChatPassphrase('ridge words');
    await store.saveMode('c2');
    expect(plainWrites).toEqual([KEYS.mode]);
  });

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
  const broken: TextStore = {
    get: () => Promise.reject(new Error('storage off')),
    set: () => Promise.reject(new Error('quota')),
    remove: () => Promise.reject(new Error('refused')),
  };

  it('is never reported: saves and clears do nothing, loads give none', async () => {
    useStores({ plain: broken, secret: broken });
    await expect(store.saveSession(session() as never)).resolves.toBeUndefined();
    await expect(store.clearSession()).resolves.toBeUndefined();
    await expect(store.saveMode('box')).resolves.toBeUndefined();
    expect(await store.loadSession()).toBeNull();
    expect(await store.loadBroker()).toBeNull();
    expect(await store.loadMode()).toBe('c2');
  });

  it('leaves nothing behind when the sealing key cannot be kept', async () => {
    const local = localTextStore();
    const vault = { load: async () => null, save: () => Promise.reject(new Error('blocked')) };
    useStores({ plain: local, secret: encryptedTextStore(local, vault) });
    await store.saveSession(session() as never);
    expect(localStorage.getItem(KEYS.session)).toBeNull();
  });
});
