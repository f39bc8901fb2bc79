import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, isLoopbackName, Router } from './http';

let server: Server;
/**
 * Empty until the server listens. The `it.each` tables are built before `beforeAll` runs, so they
 * hold bare paths and the test bodies add `base`.
 */
let base = '';

beforeAll(async () => {
  const router = new Router()
    .get('/api/things/:id', (req) => ({ json: { id: req.params.id } }))
    .post('/api/echo', (req) => ({ json: { body: req.body ?? null } }))
    .get('/api/none', () => ({}))
    .get('/api/boom', () => {
      throw new Error('internal detail');
    })
    .get('/api/refuse', () => {
      throw new HttpError(403, 'Referees only');
    })
    .get('/api/cycle', () => {
      const json: Record<string, unknown> = {};
      // `JSON.stringify` throws on this cycle only after the handler has returned, so the 500
      // comes from the router's `send`, not from its catch around the handler.
      json.self = json;
      return { json };
    });
  server = createServer((req, res) => void router.handle(req, res));
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('simulated C2 router', () => {
  it('decodes path segments', async () => {
    // The id travels as `a%20b%2Fc`. The router splits the path before decoding, so the encoded
    // slash stays inside one segment; decoding first would make two and match no route.
    const res = await fetch(`${base}/api/things/${encodeURIComponent('a b/c')}`);
    expect(await res.json()).toEqual({ id: 'a b/c' });
  });

  it.each([
    ['GET', '/api/nowhere', undefined, 404, 'Not found'],
    ['DELETE', '/api/echo', undefined, 405, 'Method not allowed'],
    ['POST', '/api/echo', '{not json', 400, 'Body is not valid JSON'],
    ['GET', '/api/refuse', undefined, 403, 'Referees only'],
    ['GET', '/api/boom', undefined, 500, 'Internal error'],
    ['GET', '/api/cycle', undefined, 500, 'Internal error'],
    ['POST', '/api/echo', `${'['.repeat(65)}${']'.repeat(65)}`, 400, 'Body is nested too deeply'],
  ])('%s %s answers with its status and an error text', async (method, path, body, status, error) => {
    // The JSON content type matters: without it the router leaves the body unparsed, and both bad
    // bodies would reach the echo handler and get a 200.
    const res = await fetch(base + path, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('takes a body nested as deep as a field record may be', async () => {
    // Each array adds one level, so 64 brackets give depth 64, which passes because only a depth
    // above 64 is refused. The table above sends 65.
    const body = `${'['.repeat(64)}${']'.repeat(64)}`;
    const res = await fetch(`${base}/api/echo`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  it('answers an empty reply with 204', async () => {
    expect((await fetch(`${base}/api/none`)).status).toBe(204);
  });

  it('answers the preflight for the app origin with the session header allowed', async () => {
    // No OPTIONS route is registered; the router answers a preflight itself, after the loopback
    // check and before matching.
    const res = await fetch(`${base}/api/echo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Headers': 'x-session-id, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Session-Id/);
  });

  it('gives no CORS grant to a request that carries no Origin', async () => {
    const res = await fetch(`${base}/api/none`);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a body over the limit', () => {
  const LIMIT = 1024;
  let small: Server;
  let smallBase = '';

  beforeAll(async () => {
    const router = new Router(LIMIT).post('/api/echo', (req) => ({ json: { size: req.raw.length } }));
    small = createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((r) => small.listen(0, '127.0.0.1', () => r()));
    smallBase = `http://127.0.0.1:${(small.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => small.close(() => r())));

  // The limit is inclusive: 1024 bytes pass, 1025 do not. An oversized body is drained before the
  // 413 goes out, and that reply alone closes the connection.
  it.each([
    [LIMIT, 200, { size: LIMIT }, 'keep-alive'],
    [LIMIT + 1, 413, { error: 'Body too large' }, 'close'],
    [LIMIT * 64, 413, { error: 'Body too large' }, 'close'],
  ])('of %i bytes is answered %i, not cut off', async (size, status, json, connection) => {
    const res = await fetch(`${smallBase}/api/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(size),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(json);
    expect(res.headers.get('connection')).toBe(connection);
  });
});

/** One request with exactly these headers (fetch would set Host itself). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; cors: string | undefined; body: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // `host` decides where the socket connects, the Host header what the router judges, so a
    // foreign name can be tested against the local server.
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          cors: res.headers['access-control-allow-origin'] as string | undefined,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a bench tool on this machine only', () => {
  const here = () => `127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A refused origin gets no grant at all, since the 403 is sent before any CORS header is set.
  it.each([
    ['a page served by the dev server', 'http://127.0.0.1:5173', 204, 'http://127.0.0.1:5173'],
    ['a page on localhost', 'http://localhost:4173', 204, 'http://localhost:4173'],
    ['a page on IPv6 loopback', 'http://[::1]:8080', 204, 'http://[::1]:8080'],
    ['a web site', 'https://evil.example', 403, undefined],
    ['a site named like loopback', 'http://127.0.0.1.evil.example', 403, undefined],
    ['a sandboxed frame or a file', 'null', 403, undefined],
    ['another scheme', 'chrome-extension://abc', 403, undefined],
  ])('%s (Origin %s) gets %s', async (_case, origin, status, grant) => {
    const res = await raw('OPTIONS', '/api/echo', { Host: here(), Origin: origin });
    expect(res.status).toBe(status);
    expect(res.cors).toBe(grant);
  });

  it('refuses, before routing, a post from a foreign page that needs no preflight', async () => {
    // `/api/echo` accepts POST, so a 403 here rather than a 200 shows that the handler was not
    // reached.
    const res = await raw('POST', '/api/echo', { Host: here(), Origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ error: 'Origin not allowed' });
  });

  // Only the name counts: `localhost:8099` passes although the server listens on another port.
  it.each([
    ['a rebound DNS name', 'sim.evil.example:8099', 403],
    ['a LAN address', '192.168.4.1', 403],
    ['localhost', 'localhost:8099', 204],
    ['127.0.0.2', '127.0.0.2', 204],
  ])('a request addressed to %s gets %s', async (_case, host, status) => {
    const res = await raw('GET', '/api/none', { Host: host });
    expect(res.status).toBe(status);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['127.0.0.1.nip.io', false],
    ['10.0.0.1', false],
    ['localhost.evil.example', false],
  ])('%s is loopback: %s', (name, loopback) => {
    expect(isLoopbackName(name)).toBe(loopback);
  });
});
