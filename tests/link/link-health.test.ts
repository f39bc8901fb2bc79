/*
 * Drives the link-health module on a clock the tests set by hand. Each test imports a new copy of
 * the module, so its records start empty and no case inherits from another. A case reports events
 * (bus opened, message heard, request started and ended, position sent), moves the clock between
 * them, and then reads either the short text of `pillDetail` or the records behind `lastRequest`
 * and `lastPosition`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The link's health record of a fresh app run, on a fake clock: what the pill adds after its
// state word, and what the panel reads, for every way a link goes quiet.
let health: typeof import('../../src/link/link-health');
const at = (s: number) => vi.setSystemTime(s * 1000);

beforeEach(async () => {
  // Only `Date` is faked, so it stands still until `at` moves it, while real timers and the
  // dynamic import below run as usual.
  vi.useFakeTimers({ now: 0, toFake: ['Date'] });
  // Without this reset the import would return the cached module with the previous test's records
  // still in it.
  vi.resetModules();
  health = await import('../../src/link/link-health');
});

afterEach(() => vi.useRealTimers());

/** One request from `from` to `to` seconds, answered with `status` (undefined: no answer). */
function request(from: number, to: number, status: number | undefined, error = ''): void {
  // The module reads the time itself, so the clock must be moved before each of the two calls: 10
  // to 10.042 s gives a round trip of 42 ms.
  at(from);
  const token = health.requestStarted();
  at(to);
  health.requestEnded(token, 'GET /api/roster', status, error);
}

type Step = (h: typeof health) => void;

describe('what the pill says', () => {
  it.each<[string, Step, number, string]>([
    ['nothing before sign-in, however long', () => undefined, 600, ''],
    ['a fresh bus session that has heard nothing for 15 s', (h) => h.busOpened(), 15, ''],
    ['a bus session that has heard nothing for 16 s', (h) => h.busOpened(), 16, 'no data 16 s'],
    [
      'a bus that last heard something 40 s ago',
      (h) => {
        // The message at 2 s restarts the count begun by the opening at 0, so at 42 s the silence
        // is 40 s.
        h.busOpened();
        at(2);
        h.noteBusMessage();
      },
      42,
      'no data 40 s',
    ],
    [
      'a bus silent for over two minutes',
      (h) => {
        // Silence of 185 s is shown in minutes: 185 / 60 is about 3.08, which gives "3 min".
        h.busOpened();
        h.noteBusMessage();
      },
      185,
      'no data 3 min',
    ],
    [
      'a bus that heard its heartbeat 4 s ago',
      (h) => {
        h.busOpened();
        at(96);
        h.noteBusMessage();
      },
      100,
      '',
    ],
    [
      'a closed bus, even after a long silence',
      (h) => {
        h.busOpened();
        at(50);
        h.busClosed();
      },
      100,
      '',
    ],
  ])('%s', (_case, setup, now, expected) => {
    setup(health);
    // The reading time is passed in, because the clock still stands where the setup left it.
    expect(health.pillDetail(now * 1000)).toBe(expected);
  });

  // A failure counts from when the request left, not from when it failed: out at 80, failed at 81
  // and read at 100 gives 20 s. A 503 counts as no answer, while a 409 counts as one.
  it.each<[string, () => void, string]>([
    [
      'a request that failed 20 s ago, nothing answered since',
      () => request(80, 81, undefined, 'Failed'),
      'no answer 20 s',
    ],
    ['a request out for 16 s', () => (at(84), health.requestStarted()), 'no answer 16 s'],
    ['a request out for 10 s', () => (at(91), health.requestStarted()), ''],
    ['a server failure 20 s ago', () => request(80, 81, 503, 'Service Unavailable'), 'no answer 20 s'],
    ['a refusal 20 s ago: the C2 answered', () => request(80, 81, 409, 'Game not running'), ''],
    [
      'a failure followed by an answer',
      () => {
        request(60, 61, undefined, 'Failed');
        request(90, 90.1, 200);
      },
      '',
    ],
    [
      'an answer after a request left: that request counts from the answer',
      () => {
        at(50);
        // This request stays open. At 100 s it has been out for 50 s, but the answer another
        // request got at 70 restarts its count, which leaves 30 s.
        health.requestStarted();
        request(70, 70, 200);
      },
      'no answer 30 s',
    ],
  ])('with the bus fresh, %s', (_case, setup, expected) => {
    health.busOpened();
    setup();
    at(100);
    // The bus opened at 0 would be 100 s silent by now and its "no data" would hide the HTTP text,
    // so it hears something right before the reading.
    health.noteBusMessage();
    expect(health.pillDetail()).toBe(expected);
  });

  it('names the bus first when both the bus and HTTP are quiet', () => {
    health.busOpened();
    // The request left at 1 s, so its own silence would read 59 s; the expected 60 s can only be
    // the bus's.
    request(1, 2, undefined, 'Failed');
    expect(health.pillDetail(60_000)).toBe('no data 60 s');
  });
});

describe('what the panel reads', () => {
  it('keeps the last round trip and whether it was answered', () => {
    request(10, 10.042, 200);
    expect(health.lastRequest()).toMatchObject({ rttMs: 42, answered: true, ok: true, error: '' });
    request(20, 22.5, undefined, 'Failed to fetch');
    expect(health.lastRequest()).toMatchObject({
      rttMs: 2500,
      answered: false,
      ok: false,
      error: 'Failed to fetch',
    });
  });

  it.each([
    ['GET', '/api/roster', 'GET /api/roster'],
    ['GET', '/api/audit?type=box&q=x', 'GET /api/audit'],
    ['POST', '/api/sessions/Zq81xLmN0pR4tUvWxY12/role', 'POST /api/sessions/Zq81xL…/role'],
  ])('labels %s %s as %s, never with a whole session id', (method, path, label) => {
    // The query is cut off, and a session id keeps its first six characters followed by an
    // ellipsis.
    expect(health.requestLabel(method, path)).toBe(label);
  });

  it('gives a position the verdict of its own send only', () => {
    const first = health.positionSent({ lat: 51.5, lon: -0.12, acc: 5 }, true);
    const second = health.positionSent({ lat: 51.6, lon: -0.13 }, false);
    // The second send has already replaced the first, so this late verdict must leave the pending
    // record alone.
    health.positionAnswered(first, 'failed', 'HTTP 502');
    expect(health.lastPosition()).toMatchObject({ lat: 51.6, status: 'pending', viaBus: false });
    health.positionAnswered(second, 'accepted');
    expect(health.lastPosition()?.status).toBe('accepted');
    health.forgetPosition();
    // A verdict that arrives after the record was forgotten must not bring it back.
    health.positionAnswered(second, 'failed');
    expect(health.lastPosition()).toBeNull();
  });
});
