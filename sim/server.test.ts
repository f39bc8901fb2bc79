import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { serveSim } from './testing';

// The simulator stays up whatever one request carries: a bad one is answered with its error,
// and the next good one is answered as usual. Every browser test and demo stands on it.
const field = serveSim();

/** Sends raw bytes on a fresh connection and gives back what came back before it closed. */
function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    const done = () => resolve(got);
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
    socket.on('close', done);
    socket.on('error', done);
    socket.end(bytes);
  });
}

const request = (method: string, path: string, body = '', type = 'application/json') =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
  (body ? `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` : '') +
  `\r\n${body}`;

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

const DEPTH = 10_000;
const deepConfig = `{"mode":"skirmish","config":${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}}`;

describe('a request the simulator cannot take', () => {
  it.each([
    ['a path that is no URL', () => request('GET', '//['), '/sim/state'],
    ['a game config nested 10 000 deep', () => request('POST', '/sim/game/start', deepConfig), '/sim/state'],
  ])('%s is answered with its error, and the next request is answered', async (_case, bad, next) => {
    const answer = await exchange(field.httpPort, bad());
    expect(statusOf(answer)).toBe(400);
    expect(answer).toMatch(/"error":"[^"]+"/);
    const good = await exchange(field.httpPort, request('GET', next));
    expect(statusOf(good)).toBe(200);
  });

  it("leaves an objective box's own server up", async () => {
    const box = (await field.call('GET', '/sim/boxes/box-alpha/admin')).json as { port: number };
    expect(statusOf(await exchange(box.port, request('GET', '//[')))).toBe(400);
    expect(statusOf(await exchange(box.port, request('GET', '/api/v1/info')))).toBe(200);
  });
});
