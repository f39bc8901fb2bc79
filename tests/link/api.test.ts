import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The C2 client and the link's health record, both of a fresh app run in every test.
let link: typeof import('../../src/link/api');
let health: typeof import('../../src/link/link-health');

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Requests in the order they went out; emptied before each test, and by some cases halfway to look
 * at later requests alone.
 */
let sent: Sent[] = [];

/** Replaces the transport with one that records each request and answers with `reply`. */
function answer(reply: () => Response | Promise<Response>): void {
  // The reply is a function called per request, since a Response body can be read once and a
  // shared one would fail on the second call.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Noted before the reply is made, so a request that ends in a network failure is on the list
      // too.
      sent.push({ url: String(url), init });
      return reply();
    }),
  );
}

function json(body: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify(body), init);
}

function headersOf(s: Sent): Record<string, string> {
  // Reads headers given as a plain object; a Headers instance would show no entries here. Names
  // are put in lower case because header names ignore case.
  const plain = (s.init.headers ?? {}) as Record<string, string>;
  return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k.toLowerCase(), v]));
}

beforeEach(async () => {
  sent = [];
  // Without this the imports below would give the modules of the previous test, with its session
  // and its record of requests.
  vi.resetModules();
  link = await import('../../src/link/api');
  // Loaded after the same reset as the client, so both share one copy of the health state; a copy
  // imported at the top would stay empty.
  health = await import('../../src/link/link-health');
  link.setBaseUrl('192.168.4.1');
  link.setSession(null);
});

afterEach(() => {
  // Runs after a failed case as well, so a silent transport or a stopped clock does not reach the
  // next one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('calls before the Command box is known', () => {
  it.each([
    ['a poll read', (m: typeof link) => m.readUnlessSame('roster', null)],
    ['an operation', (m: typeof link) => m.api.whoami()],
    ['a sound upload', (m: typeof link) => m.uploadSound(new File(['x'], 'a.mp3'))],
    ['a camera frame', (m: typeof link) => m.postCameraFrame('cam', new Blob(['x']))],
  ])('%s fails with "API base URL not set." and sends nothing', async (_label, call) => {
    // The setup has already given `link` an address, so a second reset is needed to get a client
    // that has none.
    vi.resetModules();
    const fresh = await import('../../src/link/api');
    answer(() => json({}));
    await expect(call(fresh)).rejects.toThrow('API base URL not set.');
    // The refusal has to come before the transport is touched, or a relative address could reach
    // whatever host served the page.
    expect(sent).toHaveLength(0);
  });
});

