/*
 * Tests the bus module against a recording fake client, on a fake clock and with fixed
 * dependencies. The tests call the bus as the app would and play the broker through the fake's
 * `accept`, `drop`, `message` and `emit`; then they compare what the client recorded, what
 * handlers received, and what the pill element and the link-health record show. The bus is module
 * state shared by every test, so each one ends with a disconnect before the dependencies are
 * reset. Nearly all of it runs synchronously, so results can be read right after the call that
 * causes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bus from '../../src/link/mqtt-bus';
import * as health from '../../src/link/link-health';
import type { BusClient, BusClientOptions } from '../../src/link/mqtt-bus';
import type { BusConnectOptions } from '../../src/ground/types';

/** A recording stand-in for the MQTT client: the test decides when the broker accepts. */
class FakeClient implements BusClient {
  /**
   * Changed by `accept`, `drop` and `end`, and by hand in one heartbeat test.
   */
  connected = false;
  published: Array<{ topic: string; payload: string; qos: number; retain: boolean }> = [];
  subscribed: string[] = [];
  unsubscribed: string[] = [];
  /**
   * A count rather than a flag, so a client ended twice would show.
   */
  ended = 0;
  /**
   * Keeps several listeners per event, in the order they were added.
   */
  private listeners = new Map<string, Array<(...a: unknown[]) => void>>();

  constructor(
    readonly url: string,
    readonly opts: BusClientOptions,
  ) {}

