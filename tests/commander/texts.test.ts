/*
 * Checks the wording of results and labels, and the readers that turn raw messages into results,
 * without a page or a bus. Each result body is made into JSON and passed through its reader first,
 * so an expected text covers both the defaults the reader fills in and the words chosen from them.
 * Later groups look at the readers alone: what limits they put on drawings, and which chat
 * messages they accept as orders.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchLabel, mortarStatusText, reconStatusText } from '../../src/commander/texts';
import { readMortarResult, readOrder } from '../../src/commander/types';
import { readReconResult } from '../../src/map/types';

// The status texts a commander reads for each result, the countdown labels, and which command
// net messages count as this side's orders.
const recon = (body: unknown) => reconStatusText(readReconResult(JSON.stringify(body))!);
/**
 * Leaving out the second argument gives the wording for the phone's own call; the group on other
 * commanders' results passes false instead.
 */
const mortar = (body: unknown) => mortarStatusText(readMortarResult(JSON.stringify(body))!);

describe('UAV status', () => {
  // Seconds are rounded up, so 12.2 reads 13, and missing or non-numeric seconds read 0. Cooldown
  // is the one denial with words of its own here: disabled falls through to the hit count. A
  // reason that is not text, such as 42, is ignored and the hits are counted as usual.
  it.each([
    [{ hits: [{}, {}] }, 'Last scan: 2 hits'],
    [{ hits: [] }, 'Last scan: 0 hits'],
    [{ denied_reason: 'cooldown', cooldown_left: 12.2 }, 'Cooldown: 13 s remaining'],
    [{ denied_reason: 'cooldown' }, 'Cooldown: 0 s remaining'],
    [{ denied_reason: 'disabled' }, 'Last scan: 0 hits'],
    // Read as far as it goes: what is missing or of the wrong type takes its default.
    [{}, 'Last scan: 0 hits'],
    [{ lat: 1, lon: 2 }, 'Last scan: 0 hits'],
    [{ hits: 'many' }, 'Last scan: 0 hits'],
    [{ denied_reason: 42, hits: [{}] }, 'Last scan: 1 hits'],
    [{ denied_reason: 'cooldown', cooldown_left: 'soon' }, 'Cooldown: 0 s remaining'],
  ])('%j reads "%s"', (body, want) => {
    expect(recon(body)).toBe(want);
  });
});

describe('mortar status', () => {
  // A denial outweighs the status, so a cooldown of 0.1 s with status pending reads as a cooldown
  // of 1 s. The status constructor is there because a plain object inherits a property of that
  // name: a bare lookup in a table of texts would find a function instead of falling back to the
  // general text. One box is singular, while 0 and 2 are plural.
  it.each([
    [{ status: 'pending' }, 'Strike called — awaiting ref…'],
    [{ status: 'confirmed', affected: [{}] }, 'Confirmed hit — 1 box disabled.'],
    [{ status: 'confirmed', affected: [{}, {}] }, 'Confirmed hit — 2 boxes disabled.'],
    [{ status: 'confirmed' }, 'Confirmed hit — 0 boxes disabled.'],
    [{ status: 'dud' }, 'Ref ruled DUD — point refunded.'],
    [{ status: 'refunded' }, 'Refunded.'],
    [{ status: 'expired' }, 'Strike expired — point refunded.'],
    [{ status: 'vaporised' }, 'Strike resolved.'],
    [{ status: 'constructor' }, 'Strike resolved.'],
    [{ denied_reason: 'cooldown', cooldown_left: 0.1, status: 'pending' }, 'Cooldown: 1 s remaining'],
    [{ denied_reason: 'budget' }, 'Out of mortar points.'],
    [{ denied_reason: 'paused' }, 'Strike denied.'],
    // Read as far as it goes: what is missing or of the wrong type takes its default.
    [{}, 'Strike resolved.'],
    [{ lat: 1, lon: 2 }, 'Strike resolved.'],
    [{ status: 7 }, 'Strike resolved.'],
    [{ denied_reason: 42, status: 'dud' }, 'Ref ruled DUD — point refunded.'],
    [{ denied_reason: 'cooldown', cooldown_left: 'soon' }, 'Cooldown: 0 s remaining'],
    [{ status: 'confirmed', affected: 'all' }, 'Confirmed hit — 0 boxes disabled.'],
    [{ status: 'confirmed', lat: '1', lon: 2 }, 'Confirmed hit — 0 boxes disabled.'],
  ])('%j reads "%s"', (body, want) => {
    expect(mortar(body)).toBe(want);
  });
});

describe('a result of a call this phone did not make', () => {
  const others = (read: (p: string) => unknown, text: (r: never, own: boolean) => string, body: unknown) =>
    text(read(JSON.stringify(body)) as never, false);
  // The seconds are rounded up here as well: 4.5 reads 5.
  it.each([
    [{ hits: [{}, {}] }, "Other commander's scan: 2 hits"],
    [{ denied_reason: 'cooldown', cooldown_left: 4.5 }, "Other commander's scan on cooldown: 5 s remaining"],
  ])('a scan result %j reads "%s"', (body, want) => {
    expect(others(readReconResult, reconStatusText, body)).toBe(want);
  });

  // The fallbacks match those for the phone's own strike: an unknown status reads as resolved, and
  // an unknown denial as denied.
  it.each([
    [{ status: 'pending' }, "Other commander's strike called — awaiting ref…"],
    [{ status: 'confirmed', affected: [{}] }, "Other commander's strike hit — 1 box disabled."],
    [{ status: 'dud' }, "Other commander's strike ruled DUD — point refunded."],
    [{ status: 'refunded' }, "Other commander's strike refunded."],
    [{ status: 'expired' }, "Other commander's strike expired — point refunded."],
    [{ status: 'vaporised' }, "Other commander's strike resolved."],
    [{ denied_reason: 'cooldown', cooldown_left: 2 }, "Other commander's strike on cooldown: 2 s remaining"],
    [{ denied_reason: 'budget' }, "Other commander's strike: out of mortar points."],
    [{ denied_reason: 'paused' }, "Other commander's strike denied."],
  ])('a strike result %j reads "%s"', (body, want) => {
    expect(others(readMortarResult, mortarStatusText, body)).toBe(want);
  });
});

