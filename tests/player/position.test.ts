/*
 * Checks how position sharing turns fixes into sends: throttled while moving, repeated while
 * still, flushed on reconnect, and silent after stop or logout. A test calls startSharing, pushes
 * fixes through emit, which the fake source captured, and moves the fake clock. The mocked HTTP
 * and bus calls land in sent with the time they were made, and the page elements show the status.
 * load has to run before that, under fake timers, as it installs the source and the DOM the module
 * works on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fix, Source } from '../../src/player/geolocation';

// Recording fakes of what position sharing talks to: the C2, the bus, the map and the
// background bridge. Every test gets fresh modules, since the unit keeps per-app-run state.
const sent = vi.hoisted(() => ({
  http: [] as { lat: number; lon: number; acc?: number; t?: number; at: number }[],
  bus: [] as { topic: string; payload: unknown; opts: unknown; at: number }[],
  httpFails: false,
}));

vi.mock('../../src/link/api', () => ({
  api: {
    position: vi.fn((lat: number, lon: number, acc?: number, t?: number) => {
      sent.http.push({ lat, lon, acc, t, at: Date.now() });
      return sent.httpFails ? Promise.reject(new Error('HTTP 502')) : Promise.resolve({ ok: true });
    }),
  },
}));
vi.mock('../../src/link/mqtt-bus', () => ({
  publish: vi.fn((topic: string, payload: unknown, opts: unknown) => {
    sent.bus.push({ topic, payload, opts, at: Date.now() });
    return true;
  }),
}));
vi.mock('../../src/map/map', () => ({ setOwnPosition: vi.fn() }));
vi.mock('../../src/player/background', () => ({
  ensureBackgroundTracking: vi.fn(() => Promise.resolve({ ok: false, reason: 'unavailable' })),
}));

type Position = typeof import('../../src/player/position');

let pos: Position;
let emit: (fix: Fix) => void;
let background: typeof import('../../src/player/background');

const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Loads a new set of modules with one controllable source. The source has to be set on the
 * geolocation instance imported after the reset, since that is the one position then shares; an
 * instance from an earlier import would go unused.
 */
async function load(): Promise<void> {
  vi.resetModules();
  const geo = await import('../../src/player/geolocation');
  const fake: Source = {
    kind: 'web',
    available: () => true,
    start: async (onFix) => {
      emit = onFix;
      return () => undefined;
    },
  };
  geo.setSources([fake]);
  pos = await import('../../src/player/position');
  background = await import('../../src/player/background');
  document.body.innerHTML = `
    <span id="player-state">idle</span><span id="player-pos">unknown</span>
    <span id="player-lastsent">never</span>
    <button id="btn-grant-gps"></button><button id="btn-stop-gps" hidden></button>`;
}

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Each index gives its own coordinates, so a latitude in sent tells which fix went out: fix(2) is
 * about 51.502, -0.122.
 */
const fix = (i: number): Fix => ({ latitude: 51.5 + i / 1000, longitude: -0.12 - i / 1000, accuracy: 5 });
const sentAt = () => sent.http.map((s) => s.at - T0);

/**
 * startGeo is not awaited, so advancing by 0 ms lets its pending promises settle; until then the
 * source has not handed over emit.
 */
async function startSharing(): Promise<void> {
  pos.setSession('sid-abcdef123456');
  pos.startGeo();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  sent.http.length = 0;
  sent.bus.length = 0;
  sent.httpFails = false;
  vi.clearAllMocks();
  await load();
});

afterEach(() => {
  // The page's online and visibility listeners outlive each test's fresh modules.
  pos.teardownPosition();
  vi.useRealTimers();
});

describe('position throttle', () => {
  it('sends a moving player at most every 3 s, with the newest fix, then one trailing send', async () => {
    await startSharing();
    // Fix i arrives at i seconds. The first goes out at once; the timer at 3000 ms runs before fix
    // 3 is emitted, so it carries fix 2, and 6000 and 9000 carry 5 and 8 the same way. Fix 9 waits
    // until 12000, which the extra 3 s below reaches.
    for (let i = 0; i < 10; i++) {
      emit(fix(i));
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentAt()).toEqual([0, 3000, 6000, 9000, 12000]);
    // Each send carries the latest fix at the moment it goes out; the last is the final fix.
    expect(sent.http.map((s) => s.lat)).toEqual([0, 2, 5, 8, 9].map((i) => fix(i).latitude));
  });

  it('holds a fix that arrives 1 s after a send and sends it 2 s later', async () => {
    await startSharing();
    emit(fix(0));
    await vi.advanceTimersByTimeAsync(1000);
    emit(fix(1));
    expect(sent.http).toHaveLength(1);
    // 1000 + 1999 = 2999 ms after the first send, one millisecond short of the window; the next
    // step lands on 3000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent.http).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.http.map((s) => [s.at - T0, s.lat])).toEqual([
      [0, fix(0).latitude],
      [3000, fix(1).latitude],
    ]);
  });

  it('sends the same message on the bus and over HTTP, with the time of sending', async () => {
    await startSharing();
    emit({ latitude: 51.507351, longitude: -0.127758, accuracy: 8.4 });
    const msg = { lat: 51.507351, lon: -0.127758, acc: 8.4, t: T0 / 1000 };
    expect(sent.bus).toEqual([
      { topic: 'player/sid-abcdef123456/position', payload: msg, opts: { qos: 0, retain: false }, at: T0 },
    ]);
    expect(sent.http).toEqual([{ ...msg, at: T0 }]);
    // The page rounds to five decimals and whole metres, so 51.507351 shows as 51.50735 and 8.4 as
    // 8; the message keeps the full values.
    expect(text('player-pos')).toBe('51.50735, -0.12776 (~8 m)');
    expect(text('player-state')).toBe('tracking');
  });

  it('shows 0 m and sends no accuracy when the source gives none', async () => {
    await startSharing();
    emit({ latitude: 51.5, longitude: -0.12 });
    expect(text('player-pos')).toMatch(/\(~0 m\)$/);
    expect(sent.http[0]?.acc).toBeUndefined();
    expect(JSON.stringify(sent.bus[0]?.payload)).not.toContain('acc');
  });
});