  on(event: string, listener: (...args: never[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    // The cast drops the argument types, so the compiler does not check what `emit` passes to a
    // listener.
    list.push(listener as (...a: unknown[]) => void);
    this.listeners.set(event, list);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  publish(topic: string, payload: string | Uint8Array, opts: { qos: number; retain: boolean }): this {
    // Bytes are decoded so that tests can compare every payload as text.
    const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
    // Recorded even when `connected` is false, so an empty list in an offline test shows that the
    // bus held the message back, not the fake.
    this.published.push({ topic, payload: text, qos: opts.qos, retain: opts.retain });
    return this;
  }
  subscribe(filter: string, opts: { qos: number }): this {
    // Placed in the fake so that every test that subscribes also checks the bus asks for QoS 1.
    expect(opts.qos).toBe(1);
    this.subscribed.push(filter);
    return this;
  }
  unsubscribe(filter: string): this {
    this.unsubscribed.push(filter);
    return this;
  }
  /**
   * Takes no arguments and emits no "close", so the callback the bus hands over is never called
   * and the bus must reach its idle state without it.
   */
  end(): this {
    this.ended++;
    this.connected = false;
    return this;
  }
  accept(): void {
    // The flag is set before the event, so a listener that looks at `connected` already sees true.
    this.connected = true;
    this.emit('connect');
  }
  drop(): void {
    this.connected = false;
    this.emit('close');
  }
  message(topic: string, text: string): void {
    // Sent as bytes, the form in which handlers receive payloads; several of them decode it
    // themselves.
    this.emit('message', topic, new TextEncoder().encode(text));
  }
  topics(): string[] {
    return this.published.map((p) => p.topic);
  }
}

const SID = 'Zq81xLmN0pR4tUvW';
/** Every accepted connection also listens for the phone's own heartbeat coming back. */
const ECHO = `player/${SID}/heartbeat`;
let clients: FakeClient[] = [];
/**
 * The newest client. An older one has to be held in a variable before the next connect.
 */
const last = () => clients[clients.length - 1]!;

function options(over: Partial<BusConnectOptions> = {}): BusConnectOptions {
  return {
    url: 'ws://192.168.4.1:9001',
    sid: SID,
    displayName: 'Ana',
    role: 'player',
    faction: 'red',
    team: 1,
    tacticalRole: 'medic',
    isDead: false,
    username: '',
    password: '',
    ...over,
  };
}

/**
 * Connects and has the broker accept at once, so the returned client has already recorded a
 * status, an announce and the echo subscription. Tests of later traffic skip these with `at(-1)`,
 * a slice or a filter.
 */
function online(over: Partial<BusConnectOptions> = {}): FakeClient {
  bus.connect(options(over));
  last().accept();
  return last();
}

const pill = () => document.getElementById('conn-pill')?.dataset.state;

beforeEach(() => {
  vi.useFakeTimers();
  // The 123 ms are there so that the announce's time in seconds shows a fraction.
  vi.setSystemTime(new Date('2025-06-01T10:00:00.123Z'));
  document.body.innerHTML = '<span id="conn-pill"><span id="conn-word"></span></span>';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clients = [];
  bus.setBusDeps({
    connectClient: (url, opts) => {
      const c = new FakeClient(url, opts);
      clients.push(c);
      return c;
    },
    // The wrappers look up the global timer functions when called, so they reach the fake ones and
    // `advanceTimersByTime` drives the heartbeat.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    random: () => 0.5,
    userAgent: () => 'BenchBrowser/1.0',
    isNative: () => false,
  });
});

afterEach(() => {
  // Runs while the fake client and the fake timers are still in place, so no session or heartbeat
  // timer carries over to the next test.
  bus.disconnect();
  bus.setBusDeps();
  vi.useRealTimers();
});

describe('connect', () => {
  it('opens a clean session with keepalive, reconnect, time limit and a retained offline will', () => {
    bus.connect(options());
    const o = last().opts;
    expect(last().url).toBe('ws://192.168.4.1:9001');
    expect(o).toMatchObject({
      keepalive: 30,
      clean: true,
      reconnectPeriod: 2000,
      connectTimeout: 10000,
      will: { topic: `player/${SID}/status`, payload: 'offline', qos: 1, retain: true },
    });
    // The id holds only the first six characters of the session id, followed by six random base-36
    // characters.
    expect(o.clientId).toMatch(/^app-Zq81xL-[0-9a-z]{6}$/);
    expect(pill()).toBe('connecting');
  });

  it.each([
    ['a user name with a password', 'field', 'secret', { username: 'field', password: 'secret' }],
    ['a user name with an empty password', 'field', '', { username: 'field', password: '' }],
    ['a password without a user name', '', 'secret', {}],
    ['neither', '', '', {}],
  ])('sends credentials only with a user name: %s', (_case, username, password, expected) => {
    bus.connect(options({ username, password }));
    const { username: u, password: p } = last().opts;
    // Copies just the keys that are defined, so a missing option and an undefined one compare
    // alike, while an empty password still counts as sent.
    expect({ ...(u !== undefined && { username: u }), ...(p !== undefined && { password: p }) }).toEqual(
      expected,
    );
  });

  it('never logs the broker password or the full session id', () => {
    const logged = vi.mocked(console.log);
    const c = online({ username: 'field', password: 'hunter2pw' });
    c.emit('error', new Error('Connection refused: Not authorized'));
    const text = logged.mock.calls.flat().map(String).join(' ');
    // The error does reach the log, but as the short class "(auth)", which also proves there was
    // output for the two negative checks to search.
    expect(text).toContain('(auth)');
    expect(text).not.toContain('hunter2pw');
    expect(text).not.toContain(SID);
  });

  it('publishes status then announce, then resubscribes, on every accepted connection', () => {
    bus.connect(options());
    bus.subscribe('system/game_state', () => undefined);
    bus.subscribe('player/+/reveal', () => undefined);
    const c = last();
    // Nothing may go out between `connect` and the broker's acceptance.
    expect(c.published).toEqual([]);
    c.accept();
    expect(pill()).toBe('online');
    expect(c.topics()).toEqual([`player/${SID}/status`, `player/${SID}/announce`]);
    expect(c.published[0]).toMatchObject({ payload: 'online', qos: 1, retain: true });
    expect(c.published[1]).toMatchObject({ qos: 1, retain: true });
    // Registered filters come first, in registration order, and the heartbeat echo last.
    expect(c.subscribed).toEqual(['system/game_state', 'player/+/reveal', ECHO]);

    c.drop();
    expect(pill()).toBe('offline');
    // The MQTT client emits this when it starts a new attempt, before any acceptance, hence
    // "connecting" and not "online".
    c.emit('reconnect');
    expect(pill()).toBe('connecting');
    c.accept();
    // The slice skips the pair from the first acceptance. The same client object is reused, so its
    // records add up over both connections.
    expect(c.topics().slice(2)).toEqual([`player/${SID}/status`, `player/${SID}/announce`]);
    expect(c.subscribed).toEqual([
      'system/game_state',
      'player/+/reveal',
      ECHO,
      'system/game_state',
      'player/+/reveal',
      ECHO,
    ]);
  });

  it('announces who the phone is, with the bus version and the time in seconds', () => {
    // Two values need normalizing: the number 1 must become a real true, and an empty tactical
    // role becomes "rifleman".
    const c = online({ isDead: 1 as unknown as boolean, tacticalRole: '' });
    expect(JSON.parse(c.published[1]!.payload)).toEqual({
      session_id: SID,
      display_name: 'Ana',
      role: 'player',
      faction: 'red',
      team: 1,
      tactical_role: 'rifleman',
      is_dead: true,
      app_version: '0.2.0',
      user_agent: 'BenchBrowser/1.0',
      native: false,
      t: 1748772000.123,
    });
  });

  it('shows a client error on the pill and keeps the client', () => {
    const c = online();
    c.emit('error', new Error('boom'));
    expect(pill()).toBe('error');
    // An error alone does not end the client, which leaves its own reconnection free to work.
    expect(c.ended).toBe(0);
  });
});

describe('heartbeat', () => {
  it('beats every 5 s while connected and is silent while the link is down', () => {
    const c = online();
    vi.advanceTimersByTime(5000);
    const beats = () => c.published.filter((p) => p.topic === `player/${SID}/heartbeat`);
    // One beat after 5 s means the first comes a full period after acceptance, not with it.
    expect(beats()).toHaveLength(1);
    expect(beats()[0]).toMatchObject({ qos: 0, retain: false });
    expect(Object.keys(JSON.parse(beats()[0]!.payload))).toEqual(['t']);
    c.drop();
    vi.advanceTimersByTime(15000);
    // Three periods pass while the link is down and add nothing, then or later; the 10 s after the
    // next acceptance add two, which makes three.
    expect(beats()).toHaveLength(1);
    c.accept();
    vi.advanceTimersByTime(10000);
    expect(beats()).toHaveLength(3);
  });

  it('stops with disconnect', () => {
    const c = online();
    bus.disconnect();
    c.connected = true; // even a client that somehow stayed up gets no more beats
    vi.advanceTimersByTime(20000);
    expect(c.topics()).not.toContain(`player/${SID}/heartbeat`);
  });
});

describe('subscriptions and dispatch', () => {
  it('calls handlers in filter then registration order, isolating a failing one', () => {
    const c = online();
    const calls: string[] = [];
    bus.subscribe('chat/+/msg', (t) => calls.push(`plus-a ${t}`));
    bus.subscribe('chat/#', () => calls.push('hash'));
    bus.subscribe('chat/+/msg', () => {
      throw new Error('bad handler');
    });
    // Registered after the `chat/#` handler yet called before it, because handlers are grouped by
    // filter and `chat/+/msg` was registered first. It also runs although the handler just before
    // it in the group throws.
    bus.subscribe('chat/+/msg', (_t, p) => calls.push(`plus-c ${new TextDecoder().decode(p)}`));
    bus.subscribe('system/game_state', () => calls.push('never'));
    c.message('chat/red/msg', 'hi');
    expect(calls).toEqual(['plus-a chat/red/msg', 'plus-c hi', 'hash']);
    expect(vi.mocked(console.log).mock.calls.some((a) => a.includes('mqtt handler error'))).toBe(true);
  });

  it('drops a message over the size limit with one log line, before any handler', () => {
    const c = online();
    const h = vi.fn();
    bus.subscribe('chat/+/msg', h);
    // One byte over the limit of 65,536. Each "x" is one byte in UTF-8, so string length and
    // payload size agree, and the message of exactly 65,536 further down still gets through.
    c.message('chat/red/msg', 'x'.repeat(64 * 1024 + 1));
    expect(h).not.toHaveBeenCalled();
    expect(
      vi.mocked(console.log).mock.calls.filter((a) => a.includes('mqtt message dropped: larger than')),
    ).toHaveLength(1);
    c.message('chat/red/msg', 'x'.repeat(64 * 1024));
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('calls a handler registered twice twice, and each unsubscribe removes one registration', () => {
    const c = online();
    const h = vi.fn();
    const first = bus.subscribe('a/b', h);
    bus.subscribe('a/b', h);
    c.message('a/b', 'x');
    expect(h).toHaveBeenCalledTimes(2);
    first();
    // Calling the same unsubscribe again must do nothing. If it removed the other registration,
    // the next message would reach nobody and the count would stay at 2 instead of 3.
    first();
    c.message('a/b', 'x');
    expect(h).toHaveBeenCalledTimes(3);
  });

  it('keeps the broker subscription until the last handler of a filter goes', () => {
    const c = online();
    const offA = bus.subscribe('system/game_state', () => undefined);
    const b = vi.fn();
    bus.subscribe('system/game_state', b);
    // Two handlers share one broker subscription. The echo comes first here because the filter was
    // added after acceptance.
    expect(c.subscribed).toEqual([ECHO, 'system/game_state']);
    offA();
    expect(c.unsubscribed).toEqual([]);
    c.message('system/game_state', '{}');
    expect(b).toHaveBeenCalledTimes(1);
    bus.unsubscribe('system/game_state', b);
    expect(c.unsubscribed).toEqual(['system/game_state']);
    // The heartbeat echo is subscribed at the broker but is not listed among the registered
    // filters.
    expect(bus.registeredFilters()).toEqual([]);
    // Removing a handler from a filter nobody registered must pass without an error.
    bus.unsubscribe('never/registered', b);
  });

  it('holds a subscription made before the broker accepts and sends it on acceptance', () => {
    bus.connect(options());
    bus.subscribe(`player/${SID}/role_aug`, () => undefined);
    // The filter is held locally until acceptance; there is no connection yet to send it on.
    expect(last().subscribed).toEqual([]);
    last().accept();
    expect(last().subscribed).toEqual([`player/${SID}/role_aug`, ECHO]);
  });

  it('forgets every registration on disconnect, and a late unsubscribe touches nothing new', () => {
    const old = online();
    const h = vi.fn();
    const off = bus.subscribe('system/game_state', h);
    bus.disconnect();
    const fresh = online();
    bus.subscribe('system/game_state', h);
    // The same filter and handler are registered again by now, so an unsubscribe that matched by
    // value would remove the new registration. It must act only on the one it was made for.
    off();
    fresh.message('system/game_state', '{}');
    expect(h).toHaveBeenCalledTimes(1);
    expect(fresh.unsubscribed).toEqual([]);
    // the old client's late events reach nobody and leave the pill alone
    old.message('system/game_state', '{}');
    // If the bus still listened to the old client, this would turn the pill to "offline" while the
    // new connection is up.
    old.emit('close');
    expect(h).toHaveBeenCalledTimes(1);
    expect(pill()).toBe('online');
  });
});

describe('publish', () => {
  // Strings go out as they are, without JSON quotes; other values are serialized.
  it.each([
    ['text unchanged', 'hello', 'hello'],
    ['an object as JSON', { lat: 1.5, lon: 2 }, '{"lat":1.5,"lon":2}'],
    ['a number as JSON', 42, '42'],
  ])('sends %s', (_case, payload, wire) => {
    const c = online();
    expect(bus.publish('x/y', payload, { qos: 1, retain: true })).toBe(true);
    expect(c.published.at(-1)).toEqual({ topic: 'x/y', payload: wire, qos: 1, retain: true });
  });

  it('defaults to QoS 0 not retained', () => {
    const c = online();
    bus.publish('x/y', 'a');
    expect(c.published.at(-1)).toMatchObject({ qos: 0, retain: false });
  });

  it('gives false and sends nothing, then or later, while the link is down', () => {
    // Here there is no client at all; the two refusals that follow cover a client still connecting
    // and one that has dropped.
    expect(bus.publish('x/y', 'before any connect')).toBe(false);
    bus.connect(options());
    const c = last();
    expect(bus.publish('x/y', 'while connecting')).toBe(false);
    c.accept();
    c.drop();
    expect(bus.publish('x/y', 'during reconnection')).toBe(false);
    c.accept();
    // Refused messages are not queued either, so the second acceptance brings none of them.
    // Callers must use the returned false if they want to retry.
    expect(c.published.filter((p) => p.topic === 'x/y')).toEqual([]);
  });
});

describe('updateTactical', () => {
  it('changes only the given field and republishes the announce', () => {
    const c = online();
    bus.updateTactical({ is_dead: true });
    const announce = JSON.parse(c.published.at(-1)!.payload);
    expect(c.published.at(-1)).toMatchObject({ topic: `player/${SID}/announce`, qos: 1, retain: true });
    // The role given at connect survives, since the change is merged into the session; the update
    // after it likewise keeps `is_dead`.
    expect(announce).toMatchObject({ tactical_role: 'medic', is_dead: true });
    bus.updateTactical({ tactical_role: 'engineer' });
    expect(JSON.parse(c.published.at(-1)!.payload)).toMatchObject({
      tactical_role: 'engineer',
      is_dead: true,
    });
    expect(bus.getSession()).toMatchObject({ tactical_role: 'engineer', is_dead: true });
  });

  it('keeps the change for the next accepted connection when offline', () => {
    bus.connect(options());
    bus.updateTactical({ tactical_role: 'lmg' });
    expect(last().published).toEqual([]);
    last().accept();
    // Index 1 is the announce, as the status goes first. The change made while offline is already
    // in it, so no second announce is needed.
    expect(JSON.parse(last().published[1]!.payload)).toMatchObject({ tactical_role: 'lmg' });
  });
});

describe('disconnect', () => {
  it('publishes a retained offline, ends without forcing, and goes idle', () => {
    const c = online();
    const end = vi.spyOn(c, 'end');
    bus.disconnect();
    expect(c.published.at(-1)).toEqual({
      topic: `player/${SID}/status`,
      payload: 'offline',
      qos: 1,
      retain: true,
    });
    // The first argument means "do not force": the client may finish sending, which gives the
    // offline status just published a chance to leave.
    expect(end).toHaveBeenCalledWith(false, {}, expect.any(Function));
    expect(bus.isConnected()).toBe(false);
    expect(bus.getSession()).toBeNull();
    expect(pill()).toBe('offline');
  });

  // In MQTT an empty retained payload makes the broker delete what it retained on that topic. The
  // end of a session therefore removes the announce and health records, while the status stays as
  // a retained "offline" in both cases.
  it.each([
    ['a re-entry keeps the retained announce and health record', {}, [['status', 'offline']]],
    [
      'the end of a session clears both with empty retained publishes',
      { endSession: true },
      [
        ['status', 'offline'],
        ['announce', ''],
        ['health', ''],
      ],
    ],
  ])('%s', (_case, opts, sent) => {
    const c = online();
    // Marks where the publishes made on connecting end, so that only those of the disconnect are
    // compared.
    const before = c.published.length;
    bus.disconnect(opts);
    const after = c.published.slice(before);
    expect(after.map((p) => [p.topic.split('/')[2], p.payload])).toEqual(sent);
    expect(after.every((p) => p.retain && p.qos === 1 && p.topic.startsWith(`player/${SID}/`))).toBe(true);
  });

  it('ends an earlier client when connect comes without a disconnect, keeping the registrations', () => {
    const first = online();
    const h = vi.fn();
    bus.subscribe('system/game_state', h);
    // Unlike `disconnect`, a second `connect` keeps the handlers: the filter moves to the new
    // client, and the echo topic follows the new session id.
    const second = online({ sid: 'OtherSession99' });
    expect(first.ended).toBe(1);
    expect(second.subscribed).toEqual(['system/game_state', 'player/OtherSession99/heartbeat']);
    // The replaced client no longer reaches the handlers, so the single call counted below comes
    // from the second client.
    first.message('system/game_state', '{}');
    second.message('system/game_state', '{}');
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('is safe before any connect, twice, and while still connecting', () => {
    bus.disconnect();
    bus.connect(options());
    const c = last();
    bus.disconnect();
    bus.disconnect();
    // The broker never accepted, so there was no presence to take back, and the repeated
    // disconnect does not end the client again.
    expect(c.published).toEqual([]);
    expect(c.ended).toBe(1);
  });
});

describe('what the link heard', () => {
  it('counts silence from connect; any message, the heartbeat echo included, ends it; disconnect forgets it', () => {
    const c = online();
    // Three heartbeats go out in these 16 s, at 5, 10 and 15, but sending does not count as
    // hearing; only an incoming message ends the silence.
    vi.advanceTimersByTime(16_000);
    expect(health.pillDetail()).toBe('no data 16 s');
    c.message(ECHO, '{"t":1}');
    expect(health.pillDetail()).toBe('');
    expect(health.busHealth()).toMatchObject({ open: true, state: 'online', silenceMs: 0 });
    c.drop();
    expect(health.busHealth().state).toBe('offline');
    bus.disconnect();
    // Long enough to show "no data" if the closed bus were still being timed.
    vi.advanceTimersByTime(60_000);
    expect(health.pillDetail()).toBe('');
    expect(health.busHealth().open).toBe(false);
  });
});
