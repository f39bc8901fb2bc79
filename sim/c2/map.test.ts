/*
 * Exercises the roster and map areas together over HTTP, on a world whose clock the tests control.
 * Each test signs in the people it needs with `person`, then calls the routes with their session
 * ids, so role and team rules are checked from the caller's side. The clock and the world are
 * shared by all tests and put back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { World, type Session } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as registerRoster } from './roster';
import { FIELD, register as registerMap } from './map';
import { tileRange } from './tiles';

/**
 * World time in seconds. The world reads it through the closure, so a test ages markers by adding
 * to it instead of waiting.
 */
let clock = 1_800_000_000;
const world = new World(() => clock);
/**
 * Both areas are served on the same world, because placing a box on the map checks it against the
 * roster's field boxes.
 */
const field = serveAreas({ world }, registerRoster, registerMap);

// The clock has to go back too: the marker expiry test leaves it 601 seconds ahead.
beforeEach(() => {
  clock = 1_800_000_000;
  world.reset();
});

// Replies are read loosely: each test asserts the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

const call = (method: string, path: string, sid?: string, body?: unknown) =>
  field.call<Loose>(method, path, body, sid);

/**
 * Signs someone in at a fixed spot on the field. `extra` is applied last, so it can replace the
 * position as well as add fields such as `tactical_role`.
 */
function person(
  name: string,
  role: string,
  faction: string,
  team: number,
  extra: Partial<Session> = {},
): Session {
  const s = signIn(world, role, { display_name: name, faction, team });
  // The signed-in session is changed in place, not copied, so that the routes see these fields
  // when they look the caller up.
  Object.assign(s, { position: { lat: 44.971, lon: -93.552, t: clock }, ...extra });
  return s;
}

describe('roster', () => {
  it('gives only the caller their own session id, and scopes rows by role', async () => {
    const ref = person('Ref', 'ref', 'none', 0);
    const red1 = person('Ann', 'player', 'red', 1);
    const red2 = person('Bo', 'player', 'red', 1);
    const blue = person('Cy', 'player', 'blue', 2);
    const lone = person('Di', 'player', 'none', 0);
    const redCmd = person('RC', 'red_commander', 'red', 1);

    const names = async (s: Session) => {
      const r = await call('GET', '/api/roster', s.session_id);
      const rows = r.json!.players as Record<string, unknown>[];
      for (const row of rows) {
        // Nobody's row but the caller's carries a session id.
        if (row.player_id !== s.player_id) expect(row).not.toHaveProperty('session_id');
        else expect(row.session_id).toBe(s.session_id);
      }
      // Sorted, so the expectations below do not depend on the order of the rows.
      return rows.map((p) => p.display_name).sort();
    };
    expect(await names(red1)).toEqual(['Ann', 'Bo', 'RC']);
    expect(await names(blue)).toEqual(['Cy']);
    // Di and the referee both have the faction "none", yet Di sees only their own row: having no
    // side does not count as sharing one.
    expect(await names(lone)).toEqual(['Di']);
    expect(await names(redCmd)).toEqual(['Ann', 'Bo', 'RC']);
    expect(await names(ref)).toEqual(['Ann', 'Bo', 'Cy', 'Di', 'RC', 'Ref']);
    // The row check above tells the caller apart by player id, which works only if two players of
    // one side have different ids.
    expect(red2.player_id).not.toBe(red1.player_id);
  });

  it('lists the field boxes with their mode and live flag, and refuses an unknown caller', async () => {
    const s = person('Ann', 'player', 'red', 1);
    const r = await call('GET', '/api/roster', s.session_id);
    const boxes = r.json!.boxes as { id: string; live: boolean; game_mode: string }[];
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    expect(boxes.find((b) => b.id === 'box-delta')).toMatchObject({ live: false, game_mode: 'ctf' });
    // A session id that nobody holds is a 401, not an empty roster.
    expect((await call('GET', '/api/roster', 'nobody')).status).toBe(401);
  });
});