describe('position keepalive', () => {
  it.each([
    // first fix (ms after start), keepalive sends within the first minute
    [0, [20000, 40000, 60000]],
    [500, [20000, 40000, 60000]],
    // 18.5 s since the send at the first tick: below the 19 s rule, so it waits a period
    [1500, [40000, 60000]],
  ])('a fix at %i ms with no more fixes is resent at %j', async (firstAt, expected) => {
    // The checks run every 20 s from the start, not from the fix. With a fix at 500 ms, the tick
    // at 20000 finds the last send 19.5 s old and resends; with one at 1500 ms it is 18.5 s old
    // and the first resend comes at 40000.
    await startSharing();
    await vi.advanceTimersByTimeAsync(firstAt);
    emit(fix(0));
    await vi.advanceTimersByTimeAsync(60000 - firstAt);
    expect(sentAt()).toEqual([firstAt, ...expected]);
    const times = sent.http.map((s) => s.t);
    expect(new Set(times).size).toBe(times.length);
    expect(sent.http.every((s) => s.lat === fix(0).latitude)).toBe(true);
  });

  it('does not resend before any fix has arrived', async () => {
    await startSharing();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent.http).toEqual([]);
    expect(text('player-state')).toBe('starting…');
  });
});

describe('reconnect flush', () => {
  it.each([
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the network is back', () => window.dispatchEvent(new Event('online'))],
  ])('sends the latest fix at once when %s, despite the throttle', async (_what, fire) => {
    await startSharing();
    emit(fix(0));
    await vi.advanceTimersByTimeAsync(2000);
    fire();
    expect(sentAt()).toEqual([0, 2000]);
    // The trailing window restarts from the flush.
    emit(fix(1));
    // Counted from the flush at 2000, fix 1 is due at 5000; counted from the first send it would
    // have gone out at 3000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentAt()).toEqual([0, 2000, 5000]);
  });

  it('sends nothing on a flush after the player stopped sharing', async () => {
    await startSharing();
    emit(fix(0));
    await pos.stopGeo();
    // Neither this flush nor the keepalive over the next minute may resend the last fix once
    // sharing has been stopped.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent.http).toHaveLength(1);
    expect(text('player-state')).toBe('idle');
    expect(document.getElementById('btn-grant-gps')?.hidden).toBe(false);
    expect(document.getElementById('btn-stop-gps')?.hidden).toBe(true);
  });
});

describe('stop, logout and failures', () => {
  it('sets the latch on stop and clears it on logout', async () => {
    await startSharing();
    await pos.stopGeo();
    expect(pos.isUserStopped()).toBe(true);
    pos.teardownPosition();
    expect(pos.isUserStopped()).toBe(false);
  });

  it('sends nothing from a trailing send that fires after logout', async () => {
    await startSharing();
    emit(fix(0));
    await vi.advanceTimersByTimeAsync(1000);
    emit(fix(1));
    // Fix 1 is waiting for its trailing send at 3000 when the session ends; neither that timer nor
    // the keepalive may send it.
    pos.teardownPosition();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent.http).toHaveLength(1);
    expect(text('player-pos')).toBe('unknown');
  });

  it('does not show a send answered after logout to the next player', async () => {
    let answer: () => void = () => undefined;
    vi.mocked((await import('../../src/link/api')).api.position).mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ ok: true }))),
    );
    await startSharing();
    emit(fix(0));
    // The reply has to arrive after the new session is set: a check for any session at all would
    // pass here, and the time would show up for the wrong player.
    pos.teardownPosition();
    pos.setSession('sid-next-player');
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('player-lastsent')).toBe('never');
  });

  it('keeps "Last sent" when the C2 refuses a position, and tries again on the next fix', async () => {
    await startSharing();
    sent.httpFails = true;
    emit(fix(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(text('player-lastsent')).toBe('never');
    sent.httpFails = false;
    // Lets the 3 s window run out so that the next fix goes out at once. The total of two sends
    // also shows that a refused send is not repeated by itself during this time.
    await vi.advanceTimersByTimeAsync(3000);
    emit(fix(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.http).toHaveLength(2);
    expect(text('player-lastsent')).not.toBe('never');
  });

  it('asks for background permissions once, after the first fix', async () => {
    await startSharing();
    expect(background.ensureBackgroundTracking).not.toHaveBeenCalled();
    emit(fix(0));
    emit(fix(1));
    await pos.stopGeo();
    pos.startGeo();
    await vi.advanceTimersByTimeAsync(0);
    emit(fix(2));
    expect(background.ensureBackgroundTracking).toHaveBeenCalledTimes(1);
  });
});
