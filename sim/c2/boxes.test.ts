/*
 * Exercises the box routes against one shared `World` and checks each change where it should show:
 * in the reply, in the roster, in the levels a box reports, or on the simulated box from
 * `simBoxes`. The first group covers volume and brightness, where a box's own level beats the
 * fleet's and the fleet's beats the box default. The second covers names, locations and removal,
 * which depend on whether the box is live. Each test starts from a reset world with a new referee
 * and player session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as boxes } from './boxes';
import { register as roster } from './roster';
import { simBoxes } from '../box/index';

const world = new World();
/**
 * Only the roster and box areas are served, so there is no login route here and sessions come from
 * `signIn` on the same world.
 */
const field = serveAreas({ world }, roster, boxes);
let refSid = '';
let playerSid = '';

const sessionOf = (role: string) => signIn(world, role).session_id;

// The sign-ins come after the reset so that both sessions belong to the fresh world.
beforeEach(() => {
  world.reset();
  refSid = sessionOf('ref');
  playerSid = sessionOf('player');
});

/**
 * Acts as the referee unless another session is passed. The default is evaluated on each call, so
 * it follows the `refSid` that `beforeEach` sets.
 */
const call = (method: string, path: string, body?: unknown, sid = refSid) =>
  field.call(method, path, body, sid);
const levels = async (id: string) => (await call('GET', `/sim/boxes/${id}/levels`)).json;
/**
 * Gives undefined when the roster does not list the box, which the removal test relies on.
 */
const rosterBox = async (id: string) =>
  ((await call('GET', '/api/roster')).json.boxes as Record<string, unknown>[]).find((b) => b.id === id);

describe('box levels', () => {
  it('puts every box on the fleet level, lets one box keep its own, and brings it back on the next fleet level', async () => {
    expect(await levels('box-alpha')).toMatchObject({
      volume: 80,
      brightness: 128,
      source: { volume: 'box default' },
    });
    expect((await call('POST', '/api/boxes/settings', { volume: 40 })).json).toEqual({
      fleet: { volume: 40 },
      overrides: {},
    });
    // Levels resolve field by field: only brightness is given here, so box-bravo reports its own
    // 127 but still takes volume 40 from the fleet.
    const forced = await call('POST', '/api/boxes/box-bravo/settings', { brightness: 127 });
    expect(forced.json).toEqual({ fleet: { volume: 40 }, overrides: { 'box-bravo': { brightness: 127 } } });
    expect(await levels('box-bravo')).toMatchObject({
      volume: 40,
      brightness: 127,
      source: { volume: 'fleet', brightness: 'own' },
    });
    expect(await levels('box-alpha')).toMatchObject({ volume: 40, brightness: 128 });

    // A new fleet brightness clears box-bravo's own 127, and with nothing left its entry leaves
    // `overrides`. The fleet volume of 40 stays, because a post changes only the fields it names.
    expect((await call('POST', '/api/boxes/settings', { brightness: 255 })).json).toEqual({
      fleet: { volume: 40, brightness: 255 },
      overrides: {},
    });
    expect(await levels('box-bravo')).toMatchObject({ brightness: 255, source: { brightness: 'fleet' } });
  });

  it('releases a field with null, and a box rejoins the others on release', async () => {
    await call('POST', '/api/boxes/settings', { volume: 40, brightness: 100 });
    await call('POST', '/api/boxes/box-echo/settings', { volume: 90 });
    expect(await levels('box-echo')).toMatchObject({ volume: 90, brightness: 100 });
    // Releasing a box drops its own levels and leaves the fleet's alone, so its volume goes from
    // 90 back to 40.
    expect((await call('DELETE', '/api/boxes/box-echo/settings')).json).toEqual({
      fleet: { volume: 40, brightness: 100 },
      overrides: {},
    });
    expect(await levels('box-echo')).toMatchObject({ volume: 40, source: { volume: 'fleet' } });
    // Null removes the field from the fleet levels instead of storing a null, and brightness stays
    // at 100.
    expect((await call('POST', '/api/boxes/settings', { volume: null })).json.fleet).toEqual({
      brightness: 100,
    });
    // Released, the box goes back to the volume it was configured with.
    expect(await levels('box-echo')).toMatchObject({
      volume: 80,
      brightness: 100,
      source: { volume: 'box default' },
    });
  });

  it('reaches the simulated box itself', async () => {
    await call('POST', '/api/boxes/settings', { brightness: 255 });
    // The box holds the level under another name, `beacon_brightness`. Its volume stays at the
    // default 80 because only brightness was sent.
    expect(simBoxes(world).find((b) => b.id === 'box-bravo')).toMatchObject({
      beacon_brightness: 255,
      volume: 80,
    });
  });

  // The cases are an empty body, a value one past the top, a fraction, and a number sent as text,
  // which is refused and not converted.
  it.each([
    [{}, 'Give a volume and/or a brightness.'],
    [{ volume: 101 }, 'Volume must be a whole number from 0 to 100.'],
    [{ brightness: 12.5 }, 'Brightness must be a whole number from 0 to 255.'],
    [{ volume: '50' }, 'Volume must be a whole number from 0 to 100.'],
  ])('refuses the levels %j', async (body, text) => {
    expect(await call('POST', '/api/boxes/settings', body)).toMatchObject({
      status: 400,
      json: { error: text },
    });
    // A refused body must leave nothing behind, so the stored levels are still empty as after the
    // reset.
    expect((await call('GET', '/api/boxes/settings')).json).toEqual({ fleet: {}, overrides: {} });
  });

  it('is for referees only', async () => {
    expect((await call('GET', '/api/boxes/settings', undefined, playerSid)).status).toBe(403);
    expect((await call('POST', '/api/boxes/settings', { volume: 1 }, playerSid)).status).toBe(403);
  });
});

