/*
 * Runs the player's home screen on a fake clock, from sign-in to logout, against fakes of the
 * server, the bus, the map, notifications and the position source. Answers come from rec, which a
 * test fills before the action that asks for them; calls are read back from the mocked functions.
 * A test enters with a session packet, taps buttons or delivers messages, moves the clock and
 * reads the page. Modules are imported afresh for each test, and teardown must run after each one
 * because listeners on the page outlive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionPacket } from '../../src/ground/types';

// The player home against recording fakes of the C2, the bus, the map and notifications.
const rec = vi.hoisted(() => ({
  roster: null as null | (() => Promise<unknown>),
  kitReplies: [] as (() => Promise<unknown>)[],
  deadReplies: [] as (() => Promise<unknown>)[],
  pingReply: null as null | (() => Promise<unknown>),
  handlers: new Map<string, ((topic: string, payload: Uint8Array) => void)[]>(),
}));

vi.mock('../../src/link/api', async () => {
  // Kit and dead replies are queues used up one per call, and an empty queue answers ok. The
  // roster and ping replies stay in force until a test replaces them. The entries are functions,
  // so a rejected promise is only made when the call happens.
  const api = {
    roster: vi.fn(() => (rec.roster ? rec.roster() : Promise.resolve({ players: [] }))),
    setTacticalRole: vi.fn(() => (rec.kitReplies.shift() ?? (() => Promise.resolve({ ok: true })))()),
    setDead: vi.fn(() => (rec.deadReplies.shift() ?? (() => Promise.resolve({ ok: true })))()),
    selfPing: vi.fn(() => (rec.pingReply ? rec.pingReply() : Promise.resolve({ ok: true }))),
    position: vi.fn(() => Promise.resolve({ ok: true })),
  };
  const { textReader } = await import('../fakes');
  return { api, readUnlessSame: textReader(api) };
});
vi.mock('../../src/link/mqtt-bus', () => ({
  publish: vi.fn(() => true),
  updateTactical: vi.fn(),
  subscribe: vi.fn((filter: string, h: (topic: string, payload: Uint8Array) => void) => {
    const list = rec.handlers.get(filter) ?? [];
    list.push(h);
    rec.handlers.set(filter, list);
    // Unsubscribing takes out this one handler and leaves others on the same filter in place.
    return () => {
      const l = rec.handlers.get(filter) ?? [];
      l.splice(l.indexOf(h), 1);
    };
  }),
}));
vi.mock('../../src/map/map', () => ({
  setLocalKit: vi.fn(),
  shakeOwnIcon: vi.fn(),
  setOwnPosition: vi.fn(),
}));
vi.mock('../../src/device/notifications', () => ({ notify: vi.fn() }));
vi.mock('../../src/player/background', () => ({
  ensureBackgroundTracking: vi.fn(() => Promise.resolve({ ok: false, reason: 'unavailable' })),
}));

type Home = typeof import('../../src/player/screen-player');
let home: Home;
let api: typeof import('../../src/link/api').api;
let bus: typeof import('../../src/link/mqtt-bus');
let map: typeof import('../../src/map/map');
let notifications: typeof import('../../src/device/notifications');
let watchStarts: number;
/**
 * Set once a watch starts, so a test can send fixes only after entering with sharing on.
 */
let emitFix: (fix: { latitude: number; longitude: number; accuracy?: number }) => void;

const SID = 'sess-0123456789abcdef';
const packet: SessionPacket = { sid: SID, display_name: 'Sam', role: 'player', faction: 'red', team: 1 };
const T0 = Date.UTC(2025, 5, 1, 14, 0, 0);

const el = (id: string) => document.getElementById(id);
const text = (id: string) => el(id)?.textContent ?? '';
const activeKits = () =>
  [...document.querySelectorAll<HTMLElement>('.kit-btn.active')].map((b) => b.dataset.kit);
const tapKit = (kit: string) => document.querySelector<HTMLElement>(`.kit-btn[data-kit="${kit}"]`)?.click();
const tapPing = (kind: string) =>
  document.querySelector<HTMLElement>(`.ping-btn[data-ping="${kind}"]`)?.click();
const rejectWith = (msg: string) => () => Promise.reject(new Error(msg));

