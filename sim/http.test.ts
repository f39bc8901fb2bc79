import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, Router } from './http';

let server: Server;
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
    });
  server = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('simulated C2 router', () => {
  it('decodes path segments', async () => {
    const res = await fetch(`${base}/api/things/${encodeURIComponent('a b/c')}`);
    expect(await res.json()).toEqual({ id: 'a b/c' });
  });

  it.each([
    ['GET', '/api/nowhere', undefined, 404, 'Not found'],
    ['DELETE', '/api/echo', undefined, 405, 'Method not allowed'],
    ['POST', '/api/echo', '{not json', 400, 'Body is not valid JSON'],
    ['GET', '/api/refuse', undefined, 403, 'Referees only'],
    ['GET', '/api/boom', undefined, 500, 'Internal error'],
  ])('%s %s answers with its status and an error text', async (method, path, body, status, error) => {
    const res = await fetch(base + path, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('answers an empty reply with 204', async () => {
    expect((await fetch(`${base}/api/none`)).status).toBe(204);
  });

  it('answers the preflight for the app origin with the session header allowed', async () => {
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
});
