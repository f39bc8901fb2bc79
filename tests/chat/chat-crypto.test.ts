import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const whoami = vi.fn();
vi.mock('../../src/link/api', () => ({ api: { whoami: () => whoami() } }));

import {
  decryptBody,
  encryptBody,
  ensureKey,
  forgetKey,
  setKey,
  UNREADABLE_TEXT,
} from '../../src/chat/chat-crypto';

function randomKey(): string {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...raw));
}

const FIELD_KEY = randomKey();

beforeEach(async () => {
  forgetKey();
  whoami.mockReset();
  expect(await setKey(FIELD_KEY, 'k1')).toBe(true);
});

afterEach(() => forgetKey());

describe('sealing chat bodies', () => {
  it.each([
    ['plain text', 'Rally at the bridge'],
    ['the empty text', ''],
    ['line breaks', 'one\ntwo\r\nthree'],
    ['accents and CJK', 'Ça va? 前進せよ'],
    ['emoji and astral signs', '🎯🔥 𝔘𝔫𝔦𝔠𝔬𝔡𝔢'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['envelope-like text', 'v1:k1:AAAA:BBBB'],
    ['a long message', 'x'.repeat(500)],
  ])('round-trips %s', async (_case, text) => {
    const body = await encryptBody(text);
    expect(body).toMatch(/^v1:k1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    if (text.length > 3) expect(body).not.toContain(text);
    expect(await decryptBody(body)).toBe(text);
  });

  it('uses a fresh IV for every message, so equal texts never look equal on the wire', async () => {
    const bodies = await Promise.all(Array.from({ length: 20 }, () => encryptBody('same words')));
    const ivs = bodies.map((b) => b.split(':')[2]);
    expect(new Set(ivs).size).toBe(20);
    expect(new Set(bodies).size).toBe(20);
    expect(atob(ivs[0]!)).toHaveLength(12);
  });

  it('shows the marker for bodies it cannot read, and never throws', async () => {
    const good = await encryptBody('hold the line');
    const [v, id, iv, ct] = good.split(':') as [string, string, string, string];
    const ctBytes = atob(ct);
    const flipped = btoa(String.fromCharCode(ctBytes.charCodeAt(0) ^ 1) + ctBytes.slice(1));
    const ivBytes = atob(iv);
    const otherIv = btoa(String.fromCharCode(ivBytes.charCodeAt(0) ^ 1) + ivBytes.slice(1));
    const cases: [string, unknown][] = [
      ['clear text', 'hello there'],
      ['a tampered ciphertext', `${v}:${id}:${iv}:${flipped}`],
      ['a changed IV', `${v}:${id}:${otherIv}:${ct}`],
      ['a relabelled key id', `${v}:k2:${iv}:${ct}`],
      ['another version', `v2:${id}:${iv}:${ct}`],
      ['a cut-off envelope', `${v}:${id}:${iv}`],
      ['an empty ciphertext', `${v}:${id}:${iv}:`],
      ['bad base64', `${v}:${id}:${iv}:@@@@`],
      ['a short IV', `${v}:${id}:AAAA:${ct}`],
      ['a number', 42],
      ['null', null],
    ];
    for (const [label, body] of cases) {
      await expect(decryptBody(body), label).resolves.toBe(UNREADABLE_TEXT);
    }
  });

  it('cannot read a body sealed under another field key with the same id', async () => {
    forgetKey();
    await setKey(randomKey(), 'k1');
    const foreign = await encryptBody('from another field');
    forgetKey();
    await setKey(FIELD_KEY, 'k1');
    expect(await decryptBody(foreign)).toBe(UNREADABLE_TEXT);
  });

  it.each([
    ['a short key', btoa('too short'), 'k1'],
    ['not base64', '!!!!', 'k1'],
    ['a key id with a colon', FIELD_KEY, 'k:1'],
  ])('refuses %s', async (_case, raw, id) => {
    forgetKey();
    expect(await setKey(raw, id)).toBe(false);
  });
});

describe('the field key from the Command box', () => {
  it('is fetched with whoami once, and opens what another phone sealed with it', async () => {
    const sealed = await encryptBody('from a teammate');
    forgetKey();
    whoami.mockResolvedValue({ session_id: 's', chat_key: FIELD_KEY, chat_key_id: 'k1' });
    expect(await decryptBody(sealed)).toBe('from a teammate');
    expect(await decryptBody(sealed)).toBe('from a teammate');
    expect(whoami).toHaveBeenCalledTimes(1);
  });

  it('refuses to send in clear when the key cannot be had, and tries again later', async () => {
    forgetKey();
    whoami.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(encryptBody('secret plan')).rejects.toThrow(/chat key/i);
    whoami.mockResolvedValueOnce({ session_id: 's' });
    await expect(encryptBody('secret plan')).rejects.toThrow(/chat key/i);
    whoami.mockResolvedValueOnce({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    expect(await decryptBody(await encryptBody('secret plan'))).toBe('secret plan');
    expect(whoami).toHaveBeenCalledTimes(3);
  });

  it('drops a key that arrives for a sign-in that has ended', async () => {
    forgetKey();
    let answer!: (v: unknown) => void;
    whoami.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = ensureKey();
    forgetKey();
    answer({ chat_key: FIELD_KEY, chat_key_id: 'k1' });
    expect(await pending).toBeNull();
    whoami.mockResolvedValueOnce({});
    await expect(encryptBody('x')).rejects.toThrow();
  });
});
