/*
 * Checks `boxApi`, `boxClient` and `probeInfo` by the requests they send and by what they make of
 * the answers. Target and token are state of the imported module that outlasts a test, so both are
 * set again before each one, along with an empty request log and a plain success as the answer. A
 * test that needs another answer assigns `reply` first, makes its call, then reads `last()` or the
 * whole log. Helpers and setup at the top serve all the groups below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxError, boxApi, boxClient, probeInfo } from '../../src/box/box-api';

const NOT_JSON = "The box's answer could not be read (it is not JSON).";

// The box client against a recording fake of the network: what goes out (URL, method, headers,
// body) and what a reply turns into (a value, or a box error with status and issues).
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

let sent: Sent[];
/**
 * A function rather than a ready Response, because a body can be read only once and some tests
 * make several calls on the same answer.
 */
let reply: () => Response | Promise<Response>;

beforeEach(() => {
  sent = [];
  reply = () => Response.json({ ok: true });
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    // Absent method and headers are recorded as GET and an empty object, so exact comparisons
    // below also hold for a bare call.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | undefined,
    });
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      // Real fetch rejects when its signal aborts, and the fake has to do so itself: without this
      // the time limit test, whose reply never settles, would hang.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(reply()).then(resolve, reject);
    });
  });
  boxClient.setTarget('10.0.0.5', 8080);
  boxClient.setToken('tok-1');
});

// Runs after a failed test too, so fake timers left on by the time limit test cannot stall the
// tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Only valid after a request: on an empty log the `!` hides an undefined.
 */
const last = () => sent[sent.length - 1]!;

/**
 * A call that succeeds yields null, which fails the instance check, so an expected failure that
 * never comes cannot pass unnoticed.
 */
async function failure(call: () => Promise<unknown>): Promise<BoxError> {
  const err = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BoxError);
  return err as BoxError;
}

describe('the box client', () => {
  it.each([
    [80, 'http://10.0.0.5/api/v1/status'],
    [81, 'http://10.0.0.5:81/api/v1/status'],
    [undefined, 'http://10.0.0.5/api/v1/status'],
  ])('with port %s calls %s', async (port, url) => {
    boxClient.setTarget('10.0.0.5', port);
    await boxApi.status();
    expect(last().url).toBe(url);
  });

  it('sends JSON with the bearer token while one is set, and without it once cleared', async () => {
    await boxApi.login('pw ', 'phone');
    expect(last()).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body: JSON.stringify({ password: 'pw ', label: 'phone' }),
    });
    boxClient.setToken('');
    await boxApi.reboot();
    // The exact match shows that only Authorization goes; Content-Type stays even though this call
    // has no body.
    expect(last().headers).toEqual({ 'Content-Type': 'application/json' });
    expect(last().body).toBeUndefined();
  });

  // The message comes from the first source that has one: the body's `error` ("bad" beats "Bad
  // Request"), then the status text ("Conflict"), then the bare number ("HTTP 503").
  it.each<[string, () => Promise<Response>, string, number, string[] | undefined]>([
    [
      'JSON with error and issues',
      async () =>
        Response.json({ error: 'bad', issues: ['a', 'b'] }, { status: 400, statusText: 'Bad Request' }),
      'bad',
      400,
      ['a', 'b'],
    ],
    [
      'JSON without an error',
      async () => Response.json({ detail: 'x' }, { status: 409, statusText: 'Conflict' }),
      'Conflict',
      409,
      undefined,
    ],
    [
      'an HTML page',
      async () =>
        new Response('<html><body>Bad gateway</body></html>', {
          status: 502,
          statusText: 'Bad Gateway',
          headers: { 'Content-Type': 'text/html' },
        }),
      'Bad Gateway',
      502,
      undefined,
    ],
    [
      'an empty body without a status text',
      async () => new Response('', { status: 503 }),
      'HTTP 503',
      503,
      undefined,
    ],
  ])('turns a failure answered with %s into a box error', async (_label, answer, message, status, issues) => {
    reply = answer;
    const err = await failure(() => boxApi.configGame({}));
    expect({ message: err.message, status: err.status, issues: err.issues }).toEqual({
      message,
      status,
      issues,
    });
  });

  it('gives nothing for a 204 and a clear text for a success that is not JSON', async () => {
    reply = () => new Response(null, { status: 204 });
    await expect(boxApi.logout()).resolves.toBeUndefined();
    reply = () => new Response('<html>hotspot</html>', { status: 200 });
    await expect(boxApi.status()).rejects.toThrow(NOT_JSON);
    // JSON cut off in the middle must read the same as a foreign page, not surface as a raw parser
    // error.
    reply = () => new Response('{"state": "runn', { status: 200 });
    await expect(boxApi.status()).rejects.toThrow(NOT_JSON);
  });

  it('gives up on a box that does not answer within the time limit', async () => {
    // The clock is faked before the call, so the client's own time limit is set on the fake one.
    vi.useFakeTimers();
    reply = () => new Promise<Response>(() => undefined);
    // Both outcomes are handled before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const pending = boxApi.status().then(
      () => 'answered',
      (e: unknown) => (e as Error).message,
    );
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toBe('The box did not answer within 8 s.');
  });

  // An unescaped slash, `?` or `#` would change which path is asked: `../config` would climb out
  // of the presets, while `..%2Fconfig` stays one name.
  it.each([
    ['Night ops', 'Night%20ops'],
    ['red/blue', 'red%2Fblue'],
    ['../config', '..%2Fconfig'],
    ['a?b#c', 'a%3Fb%23c'],
  ])('puts preset %j into the load and delete paths as one segment', async (name, segment) => {
    await boxApi.presetLoad(name);
    expect(last()).toMatchObject({
      method: 'POST',
      url: `http://10.0.0.5:8080/api/v1/presets/${segment}/load`,
    });
    await boxApi.presetDelete(name);
    expect(last()).toMatchObject({ method: 'DELETE', url: `http://10.0.0.5:8080/api/v1/presets/${segment}` });
  });

  // Escaping leaves dots as they are, and URL parsing treats these two as path steps, so they have
  // to be refused before a request is made.
  it.each(['.', '..'])('refuses preset %j without asking the box', async (name) => {
    await expect(boxApi.presetDelete(name)).rejects.toThrow(`"${name}" cannot be used as a name.`);
    await expect(boxApi.presetLoad(name)).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  // Bodies are compared whole, so the first case also proves that the file is dropped. The clock
  // is cut, not rounded: 1700000000.9 goes out as 1700000000, where rounding would give
  // 1700000001.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'an event wins over a file',
      () => boxApi.soundsPlay({ event: 'capture', file: 'x.wav' }),
      '/api/v1/sounds/play',
      { event: 'capture' },
    ],
    ['a file alone', () => boxApi.soundsPlay({ file: 'x.wav' }), '/api/v1/sounds/play', { file: 'x.wav' }],
    [
      'the clock in whole seconds',
      () => boxApi.timeSet(1700000000.9),
      '/api/v1/time',
      { unix_ts: 1700000000 },
    ],
    ['power save as a boolean', () => boxApi.powerSave(true), '/api/v1/power_save', { enabled: true }],
    [
      'a preset of the live config',
      () => boxApi.presetSaveCurrent('A'),
      '/api/v1/presets/save_current',
      { name: 'A' },
    ],
  ])('sends %s', async (_label, call, path, body) => {
    await call();
    expect(last().url).toBe(`http://10.0.0.5:8080${path}`);
    expect(JSON.parse(last().body ?? 'null')).toEqual(body);
  });

  it('leaves absent, null and empty parameters out of the audit query', async () => {
    await boxApi.audit({ action: 'login', limit: 5, since: null, who: '', until: undefined });
    expect(last().url).toBe('http://10.0.0.5:8080/api/v1/audit?action=login&limit=5');
    // With no parameter left, the question mark goes as well.
    await boxApi.audit({ who: '' });
    expect(last().url).toBe('http://10.0.0.5:8080/api/v1/audit');
  });

  it('fails at once before any box is chosen', async () => {
    // The loaded module already has a target from the setup; after the reset, the import evaluates
    // a new copy that has none.
    vi.resetModules();
    const fresh = await import('../../src/box/box-api');
    await expect(fresh.boxApi.status()).rejects.toThrow('Box base URL not set.');
    expect(sent).toEqual([]);
  });
});

