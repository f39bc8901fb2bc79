/*
 * Seals and opens chat bodies with the platform's Web Crypto and checks which key is chosen for
 * them, with an in-memory IndexedDB and a mocked whoami in place of the Command box. A test first
 * settles the key, mostly through enter(), and then passes text through encryptBody and openBody,
 * which use the key state held in the chat-keys module. That state is shared by the tests here, so
 * the session is forgotten after each one. Where a second phone is needed, the modules are loaded
 * again to get separate state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

const whoami = vi.fn();
// The inner arrow looks up whoami only when it is called. The factory runs earlier, while the
// imports below load, and at that point the const is not yet initialised.
vi.mock('../../src/link/api', () => ({ api: { whoami: () => whoami() } }));

import { encryptBody, openBody, type BodyBinding } from '../../src/chat/chat-crypto';
import * as keys from '../../src/chat/chat-keys';
import { CHAT_PASSPHRASE_DEFAULT } from '../../src/ground/settings';

/**
 * 32 random bytes, the size of an AES-256 key, in base64.
 */
function randomKey(): string {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...raw));
}

const FIELD_KEY = randomKey();
/**
 * The context a body is sealed for. openBody must be given matching values, so tests vary a copy
 * and leave this object alone.
 */
const ROOM: BodyBinding = {
  room: 'team.1',
  sender_sid: 'sid-ana-0123456789',
  sender_name: 'Ana',
  sender_role: 'player',
  order: false,
};

/** The phone's own sealing key for the stored passphrase, in an IndexedDB no other phone shares. */
function ownVault(): void {
  // A new factory starts with no databases. The stub lasts until unstubAllGlobals in afterEach.
  vi.stubGlobal('indexedDB', new IDBFactory());
}

/** A phone entering the app against a Command box whose whoami gives `reply`. */
async function enter(reply: unknown, passphrase = ''): Promise<void> {
  // Also drops one-time replies that a test queued but did not use. The reply set next stays in
  // force for later calls until it is replaced.
  whoami.mockReset();
  whoami.mockResolvedValue(reply);
  keys.forgetSession();
  // Stored before decide(), which falls back on the passphrase when the reply holds no usable key.
  await keys.setPassphrase(passphrase);
  await keys.decide();
}

beforeEach(() => {
  localStorage.clear();
  ownVault();
});

afterEach(() => {
  keys.forgetSession();
  vi.unstubAllGlobals();
});