describe('JSON call', () => {
  it('sends to the base URL with the JSON content type, and the session only while set', async () => {
    link.setBaseUrl('127.0.0.1', 8099);
    answer(() => json({ ok: true }));
    await link.api.roster();
    link.setSession('sess-123456');
    await link.api.logout();
    link.setSession(null);
    await link.api.whoami();

    expect(sent.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8099/api/roster',
      'http://127.0.0.1:8099/api/logout',
      'http://127.0.0.1:8099/api/whoami',
    ]);
    // The comparison is exact, so a session header that was present but empty would fail as well.
    // The third call shows that setting null takes the header off again.
    expect(sent.map(headersOf)).toEqual([
      { 'content-type': 'application/json' },
      { 'content-type': 'application/json', 'x-session-id': 'sess-123456' },
      { 'content-type': 'application/json' },
    ]);
    // The logout is covered too: a call without arguments sends no body at all, not an empty
    // record.
    expect(sent.every((s) => s.init.body === undefined)).toBe(true);
  });

  it('gives the parsed reply', async () => {
    answer(() => json({ players: [{ player_id: 'p1' }] }));
    await expect(link.api.roster()).resolves.toEqual({
      players: [{ player_id: 'p1' }],
    });
  });

  it('gives null for a 204, also for an operation that normally answers a record', async () => {
    answer(() => new Response(null, { status: 204 }));
    // Null is therefore a possible result of every operation here, and callers expecting a record
    // have to allow for it.
    await expect(link.api.gamePause()).resolves.toBeNull();
    await expect(link.api.gameState()).resolves.toBeNull();
  });

  // The message is looked for in a fixed order: an error field that is non-empty text, then the
  // status text, then "HTTP" with the status. An error of `{ code: 3 }` is skipped, so a 400 reads
  // "Bad Request" and not "[object Object]".
  it.each([
    [
      'the JSON error field',
      () => json({ error: 'Bad PIN' }, { status: 401, statusText: 'Unauthorized' }),
      'Bad PIN',
    ],
    [
      'the status text for a body that is not JSON',
      () => new Response('<h1>oops</h1>', { status: 500, statusText: 'Internal Server Error' }),
      'Internal Server Error',
    ],
    [
      'the status text when the error field is empty',
      () => json({ error: '' }, { status: 409, statusText: 'Conflict' }),
      'Conflict',
    ],
    [
      'the status text when the error field is not text',
      () => json({ error: { code: 3 } }, { status: 400, statusText: 'Bad Request' }),
      'Bad Request',
    ],
    [
      '"HTTP 500" with neither status text nor JSON',
      () => new Response('', { status: 500, statusText: '' }),
      'HTTP 500',
    ],
  ])('a failed reply fails with %s', async (_label, reply, text) => {
    answer(reply);
    await expect(link.api.gameState()).rejects.toMatchObject({ message: text });
  });

  it('fails with one plain sentence, never a parser message, for a 2xx body that is not JSON', async () => {
    // A WiFi login page answers 200 with HTML, so the status alone does not show that the Command
    // box replied.
    answer(() => new Response('<!doctype html><title>WiFi login</title>', { status: 200 }));
    await expect(link.api.gameState()).rejects.toMatchObject({
      message: 'Unreadable answer from the Command box',
    });
  });

  it('tells the shell of a 401 to the current session, and of nothing else', async () => {
    const refused = vi.fn();
    link.onSessionRefused(refused);
    try {
      link.setSession('sess-now');
      answer(() => json({ error: 'Not signed in' }, { status: 401 }));
      await expect(link.api.roster()).rejects.toThrow('Not signed in');
      expect(refused).toHaveBeenCalledTimes(1);

      // A 403 is a refusal of the action, not of the session; a 401 without a session is a sign-in.
      answer(() => json({ error: 'Referees only' }, { status: 403 }));
      await expect(link.api.audit()).rejects.toThrow();
      link.setSession(null);
      answer(() => json({ error: 'Invalid user name or PIN' }, { status: 401 }));
      await expect(link.api.login('ref', '000000')).rejects.toThrow();

      // A reply that lands after another user signed in was asked for with the earlier session.
      link.setSession('sess-old');
      // Set inside the stubbed `fetch`, so the roster call below must reach `fetch` before it
      // returns; otherwise there would be nothing to release.
      let release!: (r: Response) => void;
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise<Response>((r) => (release = r))),
      );
      const late = link.api.roster();
      // The request left with sess-old and its 401 arrives under sess-next. Comparing the two
      // sessions keeps the new user from being signed out by it.
      link.setSession('sess-next');
      release(json({ error: 'Not signed in' }, { status: 401 }));
      await expect(late).rejects.toThrow();
      // Still the single call from the first 401; the 403, the failed sign-in and the late reply
      // added none.
      expect(refused).toHaveBeenCalledTimes(1);
    } finally {
      // Takes the listener off even when an expectation above fails.
      link.onSessionRefused(null);
    }
  });

  it('fails with the transport error, and keeps base URL and session for the next call', async () => {
    link.setSession('sess-abc');
    // Fails without recording anything, so the first entry in `sent` below belongs to the second
    // call.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')));
    await expect(link.api.gameState()).rejects.toThrow('Failed to fetch');

    answer(() => json({}));
    await link.api.gameState();
    expect(sent[0]?.url).toBe('http://192.168.4.1/api/game');
    expect(headersOf(sent[0]!)['x-session-id']).toBe('sess-abc');
  });
});

