// The phone's one connection to the Command box's broker. It keeps the phone's presence there
// (retained status with a last will, retained announce, heartbeat) and republishes it on every
// reconnection, so a broker that lost its retained state learns it again. Other units only
// subscribe and publish through the registry here; the shell alone connects and disconnects.
import { connect as mqttConnect } from 'mqtt';
import { log, setConnState, type ConnState } from '../ground/core';
import { errorText } from '../ground/errors';
import { isPhoneBuild } from '../ground/platform';
import type { BusConnectOptions } from '../ground/types';
import { DEFAULT_KIT } from '../ground/vocab';
import { PAYLOAD_LIMIT_BYTES } from '../ground/wire';
import { announceRecord, type AnnouncedSession, type AnnounceRecord } from './announce';
import { announceTopic, healthTopic, heartbeatTopic, statusTopic, topicMatches } from './topics';
import { busClosed, busOpened, noteBusMessage, noteBusState } from './link-health';

export const HEARTBEAT_MS = 5000;
export const RECONNECT_MS = 2000;
export const KEEPALIVE_S = 30;
export const CONNECT_TIMEOUT_MS = 10000;
/** The bus's own protocol version, announced to the C2 (not the app version in the header). */
export const BUS_APP_VERSION = '0.2.0';

export type BusHandler = (topic: string, payload: Uint8Array) => void;

/** The in-memory record of who this phone is on the bus. */
export type BusSession = AnnouncedSession;

export interface PublishOptions {
  qos?: 0 | 1 | 2;
  retain?: boolean;
}

/** What the bus needs of an MQTT client; the real one comes from the `mqtt` package. */
export interface BusClient {
  readonly connected: boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
  publish(topic: string, payload: string | Uint8Array, opts: { qos: 0 | 1 | 2; retain: boolean }): unknown;
  subscribe(filter: string, opts: { qos: 1 }): unknown;
  unsubscribe(filter: string): unknown;
  end(force?: boolean, opts?: object, cb?: (err?: Error) => void): unknown;
}

export interface BusClientOptions {
  clientId: string;
  keepalive: number;
  clean: boolean;
  reconnectPeriod: number;
  connectTimeout: number;
  protocolVersion: 4;
  resubscribe: boolean;
  reconnectOnConnackError: boolean;
  will: { topic: string; payload: string; qos: 1; retain: boolean };
  username?: string;
  password?: string;
}

/** Everything the bus takes from its surroundings, replaceable so tests can drive it. */
export interface BusDeps {
  connectClient(url: string, opts: BusClientOptions): BusClient;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  random(): number;
  userAgent(): string;
  isNative(): boolean;
}

const defaultDeps: BusDeps = {
  connectClient: (url, opts) => mqttConnect(url, opts) as unknown as BusClient,
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
  random: () => Math.random(),
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  isNative: isPhoneBuild,
};

// One registration; the unsubscribe operation removes exactly its own entry.
interface Registration {
  handler: BusHandler;
}

let deps: BusDeps = { ...defaultDeps };
let client: BusClient | null = null;
let session: BusSession | null = null;
let heartbeat: unknown = null;
// Filters in the order first registered, each with its handlers in registration order.
const registry = new Map<string, Registration[]>();

/** The header's pill follows the bus, and the link's health record with it. */
function pill(state: ConnState): void {
  setConnState(state);
  noteBusState(state);
}

/** Replaces some of the bus's surroundings (tests); with no argument restores the real ones. */
export function setBusDeps(more?: Partial<BusDeps>): void {
  deps = more ? { ...deps, ...more } : { ...defaultDeps };
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function makeClientId(sid: string): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_CHARS[Math.floor(deps.random() * ID_CHARS.length) % 36];
  return `app-${sid.slice(0, 6)}-${tail}`;
}

/** The retained announce record of this phone. */
export function announcePayload(s: BusSession): AnnounceRecord {
  return announceRecord(
    s,
    { app_version: BUS_APP_VERSION, user_agent: deps.userAgent(), native: deps.isNative() },
    nowSeconds(),
  );
}

function nowSeconds(): number {
  return Math.round(deps.now()) / 1000;
}

