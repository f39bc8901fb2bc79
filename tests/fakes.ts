// Recording fakes of the C2 client (`src/link/api`) and the live bus (`src/link/mqtt-bus`) for
// the units' tests: every operation and publish is recorded, operations answer what the test
// set with `reply`, and `deliver` hands a message to the matching subscriptions as the broker
// would. An area's own fakes re-export this module beside its other stand-ins, and test files
// mock the real modules with that.
import { failureOf } from '../src/link/reply';
import { topicMatches } from '../src/link/topics';

export interface Call {
  op: string;
  args: unknown[];
}

/** What an operation answers: a value, an Error (a failure), or a function of the arguments. */
export type Reply = unknown | Error | ((...args: unknown[]) => unknown);

/** The calls one recording client received and the replies it gives. */
export interface Recorder {
  calls: Call[];
  replies: Map<string, Reply>;
}

export function recorder(): Recorder {
  return { calls: [], replies: new Map() };
}

// Marks a reply given as text; a registered symbol, since a test file and a mocked module may
// each hold their own copy of this module.
const AS_TEXT = Symbol.for('fakes: reply as text');

/** A reply given as the very text the Command box sent: operations answer its JSON. */
/** The error the C2 client rejects with when the Command box refuses with `status` and `error`. */
export const refusal = (error: string, status: number): Promise<Error> =>
  failureOf(Response.json({ error }, { status }));

export function replyText(text: string): unknown {
  return { [AS_TEXT]: text };
}

function textOfReply(r: unknown): string | undefined {
  return r && typeof r === 'object' ? (r as { [AS_TEXT]?: string })[AS_TEXT] : undefined;
}

// The text each answer given with `replyText` was parsed from.
const sentTexts = new WeakMap<object, string>();

/** Records one call of `op` and answers it as the recorder was told (null when it was not). */
export function answer(rec: Recorder, op: string, args: unknown[]): Promise<unknown> {
  rec.calls.push({ op, args });
  let r: unknown = rec.replies.get(op) ?? null;
  if (typeof r === 'function') r = (r as (...a: unknown[]) => unknown)(...args);
  const text = textOfReply(r);
  if (text !== undefined) {
    r = JSON.parse(text) as unknown;
    if (r && typeof r === 'object') sentTexts.set(r, text);
  }
  return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
}

/** A C2 client whose every operation, whatever its name, is recorded on `rec`. */
export function recordingApi(rec: Recorder): Record<string, (...args: unknown[]) => Promise<unknown>> {
  return new Proxy(
    {},
    {
      get:
        (_t, name) =>
        (...args: unknown[]) =>
          answer(rec, String(name), args),
    },
  );
}

/** The arguments of every call of `op` on `rec`, in order. */
export function callsIn(rec: Recorder, op: string): unknown[][] {
  return rec.calls.filter((c) => c.op === op).map((c) => c.args);
}

// ---- the client most tests share ----

const shared = recorder();

export const calls = shared.calls;
export const api = recordingApi(shared);

/** Sets what an operation of `api` answers. */
export function reply(op: string, value: Reply): void {
  shared.replies.set(op, value);
}

export function callsOf(op: string): unknown[][] {
  return callsIn(shared, op);
}

type TextReply = { text: string; value: unknown };

/**
 * The client's read that keeps a reply's text, over a recording client: the very text given
 * with `replyText`, else the reply as JSON; a text equal to `previous`'s gives `previous`.
 */
export function textReader(client: Record<string, (...args: unknown[]) => Promise<unknown>>) {
  return async (op: string, previous: TextReply | null, ...args: unknown[]): Promise<TextReply | null> => {
    const value = await client[op]!(...args);
    if (value == null) return null;
    const text = (typeof value === 'object' && sentTexts.get(value)) || JSON.stringify(value);
    return previous && previous.text === text ? previous : { text, value };
  };
}

export const readUnlessSame = textReader(api);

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

/** Delivers a message (JSON unless it is text) to every active subscription whose filter matches. */
export function deliver(topic: string, body: unknown): void {
  const payload = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  for (const s of subscriptions) if (s.active && topicMatches(s.filter, topic)) s.handler(topic, payload);
}

/** Forgets every call, reply, subscription and publish. */
export function resetLink(): void {
  shared.calls.length = 0;
  shared.replies.clear();
  subscriptions.length = 0;
  published.length = 0;
}

/** Lets pending promise callbacks run (the fakes' replies are already settled). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