function deliverReveal(payload: string): void {
  const bytes = new TextEncoder().encode(payload);
  // Walks over a copy, so a handler that unsubscribes while running cannot make the loop skip
  // another. Without a subscriber for this session nothing happens.
  for (const h of [...(rec.handlers.get(`player/${SID}/reveal`) ?? [])]) h(`player/${SID}/reveal`, bytes);
}

// The order matters. Modules are reset before the imports, so the screen and the test share the
// same fresh copies. The position source is set and the page is in place before init runs.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rec.roster = null;
  rec.kitReplies = [];
  rec.deadReplies = [];
  rec.pingReply = null;
  rec.handlers.clear();
  // Empties the call records only. The answers given to vi.fn stay, so the fakes keep working in
  // the next test.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.resetModules();
  document.body.innerHTML = `
    <div id="home-player" hidden></div><div id="home-commander"></div><div id="home-ref"></div>`;
  const geo = await import('../../src/player/geolocation');
  watchStarts = 0;
  // Replaces the real position sources with one that is always available. It counts its starts,
  // which shows whether sharing was begun again, and hands its callback to the test.
  geo.setSources([
    {
      kind: 'web',
      available: () => true,
      start: async (onFix) => {
        watchStarts += 1;
        emitFix = onFix;
        return () => undefined;
      },
    },
  ]);
  home = await import('../../src/player/screen-player');
  api = (await import('../../src/link/api')).api;
  bus = await import('../../src/link/mqtt-bus');
  map = await import('../../src/map/map');
  notifications = await import('../../src/device/notifications');
  home.init();
});

