import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoleAugState, SessionPacket } from '../../src/shell/types';

type Handler = (topic: string, payload: Uint8Array) => void;
const fake = vi.hoisted(() => ({
  handlers: [] as { filter: string; handler: Handler }[],
  order: [] as string[],
  whoami: (): Promise<unknown> => Promise.resolve({ recon: false }),
}));

vi.mock('../../src/link/mqtt-bus', () => ({
  subscribe: (filter: string, handler: Handler) => {
    fake.order.push(`subscribe ${filter}`);
    const entry = { filter, handler };
    fake.handlers.push(entry);
    return () => {
      const i = fake.handlers.indexOf(entry);
      if (i >= 0) fake.handlers.splice(i, 1);
    };
  },
}));
vi.mock('../../src/link/api', () => ({
  api: {
    whoami: () => {
      fake.order.push('whoami');
      return fake.whoami();
    },
  },
}));

const packet: SessionPacket = {
  sid: 'sid-ana',
  display_name: 'Ana',
  role: 'player',
  faction: 'red',
  team: 1,
};
const NONE: RoleAugState = { recon: false, faction: null, role: null, tactical_role: null };

// The state lives for the whole app run, so every test starts from a fresh module.
async function fresh() {
  vi.resetModules();
  return import('../../src/shell/role-aug');
}

function deliver(payload: string): void {
  const bytes = new TextEncoder().encode(payload);
  for (const { filter, handler } of [...fake.handlers]) handler(filter, bytes);
}

beforeEach(() => {
  fake.handlers = [];
  fake.order = [];
  fake.whoami = () => Promise.resolve({ recon: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('init', () => {
  it('subscribes to its own role topic before asking whoami', async () => {
    const ra = await fresh();
    await ra.init(packet);
    expect(fake.order).toEqual(['subscribe player/sid-ana/role_aug', 'whoami']);
  });

  it.each([
    ['recon in whoami', { recon: true }, { ...NONE, recon: true, faction: 'red' }],
    ['no recon', { recon: false }, NONE],
    ['a reply without the flag', {}, NONE],
  ])('fills the state from whoami: %s', async (_case, reply, expected) => {
    fake.whoami = () => Promise.resolve(reply);
    const ra = await fresh();
    await ra.init(packet);
    expect(ra.getState()).toEqual(expected);
    expect(ra.isRecon()).toBe(expected.recon);
  });

  it('keeps the state when whoami fails, and logs it', async () => {
    const ra = await fresh();
    await ra.init(packet);
    deliver('{"recon":true,"faction":"red"}');
    fake.whoami = () => Promise.reject(new Error('Not signed in'));
    await ra.init(packet);
    expect(ra.isRecon()).toBe(true);
    expect(vi.mocked(console.log).mock.calls.some((c) => c.includes('role_aug init whoami failed'))).toBe(
      true,
    );
  });

  it('drops a whoami reply that lands after a later entry began', async () => {
    const ra = await fresh();
    const seen: RoleAugState[] = [];
    ra.onChange((s) => seen.push(s));
    let answerOld: (v: unknown) => void = () => undefined;
    fake.whoami = () => new Promise((res) => (answerOld = res));
    const oldEntry = ra.init(packet);
    // moved to blue while the first whoami was still out; the re-entry's reply comes first
    fake.whoami = () => Promise.resolve({ recon: false });
    await ra.init({ ...packet, faction: 'blue', team: 2 });
    answerOld({ recon: true });
    await oldEntry;
    expect(ra.getState()).toEqual(NONE);
    expect(seen).toEqual([NONE]);
  });

  it('replaces its own subscription on a re-entry', async () => {
    const ra = await fresh();
    await ra.init(packet);
    await ra.init(packet);
    expect(fake.handlers).toHaveLength(1);
  });
});

describe('messages', () => {
  it.each([
    [
      'a promotion',
      '{"role":"blue_commander","faction":"blue","tactical_role":"commander","recon":false}',
      { recon: false, role: 'blue_commander', faction: 'blue', tactical_role: 'commander' },
    ],
    ['a recon grant', '{"recon":true,"faction":"red"}', { ...NONE, recon: true, faction: 'red' }],
    [
      'empty texts as none',
      '{"recon":true,"faction":"","role":"","tactical_role":""}',
      { ...NONE, recon: true },
    ],
    ['an empty payload', '', NONE],
    ['a payload that does not parse', '{recon: yes', NONE],
    ['a JSON value that is not an object', '[true]', NONE],
  ])('reads %s', async (_case, payload, expected) => {
    const ra = await fresh();
    await ra.init(packet);
    deliver('{"recon":true,"faction":"team3","role":"ref","tactical_role":"lmg"}');
    deliver(payload);
    expect(ra.getState()).toEqual(expected);
  });

  it('tells listeners only of real changes, in the order they arrive', async () => {
    const ra = await fresh();
    const seen: RoleAugState[] = [];
    ra.onChange((s) => seen.push(s));
    expect(seen).toEqual([NONE]);
    await ra.init(packet);
    expect(seen).toHaveLength(1);

    deliver('{"recon":true,"faction":"red"}');
    deliver('{"recon":true,"faction":"red"}'); // retained copy after a reconnection
    deliver('');
    deliver('{"recon":true,"faction":"red"}');
    expect(seen.map((s) => s.recon)).toEqual([false, true, false, true]);
  });

  it('keeps calling the other listeners when one fails, and stops calling a removed one', async () => {
    const ra = await fresh();
    await ra.init(packet);
    const good = vi.fn();
    ra.onChange(() => {
      throw new Error('listener broke');
    });
    const removed = vi.fn();
    const off = ra.onChange(removed);
    ra.onChange(good);
    off();
    deliver('{"recon":true}');
    expect(good).toHaveBeenLastCalledWith({ ...NONE, recon: true });
    expect(removed).toHaveBeenCalledTimes(1); // only the call at registration
  });

  it('hands out copies, so a listener cannot change the state', async () => {
    const ra = await fresh();
    ra.onChange((s) => {
      s.recon = true;
    });
    ra.getState().role = 'ref';
    expect(ra.getState()).toEqual(NONE);
  });
});
