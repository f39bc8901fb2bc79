/*
 * Exercises the role state with a fake bus and a fake whoami, both steered through one shared
 * object. A bus message counts only as a hint: it makes the module ask whoami, and the reply alone
 * changes the state and reaches the listeners. `fake.order` records subscriptions and questions in
 * sequence, which lets the tests check both their order and their number. Each start begins a new
 * entry, and replies belonging to an earlier one must be dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoleAugState, SessionPacket } from '../../src/ground/types';

type Handler = (topic: string, payload: Uint8Array) => void;
/**
 * The mock factories are moved above the imports, so what they use must be hoisted too. The object
 * also outlives module resets, which is why the setup replaces its fields and never the object
 * itself.
 */
const fake = vi.hoisted(() => ({
  handlers: [] as { filter: string; handler: Handler }[],
  order: [] as string[],
  whoami: (): Promise<unknown> => Promise.resolve({ recon: false }),
}));

vi.mock('../../src/link/mqtt-bus', () => ({
  // The returned function removes this one entry by identity, so two subscriptions to the same
  // filter stay separate and a second call does nothing.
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
    // The question is noted before the reply settles, and `fake.whoami` is read on each call, so a
    // test can swap the answer midway.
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

/**
 * Ten microtask turns let a chain of resolved promises run through without real time passing. Work
 * that waits on a timer would not be reached, and a much longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Joins a call's arguments with spaces, so a text may span several of them, such as a label
 * followed by an error message.
 */
const logged = (text: string) => vi.mocked(console.log).mock.calls.some((c) => c.join(' ').includes(text));

/** What the Command box's whoami says about Ana, with some fields changed. */
const truth = (over: Record<string, unknown> = {}) => ({
  session_id: 'sid-ana',
  role: 'player',
  faction: 'red',
  tactical_role: 'rifleman',
  recon: false,
  ...over,
});
const AS_ANA: RoleAugState = { recon: false, faction: 'red', role: 'player', tactical_role: 'rifleman' };

/** The state as a listener hears it, at once on registering. */
function stateOf(ra: { onChange(l: (s: RoleAugState) => void): () => void }): RoleAugState {
  let seen: RoleAugState | undefined;
  // Registers and unregisters in one go, leaving no listener behind. It depends on onChange
  // calling the listener synchronously; a later call would leave `seen` undefined.
  ra.onChange((s) => (seen = s))();
  return seen!;
}

function deliver(payload: string): void {
  const bytes = new TextEncoder().encode(payload);
  // Loops over a copy, because a handler may subscribe or unsubscribe while it runs. The filter
  // doubles as the topic, which works as long as it holds no wildcard.
  for (const { filter, handler } of [...fake.handlers]) handler(filter, bytes);
}

beforeEach(() => {
  fake.handlers = [];
  fake.order = [];
  fake.whoami = () => Promise.resolve({ recon: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('start', () => {
  it('subscribes to its own role topic before asking whoami', async () => {
    const ra = await fresh();
    await ra.start(packet);
    // With the topic live first, a change made while whoami is still out also arrives as a
    // message.
    expect(fake.order).toEqual(['subscribe player/sid-ana/role_aug', 'whoami']);
  });

  // The replies name no faction. With recon granted, the red comes from the session packet;
  // without it, the faction stays null.
  it.each([
    ['recon in whoami', { recon: true }, { ...NONE, recon: true, faction: 'red' }],
    ['no recon', { recon: false }, NONE],
    ['a reply without the flag', {}, NONE],
  ])('fills the state from whoami: %s', async (_case, reply, expected) => {
    fake.whoami = () => Promise.resolve(reply);
    const ra = await fresh();
    await ra.start(packet);
    expect(stateOf(ra)).toEqual(expected);
    expect(stateOf(ra).recon).toBe(expected.recon);
  });

  it('keeps the state when whoami fails, and logs it', async () => {
    const ra = await fresh();
    await ra.start(packet);
    // Recon is first gained through a confirmed message, so the failing start that follows has
    // something to lose.
    fake.whoami = () => Promise.resolve({ recon: true, faction: 'red' });
    deliver('{"recon":true,"faction":"red"}');
    await flush();
    fake.whoami = () => Promise.reject(new Error('Not signed in'));
    await ra.start(packet);
    expect(stateOf(ra).recon).toBe(true);
    expect(vi.mocked(console.log).mock.calls.some((c) => c.includes('role_aug whoami failed'))).toBe(true);
  });

  it('drops a whoami reply that lands after a later entry began', async () => {
    const ra = await fresh();
    const seen: RoleAugState[] = [];
    ra.onChange((s) => seen.push(s));
    // Keeps the first reply open until the test releases it. `start` must call whoami before it
    // first yields, or the first entry would pick up the second fake set below.
    let answerOld: (v: unknown) => void = () => undefined;
    fake.whoami = () => new Promise((res) => (answerOld = res));
    const oldEntry = ra.start(packet);
    // moved to blue while the first whoami was still out; the re-entry's reply comes first
    fake.whoami = () => Promise.resolve({ recon: false });
    await ra.start({ ...packet, faction: 'blue', team: 2 });
    answerOld({ recon: true });
    await oldEntry;
    expect(stateOf(ra)).toEqual(NONE);
    // The single entry is the call at registration: the newer reply changes nothing, and the old
    // one with recon set must not get through.
    expect(seen).toEqual([NONE]);
  });

  it('replaces its own subscription on a re-entry', async () => {
    const ra = await fresh();
    await ra.start(packet);
    await ra.start(packet);
    // A second handler left behind would process every message twice.
    expect(fake.handlers).toHaveLength(1);
  });
});

describe('messages', () => {
  it.each([
    [
      'a promotion',
      '{"role":"blue_commander","faction":"blue","tactical_role":"commander","recon":false}',
      truth({ role: 'blue_commander', faction: 'blue', tactical_role: 'commander' }),
      { recon: false, role: 'blue_commander', faction: 'blue', tactical_role: 'commander' },
    ],
    ['a recon grant', '{"recon":true,"faction":"red"}', truth({ recon: true }), { ...AS_ANA, recon: true }],
    [
      'a reply with words outside the vocabulary',
      '{"role":"ref"}',
      truth({ role: 'overlord', faction: 'red field-alert emergency', tactical_role: 'ninja' }),
      NONE,
    ],
  ])('takes %s from whoami, not from the message', async (_case, payload, reply, expected) => {
    const ra = await fresh();
    await ra.start(packet);
    // Clears the entries made by start, so the single whoami expected below is the one the message
    // caused.
    fake.order = [];
    fake.whoami = () => Promise.resolve(reply);
    deliver(payload);
    await flush();
    expect(fake.order).toEqual(['whoami']);
    expect(stateOf(ra)).toEqual(expected);
  });

  it.each([
    ['a referee role', '{"role":"ref","faction":"blue"}'],
    ['a faction that is markup', '{"role":"player","faction":"red field-alert emergency"}'],
    [
      'a recon grant nobody made',
      '{"recon":true,"faction":"red","role":"player","tactical_role":"rifleman"}',
    ],
  ])('ignores a forged message offering %s when whoami does not confirm it', async (_case, payload) => {
    fake.whoami = () => Promise.resolve(truth());
    const ra = await fresh();
    const seen: RoleAugState[] = [];
    ra.onChange((s) => seen.push(s));
    await ra.start(packet);
    deliver(payload);
    await flush();
    expect(stateOf(ra)).toEqual(AS_ANA);
    // Both calls precede the message: one at registration, one after start. The unconfirmed hint
    // adds none, so listeners never see the offered values, not even briefly.
    expect(seen).toEqual([NONE, AS_ANA]);
    expect(logged('role_aug not confirmed by the Command box')).toBe(true);
  });

  it('asks nothing for the retained copy that matches, and keeps the state when whoami fails', async () => {
    fake.whoami = () => Promise.resolve(truth());
    const ra = await fresh();
    await ra.start(packet);
    fake.order = [];
    // This message equals the state already held, so there is nothing to confirm and no request is
    // spent on it.
    deliver(JSON.stringify({ recon: false, faction: 'red', role: 'player', tactical_role: 'rifleman' }));
    expect(fake.order).toEqual([]);

    fake.whoami = () => Promise.reject(new Error('Failed to fetch'));
    deliver('{"role":"ref"}');
    await flush();
    expect(stateOf(ra)).toEqual(AS_ANA);
    expect(logged('role_aug not confirmed Failed to fetch')).toBe(true);
  });

  it('asks once more, not once per message, for hints that arrive during a check', async () => {
    const ra = await fresh();
    await ra.start(packet);
    fake.order = [];
    let answer!: (v: unknown) => void;
    // Each question overwrites `answer`, so it always releases the latest one. The flush between
    // the two answers is needed for the second question to be asked.
    fake.whoami = () => new Promise((r) => (answer = r));
    deliver('{"recon":true}');
    deliver('{"recon":true,"faction":"red"}');
    deliver('{"role":"ref"}');
    answer(truth());
    await flush();
    answer(truth({ recon: true }));
    await flush();
    // Three hints cost two questions: one for the first, and one shared by the two that came while
    // it was open. The second reply decides, so recon ends up true.
    expect(fake.order).toEqual(['whoami', 'whoami']);
    expect(stateOf(ra).recon).toBe(true);
  });

  it('tells listeners only of real changes, and drops an answer meant for an earlier entry', async () => {
    fake.whoami = () => Promise.resolve(truth());
    const ra = await fresh();
    const seen: RoleAugState[] = [];
    ra.onChange((s) => seen.push(s));
    await ra.start(packet);
    let late!: (v: unknown) => void;
    fake.whoami = () => new Promise((r) => (late = r));
    deliver('{"recon":true}');
    // Swapped once the message's question is already out, so the new entry gets its own prompt
    // reply while the old one waits in `late`.
    fake.whoami = () => Promise.resolve(truth());
    await ra.start(packet);
    late(truth({ recon: true }));
    await flush();
    expect(seen).toEqual([NONE, AS_ANA]);
  });

  it('keeps calling the other listeners when one fails, and stops calling a removed one', async () => {
    const ra = await fresh();
    await ra.start(packet);
    const good = vi.fn();
    // This listener already throws when registered, so onChange itself must catch the error, as
    // well as the later round that has to reach `good`.
    ra.onChange(() => {
      throw new Error('listener broke');
    });
    const removed = vi.fn();
    const off = ra.onChange(removed);
    ra.onChange(good);
    off();
    fake.whoami = () => Promise.resolve({ recon: true });
    deliver('{"recon":true}');
    await flush();
    expect(good).toHaveBeenLastCalledWith({ ...NONE, recon: true, faction: 'red' });
    expect(removed).toHaveBeenCalledTimes(1); // only the call at registration
  });

  it('hands out copies, so a listener cannot change the state', async () => {
    const ra = await fresh();
    ra.onChange((s) => {
      s.recon = true;
    });
    // Tries both ways in: the listener above alters the object it was passed, and this line alters
    // one already handed out.
    stateOf(ra).role = 'ref';
    expect(stateOf(ra)).toEqual(NONE);
  });
});