describe('renames, locations and removal', () => {
  it('renames a live box everywhere it is shown, the box included, and the roster flags two boxes sharing a name', async () => {
    // The padded name is trimmed to "Bravo", which box-bravo already uses. The rename still
    // succeeds, and the roster then marks both boxes, each with the other's id.
    expect((await call('POST', '/api/boxes/box-alpha/rename', { box_name: '  Bravo ' })).status).toBe(200);
    expect(await rosterBox('box-alpha')).toMatchObject({
      box_name: 'Bravo',
      display_name: 'Bravo',
      name_conflict_with: ['box-bravo'],
    });
    expect(await rosterBox('box-bravo')).toMatchObject({ name_conflict_with: ['box-alpha'] });
    expect(simBoxes(world).find((b) => b.id === 'box-alpha')?.box_name).toBe('Bravo');
  });

  it('sets and clears a live box location', async () => {
    await call('POST', '/api/boxes/box-alpha/location', { location_name: 'North Hill' });
    expect(await rosterBox('box-alpha')).toMatchObject({ location_name: 'North Hill' });
    // An empty location is a valid way to clear it, whereas an empty box name is refused.
    await call('POST', '/api/boxes/box-alpha/location', { location_name: '' });
    expect(await rosterBox('box-alpha')).toMatchObject({ location_name: '' });
  });

  it('sends a location to the box itself, and a rename and a location each keep the other', async () => {
    // Looks the box up afresh on each call, so every check sees its current state and not an
    // object fetched before the change.
    const onBox = () => simBoxes(world).find((b) => b.id === 'box-alpha');
    expect(onBox()).toMatchObject({ location_name: 'North hedge' });
    await call('POST', '/api/boxes/box-alpha/location', { location_name: 'North Hill' });
    expect(onBox()).toMatchObject({ location_name: 'North Hill' });
    // The rename follows a location change and another location change follows the rename, so a
    // write that overwrote the other field would show up in either direction.
    await call('POST', '/api/boxes/box-alpha/rename', { box_name: 'Hilltop' });
    expect(await rosterBox('box-alpha')).toMatchObject({ box_name: 'Hilltop', location_name: 'North Hill' });
    await call('POST', '/api/boxes/box-alpha/location', { location_name: 'Barn loft' });
    expect(await rosterBox('box-alpha')).toMatchObject({
      box_name: 'Hilltop',
      display_name: 'Hilltop',
      location_name: 'Barn loft',
    });
    expect(onBox()).toMatchObject({ box_name: 'Hilltop', location_name: 'Barn loft' });
  });

  // Each row holds method, path, body, status and a piece of the error text. The name of 33
  // characters is one over the limit. box-delta is offline and box-alpha is live, which is why
  // rename and location refuse the first and removal refuses the second, all with 409.
  it.each([
    ['POST', '/api/boxes/box-alpha/rename', { box_name: '' }, 400, 'A box needs a name.'],
    ['POST', '/api/boxes/box-alpha/rename', { box_name: 'a\nb' }, 400, 'plain text of at most 32 characters'],
    [
      'POST',
      '/api/boxes/box-alpha/rename',
      { box_name: 'x'.repeat(33) },
      400,
      'A box name is plain text of at most 32 characters.',
    ],
    [
      'POST',
      '/api/boxes/box-delta/rename',
      { box_name: 'Dora' },
      409,
      'kb-delta is offline; a rename reaches only a live box.',
    ],
    ['POST', '/api/boxes/box-delta/location', { location_name: 'Ditch' }, 409, 'is offline'],
    ['POST', '/api/boxes/box-zulu/rename', { box_name: 'Z' }, 404, 'There is no box "box-zulu"'],
    ['DELETE', '/api/boxes/box-alpha', undefined, 409, 'A live box cannot be removed.'],
  ])('refuses %s %s', async (method, path, body, status, text) => {
    const reply = await call(method, path, body);
    expect(reply.status).toBe(status);
    // Matches part of the message, so a row may quote only the telling words.
    expect(String(reply.json.error)).toContain(text);
  });

  it('removes an offline box from the roster', async () => {
    // The box is given a level of its own first, so the last check can show that removal leaves no
    // override behind for a box that is gone.
    await call('POST', '/api/boxes/box-delta/settings', { volume: 10 });
    expect((await call('DELETE', '/api/boxes/box-delta')).status).toBe(200);
    expect(await rosterBox('box-delta')).toBeUndefined();
    expect((await call('GET', '/api/boxes/settings')).json.overrides).toEqual({});
  });
});