describe('a poll that keeps the text of its last answer', () => {
  it('hands its last answer back unparsed when the text is the same, and parses a changed one', async () => {
    link.setSession('sess-abc');
    // Read when the reply is made, so assigning new text changes what the next request gets.
    let body = '{"players":[{"player_id":"p1"}]}';
    answer(() => new Response(body));
    const first = await link.readUnlessSame('roster', null);
    expect(first).toEqual({ text: body, value: { players: [{ player_id: 'p1' }] } });
    // Watched only from here on, because the first answer did have to be parsed.
    const parse = vi.spyOn(JSON, 'parse');
    // The very same object comes back, so a caller can tell "nothing changed" by identity alone.
    await expect(link.readUnlessSame('roster', first)).resolves.toBe(first);
    expect(parse).not.toHaveBeenCalled();
    body = '{"players":[]}';
    await expect(link.readUnlessSame('roster', first)).resolves.toEqual({
      text: body,
      value: { players: [] },
    });
    // The shared cleanup puts back globals and timers but not spies, so this one is restored here.
    parse.mockRestore();
    // Three reads made three requests: keeping the text saves the parsing, not the trip to the
    // box.
    expect(sent.map((s) => [s.url, headersOf(s)['x-session-id']])).toEqual(
      Array(3).fill(['http://192.168.4.1/api/roster', 'sess-abc']),
    );
  });

  it.each([
    ['a 204', () => new Response(null, { status: 204 }), null],
    ['a refusal', () => json({ error: 'Referees only' }, { status: 403 }), 'Referees only'],
    [
      'a body that is not JSON',
      () => new Response('<h1>WiFi login</h1>'),
      'Unreadable answer from the Command box',
    ],
  ])('answers %s as every operation does', async (_label, reply, failure) => {
    answer(reply);
    // The earlier text ends in an extra "x", so it equals none of these replies and the
    // unchanged-answer shortcut cannot hide how they are handled.
    const read = link.readUnlessSame('roster', { text: '<h1>WiFi login</h1>x', value: {} });
    if (failure === null) await expect(read).resolves.toBeNull();
    else await expect(read).rejects.toMatchObject({ message: failure });
  });
});

