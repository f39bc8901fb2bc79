/*
 * Drives the ability and call-in areas together, with no broker or HTTP server of its own:
 * `publish` hands a message straight to the handlers the areas subscribed, and `served.call`
 * reaches their routes. What the areas send back lands in `rec.published`, which `sent` narrows by
 * topic prefix. World, bus and areas are built once and shared, so `beforeEach` has to reset the
 * world, the recorded messages and the clock before signing in both commanders and a referee.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World, type Session } from '../state';
import { recordingBus, serveAreas, signIn } from '../testing';
import { register as abilities } from './abilities';
import { register as callins } from './callins';

// UAV scans and mortar requests as the Command box takes them off the bus, and the cooldowns
// it answers, with a clock the tests move by hand.
let now = 1_000_000;
/**
 * The world gets a function, not a number, so assigning `now` moves its clock at once. The unit is
 * seconds.
 */
const world = new World(() => now);
const rec = recordingBus();
const served = serveAreas({ world, bus: rec.bus }, abilities, callins);

/**
 * Distances from `CENTRE` decide who a 50 m scan finds: 0.00018° of latitude is about 20 m,
 * inside, while 0.0025° of longitude at this latitude is about 197 m, outside.
 */
const CENTRE = { lat: 44.9712, lon: -93.5521 };
const NORTH_20M = { lat: 44.97138, lon: -93.5521 };
const EAST_200M = { lat: 44.9712, lon: -93.5496 };

let redCmdr: Session;
let blueCmdr: Session;
let ref: Session;

/**
 * Without `at` no position is set here, which is how a player with no fix is made.
 */
function person(name: string, role: string, faction: string, at?: { lat: number; lon: number }): Session {
  const s = signIn(world, role, { display_name: name, faction });
  if (at) s.position = { ...at, t: now };
  return s;
}

/** Hands a message to the area as if a phone had published it on the broker. */
function publish(topic: string, body: unknown): void {
  // A string goes out as it is, so a test can send a body that does not parse as JSON.
  const payload = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  for (const s of rec.subscriptions) {
    // Only `+` is translated, to exactly one non-empty level; a filter using `#` would not match
    // as a wildcard here.
    const re = new RegExp('^' + s.filter.replace(/\+/g, '[^/]+') + '$');
    if (re.test(topic)) s.handler(topic, payload);
  }
}

const sent = (prefix: string) => rec.published.filter((p) => p.topic.startsWith(prefix));
const cooldowns = (who: Session) => served.call('GET', '/api/abilities/cooldowns', undefined, who.session_id);

beforeEach(() => {
  world.reset();
  // Emptied in place, since the array belongs to `rec` and is not replaced. The subscriptions
  // stay, as the areas register only once.
  rec.published.length = 0;
  now = 1_000_000;
  redCmdr = person('Red Commander', 'red_commander', 'red');
  blueCmdr = person('Blue Commander', 'blue_commander', 'blue');
  ref = person('Referee', 'ref', 'none');
});

describe('UAV scans', () => {
  it('spots players of other sides inside the circle, tells each of them, and cools down', async () => {
    const ana = person('Ana', 'player', 'blue', CENTRE);
    const bo = person('Bo', 'player', 'blue', NORTH_20M);
    // From here on, each player but Green fails one condition of `spottedBy`: too far away, the
    // scanning side itself, no side, or no position.
    person('Far', 'player', 'blue', EAST_200M);
    person('Own', 'player', 'red', CENTRE);
    person('Loner', 'player', 'none', CENTRE);
    person('Green', 'player', 'team3', NORTH_20M);
    person('NoFix', 'player', 'blue');

    publish('command/recon/red/ab12cd', { ...CENTRE, radius_m: 50, t: now });

    const [result] = sent('command/recon_result/');
    expect(result?.topic).toBe('command/recon_result/red/ab12cd');
    expect(result?.retain).toBe(false);
    const hits = result?.payload.hits as { display_name: string; distance_m: number }[];
    // Nearest first: Ana at 0 m, then Bo and Green, who tie at the same spot and keep their
    // sign-in order because the sort is stable.
    expect(hits.map((h) => h.display_name)).toEqual(['Ana', 'Bo', 'Green']);
    expect(hits[1]!.distance_m).toBeCloseTo(20, 0);
    expect(result?.payload).toMatchObject({ ...CENTRE, radius_m: 50, expires_at: now + 20 });
    expect(sent('player/').map((p) => p.topic)).toEqual(
      expect.arrayContaining([`player/${ana.session_id}/reveal`, `player/${bo.session_id}/reveal`]),
    );
    expect(sent('player/')[0]?.payload).toMatchObject({ by_faction: 'red', expires_at: now + 30 });

    expect((await cooldowns(redCmdr)).json).toEqual({ red: 60, mortar_strike: { red: 0 } });
    // 60 s of cooldown less 12.2 s leaves 47.8. The refusal still gets an answer, under the second
    // request's own id.
    now += 12.2;
    publish('command/recon/red/second', { ...CENTRE, radius_m: 50 });
    expect(sent('command/recon_result/')[1]?.payload).toMatchObject({
      denied_reason: 'cooldown',
      cooldown_left: 47.8,
    });
  });

  it.each<[string, string, unknown, boolean]>([
    ['no commander of the side signed in', 'command/recon/blue/x1', CENTRE, true],
    ['a topic with a level too many', 'command/recon/red/x1/extra', CENTRE, false],
    ['a side without a command', 'command/recon/team3/x1', CENTRE, false],
    ['no coordinates', 'command/recon/red/x1', { lat: 'north' }, false],
  ])('drops a request with %s', (_what, topic, body, signOutBlue) => {
    if (signOutBlue) world.endSession(blueCmdr.session_id);
    publish(topic, body);
    // Sent in every case: the topic is valid and red has a commander, so only the unreadable body
    // can stop it.
    publish('command/recon/red/x2', 'not json');
    expect(rec.published).toEqual([]);
  });

  it('refuses a scan while the game switches the abilities off, without a cooldown', async () => {
    world.game.features = { abilities: false };
    publish('command/recon/red/x1', CENTRE);
    expect(sent('command/recon_result/')[0]?.payload).toMatchObject({ denied_reason: 'disabled' });
    // `runScan` checks for a refusal before it sets `uavReadyAt`, so the scan stays ready.
    expect((await cooldowns(redCmdr)).json).toMatchObject({ red: 0 });
  });
});

