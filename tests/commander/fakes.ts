// Recording fakes for the commander console's tests: the C2 client, the live bus, the map's
// picks and drawings, and the chat body opener. Test files mock the real modules with this one.
import { afterEach, beforeEach, vi } from 'vitest';
import type { SessionPacket } from '../../src/shell/types';

type Reply = unknown | Error | ((...args: unknown[]) => unknown);

export const calls: { op: string; args: unknown[] }[] = [];
const replies = new Map<string, Reply>();

/** Sets what an operation answers: a value, an Error (a failure), or a function of the arguments. */
export function reply(op: string, value: Reply): void {
  replies.set(op, value);
}

export function callsOf(op: string): unknown[][] {
  return calls.filter((c) => c.op === op).map((c) => c.args);
}

export const api = new Proxy(
  {},
  {
    get: (_t, name) => {
      const op = String(name);
      return (...args: unknown[]) => {
        calls.push({ op, args });
        let r: unknown = replies.get(op) ?? null;
        if (typeof r === 'function') r = (r as (...a: unknown[]) => unknown)(...args);
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      };
    },
  },
);

export function cameraLatestUrl(camId: string, key?: string | number): string {
  return `http://c2.test/api/camera/${camId}/latest.jpg?t=${key ?? `now${Date.now()}`}`;
}

// ---- the bus ----

type Handler = (topic: string, payload: Uint8Array) => void;
export const subscriptions: { filter: string; handler: Handler; active: boolean }[] = [];
export const published: { topic: string; payload: Record<string, unknown>; opts: unknown }[] = [];

export function subscribe(filter: string, handler: Handler): () => void {
  const entry = { filter, handler, active: true };
  subscriptions.push(entry);
  return () => {
    entry.active = false;
  };
}

export function publish(topic: string, payload: Record<string, unknown>, opts: unknown): boolean {
  published.push({ topic, payload, opts });
  return true;
}

export function activeFilters(): string[] {
  return subscriptions.filter((s) => s.active).map((s) => s.filter);
}

/** Delivers a message to every active subscription whose filter matches the topic. */
export function deliver(topic: string, body: unknown): void {
  const payload = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  for (const s of subscriptions) {
    if (!s.active) continue;
    const re = new RegExp('^' + s.filter.replace(/\+/g, '[^/]+') + '$');
    if (re.test(topic)) s.handler(topic, payload);
  }
}

// ---- the map ----

type Pick = (lat: number, lon: number) => void;
export const picks = { uav: null as Pick | null, mortar: null as Pick | null };
export const blasts: unknown[][] = [];

export const startUavSelect = (cb: Pick) => void (picks.uav = cb);
export const cancelUavSelect = () => void (picks.uav = null);
export const startMortarSelect = (cb: Pick) => void (picks.mortar = cb);
export const cancelMortarSelect = () => void (picks.mortar = null);
export const showMortarBlast = (...args: unknown[]) => void blasts.push(args);

// ---- chat bodies: "sealed:<text>" opens to the text, anything else is unreadable ----

export async function openBody(body: unknown): Promise<string | null> {
  await Promise.resolve();
  return typeof body === 'string' && body.startsWith('sealed:') ? body.slice(7) : null;
}

export const packet = (role: string, team = role.startsWith('red') ? 1 : 2): SessionPacket => ({
  sid: 'sid-commander-0001',
  display_name: 'Cmdr',
  role,
  faction: role.startsWith('red') ? 'red' : 'blue',
  team,
});

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A fresh page with the Home pane and the map overlay slot, fresh fakes and fake timers for
 * every test of the calling file; `leave` (the console's hide) runs after each.
 */
export function useConsolePage(leave: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 5, 1, 14, 0, 0));
    calls.length = 0;
    replies.clear();
    subscriptions.length = 0;
    published.length = 0;
    blasts.length = 0;
    picks.uav = picks.mortar = null;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML =
      '<div id="home-player"></div><div id="home-ref"></div><div id="home-commander" hidden></div>' +
      '<div id="map-overlay-commander"></div>';
  });
  afterEach(() => {
    leave();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