/** Opens the bus for a signed-in session; the caller disconnects any earlier connection first. */
export function connect(opts: BusConnectOptions): void {
  // The shell always disconnects first; should a caller forget, the old client still goes, since
  // two clients for one phone would each hold the session's subscriptions at the broker.
  endQuietly();
  const s: BusSession = {
    sid: opts.sid,
    display_name: opts.displayName ?? '',
    role: opts.role ?? '',
    faction: opts.faction ?? '',
    team: Number.isInteger(opts.team) ? opts.team : 0,
    tactical_role: opts.tacticalRole || DEFAULT_KIT,
    is_dead: Boolean(opts.isDead),
  };
  session = s;
  busOpened();
  const clientId = makeClientId(s.sid);
  const withAuth = typeof opts.username === 'string' && opts.username !== '';
  pill('connecting');
  log('mqtt connecting', opts.url, 'as', clientId, withAuth ? '(auth)' : '(anonymous)');

  const options: BusClientOptions = {
    clientId,
    keepalive: KEEPALIVE_S,
    clean: true,
    reconnectPeriod: RECONNECT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    protocolVersion: 4,
    // The registry below is the one source of subscriptions; the client must not replay its own.
    resubscribe: false,
    // A refused login (wrong broker password) keeps retrying like any other drop.
    reconnectOnConnackError: true,
    will: { topic: statusTopic(s.sid), payload: 'offline', qos: 1, retain: true },
  };
  if (withAuth) {
    options.username = opts.username;
    options.password = opts.password ?? '';
  }

  let c: BusClient;
  try {
    c = deps.connectClient(opts.url, options);
  } catch (err) {
    log('mqtt error', errorText(err));
    pill('error');
    return;
  }
  client = c;
  // Events of a client that was since disconnected or replaced must not touch the pill or
  // deliver messages: a stale client would otherwise double every message.
  const current = () => client === c;
  c.on('connect', () => {
    if (current()) onAccepted(c);
  });
  c.on('reconnect', () => {
    if (current()) pill('connecting');
  });
  c.on('close', () => {
    if (current()) pill('offline');
  });
  c.on('error', (err: Error) => {
    if (!current()) return;
    log('mqtt error', errorText(err));
    pill('error');
  });
  c.on('message', (topic: string, payload: Uint8Array) => {
    if (!current()) return;
    noteBusMessage();
    dispatch(topic, payload);
  });
}

function onAccepted(c: BusClient): void {
  const s = session;
  pill('online');
  log('mqtt connected');
  if (!s) return;
  rawPublish(c, statusTopic(s.sid), 'online', 1, true);
  rawPublish(c, announceTopic(s.sid), JSON.stringify(announcePayload(s)), 1, true);
  restartHeartbeat();
  for (const filter of registry.keys()) brokerSubscribe(c, filter);
  // The phone hears its own heartbeat back through the broker: on a quiet field that echo is
  // the only proof every 5 s that the link still carries anything, so a socket that looks
  // open but delivers nothing shows as silence instead of a green "online".
  brokerSubscribe(c, heartbeatTopic(s.sid));
}

function restartHeartbeat(): void {
  stopHeartbeat();
  heartbeat = deps.setInterval(() => {
    const c = client;
    if (!c || !c.connected || !session) return;
    rawPublish(c, heartbeatTopic(session.sid), JSON.stringify({ t: nowSeconds() }), 0, false);
  }, HEARTBEAT_MS);
}

function stopHeartbeat(): void {
  if (heartbeat !== null) deps.clearInterval(heartbeat);
  heartbeat = null;
}

function rawPublish(
  c: BusClient,
  topic: string,
  payload: string | Uint8Array,
  qos: 0 | 1 | 2,
  retain: boolean,
): boolean {
  try {
    c.publish(topic, payload, { qos, retain });
    return true;
  } catch (err) {
    log('mqtt publish failed', topic, errorText(err));
    return false;
  }
}

function brokerSubscribe(c: BusClient, filter: string): void {
  try {
    c.subscribe(filter, { qos: 1 });
  } catch (err) {
    log('mqtt subscribe failed', filter, errorText(err));
  }
}

function dispatch(topic: string, payload: Uint8Array): void {
  // Anyone on the field WiFi can publish; nothing the app expects comes near this size.
  if (payload.byteLength > PAYLOAD_LIMIT_BYTES) {
    log('mqtt message dropped: larger than', PAYLOAD_LIMIT_BYTES, 'bytes on', topic);
    return;
  }
  // Snapshots: a handler may subscribe or unsubscribe while the message is being delivered.
  for (const [filter, regs] of [...registry.entries()]) {
    if (!topicMatches(filter, topic)) continue;
    for (const r of [...regs]) {
      try {
        r.handler(topic, payload);
      } catch (err) {
        log('mqtt handler error', filter, errorText(err));
      }
    }
  }
}

