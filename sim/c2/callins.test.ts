/*
 * Takes mortar strikes through the recorded bus handler, rules on them over HTTP and reads what
 * the commander's side was told from the published messages. The tests share one world and one bus
 * record; before each test the world is reset, the published messages are emptied and both people
 * sign in again, while the subscriptions stay. The expiry tests swap in fake timers, since a
 * strike's expiry runs on a timer and not on the world clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { World, type Session } from '../state';
import { recordingBus, serveAreas, signIn } from '../testing';
import { register as abilities } from './abilities';
import { CALLIN_EXPIRY_S, holdCallin, pendingCallins, register as callins } from './callins';
import { DEFAULT_MORTAR, ledger, MORTAR_POINTS } from './ledger';

// The referees' rulings on pending mortar strikes, what each tells the commander's side, and
// the expiry of a strike nobody ruled on.
const NOW = 2_000_000;
/**
 * World time stands still at NOW, even while fake timers advance.
 */
const world = new World(() => NOW);
const rec = recordingBus();
const served = serveAreas({ world, bus: rec.bus }, abilities, callins);

// The demo field's Alpha box; Bravo and Charlie stand about 200 m and more away.
const ALPHA = { lat: 44.9718, lon: -93.5535 };
const CHARLIE = { lat: 44.9724, lon: -93.5512 };

let ref: Session;
let redCmdr: Session;

function person(role: string, faction: string): Session {
  return signIn(world, role, { display_name: role === 'ref' ? 'Referee' : 'Red Commander', faction });
}

/** A strike of red on `at`, taken as the bus handler takes it; gives the call-in id. */
function strike(at = ALPHA): string {
  // The request id counts the messages published so far: r0 for the first strike of a test, and a
  // higher number later because each strike held publishes at least its pending result.
  const topic = `command/mortar_strike/red/r${rec.published.length}`;
  const handler = rec.subscriptions.find((s) => s.filter === 'command/mortar_strike/+/+')!.handler;
  handler(topic, Buffer.from(JSON.stringify({ ...at, sender_sid: redCmdr.session_id, t: NOW })));
  return pendingCallins(world).at(-1)!.id;
}

const results = () => rec.published.filter((p) => p.topic.startsWith('command/mortar_strike_result/red/'));
const rule = (id: string, what: string, body?: unknown, who: Session | null = ref) =>
  served.call('POST', `/api/callins/${id}/${what}`, body, who?.session_id);
const points = () => ledger(world).red.mortarPoints;

beforeEach(() => {
  world.reset();
  rec.published.length = 0;
  ref = person('ref', 'none');
  redCmdr = person('red_commander', 'red');
});

describe('rulings', () => {
  // Columns after the label: the body sent, the impact expected and the boxes expected. With no
  // body the requested point counts; moved to Charlie, only Charlie's box is hit, as Alpha stands
  // far outside the 30 m blast.
  it.each([
    ['at the requested point', undefined, ALPHA, ['box-alpha']],
    ['moved by the referee', CHARLIE, CHARLIE, ['box-charlie']],
    ['moved to open ground', { lat: 44.968, lon: -93.556 }, { lat: 44.968, lon: -93.556 }, []],
  ])('confirms a hit %s with the boxes inside the blast', async (_how, moved, impact, boxes) => {
    const id = strike();
    const res = await rule(id, 'confirm', moved ?? {});
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ final: impact, config: { radius_m: 30 } });
    const result = results().at(-1)!;
    expect(result.topic.endsWith(`/r0`)).toBe(true);
    expect(result.payload).toMatchObject({ status: 'confirmed', ...impact, radius_m: 30 });
    const affected = result.payload.affected as { box_id: string; name: string }[];
    expect(affected.map((b) => b.box_id)).toEqual(boxes);
    expect(res.json.affected).toEqual(affected);
    expect(pendingCallins(world)).toEqual([]);
    expect(points()).toBe(MORTAR_POINTS - 1);
  });

  it.each([
    ['dud', 'dud', false],
    ['refund', 'refunded', true],
  ])('%s gives the point back (a refund also lifts the cooldown)', async (what, status, lifted) => {
    const id = strike();
    expect(points()).toBe(MORTAR_POINTS - 1);
    expect((await rule(id, what)).json).toMatchObject({ status });
    expect(results().at(-1)!.payload).toMatchObject({ status, callin_id: id });
    expect(points()).toBe(MORTAR_POINTS);
    expect(ledger(world).red.mortarReadyAt === 0).toBe(lifted);
  });

  it('refuses a second ruling, a dud the game forbids, a half-given impact and a non-referee', async () => {
    const id = strike();
    // The half-given point is refused while the body is read, before the ruling, so the strike is
    // still pending for the refund below.
    expect((await rule(id, 'confirm', { lat: 44.97 })).status).toBe(400);
    expect((await rule(id, 'confirm', {}, redCmdr)).status).toBe(403);
    expect((await served.call('GET', '/api/callins', undefined, redCmdr.session_id)).status).toBe(403);
    expect((await rule(id, 'refund')).status).toBe(200);
    const again = await rule(id, 'confirm');
    expect(again.status).toBe(404);
    expect(again.json.error).toBe('No such pending call-in');

    // A strike is judged by the rules it was held with, so the game is changed before the strike
    // is taken.
    world.game.config = { callins: { mortar: { dud_allowed: false } } };
    ledger(world).red.mortarReadyAt = 0;
    const strict = strike();
    expect((await rule(strict, 'dud')).status).toBe(409);
    // The refusal comes before the call-in is taken off the list, so the referee can still confirm
    // or refund it.
    expect(pendingCallins(world).map((c) => c.id)).toEqual([strict]);
  });
});

describe('expiry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('expires a strike nobody ruled on and gives its point back', () => {
    vi.useFakeTimers();
    const ctx = { world, bus: rec.bus };
    // `holdCallin` spends no point itself, so one is taken by hand; the expiry then brings the
    // total back to MORTAR_POINTS.
    ledger(world).red.mortarPoints -= 1;
    const c = holdCallin(ctx, {
      faction: 'red',
      commander_name: 'Red Commander',
      request_id: 'q1',
      requested: ALPHA,
      config: DEFAULT_MORTAR,
    });
    // One millisecond short of the limit, at 119,999 ms, the strike must still wait; the next
    // millisecond expires it.
    vi.advanceTimersByTime(CALLIN_EXPIRY_S * 1000 - 1);
    expect(pendingCallins(world)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pendingCallins(world)).toEqual([]);
    expect(results().at(-1)!.payload).toMatchObject({ status: 'expired', callin_id: c.id });
    expect(points()).toBe(MORTAR_POINTS);
  });

  it('forgets a pending strike at a field reset, with nothing expiring later', () => {
    vi.useFakeTimers();
    strike();
    world.reset();
    const before = rec.published.length;
    vi.advanceTimersByTime(CALLIN_EXPIRY_S * 1000);
    expect(rec.published.length).toBe(before);
    // Checks that the timer itself is gone, not merely that its callback found nothing pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
