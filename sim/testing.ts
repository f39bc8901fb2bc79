// Shared set-up for the simulator's area tests: serve some areas (or the whole simulator) on a
// free port for the length of a test file, and talk to it the way a phone does.
import { afterAll, beforeAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router } from './http';
import type { BusHandler, SimBroker, SimBus } from './broker';
import type { SimContext } from './context';
import type { AreaModule } from './c2/index';
import type { Session, World } from './state';
import { DEFAULT_KIT, slotOfFaction } from '../src/ground/vocab';
import { startSim, type Sim } from './server';
import { topicMatches } from '../src/link/topics';

/** A reply as a test reads it: JSON replies parsed (`{}` when empty), other bodies as bytes. */
export interface Answer<J = Record<string, unknown>> {
  status: number;
  json: J;
  bytes?: Buffer;
}

export interface Served {
  /** `http://127.0.0.1:<port>` once the file's `beforeAll` has run. */
  readonly base: string;
  /**
   * One request: a Uint8Array body goes as it is, any other body as JSON; `sid` goes in
   * `X-Session-Id` when given.
   */
  call<J = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    sid?: string,
    type?: string,
  ): Promise<Answer<J>>;
}

/** A running simulator, read through its parts once the file's `beforeAll` has started it. */
export interface ServedSim extends Served {
  readonly world: World;
  readonly broker: SimBroker;
  readonly httpPort: number;
  readonly wsPort: number;
}

async function request<J>(
  base: string,
  method: string,
  path: string,
  body: unknown,
  sid: string | undefined,
  type = 'application/json',
): Promise<Answer<J>> {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (sid) headers['X-Session-Id'] = sid;
  const res = await fetch(base + path, {
    method,
    headers,
    body:
      body === undefined ? undefined : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
  });
  const raw = Buffer.from(await res.arrayBuffer());
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const text = raw.toString('utf8');
    return { status: res.status, json: (text ? JSON.parse(text) : {}) as J };
  }
  return raw.length
    ? { status: res.status, json: {} as J, bytes: raw }
    : { status: res.status, json: {} as J };
}

/** What a test may set on a session it signs in; the rest takes a sign-in's defaults. */
export type SignInFields = Partial<
  Pick<Session, 'display_name' | 'faction' | 'team' | 'tactical_role' | 'is_dead'>
>;

/**
 * A session on `world` as a sign-in makes one: named after its role unless told, of faction
 * "none" unless told, on its faction's team slot, a rifleman, alive.
 */
export function signIn(world: World, role: string, fields: SignInFields = {}): Session {
  const faction = fields.faction ?? 'none';
  return world.createSession({
    display_name: role,
    role,
    faction,
    team: slotOfFaction(faction),
    tactical_role: DEFAULT_KIT,
    is_dead: false,
    ...fields,
  });
}

/** A bus that drops what is published and never delivers anything. */
export function silentBus(): SimBus {
  return { publish: () => undefined, subscribe: () => () => undefined };
}

/** A bus that keeps what the areas publish (payloads parsed as JSON) and what they listen on. */
export function recordingBus() {
  const published: { topic: string; payload: Record<string, unknown>; retain?: boolean }[] = [];
  const subscriptions: { filter: string; handler: BusHandler }[] = [];
  const bus: SimBus = {
    publish: (topic, payload, opts) =>
      void published.push({ topic, payload: JSON.parse(String(payload)), retain: opts?.retain }),
    subscribe: (filter, handler) => {
      subscriptions.push({ filter, handler });
      return () => undefined;
    },
  };
  return { bus, published, subscriptions };
}

/**
 * A bus in memory that hands every publish to the matching listeners at once, as the broker
 * hands the C2 its own messages, and keeps each publish as text (payloads need not be JSON).
 */
export function loopbackBus() {
  const published: { topic: string; payload: string; retain: boolean }[] = [];
  const listeners = new Set<{ filter: string; handler: BusHandler }>();
  const bus: SimBus = {
    publish(topic, payload, opts) {
      const buf = typeof payload === 'string' ? Buffer.from(payload) : payload;
      published.push({ topic, payload: buf.toString('utf8'), retain: opts?.retain ?? false });
      for (const l of [...listeners]) if (topicMatches(l.filter, topic)) l.handler(topic, buf);
    },
    subscribe(filter, handler) {
      const entry = { filter, handler };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
  return { bus, published };
}

/**
 * Serves the given areas on a Router over a node http server on a free port, from `beforeAll`
 * to `afterAll` of the calling file. Without a bus the areas get a silent one.
 */
export function serveAreas(ctx: { world: World; bus?: SimBus }, ...registers: AreaModule[]): Served {
  const full: SimContext = { world: ctx.world, bus: ctx.bus ?? silentBus() };
  let server: Server | undefined;
  let base = '';

  beforeAll(async () => {
    const router = new Router();
    for (const register of registers) register(router, full);
    const s = createServer((req, res) => void router.handle(req, res));
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  return {
    get base() {
      return base;
    },
    call: (method, path, body, sid, type) => request(base, method, path, body, sid, type),
  };
}

/** Starts the whole simulator (http and broker on free ports) for the calling file. */
export function serveSim(): ServedSim {
  let sim: Sim | undefined;
  const running = (): Sim => {
    if (!sim) throw new Error('the simulator is not started yet (use it inside a test or hook)');
    return sim;
  };

  beforeAll(async () => {
    sim = await startSim({ httpPort: 0, wsPort: 0 });
  });
  afterAll(() => sim?.stop());

  return {
    get base() {
      return `http://127.0.0.1:${running().httpPort}`;
    },
    get world() {
      return running().world;
    },
    get broker() {
      return running().broker;
    },
    get httpPort() {
      return running().httpPort;
    },
    get wsPort() {
      return running().wsPort;
    },
    call: (method, path, body, sid, type) =>
      request(`http://127.0.0.1:${running().httpPort}`, method, path, body, sid, type),
  };
}