afterEach(() => {
  // The page's online and visibility listeners outlive each test's fresh modules.
  home.teardown();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets the first roster answer and other settled promises run through without
 * moving the clock, so ages and deadlines still count from T0.
 */
async function enter(p: SessionPacket = packet): Promise<void> {
  home.show(p);
  await vi.advanceTimersByTimeAsync(0);
}

describe('entering the player home', () => {
  // The shown text keeps the faction as it came, but the class has its spaces turned into
  // underscores. Otherwise the last case would put field-alert and emergency on the element as
  // classes of their own. Both 'none' and an empty faction drop the dash and use faction-none.
  it.each([
    ['red', 'player – red', 'faction-red'],
    ['team3', 'player – team3', 'faction-team3'],
    ['none', 'player', 'faction-none'],
    ['', 'player', 'faction-none'],
    ['red field-alert emergency', 'player – red field-alert emergency', 'faction-red_field-alert_emergency'],
  ])('shows faction %j as "%s" in %s', async (faction, line, cls) => {
    await enter({ ...packet, faction });
    expect(text('player-role-info')).toBe(line);
    expect(el('player-role-info')?.className).toBe(`muted small ${cls}`);
    expect(el('player-role-info')?.classList.contains('field-alert')).toBe(false);
  });

  it('shows the player pane, hides the other role panes and starts at rifleman, alive', async () => {
    await enter();
    expect(text('player-name')).toBe('Sam');
    expect(el('home-player')?.hidden).toBe(false);
    expect(el('home-commander')?.hidden).toBe(true);
    expect(el('home-ref')?.hidden).toBe(true);
    expect(activeKits()).toEqual(['rifleman']);
    expect(text('player-alive-state')).toBe('Alive');
    // The map is told the starting kit as well, so the own icon and the buttons agree before the
    // roster has said anything.
    expect(map.setLocalKit).toHaveBeenCalledWith('rifleman');
    expect(watchStarts).toBe(1);
    expect(text('player-state')).toBe('starting…');
  });

  // The first row in the answer belongs to someone else, a dead machine gunner. Taking the wrong
  // row would show in all three cases. Only a real true counts as dead, so 'yes' leaves the player
  // alive.
  it.each([
    ['a different kit and dead', { tactical_role: 'medic', is_dead: true }, 'medic', 'Dead (respawning)'],
    ['a dead flag that is not a boolean', { tactical_role: 'rifleman', is_dead: 'yes' }, 'rifleman', 'Alive'],
    ['no kit', { is_dead: false }, 'rifleman', 'Alive'],
  ])('adopts the own roster row with %s', async (_what, row, kit, alive) => {
    rec.roster = () =>
      Promise.resolve({
        players: [
          { player_id: 'p_other', tactical_role: 'lmg', is_dead: true },
          { player_id: 'p_me', session_id: SID, ...row },
        ],
      });
    await enter();
    expect(activeKits()).toEqual([kit]);
    expect(text('player-alive-state')).toBe(alive);
    // Nothing is asserted for rifleman, because that is the kit the screen starts with.
    if (kit !== 'rifleman') {
      expect(bus.updateTactical).toHaveBeenCalledWith({ tactical_role: kit });
      expect(map.setLocalKit).toHaveBeenLastCalledWith(kit);
    }
  });

  // Three ways to learn nothing: no matching row, a failed request and a malformed list. The bus
  // must stay untouched in each, so that no made-up kit is sent to others.
  it.each([
    ['no row carries the own session id', () => Promise.resolve({ players: [{ tactical_role: 'medic' }] })],
    ['the roster fails', rejectWith('HTTP 503')],
    ['the roster is not a list', () => Promise.resolve({ players: 'nope' })],
  ])('keeps what it shows when %s', async (_what, reply) => {
    rec.roster = reply;
    await enter();
    expect(activeKits()).toEqual(['rifleman']);
    expect(bus.updateTactical).not.toHaveBeenCalled();
  });
});

describe('kit and dead', () => {
  it('sends nothing when the current kit is tapped', async () => {
    await enter();
    tapKit('rifleman');
    expect(api.setTacticalRole).not.toHaveBeenCalled();
  });

  it('shows a squad leader kit at once and rolls it back silently when refused', async () => {
    await enter();
    let refuse: (e: Error) => void = () => undefined;
    // Keeps the request open, so the page can be checked between the tap and the refusal.
    rec.kitReplies.push(() => new Promise((_r, j) => (refuse = j)));
    tapKit('squad_leader');
    // The buttons, the map and the bus all change before the server has answered. The refusal must
    // therefore undo all three, or they would disagree about the kit.
    expect(activeKits()).toEqual(['squad_leader']);
    expect(map.setLocalKit).toHaveBeenLastCalledWith('squad_leader');
    expect(bus.updateTactical).toHaveBeenLastCalledWith({ tactical_role: 'squad_leader' });
    expect(api.setTacticalRole).toHaveBeenCalledWith('squad_leader');

    refuse(new Error('Unknown kit'));
    await vi.advanceTimersByTimeAsync(0);
    expect(activeKits()).toEqual(['rifleman']);
    expect(map.setLocalKit).toHaveBeenLastCalledWith('rifleman');
    expect(bus.updateTactical).toHaveBeenLastCalledWith({ tactical_role: 'rifleman' });
    // The server's reason is not shown; the kit jumping back is the only sign.
    expect(el('home-player')?.textContent).not.toContain('Unknown kit');
  });

  it('marks dead and respawned, rolling back a refused change', async () => {
    await enter();
    // The queue is empty, so this change is accepted and becomes the state that the refused one
    // falls back to.
    el('btn-mark-dead')?.click();
    expect(text('player-alive-state')).toBe('Dead (respawning)');
    expect(el('player-alive-state')?.classList.contains('dead')).toBe(true);
    expect(el('btn-mark-dead')?.hidden).toBe(true);
    expect(el('btn-mark-alive')?.hidden).toBe(false);
    expect(api.setDead).toHaveBeenLastCalledWith(true);
    expect(bus.updateTactical).toHaveBeenLastCalledWith({ is_dead: true });

    // Queues one refusal for the next change. The page reads Alive at once and goes back to dead
    // only after the rejection has run, and the bus is told the old state again.
    rec.deadReplies.push(rejectWith('offline'));
    el('btn-mark-alive')?.click();
    expect(text('player-alive-state')).toBe('Alive');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('player-alive-state')).toBe('Dead (respawning)');
    expect(el('btn-mark-alive')?.hidden).toBe(false);
    expect(bus.updateTactical).toHaveBeenLastCalledWith({ is_dead: true });
  });
});

describe('quick ping', () => {
  it('allows one ping per 3 s across every kind and says how long to wait', async () => {
    await enter();
    tapPing('under_fire');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('ping-status')).toBe('Ping sent: Under fire');
    expect(map.shakeOwnIcon).toHaveBeenCalledTimes(1);

    // 1.2 s after the ping 1.8 s remain, which is rounded up to 2. One second later 0.8 s remain
    // and read as 1.
    await vi.advanceTimersByTimeAsync(1200);
    tapPing('rally');
    expect(text('ping-status')).toBe('Wait 2s before next ping.');
    await vi.advanceTimersByTimeAsync(1000);
    tapPing('rally');
    expect(text('ping-status')).toBe('Wait 1s before next ping.');
    expect(api.selfPing).toHaveBeenCalledTimes(1);

    // Exactly 3000 ms after the first ping the next one passes. The two blocked taps did not start
    // the wait anew, or this one would be refused too.
    await vi.advanceTimersByTimeAsync(800);
    tapPing('rally');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.selfPing).toHaveBeenLastCalledWith('rally');
    expect(text('ping-status')).toBe('Ping sent: Rally on me');
  });

  it('shows a failed ping and still waits out the cooldown', async () => {
    await enter();
    rec.pingReply = rejectWith('Unknown ping kind');
    tapPing('clear');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('ping-status')).toBe('Ping failed: Unknown ping kind');
    expect(map.shakeOwnIcon).not.toHaveBeenCalled();
    // No time has passed since the failed tap, so the full 3 s are left: the wait counts from the
    // tap and not from a successful answer.
    tapPing('clear');
    expect(text('ping-status')).toBe('Wait 3s before next ping.');
  });
});