function endQuietly(): void {
  const c = client;
  client = null;
  stopHeartbeat();
  if (!c) return;
  try {
    c.end(false, {}, () => undefined);
  } catch (err) {
    log('mqtt disconnect error', errorText(err));
  }
}

/**
 * Ends the connection cleanly, marking the phone "offline" first; always safe to call. With
 * `endSession` (logout, a session the Command box ended) the retained announce and health record
 * are cleared too.
 */
export function disconnect(opts: { endSession?: boolean } = {}): void {
  stopHeartbeat();
  const c = client;
  if (c) {
    try {
      if (session && c.connected) {
        rawPublish(c, statusTopic(session.sid), 'offline', 1, true);
        // A session that ends leaves no retained announce or health record carrying its id
        // behind on the broker.
        if (opts.endSession) {
          rawPublish(c, announceTopic(session.sid), '', 1, true);
          rawPublish(c, healthTopic(session.sid), '', 1, true);
        }
      }
      c.end(false, {}, (err) => {
        if (err) log('mqtt disconnect error', errorText(err));
      });
    } catch (err) {
      log('mqtt disconnect error', errorText(err));
    }
  }
  client = null;
  session = null;
  registry.clear();
  pill('offline');
  busClosed();
}

/**
 * Hands a message to the connected client: true when handed over, false when there is no
 * connected client (the message is dropped, never queued). Text goes unchanged, bytes too,
 * anything else as its JSON text.
 */
export function publish(topic: string, payload: unknown, opts: PublishOptions = {}): boolean {
  const c = client;
  if (!c || !c.connected) return false;
  const body =
    typeof payload === 'string' || payload instanceof Uint8Array ? payload : (JSON.stringify(payload) ?? '');
  return rawPublish(c, topic, body, opts.qos ?? 0, opts.retain ?? false);
}

/** Registers a handler on a filter; gives back the operation that removes this registration. */
export function subscribe(filter: string, handler: BusHandler): () => void {
  let regs = registry.get(filter);
  if (!regs) {
    regs = [];
    registry.set(filter, regs);
    if (client?.connected) brokerSubscribe(client, filter);
  }
  const reg: Registration = { handler };
  regs.push(reg);
  return () => removeRegistration(filter, reg);
}

/** Removes the first registration of this handler on the filter. */
export function unsubscribe(filter: string, handler: BusHandler): void {
  const regs = registry.get(filter);
  const reg = regs?.find((r) => r.handler === handler);
  if (reg) removeRegistration(filter, reg);
}

function removeRegistration(filter: string, reg: Registration): void {
  const regs = registry.get(filter);
  if (!regs) return;
  const i = regs.indexOf(reg);
  if (i < 0) return;
  regs.splice(i, 1);
  if (regs.length > 0) return;
  registry.delete(filter);
  if (client?.connected) {
    try {
      client.unsubscribe(filter);
    } catch (err) {
      log('mqtt unsubscribe failed', filter, errorText(err));
    }
  }
}

/** Updates kit and/or dead flag and republishes the retained announce when connected. */
export function updateTactical(change: { tactical_role?: string; is_dead?: boolean }): void {
  const s = session;
  if (!s) return;
  if (typeof change.tactical_role === 'string' && change.tactical_role !== '') {
    s.tactical_role = change.tactical_role;
  }
  if (change.is_dead !== undefined) s.is_dead = Boolean(change.is_dead);
  const c = client;
  if (c?.connected) rawPublish(c, announceTopic(s.sid), JSON.stringify(announcePayload(s)), 1, true);
}

export function isConnected(): boolean {
  return Boolean(client?.connected);
}

/** A copy of the bus session record, or null when the bus is not connected for anyone. */
export function getSession(): BusSession | null {
  return session ? { ...session } : null;
}

/** The registered filters with their handler counts (diagnostics and tests). */
export function registeredFilters(): Array<[string, number]> {
  return [...registry.entries()].map(([f, r]) => [f, r.length]);
}