describe('map state and placements', () => {
  it('serves the basemap, outline and placements, and only a referee moves boxes', async () => {
    const ref = person('Ref', 'ref', 'none', 0);
    const red = person('Ann', 'player', 'red', 1);
    const st = (await call('GET', '/api/map', red.session_id)).json!;
    // Only the field key is filled in. The braces around z, x and y have no dollar sign, so they
    // stay in the URL as placeholders for the map client.
    expect(st.basemap_url).toBe(`/static/maps/${FIELD.key}/{z}/{x}/{y}.png`);
    expect(st.basemap_zoom_max).toBe(FIELD.zoomMax);
    // An outline needs at least three corners to enclose an area.
    expect(st.bounds.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(st.objectives)).toContain('box-alpha');

    // The box exists and the coordinates are in range, so the caller's role is the only reason
    // left for a refusal.
    expect(
      (await call('POST', '/api/map/objective', red.session_id, { box_id: 'box-echo', lat: 1, lon: 2 }))
        .status,
    ).toBe(403);
    const placed = await call('POST', '/api/map/objective', ref.session_id, {
      box_id: 'box-echo',
      lat: 44.97,
      lon: -93.55,
    });
    expect(placed.status).toBe(200);
    let objs = (await call('GET', '/api/map', ref.session_id)).json!.objectives;
    // Without a name the box's own name is used.
    expect(objs['box-echo']).toEqual({ lat: 44.97, lon: -93.55, name: 'Echo' });

    expect((await call('DELETE', '/api/map/objective/box-echo', ref.session_id)).status).toBe(200);
    objs = (await call('GET', '/api/map', ref.session_id)).json!.objectives;
    expect(objs).not.toHaveProperty('box-echo');
    // The placement is already gone, so a second removal finds nothing and is a 404.
    expect((await call('DELETE', '/api/map/objective/box-echo', ref.session_id)).status).toBe(404);
  });

  // In order: no box id, a box the field does not have, a latitude beyond 90, and a latitude sent
  // as text, which is refused rather than converted.
  it.each([
    [{ lat: 1, lon: 2 }, 400],
    [{ box_id: 'box-nope', lat: 1, lon: 2 }, 404],
    [{ box_id: 'box-echo', lat: 95, lon: 2 }, 400],
    [{ box_id: 'box-echo', lat: '1', lon: 2 }, 400],
  ])('refuses placement %j with %i', async (body, status) => {
    const ref = person('Ref', 'ref', 'none', 0);
    expect((await call('POST', '/api/map/objective', ref.session_id, body)).status).toBe(status);
  });
});

describe('tiles', () => {
  it('draws a PNG tile inside the field and refuses tiles outside it or too deep', async () => {
    const z = FIELD.zoomMax;
    // The range is inclusive at both ends, so `x0` and `y0` are a tile that must be served and `x1
    // + 1` is the first column outside.
    const r = tileRange(FIELD.bounds, z);
    const ok = await call('GET', `/static/maps/${FIELD.key}/${z}/${r.x0}/${r.y0}.png`);
    expect(ok.status).toBe(200);
    const png = ok.bytes!;
    // A PNG starts with one non-text byte, so the letters sit in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type,
    // which puts it at byte 16.
    expect(png.readUInt32BE(16)).toBe(256);
    // The pixel data inflates to one filter byte and 256 RGB pixels per row.
    const idat = png.indexOf('IDAT');
    // A PNG chunk is its length, its type, then its data. The length is therefore the 4 bytes
    // before the name, and the data starts 4 bytes after it. Only the first IDAT chunk is read, so
    // the check relies on the pixels being in a single chunk.
    const len = png.readUInt32BE(idat - 4);
    // One row is 256 * 3 + 1 = 769 bytes, so the whole tile is 256 * 769 = 196864 bytes.
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + len)).length).toBe(256 * (256 * 3 + 1));

    expect((await call('GET', `/static/maps/${FIELD.key}/${z}/${r.x1 + 1}/${r.y0}.png`)).status).toBe(404);
    // Doubling x and y gives a tile over the same ground one zoom deeper, so it is the depth that
    // gets refused and not the place.
    expect((await call('GET', `/static/maps/${FIELD.key}/${z + 1}/${r.x0 * 2}/${r.y0 * 2}.png`)).status).toBe(
      404,
    );
    expect((await call('GET', `/static/maps/elsewhere/${z}/${r.x0}/${r.y0}.png`)).status).toBe(404);
  });
});