describe('between games', () => {
  it('closes pings and respawns while the game is over, and opens them with the next game', async () => {
    // Imported inside the test, after the reset, so that this is the same copy of the module the
    // home screen listens to.
    const result = await import('../../src/player/game-result');
    const { readGameSnapshot } = await import('../../src/link/game-snapshot');
    await enter();
    home.setDead(true);
    await vi.advanceTimersByTimeAsync(0);
    // The result module keeps its own role and follows nothing for the screen by itself, so the
    // test has to enter it separately.
    result.enter('player');
    result.follow(readGameSnapshot({ status: 'ended', last_result: { winner: 'blue' } }));
    const pings = [...document.querySelectorAll<HTMLButtonElement>('.ping-btn')];
    expect(pings.length).toBeGreaterThan(0);
    expect(pings.every((b) => b.disabled)).toBe(true);
    expect(text('player-alive-state')).toBe('Game over');
    expect([el('btn-mark-dead')?.hidden, el('btn-mark-alive')?.hidden]).toEqual([true, true]);
    expect(text('ping-status')).toBe('Pings open again when the next game starts.');
    // Calls the function directly, since a click on a disabled button would do nothing anyway.
    // This shows that sending has its own guard.
    home.sendPing('rally');
    expect(api.selfPing).not.toHaveBeenCalled();

    result.follow(readGameSnapshot({ status: 'running' }));
    expect(pings.some((b) => b.disabled)).toBe(false);
    // The player was dead before the game ended. "Game over" only covers that state, and it comes
    // back when the next game runs.
    expect(text('player-alive-state')).toBe('Dead (respawning)');
    expect(el('btn-mark-alive')?.hidden).toBe(false);
    expect(text('ping-status')).toBe('');
    result.clear();
  });
});

describe('answers after logout', () => {
  it.each([
    ['accepted', () => Promise.resolve({ ok: true })],
    ['refused', () => Promise.reject(new Error('Not signed in'))],
  ])('a ping %s after logout leaves the next player an empty status line', async (_what, settle) => {
    await enter();
    let answer: () => void = () => undefined;
    // The request hangs until answer() is called and then takes the outcome of the case, so both
    // success and refusal arrive late.
    rec.pingReply = () => new Promise((resolve) => (answer = () => resolve(undefined))).then(settle);
    tapPing('need_medic');
    // The next player is already in when the old answer lands. Neither the status text nor the
    // shake may reach a session that did not send the ping.
    home.teardown();
    await enter({ ...packet, sid: 'sess-next-player', display_name: 'Alex' });
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('ping-status')).toBe('');
    expect(map.shakeOwnIcon).not.toHaveBeenCalled();
  });
});

