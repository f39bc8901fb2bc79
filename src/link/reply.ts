// Reading what the Command box answers: a reply body is read up to a size limit and parsed as
// JSON. Whatever is not JSON where JSON is expected (a captive portal's page, a proxy's error, a
// truncated body) becomes one plain sentence, never a parser's message, and a body over the
// limit is dropped unread with one log line.
import { log } from '../ground/core';
import { isRecord } from '../ground/wire';

/** Shown for a reply that is not the JSON the app asked for. */
const UNREADABLE_REPLY = 'Unreadable answer from the Command box';

/** Largest reply body read; a month of chat history or a full audit page fits well below it. */
const REPLY_LIMIT_BYTES = 8 * 1024 * 1024;

/** A failed call: one human text, and the HTTP status when the Command box answered at all. */
class ReplyError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** The HTTP status a failure carries, or null (a network failure, a programmer's mistake). */
export function statusOf(err: unknown): number | null {
  const status = err instanceof Error ? (err as Partial<ReplyError>).status : undefined;
  return typeof status === 'number' ? status : null;
}

/** The body as text, or null when it is larger than the limit (then it is not read further). */
export async function readLimitedText(res: Response, limit = REPLY_LIMIT_BYTES): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    return tooLarge(res);
  }
  const reader = res.body?.getReader();
  if (!reader) {
    const text = await res.text();
    return new TextEncoder().encode(text).byteLength > limit ? tooLarge(res) : text;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return tooLarge(res);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

function tooLarge(res: Response): null {
  log('reply dropped: larger than', REPLY_LIMIT_BYTES, 'bytes, status', res.status);
  return null;
}

/**
 * The JSON of a reply that is expected to carry JSON: null for a 204, else the parsed body;
 * anything else fails with `UNREADABLE_REPLY`.
 */
export async function readJsonReply(res: Response, limit = REPLY_LIMIT_BYTES): Promise<unknown> {
  if (res.status === 204) return null;
  return parseReplyText(await readLimitedText(res, limit), res.status);
}

/** A reply body's JSON; a body too large to read (null) or not JSON fails with `UNREADABLE_REPLY`. */
export function parseReplyText(text: string | null, status: number): unknown {
  if (text === null) throw new ReplyError(UNREADABLE_REPLY, status);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyError(UNREADABLE_REPLY, status);
  }
}

/** The one failure text of a refused call: the server's `error`, else the status text, else "HTTP <n>". */
export async function failureOf(res: Response): Promise<ReplyError> {
  let text = res.statusText || `HTTP ${res.status}`;
  try {
    const body = await readLimitedText(res);
    const parsed: unknown = body === null ? null : JSON.parse(body);
    const error = isRecord(parsed) ? parsed.error : undefined;
    if (typeof error === 'string' && error !== '') text = error;
  } catch {
    // a body that is not JSON keeps the status text
  }
  return new ReplyError(text, res.status);
}