describe('tactical markers', () => {
  it('lets a squad leader drop for their team only, and expires markers after their time to live', async () => {
    const sl = person('Sam', 'player', 'red', 1, { tactical_role: 'squad_leader' });
    const mate = person('Ann', 'player', 'red', 1);
    const blue = person('Cy', 'player', 'blue', 2);
    const rifle = person('Bo', 'player', 'red', 1);

    // Bo is on the same team but has no tactical role, and the kind is a valid one, so this tests
    // the role rule alone.
    expect(
      (await call('POST', '/api/markers', rifle.session_id, { kind: 'rally', lat: 1, lon: 2 })).status,
    ).toBe(403);
    expect((await call('POST', '/api/markers', sl.session_id, { kind: 'tank', lat: 1, lon: 2 })).status).toBe(
      400,
    );
    // A player cannot aim a marker at the other team.
    const drop = await call('POST', '/api/markers', sl.session_id, {
      kind: 'enemy_here',
      lat: 1,
      lon: 2,
      faction: 'blue',
    });
    // The wish for "blue" is ignored rather than refused: the drop succeeds and the marker below
    // belongs to red.
    expect(drop.status).toBe(200);
    const m = drop.json!.marker;
    expect(m).toMatchObject({
      kind: 'enemy_here',
      by_name: 'Sam',
      by_faction: 'red',
      faction: 'red',
      t: clock,
    });
    // No `ttl_s` was sent, so the default of 600 seconds applies.
    expect(m.expires_at).toBe(clock + 600);
    // The dropper's player id is kept on the server for the removal rule and must not reach the
    // phones.
    expect(m).not.toHaveProperty('by_player');

    const ids = async (s: Session) =>
      ((await call('GET', '/api/markers', s.session_id)).json!.markers as { id: string }[]).map((x) => x.id);
    expect(await ids(mate)).toEqual([m.id]);
    expect(await ids(blue)).toEqual([]);

    // One second past the end. The marker would already be gone at exactly 600, as it lives only
    // while its end is later than now.
    clock += 601;
    expect(await ids(mate)).toEqual([]);
  });

  it('lets only the dropper, their commander or a referee remove a marker', async () => {
    const sl = person('Sam', 'player', 'red', 1, { tactical_role: 'squad_leader' });
    const sl2 = person('Sue', 'player', 'red', 1, { tactical_role: 'squad_leader' });
    const redCmd = person('RC', 'red_commander', 'red', 1);
    const ref = person('Ref', 'ref', 'none', 0);
    // Each call drops a new marker as Sam, because a successful removal uses one up.
    const drop = async () =>
      (await call('POST', '/api/markers', sl.session_id, { kind: 'rally', lat: 1, lon: 2 })).json!.marker.id;

    const a = await drop();
    // Sue is on the same team and can see the marker, so she gets a 403; one she could not see
    // would be a 404.
    expect((await call('DELETE', `/api/markers/${a}`, sl2.session_id)).status).toBe(403);
    expect((await call('DELETE', `/api/markers/${a}`, sl.session_id)).status).toBe(200);
    expect((await call('DELETE', `/api/markers/${a}`, sl.session_id)).status).toBe(404);
    expect((await call('DELETE', `/api/markers/${await drop()}`, redCmd.session_id)).status).toBe(200);
    expect((await call('DELETE', `/api/markers/${await drop()}`, ref.session_id)).status).toBe(200);
  });
});

describe('conquest state', () => {
  it('reports the round boxes and follows the control surface', async () => {
    const s = person('Ann', 'player', 'red', 1);
    let round = (await call('GET', '/api/conquest/state', s.session_id)).json!.round;
    // This comes from the seeded round, which a reset world starts with.
    expect(round.boxes['box-bravo']).toMatchObject({ role: 'capture', captured_by: 'blue' });
    // The control routes ask for no session, hence the undefined session id.
    await call('POST', '/sim/conquest/box/box-alpha', undefined, {
      role: 'capture',
      owner: 'red',
      state: 'captured',
    });
    round = (await call('GET', '/api/conquest/state', s.session_id)).json!.round;
    // An exact match, because setting a box replaces its whole entry: nothing of the seeded
    // "active" state may remain.
    expect(round.boxes['box-alpha']).toEqual({ role: 'capture', owner: 'red', state: 'captured' });
    await call('POST', '/sim/conquest/clear', undefined, {});
    // A cleared round reads as null, which is different from a round without boxes.
    expect((await call('GET', '/api/conquest/state', s.session_id)).json!.round).toBeNull();
  });
});