describe('mortar requests', () => {
  const strike = (id: string, sender: Session | string, at = CENTRE) =>
    publish(`command/mortar_strike/red/${id}`, {
      ...at,
      sender_sid: typeof sender === 'string' ? sender : sender.session_id,
      t: now,
    });

  it('holds an accepted strike as a pending call-in, spending a point and starting the cooldown', async () => {
    strike('m1', redCmdr);
    const [pending] = sent('command/mortar_strike_result/');
    expect(pending?.topic).toBe('command/mortar_strike_result/red/m1');
    expect(pending?.payload).toMatchObject({ status: 'pending', ...CENTRE, radius_m: 30 });
    const list = await served.call('GET', '/api/callins', undefined, ref.session_id);
    expect(list.json).toMatchObject({
      pending: [{ type: 'mortar', faction: 'red', commander_name: 'Red Commander', requested: CENTRE }],
    });
    // `takeStrike` accepts a strike on the strength of `sender_sid`, so the list may name the
    // commander but must not carry the session id.
    expect(JSON.stringify(list.json)).not.toContain(redCmdr.session_id);
    expect((await cooldowns(redCmdr)).json).toEqual({ red: 0, mortar_strike: { red: 120 } });
  });

  it.each([
    ['a sender that is no session', 'made-up-session-id'],
    ['a sender commanding the other side', 'blue'],
  ])('drops a strike from %s', (_what, who) => {
    // The table is built before `beforeEach` has signed anyone in, so the word "blue" stands in
    // for the session until the test runs.
    strike('m1', who === 'blue' ? blueCmdr : who);
    expect(rec.published).toEqual([]);
  });

  it('refuses while cooling down, when out of points and while the mortar is off', async () => {
    strike('m1', redCmdr);
    // 120 s of cooldown less 100 s leaves 20. The refused strike neither spends a point nor
    // restarts the wait.
    now += 100;
    strike('m2', redCmdr);
    expect(sent('command/mortar_strike_result/')[1]?.payload).toMatchObject({
      denied_reason: 'cooldown',
      cooldown_left: 20,
    });

    await served.call('POST', '/sim/abilities/points', { side: 'red', points: 0 });
    // Now 121 s after the first strike. The cooldown is checked before the points, so it has to be
    // over for "budget" to be the reason given.
    now += 21;
    strike('m3', redCmdr);
    expect(sent('command/mortar_strike_result/')[2]?.payload).toMatchObject({ denied_reason: 'budget' });

    // The points are still 0, yet the answer is "disabled", because that check comes first.
    world.game.features = { mortar: false };
    strike('m4', redCmdr);
    expect(sent('command/mortar_strike_result/')[3]?.payload).toMatchObject({ denied_reason: 'disabled' });
  });

  it('takes the rules of the running game', async () => {
    world.game.config = { callins: { mortar: { radius_m: 80, cooldown_s: 30, cost: 2 } } };
    strike('m1', redCmdr);
    expect(sent('command/mortar_strike_result/')[0]?.payload).toMatchObject({ radius_m: 80 });
    // A cost of 2 leaves 1 of the 3 points a side starts with, and the 30 s cooldown replaces the
    // usual 120.
    expect((await served.call('GET', '/sim/abilities')).json).toMatchObject({
      red: { mortar_points: 1, mortar_cooldown_left: 30 },
    });
  });
});

describe('cooldown answer', () => {
  it('gives a referee both sides and refuses a player', async () => {
    expect((await cooldowns(ref)).json).toEqual({ red: 0, blue: 0, mortar_strike: { red: 0, blue: 0 } });
    // A known session with the wrong role gets 403; a call with no session gets 401, before any
    // role is looked at.
    expect((await cooldowns(person('P', 'player', 'red'))).status).toBe(403);
    expect((await served.call('GET', '/api/abilities/cooldowns')).status).toBe(401);
  });
});
