/*
 * Drives the saved-map routes through `field.call` on one shared `World`, with the map and roster
 * areas registered beside them so that a load shows up in `/api/map`. The world is reset and a new
 * referee signed in before each test. `library` and `placed` then read back the two sides that
 * must agree: the saved names with their counts, and the ids of the objectives on the field now.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World, type Session } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as fieldMap } from './map';
import { register as maps } from './maps';
import { register as roster } from './roster';

const world = new World();
const field = serveAreas({ world }, roster, fieldMap, maps);
let ref: Session;

beforeEach(() => {
  world.reset();
  ref = signIn(world, 'ref', { display_name: 'Rudi' });
});

/**
 * The default session id is evaluated at each call, so it follows the referee that `beforeEach`
 * has just signed in.
 */
const call = (method: string, path: string, body?: unknown, sid = ref.session_id) =>
  field.call(method, path, body, sid);
const library = async () => (await call('GET', '/api/maps')).json;
const placed = async () => Object.keys((await call('GET', '/api/map')).json.objectives as object).sort();

describe('the field-map library', () => {
  it('starts with the demo field in use, saves the current layout and loads it back', async () => {
    expect(await library()).toMatchObject({
      maps: { 'Hollow Ridge': { objective_count: 3 } },
      active: 'Hollow Ridge',
    });
    // Saved maps hold copies of the placements. The library read above has already put the
    // three-objective demo layout in, so this fourth box counts only in the map saved next.
    await call('POST', '/api/map/objective', { box_id: 'box-echo', lat: 44.971, lon: -93.552 });
    expect((await call('POST', '/api/maps', { name: '  North / Night  ' })).status).toBe(200);
    expect(await library()).toMatchObject({
      maps: { 'Hollow Ridge': { objective_count: 3 }, 'North / Night': { objective_count: 4 } },
      active: 'North / Night',
    });
    // A name with a slash travels as one encoded path segment.
    expect((await call('POST', '/api/maps/Hollow%20Ridge/load')).status).toBe(200);
    expect(await placed()).toEqual(['box-alpha', 'box-bravo', 'box-charlie']);
    // Left unencoded, the slash would split the name over two path segments, and `:name` stands
    // for one.
    await call('POST', `/api/maps/${encodeURIComponent('North / Night')}/load`);
    expect(await placed()).toEqual(['box-alpha', 'box-bravo', 'box-charlie', 'box-echo']);
    expect((await library()).active).toBe('North / Night');
  });

  it('deletes a saved map, and the active mark goes with it', async () => {
    await call('POST', '/api/maps', { name: 'Spare' });
    expect((await call('DELETE', '/api/maps/Spare')).status).toBe(200);
    expect(await library()).toEqual({
      maps: { 'Hollow Ridge': expect.objectContaining({ objective_count: 3 }) },
      active: '',
    });
  });

  it.each([
    ['a blank name', 'POST', '/api/maps', { name: '   ' }, 400],
    ['a name over 64 characters', 'POST', '/api/maps', { name: 'x'.repeat(65) }, 400],
    ['loading an unknown map', 'POST', '/api/maps/Nowhere/load', undefined, 404],
    ['deleting an unknown map', 'DELETE', '/api/maps/Nowhere', undefined, 404],
  ])('refuses %s', async (_what, method, path, body, status) => {
    const res = await call(method, path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });

  it('is for referees only', async () => {
    const player = signIn(world, 'player', { display_name: 'Ana' });
    // The posted name is a valid one, so a 403 can only come from the role check. The path is
    // passed to `expect` to tell which route failed.
    for (const [method, path] of [
      ['GET', '/api/maps'],
      ['POST', '/api/maps'],
      ['POST', '/api/maps/Hollow%20Ridge/load'],
      ['DELETE', '/api/maps/Hollow%20Ridge'],
    ] as const)
      expect(
        (await call(method, path, method === 'GET' ? undefined : { name: 'x' }, player.session_id)).status,
        path,
      ).toBe(403);
  });
});