describe('the box client of the sign-in', () => {
  it('trades the password for a token at the box asked, labelled as the phone, and gives the session record', async () => {
    reply = () =>
      Response.json({
        token: 'tok-9',
        expires_at: 2000000000,
        ttl_s: 3600,
        box_id: 'b7',
        box_name: 'Hill',
        version: '2.0',
        hw_rev: 'C',
        role: 'admin',
        extra: 'ignored',
      });
    // Starts signed out, as the header comparison below is exact and leaves no room for an
    // Authorization.
    boxClient.setToken('');
    await expect(boxClient.login('10.0.0.9', 80, ' secret ')).resolves.toEqual({
      token: 'tok-9',
      expires_at: 2000000000,
      ttl_s: 3600,
      host: '10.0.0.9',
      port: 80,
      box_id: 'b7',
      box_name: 'Hill',
      version: '2.0',
      hw_rev: 'C',
      role: 'admin',
    });
    expect(last()).toEqual({
      url: 'http://10.0.0.9/api/v1/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: ' secret ', label: 'phone' }),
    });
  });

  it('refuses an answer that carries no token', async () => {
    reply = () => Response.json({ box_id: 'b7' });
    await expect(boxClient.login('10.0.0.9', 80, 'pw')).rejects.toThrow("The box's answer carried no token.");
  });
});

describe('the identity probe', () => {
  it('asks the given address without headers of its own, apart from the chosen box', async () => {
    // The setup's target and token are still in force here, so the other host and the empty
    // headers show that the probe uses neither.
    reply = () => Response.json({ box_id: 'b1', box_name: 'Hill', version: '2.0' });
    await expect(probeInfo('192.168.4.23')).resolves.toEqual({
      box_id: 'b1',
      box_name: 'Hill',
      version: '2.0',
    });
    expect(last()).toEqual({
      url: 'http://192.168.4.23/api/v1/info',
      method: 'GET',
      headers: {},
      body: undefined,
    });
  });

  // Unlike the client's calls, the probe reports the bare status, ignoring both "nope" and "Not
  // Found". A list is valid JSON but is refused like a page, since it has no fields to read.
  it.each<[string, () => Response, string]>([
    ['a 404', () => Response.json({ error: 'nope' }, { status: 404, statusText: 'Not Found' }), 'HTTP 404'],
    ['an HTML page', () => new Response('<html></html>', { status: 200 }), NOT_JSON],
    ['a JSON list', () => Response.json([1, 2]), NOT_JSON],
  ])('fails on %s with a plain text', async (_label, answer, text) => {
    reply = answer;
    await expect(probeInfo('10.1.1.1', 81)).rejects.toThrow(text);
  });
});