describe('reveal banner', () => {
  // True only when the banner exists and is not hidden; a missing element counts as not shown.
  const banner = () => el('player-reveal-banner')?.hidden === false;

  it('shows who revealed the player, notifies, and hides at the deadline', async () => {
    await enter();
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 + 30, by_faction: 'blue', t: T0 / 1000 }));
    expect(banner()).toBe(true);
    expect(text('reveal-by')).toBe(`Revealed by blue command at ${new Date(T0).toLocaleTimeString()}`);
    expect(notifications.notify).toHaveBeenCalledWith({
      title: "You've been spotted",
      body: 'UAV from blue command swept your area.',
      tag: 'reveal',
    });
    // Stops 1 ms short of the 30 s deadline, then steps onto it, so a timer that is off by a
    // single millisecond fails.
    await vi.advanceTimersByTimeAsync(29999);
    expect(banner()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toBe(false);
  });

  it('keeps a reveal that already ended up for 1 s', async () => {
    await enter();
    // The end lies 60 s in the past. Without a shortest time on screen the banner would vanish at
    // once and the player would not see it.
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 - 60, by_faction: 'blue', t: T0 / 1000 - 90 }));
    await vi.advanceTimersByTimeAsync(999);
    expect(banner()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toBe(false);
  });

  it('stays up until the later deadline when a second reveal comes 5 s after the first', async () => {
    await enter();
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 + 30, by_faction: 'blue', t: T0 / 1000 }));
    await vi.advanceTimersByTimeAsync(5000);
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 + 35, by_faction: 'blue', t: T0 / 1000 + 5 }));
    // This is second 30, when the first reveal's timer would have fired. The banner must outlast
    // it until second 35, so the second reveal has to replace or outweigh the first deadline.
    await vi.advanceTimersByTimeAsync(25000);
    expect(banner()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(banner()).toBe(false);
  });

  // Two payloads lack a usable end, one is no JSON, and [1,2] parses but is no message. None may
  // throw, show the banner or notify.
  it.each([['{"by_faction":"blue"}'], ['{"expires_at":0}'], ['not json'], ['[1,2]']])(
    'ignores the payload %s',
    async (payload) => {
      await enter();
      deliverReveal(payload);
      expect(banner()).toBe(false);
      expect(notifications.notify).not.toHaveBeenCalled();
    },
  );

  it("never shows the previous player's banner to the next one who signs in, whose own reveals still show", async () => {
    await enter();
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 + 30, by_faction: 'blue', t: T0 / 1000 }));
    // Logs out 10 s into a 30 s reveal, while its timer is still pending.
    await vi.advanceTimersByTimeAsync(10000);
    home.teardown();
    expect(banner()).toBe(false);

    const next: SessionPacket = { ...packet, sid: 'sess-next-player-0001', display_name: 'Kim' };
    await enter(next);
    expect(banner()).toBe(false);
    // Starts at 10 s and lasts 8 s, so it ends at 18 s. The check comes at 17 s.
    const bytes = new TextEncoder().encode(
      JSON.stringify({ expires_at: (T0 + 10000) / 1000 + 8, by_faction: 'red', t: (T0 + 10000) / 1000 }),
    );
    for (const h of rec.handlers.get(`player/${next.sid}/reveal`) ?? []) h('', bytes);
    await vi.advanceTimersByTimeAsync(7000);
    expect(banner()).toBe(true);
    expect(text('reveal-by')).toContain('Revealed by red command');
  });

  it('handles each reveal once after the pane is entered again', async () => {
    await enter();
    // Enters again without a logout. The topic must end up with one active handler, or the player
    // would be notified twice for one reveal.
    await enter();
    deliverReveal(JSON.stringify({ expires_at: T0 / 1000 + 30, by_faction: 'red', t: T0 / 1000 }));
    expect(notifications.notify).toHaveBeenCalledTimes(1);
  });
});

describe('position sharing across entries', () => {
  it('stays stopped through a re-entry, and is armed again after logout', async () => {
    await enter();
    el('btn-stop-gps')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('player-state')).toBe('idle');
    // A count that stays at 1 means the player's choice to stop was kept. Only teardown forgets
    // it, so the entry after logout starts a second watch.
    await enter({ ...packet, role: 'player' });
    expect(watchStarts).toBe(1);
    expect(el('btn-grant-gps')?.hidden).toBe(false);

    home.teardown();
    await enter();
    expect(watchStarts).toBe(2);
    expect(el('btn-stop-gps')?.hidden).toBe(false);
  });

  it('starts sharing again from "Enable position sharing"', async () => {
    await enter();
    el('btn-stop-gps')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The same button that offers sharing at first also undoes a stop, with a new watch and the
    // state back at starting.
    el('btn-grant-gps')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(watchStarts).toBe(2);
    expect(text('player-state')).toBe('starting…');
  });
});

