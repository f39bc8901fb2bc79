/*
 * Drives the app shell through start-up, sign-in, live role changes, logout, sessions ended by the
 * Command box and box mode, with fakes for the surfaces and the C2 client. The fakes write to one
 * shared log, so a test can check order across units, and arguments are kept by call name. A
 * typical test registers fakes, calls app.start, signs in or fires a callback that a unit's init
 * was given, lets pending promises run with settle, then reads the log, the visible screen and the
 * in-memory stores. Modules are loaded afresh for each test, so no shell state carries over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../build-define';
import type { TextStore } from '../../src/link/secure-store';
import type { RoleAugState } from '../../src/ground/types';
import { refusal } from '../fakes';

// One log for the fake C2 client and every fake surface, so that order across them shows.
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  args: {} as Record<string, unknown[][]>,
  // The replies are plain fields looked up at the time of the call, so a test can swap one even
  // after the shell has loaded.
  whoami: async (): Promise<unknown> => ({}),
  login: async (_u: string, _p: string): Promise<unknown> => ({}),
  guestLogin: async (_n: string, _f: string, _t: number): Promise<unknown> => ({}),
  logout: async (): Promise<unknown> => null,
  /** What the shell handed the HTTP client to hear of a refused session. */
  refused: null as (() => void) | null,
}));

/**
 * Keeps the order of calls in one list and the arguments in another, by name. The second index of
 * fake.args is the number of the call, so argsOf(name)[0] is the first call's argument list.
 */
function record(name: string, a: unknown[]) {
  fake.calls.push(name);
  (fake.args[name] ??= []).push(a);
}

// Vitest lifts this mock above the imports; it can still use fake, because vi.hoisted lifts that
// object as well.
vi.mock('../../src/link/api', () => ({
  setBaseUrl: (...a: unknown[]) => record('api.setBaseUrl', a),
  setSession: (...a: unknown[]) => record('api.setSession', a),
  // Keeps the shell's listener so that a test can play a refused call by running fake.refused.
  onSessionRefused: (l: (() => void) | null) => void (fake.refused = l),
  api: {
    // The comma expression logs first and then gives the reply, so a call that is refused or left
    // hanging is in the log too.
    whoami: () => (record('api.whoami', []), fake.whoami()),
    login: (u: string, p: string) => (record('api.login', [u, p]), fake.login(u, p)),
    guestLogin: (n: string, f: string, t: number) => (
      record('api.guestLogin', [n, f, t]),
      fake.guestLogin(n, f, t)
    ),
    logout: () => (record('api.logout', []), fake.logout()),
  },
}));

/**
 * Parameters typed never[] let a test supply methods with whatever parameters they need.
 */
type Impl = Record<string, (...a: never[]) => unknown>;

/** A recording fake of one unit: every method logs "unit.method" and may do more. */
function unit(name: string, methods: string[], impl: Impl = {}) {
  const out: Record<string, (...a: unknown[]) => unknown> = {};
  for (const m of methods) {
    // Logging comes before the method's own work, so a step that throws still shows in the order.
    // The logout test relies on this for map.teardown.
    out[m] = (...a: unknown[]) => {
      record(`${name}.${m}`, a);
      return (impl[m] as ((...x: unknown[]) => unknown) | undefined)?.(...a);
    };
  }
  return out;
}

/**
 * Gives a promise that the test ends itself, to hold the shell at a chosen wait. A promise runs
 * its executor at once, so resolve is set before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets 30 rounds of promise callbacks run without a timer, so it also works under fake timers.
 * Work that waits on a real timer is not covered by it.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const SESSION_KEY = 'vexmoor.session';
/**
 * Taken once at load, in seconds, as the base for the expiry times of the stored logins.
 */
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * The broker as a session record holds it, in snake case; PACKET is the same address as the
 * screens hand it over. The spaces around the password must reach the bus untouched.
 */
const BROKER = { host: '10.1.2.3', http_port: 8099, ws_port: 9101, username: 'c2_client', password: ' pw ' };
const PACKET = { host: '10.1.2.3', httpPort: 8099, wsPort: 9101, username: 'c2_client', password: ' pw ' };

/**
 * Stands in for the phone's storage. The map behind it is exposed so that tests can read a record
 * without going through the auth store.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/** The failure the C2 client gives for a call the Command box refused with `error` and `status`. */