describe('lobby probe', () => {
  it('gives the lobby payload of a Command box, without a session header, at that address', async () => {
    link.setSession('sess-abc');
    const payload = { kestrune: true, name: 'North field', joinable: true };
    answer(() => json(payload));
    await expect(link.probeLobby('10.1.1.1', 8099)).resolves.toEqual(payload);
    expect(sent[0]?.url).toBe('http://10.1.1.1:8099/api/lobby');
    // No header of its own, so a Command box across origins is asked without a preflight.
    expect(headersOf(sent[0]!)).toEqual({});
  });

  it('works before any base URL is set', async () => {
    vi.resetModules();
    // The probe takes its address as an argument and so works on a client that has no base URL.
    const fresh = await import('../../src/link/api');
    answer(() => json({ kestrune: true }));
    await expect(fresh.probeLobby('192.168.4.1')).resolves.toEqual({ kestrune: true });
    expect(sent[0]?.url).toBe('http://192.168.4.1/api/lobby');
  });

  // The flag must be exactly true, so "yes" is not enough, and a 503 is turned down even with the
  // right body. A JSON null is its own case because reading a field of it would throw.
  it.each([
    ['JSON without the kestrune flag', () => json({ name: 'some router' })],
    ['a kestrune flag that is not true', () => json({ kestrune: 'yes' })],
    ['a body that is not JSON', () => new Response('<html>login</html>')],
    ['a JSON value that is not a record', () => json(null)],
    ['an error status', () => json({ kestrune: true }, { status: 503 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_label, reply) => {
    answer(reply);
    // Each of these resolves with null instead of rejecting, so a caller asking several addresses
    // needs no failure handling for them.
    await expect(link.probeLobby('192.168.4.1')).resolves.toBeNull();
  });

  /** A server that never answers: the request hangs until its signal aborts it. */
  function silentServer(): void {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // Rejects as a real `fetch` does on abort; without the listener the promise would stay
            // open even after the time limit.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
  }

  it('gives null once 2500 ms pass in silence, and not before', async () => {
    vi.useFakeTimers();
    silentServer();
    // Starts as a word, since null is the result being waited for and could not be told from "not
    // yet".
    let result: unknown = 'pending';
    void link.probeLobby('192.168.4.1').then((r) => (result = r));

    // The asynchronous form also runs promise callbacks between timers, which the probe needs to
    // pass its result on.
    await vi.advanceTimersByTimeAsync(2499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('honours a caller time limit', async () => {
    vi.useFakeTimers();
    silentServer();
    let result: unknown = 'pending';
    // The limit is the third argument, so the port has to be written out even when it is 80.
    void link.probeLobby('192.168.4.1', 80, 500).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toBeNull();
  });

  it('leaves no timer behind after a quick answer', async () => {
    vi.useFakeTimers();
    answer(() => json({ kestrune: true }));
    await link.probeLobby('192.168.4.1');
    // A limit left running after each answer would pile up timers when many addresses are probed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sound upload', () => {
  it('posts one multipart part "file" under its own name, with no content type of its own', async () => {
    link.setSession('sess-abc');
    answer(() => json({ ok: true, file: 'horn.mp3', files: ['horn.mp3'], version: 4 }));
    const file = new File(['ID3...'], 'horn.mp3', { type: 'audio/mpeg' });

    await expect(link.uploadSound(file)).resolves.toEqual({
      ok: true,
      file: 'horn.mp3',
      files: ['horn.mp3'],
      version: 4,
    });
    const req = sent[0]!;
    expect(req.url).toBe('http://192.168.4.1/api/sounds');
    expect(req.init.method).toBe('POST');
    // The browser writes the multipart content type itself, with the boundary that separates the
    // parts. Setting one by hand would lose the boundary and the body could not be split.
    expect(headersOf(req)).toEqual({ 'x-session-id': 'sess-abc' });
    const form = req.init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The part must be called "file"; the name of the sound travels as the part's file name.
    const part = form.get('file') as File;
    expect(part.name).toBe('horn.mp3');
    expect(await part.text()).toBe('ID3...');
  });

  it('fails with the server error text', async () => {
    answer(() => json({ error: 'File too large' }, { status: 413 }));
    await expect(link.uploadSound(new File(['x'], 'big.wav'))).rejects.toThrow('File too large');
  });
});

describe('camera frames', () => {
  it('posts the JPEG bytes to the encoded camera id, with the metadata as JSON in the query', async () => {
    link.setSession('sess-abc');
    answer(() => json({ ok: true }));
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    const meta = { lat: 51.5, note: 'a&b' };

    await expect(link.postCameraFrame('phone/7 a', jpeg, meta)).resolves.toEqual({ ok: true });
    const req = sent[0]!;
    // The slash in "phone/7 a" becomes %2F and the space %20, so the id stays one path segment.
    // The metadata is encoded as well, or the `&` in its note would end the parameter early.
    expect(req.url).toBe(
      `http://192.168.4.1/api/camera/phone%2F7%20a/frame?meta=${encodeURIComponent(JSON.stringify(meta))}`,
    );
    expect(headersOf(req)).toEqual({ 'content-type': 'image/jpeg', 'x-session-id': 'sess-abc' });
    // The very same array is handed over, not turned into text or JSON.
    expect(req.init.body).toBe(jpeg);
  });

  it('has no query without metadata', async () => {
    answer(() => json({ ok: true }));
    await link.postCameraFrame('cam1', new Blob(['x']), null);
    expect(sent[0]?.url).toBe('http://192.168.4.1/api/camera/cam1/frame');
  });

  it('fails like a JSON call', async () => {
    answer(() => new Response('', { status: 502, statusText: '' }));
    // With neither status text nor JSON the message falls back to the status, by the same rule as
    // for other operations.
    await expect(link.postCameraFrame('cam1', new Blob(['x']))).rejects.toThrow('HTTP 502');
  });

  it('latest-frame URL carries the cache key', () => {
    expect(link.cameraLatestUrl('phone/7', 42)).toBe(
      'http://192.168.4.1/api/camera/phone%2F7/latest.jpg?t=42',
    );
  });

  it('latest-frame URL changes on every call without a cache key, even within one millisecond', () => {
    // The clock stands still, so a key taken from the time alone would be the same twice and the
    // browser could show the old picture.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = link.cameraLatestUrl('cam1');
    const second = link.cameraLatestUrl('cam1');
    expect(first).toMatch(/^http:\/\/192\.168\.4\.1\/api\/camera\/cam1\/latest\.jpg\?t=\d+$/);
    expect(second).not.toBe(first);
  });
});

describe('resolveC2Url', () => {
  it.each([
    ['', ''],
    ['/static/maps/north/{z}/{x}/{y}.jpg', 'http://127.0.0.1:8099/static/maps/north/{z}/{x}/{y}.jpg'],
    ['static/maps/north/{z}/{x}/{y}.jpg', 'http://127.0.0.1:8099/static/maps/north/{z}/{x}/{y}.jpg'],
    ['HTTPS://tiles.example.org/{z}/{x}/{y}.png', 'HTTPS://tiles.example.org/{z}/{x}/{y}.png'],
    ['http://10.0.0.9/a.jpg', 'http://10.0.0.9/a.jpg'],
  ])('%j becomes %j', (input, output) => {
    link.setBaseUrl('127.0.0.1', 8099);
    // An address with a scheme passes unchanged, whatever its case. Others get the base URL and,
    // if missing, a slash; the braces stay as they are, because a tile template is filled in
    // later.
    expect(link.resolveC2Url(input)).toBe(output);
  });

  it('gives a path back unchanged while no base URL is set', async () => {
    vi.resetModules();
    const fresh = await import('../../src/link/api');
    expect(fresh.resolveC2Url('/static/a.jpg')).toBe('/static/a.jpg');
  });
});

describe('audit query', () => {
  // Empty text, null and undefined are left out, but `since: 0` is sent, so a plain truth test on
  // the values would be wrong. The query uses form encoding: a space becomes `+`, `&` becomes %26
  // and a slash %2F.
  it.each([
    [{}, '/api/audit'],
    [{ type: '', q: '' }, '/api/audit'],
    [{ since: 0, type: '', limit: 50 }, '/api/audit?since=0&limit=50'],
    [{ q: 'red & blue', source: undefined, faction: null }, '/api/audit?q=red+%26+blue'],
    [{ box_id: 'box 1/a', source_kind: 'box' }, '/api/audit?box_id=box+1%2Fa&source_kind=box'],
  ])('filters %j ask %s', async (filters, path) => {
    answer(() => json({ events: [] }));
    await link.api.audit(filters);
    expect(sent[0]?.url).toBe(`http://192.168.4.1${path}`);
    expect(sent[0]?.init.method).toBe('GET');
  });
});

describe('names that would leave their path segment', () => {
  // Percent-encoding leaves dots alone, and URL parsing resolves such segments away, so the delete
  // would go to a different path than the one meant.
  it.each(['.', '..'])('%j is refused before anything is sent', async (name) => {
    answer(() => json({}));
    await expect(link.api.mapDelete(name)).rejects.toThrow(`"${name}" cannot be used as a name.`);
    expect(sent).toHaveLength(0);
  });
});

describe('the link health record', () => {
  // Answered and ok are separate: a 409 counts as answered but not ok, while a 503 counts as no
  // answer although a reply did arrive.
  it.each<
    [string, () => Response | Promise<Response>, Partial<NonNullable<ReturnType<typeof health.lastRequest>>>]
  >([
    ['an answer', () => json({ ok: true }), { answered: true, ok: true, error: '' }],
    [
      'a refusal, which is still an answer',
      () => json({ error: 'Game not running' }, { status: 409 }),
      { answered: true, ok: false, error: 'Game not running' },
    ],
    [
      'a server failure',
      () => new Response('', { status: 503, statusText: 'Service Unavailable' }),
      { answered: false, ok: false, error: 'Service Unavailable' },
    ],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { answered: false, ok: false, error: 'Failed to fetch' },
    ],
  ])('notes %s with its round trip and a label free of ids', async (_case, reply, expected) => {
    vi.useFakeTimers({ now: 1_000 });
    answer(() => {
      // Moves the clock while the request is out: sent at 1000 and answered at 1042 gives the 42
      // ms round trip noted below.
      vi.setSystemTime(1_042);
      return reply();
    });
    // Two of the rows reject and are caught here, as only the note matters. The 20-character id is
    // cut to its first six in the label, so the note does not carry the whole id.
    await link.api.setSessionRole('Zq81xLmN0pR4tUvWxY12', 'ref').catch(() => undefined);
    expect(health.lastRequest()).toEqual({
      label: 'POST /api/sessions/Zq81xL…/role',
      rttMs: 42,
      atMs: 1_042,
      ...{ answered: false, ok: false, error: '' },
      ...expected,
    });
  });
});

describe('a Command box that takes the request and never answers', () => {
  /** A transport that answers nothing (or only the headers) until the request is abandoned. */
  function silence(headersOnly = false): void {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit = {}) => {
        sent.push({ url: String(url), init });
        const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
        if (!headersOnly) {
          return new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(aborted())),
          );
        }
        // The headers arrive at once and the body stays open after its first piece, so a time
        // limit that ended with the headers would never strike here.
        const body = new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"players": ['));
            // Ends the half-read body on abort, which makes the pending read fail as it would on a
            // real connection.
            init.signal?.addEventListener('abort', () => c.error(aborted()));
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      }),
    );
  }

  it.each([
    ['no headers', false],
    ['headers and half a body', true],
  ])('with %s, is given up after 10 s and noted as no answer', async (_case, headersOnly) => {
    vi.useFakeTimers({ now: 0 });
    silence(headersOnly);
    let failure: unknown = null;
    // The catch is attached before the clock moves; otherwise the rejection would fire while
    // nobody handles it.
    const call = link.api.roster().catch((err: unknown) => (failure = err));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect((failure as Error).message).toBe('The Command box did not answer within 10 s.');
    // The record keeps a short "no answer" for the pill, while the caller gets the full sentence.
    expect(health.lastRequest()).toMatchObject({
      label: 'GET /api/roster',
      answered: false,
      error: 'no answer',
    });
  });

  it('makes the pill say "no answer" while the bus still carries messages', async () => {
    vi.useFakeTimers({ now: 0 });
    health.busOpened();
    silence();
    void link.api.gameState().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    void link.api.gameState().catch(() => undefined);
    for (let s = 0; s < 6; s++) {
      // A bus message every second keeps the bus fresh, so the wording can come only from the
      // unanswered requests.
      health.noteBusMessage();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // The first request leaves at 0 and is given up at 10 s; the second waits another 6 s. The
    // silence counts from the first one, hence 16 s and not 6.
    expect(health.pillDetail()).toMatch(/^no answer 16 s$/);
  });

  it('once it has gone silent, lets only two reads wait on it, so a tap still finds a connection', async () => {
    // A fresh client: the other cases here leave requests of their own hanging.
    vi.resetModules();
    const { api, setBaseUrl } = await import('../../src/link/api');
    setBaseUrl('192.168.4.1');
    vi.useFakeTimers({ now: 0 });
    silence();
    void api.roster().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000); // given up: the box is silent now
    // Drops the request that brought on the silence, so the list below starts with what was sent
    // during it.
    sent = [];
    const waiting = [api.roster(), api.gameState()].map((p) => p.catch((e: unknown) => e));
    // Two reads are already out, so this third one fails at once with its own message and sends
    // nothing.
    const refused = await api.callins().catch((e: unknown) => e);
    expect((refused as Error).message).toBe('The Command box is not answering.');
    // A person's action is never held back by the polls.
    void api.gamePause().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The call-ins read is missing and the pause is there: the limit holds back reads, not
    // actions, although two requests were already waiting.
    expect(sent.map((s) => `${s.init.method} ${new URL(s.url).pathname}`)).toEqual([
      'GET /api/roster',
      'GET /api/game',
      'POST /api/game/pause',
    ]);
    // Lets the two waiting reads run into their own limit, so no open request takes up a place in
    // the next step.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(waiting);
    // An answer ends the silence: every read goes out again.
    answer(() => json({ pending: [] }));
    sent = [];
    // Goes alone, because it is its answer that ends the silence; the three reads after it exceed
    // the limit of two and still all go out, which makes four requests.
    await api.roster();
    await Promise.all([api.gameState(), api.callins(), api.reconState()]);
    expect(sent).toHaveLength(4);
  });

  it('gives a sound upload a minute, since a few megabytes cross a weak field WiFi slowly', async () => {
    vi.useFakeTimers({ now: 0 });
    silence();
    let failure: unknown = null;
    const call = link.uploadSound(new File(['RIFF'], 'horn.wav')).catch((err: unknown) => (failure = err));
    // Six times the ordinary limit: at 59,999 ms the upload is still waiting and one millisecond
    // later it fails, with the 60 s named in its message.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect((failure as Error).message).toBe('The Command box did not answer within 60 s.');
  });
});