describe('am I visible?', () => {
  // Where this phone is. The held position differs from it in latitude only, at 111,195 m to a
  // degree, so 6 m is about 0.000054 degrees north.
  const HERE = { latitude: 51.5, longitude: -0.12, accuracy: 5 };
  /** The roster as the C2 holds this player: at `metres` north of HERE, sent `age` seconds before T0. */
  const holding = (metres: number, age: number) => () =>
    Promise.resolve({
      players: [
        { player_id: 'p_other', position: { lat: 1, lon: 1, t: T0 / 1000 } },
        {
          player_id: 'p_me',
          session_id: SID,
          position: { lat: 51.5 + metres / 111_195, lon: -0.12, t: T0 / 1000 - age },
        },
      ],
    });
  const line = () => ({ text: text('player-visibility'), level: el('player-visibility')?.dataset.level });

  it('says how old and how far the held position is, counting on between reads', async () => {
    rec.roster = holding(6, 4);
    await enter();
    emitFix(HERE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(line()).toEqual({ text: 'The Command box has you from 5 s ago, 6 m away', level: 'ok' });
    // The held time stays the same: 4 s old at T0 plus 27 s on the clock gives 31 s. The distance
    // has not changed, so the age alone turns the level to warn.
    await vi.advanceTimersByTimeAsync(26_000);
    expect(line()).toEqual({ text: 'The Command box has you from 31 s ago, 6 m away', level: 'warn' });
  });

  it('turns red when the C2 accepted a send and still holds nothing, green once it holds one', async () => {
    // The own row is there but has no position, which is different from not being listed.
    rec.roster = () => Promise.resolve({ players: [{ player_id: 'p_me', session_id: SID }] });
    await enter();
    expect(line().text).toBe('Waiting for a fix from this phone…');
    // Counted before the fix, because entering has already read the roster. The difference below
    // is then the one early read that follows an accepted send.
    const readsBefore = vi.mocked(api.roster).mock.calls.length;
    emitFix(HERE);
    expect(line()).toEqual({ text: 'Sending your position…', level: 'idle' });
    await vi.advanceTimersByTimeAsync(0);
    // The send was accepted and an early read still finds nothing: the C2 dropped it.
    expect(vi.mocked(api.roster).mock.calls.length).toBe(readsBefore + 1);
    expect(line()).toEqual({ text: 'The Command box has no position for you', level: 'bad' });
    // Held from T0 exactly, and the next regular read comes 5 s later, so the age reads 5 s.
    rec.roster = holding(2, 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(line()).toEqual({ text: 'The Command box has you from 5 s ago, 2 m away', level: 'ok' });
  });

  it('reads the own row every 5 s, keeps the last answer through a failed read, and says when sharing is off', async () => {
    rec.roster = holding(40, 1);
    await enter();
    emitFix(HERE);
    await vi.advanceTimersByTimeAsync(0);
    // The fix is only 1 s old, so here it is the 40 m that bring the warning.
    expect(line().level).toBe('warn');
    rec.roster = rejectWith('HTTP 503');
    await vi.advanceTimersByTimeAsync(5000);
    // The failed read leaves the last position in place and its age goes on: 1 s at T0 plus 5 s. A
    // lost connection is not shown as a missing position.
    expect(line().text).toBe('The Command box has you from 6 s ago, 40 m away');
    rec.roster = () => Promise.resolve({ players: [{ player_id: 'p_me', session_id: SID }] });
    // Once the player has stopped sharing, a missing position is to be expected, so the level is
    // idle instead of the bad it was in the test before.
    el('btn-stop-gps')?.click();
    await vi.advanceTimersByTimeAsync(5000);
    expect(line()).toEqual({
      text: 'The Command box has no position for you (sharing is off)',
      level: 'idle',
    });
  });

  it('forgets the player at logout and stops reading', async () => {
    rec.roster = holding(6, 4);
    await enter();
    home.teardown();
    const reads = vi.mocked(api.roster).mock.calls.length;
    // Long enough for four reads at one every 5 s, so a timer left running would show in the
    // count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(vi.mocked(api.roster).mock.calls.length).toBe(reads);
    expect(line()).toEqual({ text: '—', level: 'idle' });
  });
});