describe('sealing chat bodies', () => {
  // Runs after the outer beforeEach, so the key is decided with clean storage and a new vault.
  beforeEach(() => enter({ chat_key: FIELD_KEY, chat_key_id: 'k1' }));

  it.each([
    ['plain text', 'Rally at the bridge'],
    ['the empty text', ''],
    ['line breaks', 'one\ntwo\r\nthree'],
    ['accents and CJK', 'Ça va? 前進せよ'],
    ['emoji and astral signs', '🎯🔥 𝔘𝔫𝔦𝔠𝔬𝔡𝔢'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['envelope-like text', 'v2:k1:AAAA:BBBB:CCCC'],
    ['a long message', 'x'.repeat(500)],
  ])('round-trips %s', async (_case, text) => {
    const body = await encryptBody(text, ROOM);
    // Five parts joined by colons: version, key id, a 16-character tag, IV and ciphertext. Neither
    // base64 alphabet has a colon, so a message that looks like an envelope cannot disturb the
    // split. The empty text still gives a last part, since AES-GCM appends its authentication tag.
    expect(body).toMatch(/^v2:k1:[A-Za-z0-9_-]{16}:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    // Every string contains the empty string, so that case would fail here for no reason.
    if (text.length > 3) expect(body).not.toContain(text);
    expect(await openBody(body, ROOM)).toBe(text);
  });

  it('uses a fresh IV for every message, so equal texts never look equal on the wire', async () => {
    const bodies = await Promise.all(Array.from({ length: 20 }, () => encryptBody('same words', ROOM)));
    // Index 3 is the IV. Using one twice under the same AES-GCM key would undo the protection of
    // both messages, hence twenty distinct values for twenty equal texts.
    const ivs = bodies.map((b) => b.split(':')[3]);
    expect(new Set(ivs).size).toBe(20);
    expect(atob(ivs[0]!)).toHaveLength(12);
  });

  it('binds the room, the sender and the order flag: a changed field leaves the body unreadable', async () => {
    const body = await encryptBody('hold the line', ROOM);
    // Each case changes a single field, so a failure points at the one that is no longer bound.
    const cases: [string, BodyBinding][] = [
      ['another room', { ...ROOM, room: 'team.2' }],
      ['a forged sender name', { ...ROOM, sender_name: 'HEAD REF: game over' }],
      ['another sender role', { ...ROOM, sender_role: 'ref' }],
      ['the order flag set', { ...ROOM, order: true }],
      ["another phone's session id", { ...ROOM, sender_sid: 'sid-victim' }],
    ];
    for (const [label, binding] of cases) expect(await openBody(body, binding), label).toBeNull();
    // A history row of another player carries no session id; the tag inside the body still binds it.
    const { sender_sid: _sid, ...historyRow } = ROOM;
    expect(await openBody(body, { ...historyRow, history: true })).toBe('hold the line');
  });

  it('gives null for bodies it cannot read, and never throws', async () => {
    const good = await encryptBody('hold the line', ROOM);
    const [v, id, tag, iv, ct] = good.split(':') as [string, string, string, string, string];
    const ctBytes = atob(ct);
    // XOR with 1 flips the lowest bit of the first byte: the length and the base64 stay valid, so
    // only authentication can reject the result.
    const flipped = btoa(String.fromCharCode(ctBytes.charCodeAt(0) ^ 1) + ctBytes.slice(1));
    // Covers values that fail before decryption as well as during it. "AAAA", for instance,
    // decodes to 3 bytes where the IV needs 12, and the empty ciphertext lacks even the
    // authentication tag.
    const cases: [string, unknown][] = [
      ['clear text', 'hello there'],
      ['a tampered ciphertext', `${v}:${id}:${tag}:${iv}:${flipped}`],
      ['a relabelled key id', `${v}:k2:${tag}:${iv}:${ct}`],
      ['a key id no phone could have', `${v}:k 1:${tag}:${iv}:${ct}`],
      ['another version', `v9:${id}:${tag}:${iv}:${ct}`],
      ['a cut-off envelope', `${v}:${id}:${tag}:${iv}`],
      ['an empty ciphertext', `${v}:${id}:${tag}:${iv}:`],
      ['bad base64', `${v}:${id}:${tag}:${iv}:@@@@`],
      ['a short IV', `${v}:${id}:${tag}:AAAA:${ct}`],
      ['a number', 42],
      ['null', null],
    ];
    for (const [label, body] of cases) {
      // A rejected promise fails here too, which checks the "never throws" half.
      await expect(openBody(body, ROOM), label).resolves.toBeNull();
    }
  });

  // The id k9 leads the phone to a key, but the wrong one; decryption must then end in null and
  // not in garbled text.
  it('cannot read a body sealed under another field key with the same id', async () => {
    await enter({ chat_key: randomKey(), chat_key_id: 'k9' });
    const foreign = await encryptBody('from another field', ROOM);
    keys.forgetSession();
    await enter({ chat_key: FIELD_KEY, chat_key_id: 'k9' });
    expect(await openBody(foreign, ROOM)).toBeNull();
  });
});

describe('bodies of the earlier layout', () => {
  // Builds the older envelope by hand, with four parts: v1, key id, IV and ciphertext. Only the
  // head, such as "v1:k1", is authenticated, so nothing in it ties the body to a room or sender.
  async function v1Body(rawBase64: string, keyId: string, text: string): Promise<string> {
    const raw = Uint8Array.from(atob(rawBase64), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const head = `v1:${keyId}`;
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(head) },
      key,
      new TextEncoder().encode(text),
    );
    return `${head}:${btoa(String.fromCharCode(...iv))}:${btoa(String.fromCharCode(...new Uint8Array(ct)))}`;
  }

  it('open from the history of a running field, never from the open bus', async () => {
    await enter({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    const old = await v1Body(FIELD_KEY, 'k1', 'sent before the update');
    // Same body and same key both times; the history flag alone decides.
    expect(await openBody(old, { ...ROOM, history: true })).toBe('sent before the update');
    expect(await openBody(old, { ...ROOM, history: false })).toBeNull();
  });
});

describe('where the key comes from', () => {
  // The order of preference is a key from the box, then the phone's passphrase, then the open
  // channel. Material of 5 bytes ("short") or a key without an id counts as no offer, and typing
  // the default passphrase equals setting none.
  it.each([
    [
      'the Command box offers a key',
      'command-box',
      { chat_key: FIELD_KEY, chat_key_id: 'k1' },
      'field words',
    ],
    ['no key offered, a passphrase set', 'passphrase', { session_id: 's' }, 'field words'],
    ['no key offered, nothing set', 'open', { session_id: 's' }, ''],
    ['no key offered, the default typed in', 'open', { session_id: 's' }, CHAT_PASSPHRASE_DEFAULT],
    ['unusable key material offered', 'passphrase', { chat_key: btoa('short'), chat_key_id: 'k1' }, 'words'],
    ['a key offered without its id', 'open', { chat_key: FIELD_KEY }, ''],
  ])('%s: the key comes from %s', async (_case, expected, reply, phrase) => {
    await enter(reply, phrase);
    expect(keys.lockSource()).toBe(expected);
    // Sealing works from each of these sources, the open channel included.
    expect(await openBody(await encryptBody('check', ROOM), ROOM)).toBe('check');
  });

  it('sends nothing in clear while the Command box does not answer, and asks again on the next send', async () => {
    whoami.mockReset();
    // decide() uses up the first failure and the first encryptBody the second, as sealing without
    // a key asks again. The good reply queued further down then serves the second encryptBody.
    whoami.mockRejectedValueOnce(new Error('HTTP 502')).mockRejectedValueOnce(new Error('HTTP 502'));
    keys.forgetSession();
    await keys.decide();
    expect(keys.lockSource()).toBe('none');
    await expect(encryptBody('secret plan', ROOM)).rejects.toThrow(/did not answer/);
    whoami.mockResolvedValueOnce({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    expect(await openBody(await encryptBody('secret plan', ROOM), ROOM)).toBe('secret plan');
    expect(keys.lockSource()).toBe('command-box');
  });

  it('installs nothing from a decision that finishes after the sign-in ended', async () => {
    keys.forgetSession();
    let answer!: (v: unknown) => void;
    whoami.mockReset();
    // Keeps whoami unanswered until the test calls answer(), so the sign-in can end while the
    // decision is under way.
    whoami.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = keys.decide();
    keys.forgetSession();
    answer({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    // The late reply holds a valid key, yet the decision yields null and the source stays
    // "pending" instead of becoming "command-box".
    expect(await pending).toBeNull();
    expect(keys.lockSource()).toBe('pending');
  });

  it.each([
    ['command-box', 'Field key from the Command box: everyone signed in on this field can read'],
    ['passphrase', 'Field passphrase: phones with the same passphrase can read'],
    ['open', 'Open channel: anyone with this app can read'],
    ['pending', 'Checking the chat key…'],
    ['none', 'No chat key yet: the Command box did not answer. Nothing is sent until it does.'],
  ] as const)('the lock line for %s reads "%s"', (source, text) => {
    expect(keys.lockText(source)).toBe(text);
  });
});

describe('passphrase keys', () => {
  /** A second phone: the same code loaded afresh, with its own stores and key ring. */
  async function otherPhone() {
    // Later imports create new module instances, while the keys and openBody imported at the top
    // remain those of the first phone. The whoami mock is common to both.
    vi.resetModules();
    ownVault();
    return {
      keys: await import('../../src/chat/chat-keys'),
      crypto: await import('../../src/chat/chat-crypto'),
    };
  }

  it('derive the same key and key id on every phone with the same passphrase, and another for another', async () => {
    await enter({ session_id: 's' }, 'Hollow Ridge 7');
    const fromHere = await encryptBody('flank left', ROOM);

    const same = await otherPhone();
    whoami.mockResolvedValue({ session_id: 's2' });
    // The outer spaces must not count: this phone has to arrive at the same key as the one that
    // typed "Hollow Ridge 7".
    await same.keys.setPassphrase('  Hollow Ridge 7 ');
    await same.keys.decide();
    expect(same.keys.lockSource()).toBe('passphrase');
    expect(await same.crypto.openBody(fromHere, ROOM)).toBe('flank left');
    const fromThere = await same.crypto.encryptBody('copy', ROOM);
    // Index 1 is the key id, by which a receiving phone finds the key.
    expect(fromThere.split(':')[1]).toBe(fromHere.split(':')[1]);
    expect(await openBody(fromThere, ROOM)).toBe('copy');

    const other = await otherPhone();
    await other.keys.setPassphrase('Hollow Ridge 8');
    await other.keys.decide();
    expect(await other.crypto.openBody(fromHere, ROOM)).toBeNull();
    const elsewhere = await other.crypto.encryptBody('x', ROOM);
    expect(elsewhere.split(':')[1]).not.toBe(fromHere.split(':')[1]);
    // A passphrase key's id is "p" and 12 URL-safe characters.
    expect(fromHere.split(':')[1]).toMatch(/^p[A-Za-z0-9_-]{12}$/);
  });

  it('keep earlier keys of this run: history sealed before a passphrase or key change still opens', async () => {
    await enter({ session_id: 's' }, 'first words');
    const underFirst = await encryptBody('before the change', ROOM);
    // No decide() follows: setting a passphrase during a session switches the sealing key by
    // itself.
    await keys.setPassphrase('second words');
    expect(keys.lockSource()).toBe('passphrase');
    const underSecond = await encryptBody('after the change', ROOM);
    expect(underSecond.split(':')[1]).not.toBe(underFirst.split(':')[1]);

    // The Command box starts offering a key at the next entry; the passphrase history still opens.
    whoami.mockResolvedValue({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    // Asks again without forgetting the session, so the box's key takes over sealing while both
    // passphrase keys stay available for opening.
    await keys.decide();
    expect(keys.lockSource()).toBe('command-box');
    expect(await openBody(underFirst, ROOM)).toBe('before the change');
    expect(await openBody(underSecond, ROOM)).toBe('after the change');
  });

  // Whoever knows the public passphrase can seal such a body, even an order in the name of a
  // "ref". A phone on a private key, or on none, therefore gets null, although it held the open
  // key earlier in the run.
  it.each([
    ['on the open channel itself', [{ session_id: 's' }, ''], 'anyone can read this'],
    ['on a passphrase of its own', [{ session_id: 's' }, 'private words'], null],
    ["on the Command box's key", [{ chat_key: FIELD_KEY, chat_key_id: 'k1' }, ''], null],
    ['while the Command box does not answer', [new Error('HTTP 502'), ''], null],
  ] as const)(
    'open a body sealed with the public passphrase only while the phone is on the open channel: %s',
    async (_case, [reply, phrase], expected) => {
      // Sealed on the open channel, which this phone also used earlier in the run.
      await enter({ session_id: 's' });
      const open = await encryptBody('anyone can read this', { ...ROOM, order: true, sender_role: 'ref' });
      // enter() can only prepare a reply that resolves, so the failing box is set up here step by
      // step.
      if (reply instanceof Error) {
        whoami.mockReset();
        whoami.mockRejectedValue(reply);
        keys.forgetSession();
        await keys.decide();
      } else await enter(reply, phrase);
      expect(await openBody(open, { ...ROOM, order: true, sender_role: 'ref' })).toBe(expected);
    },
  );

  it("forget the Command box's key with the sign-in, and keep the phone's own passphrase", async () => {
    await enter({ session_id: 's' }, 'own words');
    const underPhrase = await encryptBody('own key', ROOM);
    whoami.mockResolvedValue({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    await keys.decide();
    const underBox = await encryptBody('box key', ROOM);
    // Drops the box's key but not the stored passphrase. The next decision gets no key from whoami
    // and setPassphrase is not called again, yet the body under "own words" still opens.
    keys.forgetSession();
    whoami.mockResolvedValue({ session_id: 'next user' });
    await keys.decide();
    expect(await openBody(underBox, ROOM)).toBeNull();
    expect(await openBody(underPhrase, ROOM)).toBe('own key');
  });
});