describe('what a result may draw', () => {
  // A fixed time in seconds, handed to the reader as its second argument, so the limits on the end
  // time can be checked without touching the clock.
  const NOW = 1_800_000_000;
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ display_name: `p${i}`, lat: 1, lon: 2 }));

  // A positive radius is held between 1 and 500 m, so 0.2 becomes 1. A negative one or text is not
  // pulled to the nearest limit but takes the default of 50. An end time is held to 120 s ahead:
  // thirty days become NOW + 120, while NOW + 20 passes unchanged.
  it.each([
    ['a radius larger than the world', { radius_m: 1e7 }, { radius_m: 500 }],
    ['a radius below a metre', { radius_m: 0.2 }, { radius_m: 1 }],
    ['no radius, or one of no use', { radius_m: -5 }, { radius_m: 50 }],
    ['a radius that is text', { radius_m: '80' }, { radius_m: 50 }],
    ['an end a month ahead', { expires_at: NOW + 30 * 86_400 }, { expires_at: NOW + 120 }],
    ['an end within the bound', { expires_at: NOW + 20 }, { expires_at: NOW + 20 }],
    ['an end that is text', { expires_at: 'later' }, { expires_at: undefined }],
  ])('a scan with %s draws %j', (_case, body, want) => {
    expect(readReconResult(JSON.stringify({ hits: [], ...body }), NOW)).toMatchObject(want);
  });

  it('keeps the nearest 50 hits of a scan and the first 50 boxes of a strike', () => {
    const scan = readReconResult(JSON.stringify({ hits: many(700) }), NOW)!;
    // These hits carry no distance, so the expected ones are the first 50 as sent, p0 to p49. The
    // numbered names show which were kept, not just how many.
    expect(scan.hits.map((h) => h.display_name)).toEqual(many(50).map((h) => h.display_name));
    const strike = readMortarResult(JSON.stringify({ status: 'confirmed', affected: many(700) }))!;
    expect(strike.affected).toHaveLength(50);
  });

  // A radius of 0 or text takes the strike's default of 30, and 5000 is cut to 500. A missing
  // radius stays undefined instead of taking the default.
  it.each([
    [5000, 500],
    [80, 80],
    [0, 30],
    ['80', 30],
    [undefined, undefined],
  ])('a strike with the radius %j draws %j m', (radius, want) => {
    expect(readMortarResult(JSON.stringify({ status: 'confirmed', radius_m: radius }))!.radius_m).toBe(want);
  });
});

describe('launch labels', () => {
  // Rounding up means that a running cooldown does not read 0s: 0.01 gives 1s. At zero or below,
  // the bare name is shown.
  it.each([
    [12.2, 'UAV Recon (13s)'],
    [0.01, 'UAV Recon (1s)'],
    [60, 'UAV Recon (60s)'],
    [0, 'UAV Recon'],
    [-3, 'UAV Recon'],
  ])('%d s left reads "%s"', (left, want) => {
    expect(launchLabel('UAV Recon', left)).toBe(want);
  });
});

describe('standing orders', () => {
  // JSON.stringify leaves out fields that are undefined, so passing undefined for a field is how
  // these cases send a message without it. The reader is told that this phone's side is blue.
  const order = (fields: Record<string, unknown>) =>
    readOrder(
      JSON.stringify({ order: true, body: 'sealed:x', t: 100.5, sender_sid: 's1', ...fields }),
      'blue',
    );

  // A missing side and a null side both address everyone. The order flag has to be there and be
  // true; without it a message is ordinary chat, whatever side it names.
  it.each([
    ['an order for this side', { order_faction: 'blue' }, true],
    ['an order for every side', {}, true],
    ['an order whose side is null', { order_faction: null }, true],
    ['an order for the other side', { order_faction: 'red' }, false],
    ['a chat line that is no order', { order: false }, false],
    ['a chat line without the flag', { order: undefined }, false],
  ])('%s is taken: %s', (_what, fields, taken) => {
    expect(order(fields) !== null).toBe(taken);
  });

  it('keeps the sender as sent, and a missing time as the time it arrived', () => {
    vi.useFakeTimers();
    // The clock is set in milliseconds while ts is in seconds, hence the thousandfold smaller
    // number expected below. Missing sender fields stay undefined and are not filled with a
    // substitute.
    vi.setSystemTime(2_000_000_000_000);
    const bare = order({ t: undefined, sender_sid: undefined })!;
    expect([bare.ts, bare.sender_sid, bare.sender_name, bare.sender_role]).toEqual([
      2_000_000_000,
      undefined,
      undefined,
      undefined,
    ]);
    expect(order({})!.ts).toBe(100.5);
    vi.useRealTimers();
  });
});
