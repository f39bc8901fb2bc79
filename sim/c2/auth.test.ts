/*
 * Checks sign-in, guest join, session checks, logout and the taught clock by calling the routes
 * that `register` in auth.ts adds, with no other area's `register` passed in. The tests hold the
 * same `World` the routes work on, so they can count sessions, change the game or age a session
 * directly, and then see how the next call answers. That world is reset before each test, which is
 * why session counts can be compared with zero and a clock test starts from an unset clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World } from '../state';
import { serveAreas } from '../testing';
import { clockState, register } from './auth';

const world = new World();
const { call } = serveAreas({ world }, register);

beforeEach(() => world.reset());

const ref = { username: 'ref', pin: '123456' };

describe('staff sign-in', () => {
  it('answers a right PIN with the session fields, and whoami knows the session', async () => {
    const login = await call('POST', '/api/login', { ...ref, client_time_iso: new Date().toISOString() });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ display_name: 'Referee', role: 'ref', faction: 'none', team: 0 });
    const sid = String(login.json?.session_id);
    expect(sid.length).toBeGreaterThan(16);
    // `expires_at` is in seconds while `Date.now()` gives milliseconds, hence the division.
    expect(login.json?.expires_at).toBeGreaterThan(Date.now() / 1000);

    const who = await call('GET', '/api/whoami', undefined, sid);
    expect(who.status).toBe(200);
    // Compares the full set of keys, so a field added to or dropped from `publicSession` fails
    // here. The reply also spreads in `chatKeyFields`, which must add nothing in this setup for
    // the list to match.
    expect(Object.keys(who.json ?? {}).sort()).toEqual(
      [
        'display_name',
        'expires_at',
        'faction',
        'is_dead',
        'player_id',
        'recon',
        'role',
        'session_id',
        'tactical_role',
        'team',
      ].sort(),
    );
    expect(who.json).toMatchObject({ session_id: sid, recon: false, is_dead: false });
  });

  it('takes the user name in any letter case, as the PIN screen tells staff', async () => {
    // The name is trimmed and both sides are lower-cased before comparing, so " REF " finds the
    // account "ref". The PIN gets no such trimming.
    const login = await call('POST', '/api/login', { username: ' REF ', pin: '123456' });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ role: 'ref' });
  });

  // The handler checks the name first, then the PIN's form, then the account. The two 401 rows
  // must keep the same text, so that a reply does not tell whether the user name exists.
  it.each([
    ['a wrong PIN', { username: 'ref', pin: '654321' }, 401, 'Invalid user name or PIN'],
    ['an unknown user', { username: 'nobody', pin: '123456' }, 401, 'Invalid user name or PIN'],
    ['a five-digit PIN', { username: 'ref', pin: '12345' }, 400, 'The PIN has six digits'],
    ['a PIN sent as a number', { username: 'ref', pin: 123456 }, 400, 'The PIN has six digits'],
    ['no user name', { pin: '123456' }, 400, 'Enter a user name'],
  ])('refuses %s with %i and a clear text', async (_c, body, status, error) => {
    const res = await call('POST', '/api/login', body);
    expect(res).toEqual({ status, json: { error } });
    // A refused sign-in must leave no session behind; `createSession` runs after the last check.
    expect(world.sessions.size).toBe(0);
  });
});

describe('guest join', () => {
  it.each([
    [1, 'red'],
    [2, 'blue'],
    [0, 'none'],
  ])('a guest on slot %i is reported as faction %s', async (team, faction) => {
    // The body asks for faction "none" in all three rows, yet the reply follows the slot: the
    // server derives the faction from `team` and ignores the one sent. The padded name comes back
    // trimmed.
    const res = await call('POST', '/api/login/guest', { display_name: '  Mara  ', faction: 'none', team });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      display_name: 'Mara',
      role: 'player',
      team,
      faction,
      tactical_role: 'rifleman',
    });
  });

  it('reports slots 3 and 4 as team3 and team4 once the game has them', async () => {
    // The first teams are spread back in because the list is given whole. Without slots 3 and 4 in
    // the game, both joins below would be refused with 400.
    world.updateGame({
      teams: [
        ...world.game.teams,
        { slot: 3, faction: 'team3', name: 'Green', color: '#22c55e' },
        { slot: 4, faction: 'team4', name: 'Gold', color: '#eab308' },
      ],
    });
    const three = await call('POST', '/api/login/guest', { display_name: 'A', team: 3 });
    const four = await call('POST', '/api/login/guest', { display_name: 'B', team: 4 });
    expect([three.json?.faction, four.json?.faction]).toEqual(['team3', 'team4']);
  });

  // The rows sit on different limits: 33 characters is one over `NAME_MAX`, slot 3 is within 0 to
  // 4 but not in this game, 7 is out of range, and 1.5 fails the whole-number check. The slot 3
  // row also relies on the reset having removed the teams added in the test above.
  it.each([
    ['no name', { team: 1 }, 400],
    ['a blank name', { display_name: '   ', team: 1 }, 400],
    ['a name of 33 characters', { display_name: 'x'.repeat(33), team: 1 }, 400],
    ['a slot the game lacks', { display_name: 'Mara', team: 3 }, 400],
    ['a slot out of range', { display_name: 'Mara', team: 7 }, 400],
    ['a slot that is not a whole number', { display_name: 'Mara', team: 1.5 }, 400],
  ])('refuses %s', async (_c, body, status) => {
    const res = await call('POST', '/api/login/guest', body);
    expect(res.status).toBe(status);
    expect(typeof res.json?.error).toBe('string');
    expect(world.sessions.size).toBe(0);
  });

  it('refuses with 403 while the game is not open to join', async () => {
    world.updateGame({ joinable: false });
    // The body has to be valid, since the name and slot range are checked before `joinable`; a bad
    // one would give 400 instead of 403.
    const res = await call('POST', '/api/login/guest', { display_name: 'Mara', team: 1 });
    expect(res).toEqual({ status: 403, json: { error: 'This game is not open to join from the app.' } });
  });
});

describe('session check and logout', () => {
  it.each([
    ['no session header', undefined],
    ['an unknown session', 'not-a-session'],
  ])('whoami with %s is a 401', async (_c, sid) => {
    expect((await call('GET', '/api/whoami', undefined, sid)).status).toBe(401);
  });

  it('ends the session: its whoami then fails, other sessions live on', async () => {
    const a = String((await call('POST', '/api/login', ref)).json?.session_id);
    const b = String(
      (await call('POST', '/api/login/guest', { display_name: 'Mara', team: 1 })).json?.session_id,
    );
    // The logout handler returns an empty result, which goes out as 204.
    expect((await call('POST', '/api/logout', undefined, a)).status).toBe(204);
    expect((await call('GET', '/api/whoami', undefined, a)).status).toBe(401);
    expect((await call('GET', '/api/whoami', undefined, b)).status).toBe(200);
  });

  it('refuses a session that has lapsed', async () => {
    const sid = String((await call('POST', '/api/login', ref)).json?.session_id);
    // Moves the expiry one second into the past in the world itself, so the test need not wait for
    // a session to run out.
    world.sessions.get(sid)!.expires_at = world.now() - 1;
    expect((await call('GET', '/api/whoami', undefined, sid)).status).toBe(401);
  });
});

describe('clock', () => {
  // A function, so the hour is counted from the moment of the call and not from when the tests
  // load.
  const hourAhead = () => new Date(Date.now() + 3600_000).toISOString();

  it('learns the time from the first sign-in and keeps it against later ones', async () => {
    await call('POST', '/api/login', { ...ref, client_time_iso: hourAhead() });
    const first = clockState(world).offset_s;
    // The offset is the phone's time minus the simulator's, here about 3600 seconds; 3590 leaves
    // room for a slow run.
    expect(first).toBeGreaterThan(3590);
    await call('POST', '/api/login', { ...ref, client_time_iso: new Date().toISOString() });
    // The second phone reports the present time, so taking it would drop the offset to about 0. An
    // exact match with `first` shows that an unforced sign-in leaves a set clock alone.
    expect(clockState(world)).toMatchObject({ synced: true, source: 'phone:ref', offset_s: first });
  });

  it('takes a forced sync even when already set, and refuses unreadable time', async () => {
    // This sign-in sets the clock with an offset near 0, so the jump past 3590 below can only come
    // from the forced sync.
    const sid = String(
      (await call('POST', '/api/login', { ...ref, client_time_iso: new Date().toISOString() })).json
        ?.session_id,
    );
    const forced = await call('POST', '/api/time/sync', { client_time_iso: hourAhead(), force: true }, sid);
    expect(forced.json).toMatchObject({ synced: true });
    expect(clockState(world).offset_s).toBeGreaterThan(3590);
    // `force` overrides a clock that is already set, not the check that the text can be read as a
    // time.
    const bad = await call('POST', '/api/time/sync', { client_time_iso: 'yesterday-ish', force: true }, sid);
    expect(bad.status).toBe(400);
    // Sent without a session, and refused for that before the time is looked at.
    expect((await call('POST', '/api/time/sync', { client_time_iso: hourAhead() })).status).toBe(401);
  });
});
