// A small HTTP router for the simulated Command box and boxes: JSON in and out, CORS for the
// app's origin, and every failure turned into a 4xx/5xx reply with a JSON `error` text.
//
// The simulator is a bench tool on this machine: it answers only requests addressed to a
// loopback name (so a web page cannot reach it through a rebound DNS name), and only pages
// served from a loopback origin (the dev server, a built app served locally) may call it from a
// browser. Any other page is refused before routing, since a form post needs no CORS to land.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** Raw body bytes (empty when none). */
  raw: Buffer;
  /** The body parsed as JSON, or undefined when there is none. Invalid JSON is a 400 before the handler. */
  body: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  /** A non-JSON body, such as a JPEG or a tile. */
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: Request) => Reply | Promise<Reply>;

/** A failure that becomes a reply with that status and `{ error }`, plus any `extra` fields. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

const MAX_BODY = 16 * 1024 * 1024;

export class Router {
  private routes: Route[] = [];

  /** `maxBody`: the largest request body taken, in bytes; a bigger one is answered 413. */
  constructor(private readonly maxBody = MAX_BODY) {}

  /** Adds a route; `:name` segments capture one decoded path segment, a final `*` the rest. */
  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }

  get(p: string, h: Handler) {
    return this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.on('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h);
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const segs = split(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method) return { route, params };
    }
    if (pathMatched) throw new HttpError(405, 'Method not allowed');
    return null;
  }

  /**
   * Node request listener; `loopbackRefusal` may refuse a request before routing. It never
   * rejects: a failure nobody expected is logged and answered 500, and the server goes on.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.serve(req, res);
    } catch (err) {
      unexpected(res, err);
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = loopbackRefusal(req);
    if (refusal) {
      send(res, { status: 403, json: { error: refusal } });
      return;
    }
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let reply: Reply;
    let tooLarge = false;
    try {
      const url = parseUrl(req.url);
      const found = this.match((req.method ?? 'GET').toUpperCase(), url.pathname);
      if (!found) throw new HttpError(404, 'Not found');
      const raw = await readBody(req, this.maxBody);
      if (!raw) {
        tooLarge = true;
        throw new HttpError(413, 'Body too large');
      }
      let body: unknown;
      const type = String(req.headers['content-type'] ?? '');
      if (raw.length && type.includes('json')) body = parseJson(raw.toString('utf8'), 'Body');
      reply = await found.route.handler({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        params: found.params,
        headers: req.headers,
        raw,
        body,
      });
    } catch (err) {
      reply = failure(err);
    }
    // The connection carried more than was read into memory; it is not reused.
    if (tooLarge) reply.headers = { ...reply.headers, Connection: 'close' };
    send(res, reply);
  }
}

/** Wraps a request listener so that nothing it throws or rejects with takes the process down. */
export function guarded(
  listener: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    try {
      const done = listener(req, res);
      if (done) done.catch((err: unknown) => unexpected(res, err));
    } catch (err) {
      unexpected(res, err);
    }
  };
}

function failure(err: unknown): Reply {
  if (err instanceof HttpError) return { status: err.status, json: { ...err.extra, error: err.message } };
  console.error('[sim] handler failed', err);
  return { status: 500, json: { error: 'Internal error' } };
}

/** A failure outside any handler: logged, answered 500 if nothing was sent yet, else cut off. */
function unexpected(res: ServerResponse, err: unknown): void {
  console.error('[sim] request failed', err);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  try {
    res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"Internal error"}');
  } catch {
    res.destroy();
  }
}

/** The request target as a URL; anything a URL cannot be made of is a 400. */
function parseUrl(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://sim.local');
  } catch {
    throw new HttpError(400, 'Bad request path');
  }
}

/** How deep a JSON body may nest; no record of the field comes near it. */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses JSON text from outside (a body, a query field), refusing with a 400 what is not JSON
 * or nests deeper than MAX_JSON_DEPTH: such a value would overflow the stack of whatever walks
 * it later, such as the reply that serialises it again.
 */
export function parseJson(text: string, what: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, `${what} is not valid JSON`);
  }
  if (depthOf(value) > MAX_JSON_DEPTH) throw new HttpError(400, `${what} is nested too deeply`);
  return value;
}

/** The nesting depth of a parsed JSON value (a scalar is 0), walked without recursion. */
function depthOf(value: unknown): number {
  let max = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d + 1 > max) max = d + 1;
    if (max > MAX_JSON_DEPTH) return max;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return max;
}

function split(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p === '*') {
      params['*'] = segs.slice(i).map(safeDecode).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = safeDecode(s);
    else if (p !== s) return null;
  }
  return segs.length === pattern.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, 'Bad path encoding');
  }
}

/** A host name of this machine: localhost (and its subdomains), 127.0.0.0/8 or ::1. */
export function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * Why a request (or a WebSocket upgrade) is refused before routing, or null when it may go on:
 * it must be addressed to a loopback name, and carry a loopback origin or none.
 */
export function loopbackRefusal(req: IncomingMessage): string | null {
  const host = req.headers.host;
  const name = host ? hostnameOf(`http://${host}`) : null;
  if (!name || !isLoopbackName(name)) return 'This simulator answers only requests to this machine';
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  const from = /^https?:\/\//i.test(origin) ? hostnameOf(origin) : null;
  if (!from || !isLoopbackName(from)) return 'Origin not allowed';
  return null;
}

/** CORS for the loopback origins the gate let through; requests without an Origin need none. */
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin === undefined) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Session-Id, Authorization');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * The request's body, or null when it is over `limit` bytes. An oversized body is read to its
 * end and dropped, so the client is still there to be told why rather than cut off mid-send.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', reject);
    req.resume();
  });
}

function send(res: ServerResponse, reply: Reply): void {
  // Serialised first: a reply that cannot be (a cycle, a value too deep) is a 500, not a throw.
  let text = '';
  if (!reply.bytes && reply.json !== undefined) {
    try {
      text = JSON.stringify(reply.json);
    } catch (err) {
      console.error('[sim] reply could not be serialised', err);
      reply = { status: 500, json: { error: 'Internal error' } };
      text = JSON.stringify(reply.json);
    }
  }
  const status = reply.status ?? (reply.json === undefined && !reply.bytes ? 204 : 200);
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  if (reply.bytes) {
    res.writeHead(status, { 'Content-Type': reply.contentType ?? 'application/octet-stream' });
    res.end(reply.bytes);
  } else if (status === 204 || reply.json === undefined) {
    res.writeHead(status).end();
  } else {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  }
}

/** Reads a JSON object body, refusing anything else with a 400. */
export function objectBody(req: Request): Record<string, unknown> {
  const b = req.body;
  if (b === undefined) return {};
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new HttpError(400, 'Body must be a JSON object');
  return b as Record<string, unknown>;
}

export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
