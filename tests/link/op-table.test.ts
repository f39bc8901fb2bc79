/*
 * Checks how a table of operation entries becomes a client with one method per entry. The client
 * is built once over a sender that stores its arguments in the shared `sent` list and answers `{
 * ok: true }`, so a test that calls the client empties that list first and then compares what
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, op, pathSegment, withQuery } from '../../src/link/op-table';

// The operation table both HTTP clients (the Command box's and a box's) are made from.
describe('an operation table', () => {
  const sent: unknown[][] = [];
  const client = clientOf(
    {
      rename: op<[id: string, name: string]>(
        'POST',
        (id) => `/things/${pathSegment(id)}`,
        (_id, name) => ({ name }),
      ),
      list: op<[filters?: Record<string, unknown>]>('GET', (filters) => withQuery('/things', filters)),
    },
    async (...request) => (sent.push(request), { ok: true }),
  );

  it('builds each call from its entry and hands it to the one call', async () => {
    sent.length = 0;
    expect(await client.rename('a b', 'North')).toEqual({ ok: true });
    // Empty, null and undefined filters drop out of the query, while 0 and false stay in, so the
    // rule is not plain falsiness.
    await client.list({ q: 'x', empty: '', none: null, gone: undefined, n: 0, on: false });
    await client.list();
    expect(sent).toEqual([
      ['POST', '/things/a%20b', { name: 'North' }],
      ['GET', '/things?q=x&n=0&on=false', undefined],
      ['GET', '/things', undefined],
    ]);
  });

  it.each(['.', '..'])('fails the call, without sending it or throwing, for the name "%s"', async (name) => {
    sent.length = 0;
    let result: Promise<unknown> | undefined;
    // Keeping the promise in `result` separates a throw during the call, which must not happen,
    // from the rejection checked next.
    expect(() => (result = client.rename(name, 'x'))).not.toThrow();
    await expect(result).rejects.toThrow(`"${name}" cannot be used as a name.`);
    expect(sent).toEqual([]);
  });

  it('takes an empty name unless told to refuse one', () => {
    expect(pathSegment('')).toBe('');
    expect(() => pathSegment('', true)).toThrow('"" cannot be used as a name.');
  });
});