const body = readFileSync(resolve(__dirname, '../../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Types alone at this point: the modules are imported in beforeEach after the reset, since a
 * static import would keep one instance for the whole file.
 */
let app: typeof import('../../src/shell/app');
let signIn: typeof import('../../src/shell/sign-in');
let signOut: typeof import('../../src/shell/logout');
let core: typeof import('../../src/ground/core');
let store: typeof import('../../src/link/auth-store');
let plain: ReturnType<typeof memoryStore>;
let secret: ReturnType<typeof memoryStore>;
/**
 * The listener the shell gave to roleAug.onChange; calling it plays a role change made by a
 * referee.
 */
let roleListener: ((s: RoleAugState) => void) | null;
let logs: string[];

/** The full set of fakes; a test overrides single methods through `impl`. */
async function register(impl: Record<string, Impl> = {}, only?: string[]) {
  // Imported here and not at the top, so that the fakes go into the same registry instance that
  // the freshly loaded shell reads.
  const { registerSurfaces } = await import('../../src/shell/surfaces');
  const all: Record<string, Record<string, (...a: unknown[]) => unknown>> = {
    lobby: unit('lobby', ['init', 'show', 'resume', 'showJoinError', 'showNotice'], impl.lobby),
    pin: unit('pin', ['init', 'show', 'showError'], impl.pin),
    map: unit('map', ['start', 'invalidateSize', 'teardown'], impl.map),
    player: unit('player', ['init', 'show', 'teardown'], impl.player),
    commander: unit('commander', ['init', 'show', 'hide'], impl.commander),
    referee: unit('referee', ['init', 'show', 'hide'], impl.referee),
    replay: unit('replay', ['init', 'show', 'hide', 'browse'], impl.replay),
    reconCamera: unit(
      'reconCamera',
      ['init', 'setSession', 'enable', 'disable', 'teardown'],
      impl.reconCamera,
    ),
    chat: unit('chat', ['start', 'teardown'], impl.chat),
    fieldAlert: unit('fieldAlert', ['start', 'teardown'], impl.fieldAlert),
    boxDiscovery: unit('boxDiscovery', ['init', 'show'], impl.boxDiscovery),
    boxLogin: unit('boxLogin', ['init', 'show'], impl.boxLogin),
    boxAdmin: unit('boxAdmin', ['init', 'show', 'hide'], impl.boxAdmin),
    boxClient: unit('boxClient', ['setTarget', 'setToken', 'whoami', 'login', 'logout'], {
      whoami: async () => ({}),
      ...impl.boxClient,
    }),
    bus: unit('bus', ['connect', 'disconnect'], impl.bus),
    roleAug: unit('roleAug', ['start', 'onChange'], {
      start: async () => undefined,
      // Reports an empty state as soon as the shell listens, and keeps the listener for the tests
      // to call later.
      onChange: (l: (s: RoleAugState) => void) => {
        roleListener = l;
        l({ recon: false, faction: null, role: null, tactical_role: null });
        return () => undefined;
      },
      ...impl.roleAug,
    }),
    tracking: unit('tracking', ['stop'], impl.tracking),
    notifications: unit('notifications', ['init', 'notify'], {
      init: async () => undefined,
      ...impl.notifications,
    }),
    kiosk: unit('kiosk', ['autoEngage'], { autoEngage: async () => false, ...impl.kiosk }),
    wifi: unit('wifi', ['prioritizeKestrune'], {
      prioritizeKestrune: async () => ({ ok: false }),
      ...impl.wifi,
    }),
    wakeLock: unit('wakeLock', ['request', 'release'], impl.wakeLock),
  };
  // An empty list counts as given, so it registers nothing at all; leaving the argument out
  // registers the full set.
  const chosen = only ? Object.fromEntries(only.map((k) => [k, all[k]])) : all;
  registerSurfaces(chosen as never);
}

/**
 * A red player's session that still has an hour to run; tests change single fields through over.
 */
const session = (over: Record<string, unknown> = {}) => ({
  session_id: 'sid-0123456789',
  display_name: 'Mara',
  role: 'player',
  faction: 'red',
  team: 1,
  expires_at: NOW_S + 3600,
  broker: BROKER,
  ...over,
});

/**
 * Reads the raw record from the secret store, so that fields which should not have been written
 * would show.
 */
const storedSession = () => {
  const raw = secret.data.get(SESSION_KEY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
};
/**
 * Gives the first screen in the order of SCREENS that is not hidden, or undefined when all are.
 */
const visibleScreen = () => core.SCREENS.find((s) => !document.getElementById(`screen-${s}`)!.hidden);
const argsOf = (name: string) => fake.args[name] ?? [];
/**
 * The log from the last call of this name to its end.
 */
const callsFrom = (name: string) => fake.calls.slice(fake.calls.lastIndexOf(name));
/**
 * Prefixes match the start of a name, so 'field' takes in fieldAlert and 'box' the box units. The
 * api.set calls are left out to keep the expected orders to the steps that matter.
 */
const onlyUnits = (prefixes: string[]) =>
  fake.calls.filter((c) => prefixes.some((p) => c.startsWith(p)) && !c.startsWith('api.set'));

beforeEach(async () => {
  // The reset has to come before the imports below, or they would return the modules of the
  // previous test.
  vi.resetModules();
  // New markup also drops the listeners that the last test's shell put on its buttons.
  document.body.innerHTML = body;
  fake.calls = [];
  fake.args = {};
  fake.whoami = async () => ({});
  fake.login = async () => ({});
  fake.guestLogin = async () => ({});
  fake.logout = async () => null;
  roleListener = null;
  logs = [];
  // Keeps the shell's log lines as single strings, which lets a test look for a step's name and
  // the error's text in one line.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  core = await import('../../src/ground/core');
  plain = memoryStore();
  secret = memoryStore();
  // Unlike vi.mock, doMock is not lifted and acts on later imports alone, so it must stand before
  // the auth store and the shell are loaded.
  vi.doMock('../../src/link/secure-store', () => ({ platformStores: () => ({ plain, secret }) }));
  store = await import('../../src/link/auth-store');
  app = await import('../../src/shell/app');
  signIn = await import('../../src/shell/sign-in');
  signOut = await import('../../src/shell/logout');
});

afterEach(() => {
  // One test switches to fake timers; this puts the real ones back even when it fails midway.
  vi.useRealTimers();
});

/** Signs in through the PIN screen with the given login reply; gives once the entry is done. */
async function signInWithPin(reply: Record<string, unknown>) {
  // The PIN screen works in two steps: the address comes first with handleC2Continue, then the
  // name and PIN. handleC2Login can return while the entry still waits on the map, hence the
  // settle.
  fake.login = async () => reply;
  signIn.handleC2Continue(PACKET);
  await signIn.handleC2Login('ref', '123456');
  await settle();
}

describe('start-up', () => {
  it('sets the version, wires every screen, waits for notifications and kiosk, not for the WiFi', async () => {
    // Two gates hold start-up at its waits, and the WiFi promise below is left open for good.
    const notif = deferred();
    const kiosk = deferred<boolean>();
    await register({
      notifications: { init: () => notif.promise },
      kiosk: { autoEngage: () => kiosk.promise },
      wifi: { prioritizeKestrune: () => new Promise(() => undefined) },
    });
    // Not awaited yet, because start cannot finish while the gates are closed.
    const started = app.start();
    await settle();
    expect(document.getElementById('app-version')?.textContent).toBe(`v${APP_VERSION}`);
    // Nothing stored to restore: the lobby is up at once, before the phone's services answer.
    expect(fake.calls).toContain('lobby.show');
    // The kiosk has its turn after the notifications have answered, and the WiFi after the kiosk.
    expect(fake.calls).not.toContain('kiosk.autoEngage');
    notif.resolve();
    await settle();
    expect(fake.calls).toContain('kiosk.autoEngage');
    expect(fake.calls).not.toContain('wifi.prioritizeKestrune');
    kiosk.resolve(false);
    // The WiFi call has still not answered here, so this await would hang if start waited for it.
    await started;
    // The lobby shown early is not shown a second time when start-up ends.
    expect(fake.calls.filter((c) => c === 'lobby.show')).toHaveLength(1);
    expect(
      onlyUnits([
        'lobby.init',
        'pin',
        'player',
        'referee',
        'commander',
        'reconCamera',
        'box',
        'notif',
        'kiosk',
        'wifi',
      ]),
    ).toEqual([
      'lobby.init',
      'pin.init',
      'player.init',
      'referee.init',
      'commander.init',
      'reconCamera.init',
      'boxDiscovery.init',
      'boxLogin.init',
      'boxAdmin.init',
      'notifications.init',
      'kiosk.autoEngage',
      'wifi.prioritizeKestrune',
    ]);
    // With nothing stored, start-up ends where it put the user at first, on the lobby's screen.
    expect(visibleScreen()).toBe('connect');
  });

  it('runs once, even when called again', async () => {
    await register();
    await app.start();
    // The second call must leave the wiring alone: callbacks registered twice would run twice for
    // a tap.
    await app.start();
    expect(fake.calls.filter((c) => c === 'lobby.init')).toHaveLength(1);
  });

  it('starts with no surfaces built in at all, restoring into the app screen', async () => {
    // The empty list leaves the shell without map, bus or console, yet the stored session must
    // still be restored.
    await register({}, []);
    await store.saveSession(session());
    await app.start();
    expect(visibleScreen()).toBe('app');
  });

  it('carries on past a unit whose init throws', async () => {
    await register({
      lobby: {
        init: () => {
          throw new Error('markup missing');
        },
      },
    });
    await app.start();
    expect(fake.calls).toContain('lobby.show');
    // Both the failed step's name and the error's text must be in the same log line.
    expect(logs.some((l) => l.includes('lobby init failed') && l.includes('markup missing'))).toBe(true);
  });
});

describe('restore at start-up', () => {
  const boxRec = { token: 'tok-1', host: '10.9.9.9', port: 8080, expires_at: NOW_S + 600, box_name: 'Alpha' };
  // One row of the restore table: what is stored, how the two whoami calls answer, and what must
  // be left. Leaving out c2Whoami also states that the C2 must not be asked, which the last check
  // of the test reads.
  type Case = {
    mode?: string;
    box?: boolean;
    c2?: Record<string, unknown> | null;
    boxWhoami?: 'ok' | 'fail';
    c2Whoami?: 'ok' | 'fail';
    screen: string;
    sessionKept: boolean;
    boxKept: boolean;
    logged?: string;
  };
  it.each<[string, Case]>([
    ['nothing stored', { screen: 'connect', sessionKept: false, boxKept: false }],
    ['a valid C2 login', { c2: session(), c2Whoami: 'ok', screen: 'app', sessionKept: true, boxKept: false }],
    [
      'a C2 login the C2 refuses or cannot be reached for',
      {
        c2: session(),
        c2Whoami: 'fail',
        screen: 'connect',
        sessionKept: false,
        boxKept: false,
        logged: 'session restore failed',
      },
    ],
    [
      'a C2 login without a broker host (kept, lobby shown)',
      { c2: session({ broker: {} }), screen: 'connect', sessionKept: true, boxKept: false },
    ],
    [
      'box mode with a valid box login',
      {
        mode: 'box',
        box: true,
        c2: session(),
        boxWhoami: 'ok',
        screen: 'box',
        sessionKept: true,
        boxKept: true,
      },
    ],
    [
      'box mode with a refused box login, then a valid C2 login',
      {
        mode: 'box',
        box: true,
        c2: session(),
        boxWhoami: 'fail',
        c2Whoami: 'ok',
        screen: 'app',
        sessionKept: true,
        boxKept: false,
        logged: 'box session restore failed',
      },
    ],
    [
      'box mode with no box login and a refused C2 login',
      { mode: 'box', c2: session(), c2Whoami: 'fail', screen: 'connect', sessionKept: false, boxKept: false },
    ],
    [
      'a box login while the last mode was c2',
      { mode: 'c2', box: true, screen: 'connect', sessionKept: false, boxKept: true },
    ],
  ])('%s', async (_name, c) => {
    const fail = () => Promise.reject(new Error('Not signed in'));
    // Even a row that expects no C2 call gets a good reply here, so a stray call shows in the log
    // and not as an unrelated failure.
    fake.whoami = c.c2Whoami === 'fail' ? fail : async () => ({ tactical_role: 'medic', recon: false });
    await register({
      boxClient: { whoami: c.boxWhoami === 'fail' ? fail : async () => ({ box_name: 'Alpha-2' }) },
    });
    // The records go in after the reset and before start, because start reads them to choose what
    // to restore.
    if (c.mode) await store.saveMode(c.mode);
    if (c.box) await store.saveBoxSession(boxRec);
    if (c.c2) await store.saveSession(c.c2 as never);

    await app.start();

    expect(visibleScreen()).toBe(c.screen);
    // A sign-in restored never had the lobby shown before it, to be acted on meanwhile.
    expect(fake.calls.includes('lobby.show')).toBe(c.screen === 'connect');
    expect(storedSession() !== null).toBe(c.sessionKept);
    expect(secret.data.has('kestrune.box_session')).toBe(c.boxKept);
    if (c.logged) expect(logs.some((l) => l.includes(c.logged!) && l.includes('Not signed in'))).toBe(true);
    // In box mode with a valid box login, the stored C2 login is kept but not asked about.
    expect(fake.calls.includes('api.whoami')).toBe(c.c2Whoami !== undefined);
  });

  it('points the client at the stored Command box and keeps the whoami fields', async () => {
    // These two fields are not in the stored session, so finding them afterwards shows that the
    // reply was merged in.
    fake.whoami = async () => ({ tactical_role: 'medic', is_dead: true });
    await register();
    await store.saveSession(session());
    await app.start();
    expect(argsOf('api.setBaseUrl')[0]).toEqual(['10.1.2.3', 8099]);
    expect(argsOf('api.setSession')[0]).toEqual(['sid-0123456789']);
    // The id must be set first, since whoami asks about the session the client is carrying.
    expect(fake.calls.indexOf('api.setSession')).toBeLessThan(fake.calls.indexOf('api.whoami'));
    // The reply adds to the stored record and does not replace it: the broker is still there.
    expect(storedSession()).toMatchObject({ tactical_role: 'medic', is_dead: true, broker: BROKER });
    // The socket address is put together from the broker's host and ws_port, and the snake case
    // fields become camel case for the bus.
    expect(argsOf('bus.connect')[0]?.[0]).toMatchObject({
      url: 'ws://10.1.2.3:9101',
      tacticalRole: 'medic',
      isDead: true,
      username: 'c2_client',
      password: ' pw ',
    });
  });

  it('never stores the field chat key that rides on a sign-in or whoami reply', async () => {
    // Covers both ways a key could reach storage: first the whoami reply of a restore, then the
    // reply to a PIN sign-in.
    fake.whoami = async () => ({ chat_key: 'K'.repeat(43), chat_key_id: 'k1' });
    await register();
    await store.saveSession(session());
    await app.start();
    expect(storedSession()).not.toHaveProperty('chat_key');
    await signInWithPin(session({ chat_key: 'K'.repeat(43), chat_key_id: 'k1' }));
    expect(storedSession()).not.toHaveProperty('chat_key');
    expect(storedSession()).not.toHaveProperty('chat_key_id');
  });

  it('clears the API session id after a failed restore', async () => {
    // Fails as a network error would, so being unable to ask ends the restore just as a refusal
    // does.
    fake.whoami = () => Promise.reject(new Error('Failed to fetch'));
    await register();
    await store.saveSession(session());
    await app.start();
    // The stored id was set for the whoami call; the last call must take it back, or later
    // requests would carry it.
    expect(argsOf('api.setSession').at(-1)).toEqual([null]);
  });

  it('gives the box admin shell the stored box login overlaid with the box reply, at the address chosen', async () => {
    // A box's reply says who it is; it never moves the phone to another address or token.
    const reply = { box_name: 'Alpha-2', host: '10.6.6.6', port: 81, token: 'tok-other' };
    // The reply carries another host, port and token, which would show in the checks below if it
    // were laid over the stored login whole.
    await register({ boxClient: { whoami: async () => reply } });
    await store.saveMode('box');
    await store.saveBoxSession(boxRec);
    await app.start();
    // The target is set twice, once to ask whoami and once on entering box admin, both times to
    // the stored address.
    expect(argsOf('boxClient.setTarget')).toEqual([
      ['10.9.9.9', 8080],
      ['10.9.9.9', 8080],
    ]);
    expect(argsOf('boxClient.setToken')).toEqual([['tok-1'], ['tok-1']]);
    // Token and address come from the stored login and the name from the reply, both for the
    // screen and for the record written back.
    const kept = { token: 'tok-1', host: '10.9.9.9', port: 8080, box_name: 'Alpha-2' };
    expect(argsOf('boxAdmin.show')[0]?.[0]).toMatchObject(kept);
    expect(JSON.parse(secret.data.get('kestrune.box_session')!)).toMatchObject(kept);
    expect(fake.calls).toContain('wakeLock.request');
  });

  it('forgets the token of a box login the box refused at start-up', async () => {
    await register({ boxClient: { whoami: () => Promise.reject(new Error('Unauthorized')) } });
    await store.saveMode('box');
    await store.saveBoxSession(boxRec);
    await app.start();
    // The token is set to ask the box and taken back once it has refused.
    expect(argsOf('boxClient.setToken')).toEqual([['tok-1'], [null]]);
  });
});

describe('entry into the app', () => {
  it('runs its steps in order after a PIN sign-in', async () => {
    await register();
    await app.start();
    // Clears the start-up calls, so that the order below is that of the entry alone.
    fake.calls = [];
    await signInWithPin(session({ role: 'ref', faction: 'none', team: 0 }));
    // An old connection is closed before the new one opens, and the map comes before the chat. The
    // prefixes leave out the replay unit, whose show is checked with the role routing below.
    expect(
      onlyUnits([
        'api',
        'bus',
        'map',
        'chat',
        'field',
        'referee',
        'player',
        'commander',
        'recon',
        'roleAug',
        'wake',
      ]),
    ).toEqual([
      'api.login',
      'bus.disconnect',
      'bus.connect',
      'map.start',
      'chat.start',
      'fieldAlert.start',
      'referee.show',
      'reconCamera.setSession',
      'roleAug.start',
      'wakeLock.request',
    ]);
    // The map gets a short player record: the broker's login and the expiry stay out of it.
    expect(argsOf('map.start')[0]?.[0]).toEqual({
      sid: 'sid-0123456789',
      display_name: 'Mara',
      role: 'ref',
      faction: 'none',
      team: 0,
    });
    expect(visibleScreen()).toBe('app');
    expect(core.currentTab()).toBe('home');
    expect(storedSession()).toMatchObject({ session_id: 'sid-0123456789', broker: BROKER });
    // The mode is saved so that the next start-up tries the C2 login and not the box login.
    expect(plain.data.get('kestrune.mode')).toBe('c2');
  });

  it.each([
    ['ref', 'referee.show', false],
    ['red_commander', 'commander.show', true],
    ['blue_commander', 'commander.show', true],
    ['player', 'player.show', true],
    ['observer', 'player.show', true],
  ])('routes role %s to %s (Audit Log and Replay hidden: %s)', async (role, surface, refTabsHidden) => {
    await register();
    await app.start();
    await signInWithPin(session({ role }));
    // The anchored pattern counts just the three consoles, so the replay's own show for a referee
    // does not disturb it.
    expect(fake.calls.filter((c) => /^(referee|commander|player)\.show$/.test(c))).toEqual([surface]);
    expect(document.getElementById('tab-btn-audit')!.hidden).toBe(refTabsHidden);
    expect(document.getElementById('tab-btn-replay')!.hidden).toBe(refTabsHidden);
    // The replay's init belongs to start-up and runs whatever the role, so it is taken out before
    // comparing.
    expect(fake.calls.filter((c) => c.startsWith('replay.') && c !== 'replay.init')).toEqual(
      refTabsHidden ? [] : ['replay.show'],
    );
  });

  it('keeps the screen the user came from until the map and the role check have answered', async () => {
    // The map and the role check are held apart, to show which steps wait for which.
    const map = deferred();
    const roleInit = deferred();
    await register({ map: { start: () => map.promise }, roleAug: { start: () => roleInit.promise } });
    await app.start();
    await signInWithPin(session());
    expect(visibleScreen()).toBe('pin');
    expect(fake.calls).not.toContain('chat.start');
    map.resolve();
    await settle();
    // Once the map has answered, the console is filled behind the PIN screen; the switch to the
    // app still waits for the role check.
    expect(fake.calls).toContain('player.show');
    expect(visibleScreen()).toBe('pin');
    roleInit.resolve();
    await settle();
    expect(visibleScreen()).toBe('app');
  });

  it('enters even when the map fails to start', async () => {
    // The entry has to get past a rejected map start with no more than a log line.
    await register({ map: { start: () => Promise.reject(new Error('no tiles')) } });
    await app.start();
    await signInWithPin(session());
    expect(visibleScreen()).toBe('app');
    expect(logs.some((l) => l.includes('map start failed'))).toBe(true);
  });

  it('joins as a guest with faction "none" and the chosen slot', async () => {
    // The reply names a side although the request sends 'none': the phone asks for a slot, and the
    // Command box says which side it belongs to.
    fake.guestLogin = async () => session({ faction: 'blue', team: 2 });
    await register();
    await app.start();
    await signIn.handleC2GuestJoin({ ...PACKET, name: 'Mara', team: 2 });
    await settle();
    expect(argsOf('api.guestLogin')[0]).toEqual(['Mara', 'none', 2]);
    expect(argsOf('api.setBaseUrl')[0]).toEqual(['10.1.2.3', 8099]);
    expect(visibleScreen()).toBe('app');
  });
});

describe('sign-in failures', () => {
  it.each([
    ['the C2 text', new Error('Invalid user name or PIN'), 'Invalid user name or PIN'],
    ['no text', new Error(''), 'Login failed.'],
  ])('a refused PIN (%s) shows its text under the keypad', async (_c, err, shown) => {
    // An error with no text must not leave the keypad without a message, so the second row expects
    // the fallback.
    fake.login = () => Promise.reject(err);
    await register();
    await app.start();
    signIn.handleC2Continue(PACKET);
    await signIn.handleC2Login('ref', '000000');
    expect(argsOf('pin.showError')).toEqual([[shown]]);
    // The user stays on the PIN screen to try again, and no session is stored.
    expect(visibleScreen()).toBe('pin');
    expect(storedSession()).toBeNull();
  });

  // The last row is a reply that succeeds but has no session id, which counts as a refused join
  // with the fallback text.
  it.each([
    [
      'the C2 text',
      () => Promise.reject(new Error('This game is not open to join from the app.')),
      'This game is not open to join from the app.',
    ],
    ['no text', () => Promise.reject(new Error('')), 'Join failed.'],
    ['a reply without a session id', async () => ({ display_name: 'Mara' }), 'Join failed.'],
  ])('a refused join (%s) shows its text in the lobby and resumes its poll', async (_c, reply, shown) => {
    fake.guestLogin = reply;
    await register();
    await app.start();
    fake.calls = [];
    await signIn.handleC2GuestJoin({ ...PACKET, name: 'Mara', team: 1 });
    expect(argsOf('lobby.showJoinError')).toEqual([[shown]]);
    // Without the resume, the lobby would stay on screen with its poll stopped.
    expect(fake.calls).toContain('lobby.resume');
    expect(fake.calls).not.toContain('bus.connect');
  });

  it('ignores a second Join or PIN submit while the first is in flight', async () => {
    // One gate serves both calls, so a second request let through by mistake would hang on it too.
    const reply = deferred<unknown>();
    fake.guestLogin = () => reply.promise;
    fake.login = () => reply.promise;
    await register();
    await app.start();
    const first = signIn.handleC2GuestJoin({ ...PACKET, name: 'Mara', team: 1 });
    // Awaited while the gate is still closed: these two return at once because they are ignored.
    await signIn.handleC2GuestJoin({ ...PACKET, name: 'Mara', team: 1 });
    await signIn.handleC2Login('ref', '123456');
    reply.resolve(session());
    await first;
    await settle();
    expect(fake.calls.filter((c) => c === 'api.guestLogin' || c === 'api.login')).toEqual(['api.guestLogin']);
    // One connection shows that the ignored calls did not start an entry of their own either.
    expect(fake.calls.filter((c) => c === 'bus.connect')).toHaveLength(1);
  });
});

describe('live role changes', () => {
  // A null field leaves the session's own value standing, as the test of a faction change alone
  // shows: the role stays 'player'.
  const change = (over: Partial<RoleAugState>): RoleAugState => ({
    recon: false,
    faction: null,
    role: null,
    tactical_role: null,
    ...over,
  });

  it('re-enters on a new role: reconnects once, stops the console left, saves the record', async () => {
    await register();
    await app.start();
    await signInWithPin(session({ role: 'ref', faction: 'none', team: 0 }));
    // Leaves the home tab, so that finding it open at the end shows that the re-entry went back to
    // it.
    core.showTab('map');
    fake.calls = [];
    roleListener!(change({ role: 'blue_commander', faction: 'blue', tactical_role: 'commander' }));
    await settle();
    expect(argsOf('notifications.notify').at(-1)?.[0]).toEqual({
      title: 'Role updated',
      body: 'A referee updated your role. Reloading your view.',
      tag: 'role-changed',
    });
    // The bus was opened with the old role and side, so it is closed and opened again once with
    // the new ones.
    expect(fake.calls.filter((c) => c.startsWith('bus.'))).toEqual(['bus.disconnect', 'bus.connect']);
    // The old console stops before the new one shows, so the two do not run side by side.
    expect(fake.calls.indexOf('referee.hide')).toBeLessThan(fake.calls.indexOf('commander.show'));
    // The listener from start-up stays in use. Listening again at each entry would handle a change
    // more than once.
    expect(fake.calls).not.toContain('roleAug.onChange');
    expect(fake.calls).toContain('roleAug.start');
    expect(argsOf('bus.connect').at(-1)?.[0]).toMatchObject({
      role: 'blue_commander',
      faction: 'blue',
      tacticalRole: 'commander',
    });
    // The new role is stored as well, so that a restart does not bring back the old one.
    expect(storedSession()).toMatchObject({
      role: 'blue_commander',
      faction: 'blue',
      tactical_role: 'commander',
    });
    expect(document.getElementById('tab-btn-audit')!.hidden).toBe(true);
    expect(core.currentTab()).toBe('home');
  });

  // A referee leaves two surfaces behind, the console and the replay. Leaving the player role
  // stops nothing here.
  it.each([
    ['red_commander', 'player', ['commander.hide'], 'player.show'],
    ['player', 'red_commander', [], 'commander.show'],
    ['ref', 'player', ['referee.hide', 'replay.hide'], 'player.show'],
  ])('from %s to %s stops %j and shows %s', async (from, to, stops, shows) => {
    await register();
    await app.start();
    await signInWithPin(session({ role: from }));
    fake.calls = [];
    roleListener!(change({ role: to }));
    await settle();
    // Catches both names for stopping, so a teardown where a hide belongs would also show.
    expect(fake.calls.filter((c) => /\.(hide|teardown)$/.test(c))).toEqual(stops);
    expect(fake.calls.filter((c) => /\.show$/.test(c))).toEqual([shows]);
  });

  it('re-enters on a faction change alone', async () => {
    await register();
    await app.start();
    await signInWithPin(session());
    fake.calls = [];
    // The role is null here, so this must count as a change by the side alone.
    roleListener!(change({ faction: 'blue' }));
    await settle();
    expect(argsOf('player.show').at(-1)?.[0]).toMatchObject({ role: 'player', faction: 'blue' });
  });

  // The slot follows from the new side: blue gives 2, team3 gives 3 and none gives 0. For an
  // unknown side there is nothing to derive, so the slot stays at 1.
  it.each([
    ['blue', 2],
    ['team3', 3],
    ['none', 0],
    ['a side this phone does not know', 1],
  ])('a move from red to %s takes the team slot along (%i)', async (faction, team) => {
    await register();
    await app.start();
    await signInWithPin(session({ faction: 'red', team: 1 }));
    fake.calls = [];
    roleListener!(change({ faction }));
    await settle();
    // A stale slot would keep the player on the red team's nets and map under a blue name.
    expect(argsOf('player.show').at(-1)?.[0]).toMatchObject({ faction, team });
    expect(argsOf('bus.connect').at(-1)?.[0]).toMatchObject({ faction, team });
    // The derived slot has to be the same in the console, on the bus and in the stored record.
    expect(storedSession()).toMatchObject({ faction, team });
  });

  it('notifies a recon grant once per grant and leaves the Camera tab on a revoke', async () => {
    await register();
    await app.start();
    await signInWithPin(session());
    fake.calls = [];
    // The same grant is reported twice. The camera is enabled both times, but the user is told
    // once.
    const grant = change({ recon: true, faction: 'red' });
    roleListener!(grant);
    roleListener!(grant);
    // Opens the tab that the revoke is about to take away, so that the fall back to home can be
    // seen.
    core.showTab('camera');
    roleListener!(change({}));
    expect(core.currentTab()).toBe('home');
    // The revoke ended the first grant, so this one is new and brings a second notification.
    roleListener!(grant);
    expect(fake.calls.filter((c) => c.startsWith('reconCamera.') || c === 'notifications.notify')).toEqual([
      'reconCamera.enable',
      'notifications.notify',
      'reconCamera.enable',
      'reconCamera.disable',
      'reconCamera.enable',
      'notifications.notify',
    ]);
    expect(argsOf('notifications.notify')[0]?.[0]).toMatchObject({
      title: 'Recon role granted',
      tag: 'recon-granted',
    });
    // The side in the grant is the one the player already has, so a grant by itself does not bring
    // a new entry.
    expect(fake.calls).not.toContain('bus.connect');
  });

  it('only disables the recon camera for a commander granted recon', async () => {
    await register();
    await app.start();
    await signInWithPin(session({ role: 'red_commander' }));
    fake.calls = [];
    roleListener!(change({ recon: true, faction: 'red' }));
    // The whole log is compared, so a notification or an enable would fail here as well.
    expect(fake.calls).toEqual(['reconCamera.disable']);
  });

  it('does nothing once signed out', async () => {
    await register();
    await app.start();
    await signInWithPin(session());
    await signOut.logout();
    fake.calls = [];
    // The shell still holds the listener after a logout, so a late report reaches it and has to be
    // dropped.
    roleListener!(change({ role: 'ref' }));
    await settle();
    expect(fake.calls).toEqual([]);
  });
});

describe('overlapping entries', () => {
  it('lets the newest entry win when an older one resumes late', async () => {
    // One gate for each map start, in the order of the entries: 0 is the sign-in, 1 the change to
    // ref, 2 the change to red_commander.
    const maps: { resolve: () => void }[] = [];
    await register({
      map: {
        start: () => {
          const d = deferred();
          maps.push(d);
          return d.promise;
        },
      },
    });
    await app.start();
    fake.login = async () => session();
    signIn.handleC2Continue(PACKET);
    await signIn.handleC2Login('mara', '111111');
    // Lets the sign-in finish first, so that just the two role changes overlap.
    maps[0]!.resolve();
    await settle();
    expect(visibleScreen()).toBe('app');

    fake.calls = [];
    // Both changes come without a pause, so the first entry is still waiting on its map when the
    // second begins.
    roleListener!({ recon: false, faction: null, role: 'ref', tactical_role: null });
    roleListener!({ recon: false, faction: null, role: 'red_commander', tactical_role: null });
    await settle();
    maps[2]!.resolve(); // the newer entry's map answers first
    await settle();
    maps[1]!.resolve(); // then the older one's
    await settle();

    // The older entry wakes last, finds that a newer one has taken over and stops before it shows
    // the referee console.
    expect(fake.calls.filter((c) => /\.show$/.test(c))).toEqual(['commander.show']);
    expect(fake.calls.filter((c) => c === 'roleAug.start')).toHaveLength(1);
    // Both entries got as far as the bus, which comes before the wait for the map; the last
    // connection is the one that counts.
    expect(fake.calls.filter((c) => c === 'bus.connect')).toHaveLength(2);
    // The wake lock request ends the newer entry, so nothing was logged when the older one
    // resumed.
    expect(fake.calls.at(-1)).toBe('wakeLock.request');
    expect(argsOf('bus.connect').at(-1)?.[0]).toMatchObject({ role: 'red_commander' });
    expect(storedSession()).toMatchObject({ role: 'red_commander' });
  });

  it('never shows the app after a logout that came while an entry waited', async () => {
    // The entry stays held at the map while the logout runs from start to end.
    const map = deferred();
    await register({ map: { start: () => map.promise } });
    await app.start();
    await signInWithPin(session());
    await signOut.logout();
    map.resolve();
    await settle();
    expect(visibleScreen()).toBe('connect');
    // The resumed entry must notice that its session is gone, or it would open a console with
    // nobody signed in.
    expect(fake.calls).not.toContain('player.show');
  });
});

describe('logout', () => {
  // Also stores a broker and the player's preferences, so that a test can check that logout leaves
  // them in place.
  async function signedIn(impl: Record<string, Impl> = {}) {
    await register(impl);
    await app.start();
    await store.saveBroker(BROKER);
    await store.savePlayerPrefs({ name: 'Mara', team: 1 });
    await signInWithPin(session());
    fake.calls = [];
  }

  it('stops everything in order, even when the C2 and one step fail, and keeps the other records', async () => {
    // The C2 fails here and the map's teardown throws below; neither may keep the later steps from
    // running.
    fake.logout = () => Promise.reject(new Error('Failed to fetch'));
    await signedIn({
      map: {
        teardown: () => {
          throw new Error('map gone');
        },
      },
    });
    await signOut.logout();
    await settle();
    // The C2 is told first. Then come the consoles, the map, chat and alerts, and the bus is
    // closed after the units before it have stopped. The lobby comes last.
    expect(
      onlyUnits([
        'api',
        'tracking',
        'referee',
        'replay',
        'commander',
        'player',
        'recon',
        'map',
        'chat',
        'field',
        'bus',
        'wake',
        'lobby',
      ]),
    ).toEqual([
      'api.logout',
      'tracking.stop',
      'referee.hide',
      'replay.hide',
      'commander.hide',
      'player.teardown',
      'reconCamera.teardown',
      'map.teardown',
      'chat.teardown',
      'fieldAlert.teardown',
      'bus.disconnect',
      'wakeLock.release',
      'lobby.show',
    ]);
    // The step that threw is logged, while the chat and bus steps behind it still appear in the
    // order above.
    expect(logs.some((l) => l.includes('teardown step failed') && l.includes('map gone'))).toBe(true);
    expect(argsOf('api.setSession').at(-1)).toEqual([null]);
    expect(visibleScreen()).toBe('connect');
    expect(storedSession()).toBeNull();
    // The address, the mode and the preferences outlive the session, ready for the next sign-in.
    expect(await store.loadBroker()).toMatchObject({ host: '10.1.2.3' });
    expect(await store.loadMode()).toBe('c2');
    expect(await store.loadPlayerPrefs()).toEqual({ name: 'Mara', team: 1 });
  });

  it('returns to the lobby when the C2 never answers the logout', async () => {
    await signedIn();
    // Switched on after the sign-in and before the logout, so that the logout's time limit runs on
    // the fake clock.
    vi.useFakeTimers();
    fake.logout = () => new Promise(() => undefined);
    const done = signOut.logout();
    await settle();
    // Still waiting on the C2 at this point; moving the clock is what ends the wait.
    expect(fake.calls).not.toContain('lobby.show');
    await vi.advanceTimersByTimeAsync(4000); // the most a phone waits on the Command box's logout
    await done;
    expect(visibleScreen()).toBe('connect');
    expect(fake.calls).toContain('bus.disconnect');
  });

  it('ignores a role change that lands while the Command box is ending the session', async () => {
    await signedIn();
    const ended = deferred<unknown>();
    // Holds the logout at its request, while the phone still has a session to which a role change
    // could apply.
    fake.logout = () => ended.promise;
    const done = signOut.logout();
    await settle();
    roleListener!({ recon: false, faction: 'blue', role: 'blue_commander', tactical_role: null });
    await settle();
    ended.resolve(null);
    await done;
    await settle();
    expect(visibleScreen()).toBe('connect');
    // An entry started here would reconnect the bus behind the logout.
    expect(fake.calls).not.toContain('bus.connect');
    expect(fake.calls).not.toContain('commander.show');
    expect(storedSession()).toBeNull();
  });

  it('the next sign-in compares against no previous role', async () => {
    await signedIn();
    await signOut.logout();
    fake.calls = [];
    await signInWithPin(session({ role: 'ref' }));
    expect(fake.calls.filter((c) => /\.(hide|teardown)$/.test(c))).toEqual([]);
  });
});

describe('a session the Command box ended', () => {
  async function signedIn() {
    await register();
    await app.start();
    await signInWithPin(session());
    fake.calls = [];
  }

  it('on a refused call, asks whoami once; refused too, signs out here and says so on the lobby', async () => {
    await signedIn();
    // Holds the reject function of the pending whoami, so calling it refuses the question at a
    // moment the test chooses.
    let answer!: (v: unknown) => void;
    fake.whoami = () => new Promise((_ok, no) => (answer = no));
    fake.refused!();
    fake.refused!(); // a burst of refused polls asks once
    await settle();
    expect(fake.calls.filter((c) => c === 'api.whoami')).toHaveLength(1);
    // A 401 on whoami itself confirms that the session is gone, which a single refused call does
    // not settle.
    answer(await refusal('Not signed in', 401));
    await settle();
    expect(visibleScreen()).toBe('connect');
    expect(argsOf('lobby.showNotice').at(-1)).toEqual(['Your session ended — sign in again.']);
    // The bus is told that the session has ended; the test of a normal role change shows a plain
    // close.
    expect(argsOf('bus.disconnect').at(-1)).toEqual([{ endSession: true }]);
    // There is no session left to end on the Command box, so the sign-out stays on the phone.
    expect(fake.calls).not.toContain('api.logout');
    expect(fake.calls).toEqual(expect.arrayContaining(['chat.teardown', 'map.teardown', 'tracking.stop']));
    expect(storedSession()).toBeNull();
    expect(argsOf('api.setSession').at(-1)).toEqual([null]);
  });

  // Three answers that do not confirm the end: a good reply, no connection, and a server error.
  // Signing out on the last two would throw players out whenever the network fails.
  it.each([
    ['the session still stands', () => Promise.resolve({ session_id: 'sid-0123456789' })],
    ['the Command box is out of reach', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the Command box fails', () => refusal('Internal error', 500).then((err) => Promise.reject(err))],
  ])('keeps the phone signed in when %s', async (_case, whoami) => {
    await signedIn();
    fake.whoami = whoami;
    fake.refused!();
    await settle();
    expect(visibleScreen()).toBe('app');
    expect(fake.calls).not.toContain('bus.disconnect');
    expect(storedSession()).not.toBeNull();
  });

  it('ignores a refusal once signed out', async () => {
    await signedIn();
    await signOut.logout();
    fake.calls = [];
    // The HTTP client still has the listener, so the shell has to check for itself that someone is
    // signed in.
    fake.refused!();
    await settle();
    expect(fake.calls).not.toContain('api.whoami');
  });
});

describe('tabs and box mode', () => {
  it('shows a tapped tab, and the map tab also re-measures the map', async () => {
    await register();
    await app.start();
    // No sign-in is needed, because start has wired the tab buttons already.
    document.getElementById('tab-btn-map')!.click();
    expect(core.currentTab()).toBe('map');
    // A hidden element has no size, so the map is measured again when its tab comes up.
    expect(fake.calls).toContain('map.invalidateSize');
    document.getElementById('tab-btn-chat')!.click();
    expect(core.currentTab()).toBe('chat');
  });

  it('taps Logout through the button', async () => {
    await register();
    await app.start();
    await signInWithPin(session());
    // Goes through the page's own button, to show that it is tied to the same logout.
    document.getElementById('btn-logout')!.click();
    await settle();
    expect(visibleScreen()).toBe('connect');
  });

  it('leads back from box discovery to the lobby and from box login to a fresh discovery', async () => {
    await register();
    await app.start();
    // The fakes' init keeps what the shell passed in, so tests call the callbacks as the screen
    // would. The cast names just the one in use.
    (argsOf('lobby.init')[0]![0] as { onBoxMode(): void }).onBoxMode();
    expect(visibleScreen()).toBe('box-discovery');
    (argsOf('boxDiscovery.init')[0]![0] as { onBackToConnect(): void }).onBackToConnect();
    expect(visibleScreen()).toBe('connect');
    // The two are from start-up and from the way back; opening box mode adds none.
    expect(fake.calls.filter((c) => c === 'lobby.show')).toHaveLength(2);
    (argsOf('boxLogin.init')[0]![0] as { onBackToDiscovery(): void }).onBackToDiscovery();
    expect(visibleScreen()).toBe('box-discovery');
    // Going back shows discovery again, so its init runs once and its show twice.
    expect(fake.calls.filter((c) => c === 'boxDiscovery.show')).toHaveLength(2);
  });

  const BOX_REC = { token: 't', host: '10.9.9.9', port: 80, expires_at: NOW_S + 60 };
  // Looked up at the moment of use, since the callbacks exist only after start has run init.
  const boxLogin = () =>
    argsOf('boxLogin.init')[0]![0] as { onSignIn(t: unknown, pw: string): Promise<void> };

  it('leaves an operator on the box screens reached while start-up still waited', async () => {
    // Start-up stays at the kiosk step, which leaves time to use the lobby before the stored
    // logins are considered.
    const kiosk = deferred<boolean>();
    await register({ kiosk: { autoEngage: () => kiosk.promise }, boxClient: { login: async () => BOX_REC } });
    const started = app.start();
    await settle();
    // The lobby is on the page already and its Find boxes works before start-up has chosen.
    (argsOf('lobby.init')[0]![0] as { onBoxMode(): void }).onBoxMode();
    // This sign-in stores a box login and the box mode, which start-up will find when it goes on.
    await boxLogin().onSignIn({ host: '10.9.9.9', port: 80 }, 'pw');
    await settle();
    fake.calls = [];
    // Start-up now goes on to its restore and must leave alone the screen that the operator has
    // reached.
    kiosk.resolve(false);
    await started;
    await settle();
    expect(visibleScreen()).toBe('box');
    // The stored box login is the one just made: it is not entered a second time.
    expect(fake.calls.filter((c) => c === 'boxAdmin.show' || c === 'lobby.show')).toEqual([]);
  });

  it('walks from the lobby to box admin and back, ending the token and releasing the wake lock', async () => {
    await register({ boxClient: { login: async () => BOX_REC } });
    await app.start();
    const lobbyCb = argsOf('lobby.init')[0]![0] as { onBoxMode(): void };
    lobbyCb.onBoxMode();
    expect(visibleScreen()).toBe('box-discovery');
    const disc = argsOf('boxDiscovery.init')[0]![0] as { onSelect(t: unknown): void };
    disc.onSelect({ host: '10.9.9.9', port: 80 });
    expect(visibleScreen()).toBe('box-login');
    // Cleared here so that the order below begins with the sign-in to the box.
    fake.calls = [];
    await boxLogin().onSignIn({ host: '10.9.9.9', port: 80 }, 'pw');
    // No token of an earlier box rides on the sign-in; the new one is set before the shell opens.
    expect(onlyUnits(['boxClient', 'boxAdmin'])).toEqual([
      'boxClient.setToken',
      'boxClient.login',
      'boxClient.setTarget',
      'boxClient.setToken',
      'boxAdmin.show',
    ]);
    // First null, so that no older token is sent, and then the one from the reply. The login call
    // takes the address itself, so the target is set after it.
    expect(argsOf('boxClient.setToken')).toEqual([[null], ['t']]);
    expect(argsOf('boxClient.login')[0]).toEqual(['10.9.9.9', 80, 'pw']);
    expect(visibleScreen()).toBe('box');
    expect(plain.data.get('kestrune.mode')).toBe('box');
    expect(JSON.parse(secret.data.get('kestrune.box_session')!)).toEqual(BOX_REC);

    const admin = argsOf('boxAdmin.init')[0]![0] as { onLogout(): void; onRename(n: string): void };
    // The new name is written into the stored login, so that a restart shows it too.
    admin.onRename('Hilltop');
    await settle();
    expect(JSON.parse(secret.data.get('kestrune.box_session')!)).toMatchObject({ box_name: 'Hilltop' });
    fake.calls = [];
    // Returns nothing to await, hence the settle before the stored login is checked.
    admin.onLogout();
    await settle();
    // The logout request carries the token as it starts; the phone forgets it at once.
    expect(onlyUnits(['boxClient'])).toEqual(['boxClient.logout', 'boxClient.setToken']);
    expect(argsOf('boxClient.setToken').at(-1)).toEqual([null]);
    // The wake lock is let go before the lobby comes up, and nothing else is logged in between.
    expect(callsFrom('wakeLock.release')).toEqual(['wakeLock.release', 'lobby.show']);
    expect(visibleScreen()).toBe('connect');
    expect(secret.data.has('kestrune.box_session')).toBe(false);
  });

  it('opens the replays from the lobby on their own screen, and leads back to the lobby', async () => {
    await register();
    await app.start();
    fake.calls = [];
    // The callback gives a promise, as the replay unit may have to be fetched before its screen
    // can open.
    await (argsOf('lobby.init')[0]![0] as { onReplay(): Promise<void> }).onReplay();
    expect(visibleScreen()).toBe('replay');
    expect(document.getElementById('conn-pill')!.hidden, 'a link pill with no link to show').toBe(true);
    // Nothing signs in, nothing asks the Command box, and the lobby is left as it was (its poll on).
    expect(fake.calls).toEqual(['replay.browse']);
    // The same path the view takes when its way back to the lobby is used.
    (argsOf('replay.init')[0]![0] as { onLeave(): void }).onLeave();
    expect(visibleScreen()).toBe('connect');
    expect(fake.calls.at(-1)).toBe('lobby.show');
  });

  it.each([
    ['nothing is stored', false],
    ['a stored sign-in is refused', true],
  ])('leaves the replays up when they were opened while start-up still waited (%s)', async (_n, stored) => {
    // Holds start-up at the kiosk while the user opens the replays from the lobby.
    const kiosk = deferred<boolean>();
    fake.whoami = () => Promise.reject(new Error('Not signed in'));
    await register({ kiosk: { autoEngage: () => kiosk.promise } });
    if (stored) await store.saveSession(session());
    const started = app.start();
    await settle();
    // Forgets the first lobby.show, so that a second one would be seen.
    fake.calls = [];
    await (argsOf('lobby.init')[0]![0] as { onReplay(): Promise<void> }).onReplay();
    kiosk.resolve(false);
    await started;
    expect(visibleScreen()).toBe('replay');
    expect(fake.calls).not.toContain('lobby.show');
    // A stored sign-in is still asked about; its refusal must not bring the lobby up over the
    // replays.
    expect(fake.calls.includes('api.whoami')).toBe(stored);
  });

  it('keeps the lobby, and says so there, when the replays are not in this build', async () => {
    // The list leaves out 'replay', so the shell finds no such unit when the lobby asks for it.
    await register({}, ['lobby', 'pin', 'notifications', 'kiosk', 'wifi', 'wakeLock']);
    await app.start();
    await (argsOf('lobby.init')[0]![0] as { onReplay(): Promise<void> }).onReplay();
    expect(visibleScreen()).toBe('connect');
    expect(argsOf('lobby.showNotice').at(-1)).toEqual(['The replays could not be opened. Try again.']);
  });

  it('signs in to nothing when the operator went back while the box was asked', async () => {
    // Holds the box's answer back, so that the operator can leave the login screen first.
    const reply = deferred<typeof BOX_REC>();
    await register({ boxClient: { login: () => reply.promise } });
    await app.start();
    (argsOf('lobby.init')[0]![0] as { onBoxMode(): void }).onBoxMode();
    const signing = boxLogin().onSignIn({ host: '10.9.9.9', port: 80 }, 'pw');
    (argsOf('boxLogin.init')[0]![0] as { onBackToDiscovery(): void }).onBackToDiscovery();
    // A good login that comes too late: it must not open box admin, change the screen or be
    // stored.
    reply.resolve(BOX_REC);
    await signing;
    expect(fake.calls).not.toContain('boxAdmin.show');
    expect(visibleScreen()).toBe('box-discovery');
    expect(secret.data.has('kestrune.box_session')).toBe(false);
  });
});

describe('surfaces fetched when needed', () => {
  // What an entry needs whatever the role. The consoles are apart because a sign-in needs one of
  // them, by role.
  const ENTRY = ['map', 'bus', 'roleAug', 'chat', 'fieldAlert', 'reconCamera', 'tracking'];
  const CONSOLES = ['player', 'referee', 'commander'];
  const BOX = ['boxClient', 'boxDiscovery', 'boxLogin', 'boxAdmin'];
  let loads: string[];
  let gate: ReturnType<typeof deferred<void>>;

  /** The usual fakes, with `keys` registered lazily behind one gate that the test opens. */
  async function registerLazily(keys: string[]) {
    // The usual fakes go in first. Each chosen one is then registered again behind a loader that
    // gives the same object, so its calls still reach the shared log.
    await register();
    const reg = await import('../../src/shell/surfaces');
    const all = reg.surfaces as Record<string, unknown>;
    for (const key of keys) {
      // Taken before the key is registered again, because the entry is then the lazy one.
      const mod = all[key];
      reg.registerSurfaces({
        [key]: reg.lazy(async () => {
          // Noted before the gate, so loads shows what was asked for and not what has arrived.
          loads.push(key);
          await gate.promise;
          return mod;
        }),
      });
    }
  }

  beforeEach(() => {
    // Both are new for each test, so a gate opened in one does not let the next one through.
    loads = [];
    gate = deferred();
  });

  it('keeps the lobby on screen until the entry has what it needs, then wires and enters', async () => {
    await registerLazily([...ENTRY, ...CONSOLES]);
    await app.start();
    // Start-up must not wire a unit that has yet to be fetched. The second argument is the message
    // shown on failure.
    expect(onlyUnits(['player', 'referee', 'commander', 'reconCamera']), 'nothing of the app yet').toEqual(
      [],
    );
    expect(fake.calls).toEqual(expect.arrayContaining(['lobby.init', 'pin.init', 'lobby.show']));
    fake.guestLogin = async () => session();
    // The join is answered, but the units for the entry are still behind the gate.
    await signIn.handleC2GuestJoin({ ...PACKET, name: 'Mara', team: 1 });
    await settle();
    expect(visibleScreen(), 'no empty screen while the app is on its way').toBe('connect');
    expect(fake.calls).not.toContain('bus.connect');
    // Sorted on both sides, as the order of the fetches does not matter. The player console is the
    // one that this role needs.
    expect(loads.sort()).toEqual([...ENTRY, 'player'].sort());

    gate.resolve();
    await settle();
    expect(visibleScreen()).toBe('app');
    const order = onlyUnits(['player', 'reconCamera', 'bus.connect', 'map.start']);
    // The units fetched late get their init before the bus connects and before any of them is
    // shown.
    expect(order.slice(0, 3)).toEqual(['reconCamera.init', 'player.init', 'bus.connect']);
    expect(order).toContain('player.show');
    expect(loads, 'the consoles of other roles stay where they are').not.toContain('referee');
  });

  it('restores a stored sign-in at start-up through the same fetch', async () => {
    await registerLazily([...ENTRY, ...CONSOLES]);
    await store.saveSession(session({ role: 'ref' }));
    // Opened before start, so the loaders pass straight through and the restore can run to its
    // end.
    gate.resolve();
    await app.start();
    await settle();
    expect(visibleScreen()).toBe('app');
    // The stored role picks the console to fetch, as it does for a fresh sign-in.
    expect(loads).toContain('referee');
    expect(fake.calls).toContain('referee.show');
  });

  it('fetches box mode at start-up only when box mode was used last, and restores into it', async () => {
    await registerLazily(BOX);
    await store.saveMode('box');
    await store.saveBoxSession({ token: 'tok-1', host: '10.9.9.9', port: 8080, expires_at: NOW_S + 600 });
    gate.resolve();
    await app.start();
    await settle();
    // The exact list shows that all four box units were fetched and each of them once.
    expect(loads.sort()).toEqual([...BOX].sort());
    expect(visibleScreen()).toBe('box');
    expect(fake.calls).toEqual(
      expect.arrayContaining(['boxClient.whoami', 'boxAdmin.init', 'boxAdmin.show']),
    );
  });

  it('fetches box mode only when it is opened, and opens it once it is in place', async () => {
    await registerLazily(BOX);
    await app.start();
    // The stored mode is not box, so start-up leaves the box units alone.
    expect(loads).toEqual([]);
    (argsOf('lobby.init')[0]![0] as { onBoxMode(): void }).onBoxMode();
    await settle();
    // The lobby stays up while the fetch runs, and discovery opens after the gate does.
    expect(visibleScreen()).toBe('connect');
    gate.resolve();
    await settle();
    expect(visibleScreen()).toBe('box-discovery');
    expect(fake.calls).toEqual(expect.arrayContaining(['boxDiscovery.init', 'boxDiscovery.show']));
  });

  it('keeps the lobby, with a word, when box mode cannot be fetched', async () => {
    await register();
    const reg = await import('../../src/shell/surfaces');
    // Each loader rejects as it would without a network, so opening box mode cannot succeed.
    for (const key of BOX)
      reg.registerSurfaces({ [key]: reg.lazy(() => Promise.reject(new Error('offline'))) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await app.start();
    (argsOf('lobby.init')[0]![0] as { onBoxMode(): void }).onBoxMode();
    await settle();
    expect(visibleScreen()).toBe('connect');
    expect(argsOf('lobby.showNotice').at(-1)).toEqual(['Box administration could not be opened. Try again.']);
    // The first show is from start-up; a further one means that the lobby was brought back after
    // the failure.
    expect(fake.calls.filter((c) => c === 'lobby.show').length).toBeGreaterThan(1);
  });

  it('fetches ahead: the player entry while the lobby idles, the consoles once a PIN is to be typed', async () => {
    await registerLazily([...ENTRY, ...CONSOLES]);
    gate.resolve();
    await app.start();
    const lobbyCb = argsOf('lobby.init')[0]![0] as { onIdle(): void };
    // The lobby reports that it is idle, which fetches what a joining player needs and no referee
    // console.
    lobbyCb.onIdle();
    // Fetching ahead gives the test no promise to await, so it polls until the load has been
    // noted.
    await vi.waitFor(() => expect(loads).toContain('player'));
    expect(loads).not.toContain('referee');
    signIn.handleC2Continue(PACKET);
    // Whoever types a PIN may be a referee or a commander, and the role is unknown until the
    // reply, so both consoles are fetched.
    await vi.waitFor(() => expect(loads).toEqual(expect.arrayContaining(['referee', 'commander'])));
    expect(visibleScreen(), 'fetching ahead changes no screen').toBe('pin');
  });
});
