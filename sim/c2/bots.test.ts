/*
 * Exercises the simulated crowds through HTTP: bots are added with `/sim/roster/bots`, moved or
 * aged with `/sim/roster/bots/walk`, and observed as a signed-in referee sees them in the roster.
 * Positions are compared between successive roster reads by index, so the tests depend on the
 * roster keeping its order while bots walk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serveSim } from '../testing';
import { CIRCLE_M } from './bots';

const sim = serveSim();

beforeEach(() => sim.world.reset());

/**
 * Signs in anew in each test that reads the roster, since the reset ends earlier sessions.
 */
async function ref(): Promise<string> {
  const { json } = await sim.call<{ session_id: string }>('POST', '/api/login', {
    username: 'ref',
    pin: '123456',
  });
  return json.session_id;
}

type Row = { player_id: string; faction: string; position?: { lat: number; lon: number; t: number } };
async function rows(sid: string): Promise<Row[]> {
  const { json } = await sim.call<{ players: Row[] }>('GET', '/api/roster', undefined, sid);
  // Drops players without a position, so the counts below cover just those placed on the map.
  return json.players.filter((p) => p.position);
}

describe('simulated crowds', () => {
  it('adds a crowd of one team, each bot on its own spot, and walks it round its circle', async () => {
    const made = await sim.call<{ count: number; player_ids: string[] }>('POST', '/sim/roster/bots', {
      count: 200,
      team: 2,
    });
    expect(made.json.count).toBe(200);
    const sid = await ref();
    const before = await rows(sid);
    expect(before).toHaveLength(200);
    expect(new Set(before.map((r) => r.faction))).toEqual(new Set(['blue']));
    expect(new Set(before.map((r) => `${r.position!.lat},${r.position!.lon}`)).size).toBe(200);

    const lap = 2 * Math.PI * CIRCLE_M;
    // An eighth of the circumference turns a bot by 45 degrees, so eight walks bring it back to
    // its start.
    const walk = () => sim.call('POST', '/sim/roster/bots/walk', { step_m: lap / 8 });
    let last = before;
    for (let i = 0; i < 7; i++) {
      await walk();
      const now = await rows(sid);
      // A change in either coordinate counts as a move. Seven steps are checked here, and the
      // eighth closes the lap.
      const moved = now.filter(
        (r, j) => r.position!.lat !== last[j]!.position!.lat || r.position!.lon !== last[j]!.position!.lon,
      );
      expect(moved, `every bot takes step ${i + 1}`).toHaveLength(200);
      last = now;
    }
    await walk();
    const back = await rows(sid);
    back.forEach((r, i) => {
      // Nine decimals of a degree is well under a millimetre, which leaves room for rounding over
      // eight steps but not for drift.
      expect(r.position!.lat).toBeCloseTo(before[i]!.position!.lat, 9);
      expect(r.position!.lon).toBeCloseTo(before[i]!.position!.lon, 9);
    });
  });

  it('lets the whole crowd go quiet: positions stay, their time falls behind', async () => {
    await sim.call('POST', '/sim/roster/bots', { count: 3, team: 1 });
    const { json } = await sim.call<{ moved: number }>('POST', '/sim/roster/bots/walk', { age_s: 80 });
    expect(json.moved).toBe(3);
    // Read after the walk, so the time that has passed since can only add to the 80 seconds.
    const now = sim.world.now();
    for (const r of await rows(await ref())) expect(now - r.position!.t).toBeGreaterThanOrEqual(80);
  });

  it.each([
    ['no count', '/sim/roster/bots', {}],
    ['too many', '/sim/roster/bots', { count: 5001 }],
    ['an unknown team', '/sim/roster/bots', { count: 1, team: 7 }],
    ['a latitude that is no number', '/sim/roster/bots', { count: 1, lat: 'north' }],
    ['a giant step', '/sim/roster/bots/walk', { step_m: 5000 }],
    ['a negative age', '/sim/roster/bots/walk', { age_s: -1 }],
  ])('refuses %s with 400 and a reason', async (_n, path, body) => {
    const { status, json } = await sim.call('POST', path, body);
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });
});
