// Recording fakes of the C2 client and the live bus for the map's tests. Test files mock
// `src/link/api` and `src/link/mqtt-bus` with this module.

export interface Call {
  op: string;
  args: unknown[];
}

type Reply = unknown | Error | ((...args: unknown[]) => unknown);

export const calls: Call[] = [];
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

/** The client's poll that keeps its last answer's text: the fake's text is the reply as JSON. */
export async function readUnlessSame(
  op: string,
  previous: { text: string; value: unknown } | null,
  ...args: unknown[]
): Promise<{ text: string; value: unknown } | null> {
  const value = await (api as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!(...args);
  if (value == null) return null;
  const text = JSON.stringify(value);
  return previous && previous.text === text ? previous : { text, value };
}

export const C2 = 'http://c2.test:8099';

export function resolveC2Url(url: string): string {
  if (/^[a-z]+:\/\//i.test(url)) return url;
  return url.startsWith('/') ? C2 + url : `${C2}/${url}`;
}

// ---- the bus ----

type Handler = (topic: string, payload: Uint8Array) => void;
export const subscriptions: { filter: string; handler: Handler; active: boolean }[] = [];

export function subscribe(filter: string, handler: Handler): () => void {
  const entry = { filter, handler, active: true };
  subscriptions.push(entry);
  return () => {
    entry.active = false;
  };
}

export function activeFilters(): string[] {
  return subscriptions.filter((s) => s.active).map((s) => s.filter);
}

/** Delivers a message to every active subscription whose filter matches the topic. */
export function deliver(topic: string, body: unknown): void {
  const payload = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  for (const s of subscriptions) {
    if (!s.active) continue;
    const re = new RegExp('^' + s.filter.replace(/\+/g, '[^/]+').replace(/#$/, '.*') + '$');
    if (re.test(topic)) s.handler(topic, payload);
  }
}

export function resetFakes(): void {
  calls.length = 0;
  replies.clear();
  subscriptions.length = 0;
}

export const session = (role: string, faction = 'none', sid = 'sid-self-0001') => ({
  sid,
  display_name: 'Me',
  role,
  faction,
  team: faction === 'red' ? 1 : faction === 'blue' ? 2 : 0,
});

/** Lets pending promise callbacks run (replies of the fake are already settled). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
