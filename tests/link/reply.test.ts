/*
 * Checks how an HTTP reply becomes either a JSON value or one uniform error, and which text and
 * status a refused call is reported with. Bodies are given whole, in pieces or not at all, with an
 * optional byte limit on the read. A body can be read only once, so the reading cases build their
 * Response inside a function, fresh for the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureOf, readJsonReply, statusOf } from '../../src/link/reply';

const UNREADABLE_REPLY = 'Unreadable answer from the Command box';

/** A body that arrives in pieces with no declared length, as a chunked reply does. */
function streamed(text: string, pieces = 4): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  // Rounded up so the text takes at most `pieces` chunks: the 7 bytes of '[1,2,3]' give a step of
  // 2 and chunks of 2, 2, 2 and 1.
  const step = Math.ceil(bytes.length / pieces);
  let at = 0;
  return new ReadableStream({
    pull(ctrl) {
      if (at >= bytes.length) return ctrl.close();
      ctrl.enqueue(bytes.slice(at, at + step));
      at += step;
    },
  });
}

describe('reading a reply that should carry JSON', () => {
  it.each([
    ['a JSON record', () => new Response('{"ok":true}'), { ok: true }],
    ['a JSON list in pieces', () => new Response(streamed('[1,2,3]')), [1, 2, 3]],
    ['a 204', () => new Response(null, { status: 204 }), null],
  ])('%s gives its value', async (_case, reply, value) => {
    expect(await readJsonReply(reply())).toEqual(value);
  });

  it.each([
    ['a captive portal page', () => new Response('<!doctype html><p>Log in to WiFi</p>')],
    ['an empty 200', () => new Response('')],
    ['a cut-off record', () => new Response('{"players":[{"id":')],
    ['plain text', () => new Response('OK')],
  ])('%s fails with the one sentence, never a parser message', async (_case, reply) => {
    const err = await readJsonReply(reply()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ name: 'ReplyError', message: UNREADABLE_REPLY });
    // The HTTP call itself succeeded, so the error keeps status 200 although the body was
    // unusable.
    expect(statusOf(err)).toBe(200);
  });

  it.each([
    ['declared too long', () => new Response('{}', { headers: { 'Content-Length': '999999' } })],
    ['growing past the limit', () => new Response(streamed(`{"x":"${'a'.repeat(5000)}"}`, 10))],
  ])('drops a body %s with one log line', async (_case, reply) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first body is two bytes long and is refused for its declared length alone. The second
    // declares none and holds 5008 bytes in chunks of 501, so the third chunk takes it past 1024.
    await expect(readJsonReply(reply(), 1024)).rejects.toThrow(UNREADABLE_REPLY);
    expect(lines).toHaveBeenCalledTimes(1);
    expect(String(lines.mock.calls[0]![0])).toBe('[vexmoor]');
  });
});

describe('the text of a refused call', () => {
  it.each([
    ['the server error', new Response('{"error":"Not signed in"}', { status: 401 }), 'Not signed in', 401],
    [
      'the status text',
      new Response('<h1>oops</h1>', { status: 500, statusText: 'Server Error' }),
      'Server Error',
      500,
    ],
    ['HTTP and the number', new Response(null, { status: 502 }), 'HTTP 502', 502],
    [
      'the status text for an empty error',
      new Response('{"error":""}', { status: 403, statusText: 'Forbidden' }),
      'Forbidden',
      403,
    ],
  ])('is %s', async (_case, res, text, status) => {
    const err = await failureOf(res);
    // The text comes from the error field of the JSON body, then the status text, then the number.
    // An empty error field counts as absent.
    expect(err.message).toBe(text);
    expect(err.status).toBe(status);
  });
});
