/*
 * Drives the game routes in process, as a referee or a player, and checks both the answers and
 * what goes out on the retained game topic. One world, bus and set of routes serve the whole run,
 * so each test starts from a world reset, an emptied message list and two fresh sign-ins. Most
 * tests bring the game into a state through the `/sim/game` routes, call the route in question,
 * then compare the latest message with the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { World } from '../state';
import { recordingBus, serveAreas, signIn } from '../testing';
import { announceCountdown, register } from './game';
import { register as control } from './game-control';

const world = new World();
const { bus, published } = recordingBus();
const field = serveAreas({ world, bus }, register, control);
let refSid = '';
let playerSid = '';

beforeEach(() => {
  // The reset comes before the list is emptied because it can itself publish the idle state, which
  // would otherwise count as a message of the test.
  world.reset();
  published.length = 0;
  refSid = signIn(world, 'ref').session_id;
  playerSid = signIn(world, 'player').session_id;
});

/**
 * Leaving out `sid`, or passing undefined, means the referee; a call without rights therefore
 * needs an explicit id such as 'nobody'.
 */
const call = (method: string, path: string, body?: unknown, sid = refSid) =>
  field.call(method, path, body, sid);

/**
 * Gives undefined when nothing has gone out since the reset, hence the `?.` at its uses.
 */
const lastState = () => published.filter((p) => p.topic === 'system/game_state').at(-1);

describe('the referee lifecycle', () => {
  it('pauses, declares REAL WORLD, resumes and ends, each on the retained topic', async () => {
    await call('POST', '/sim/game/run', {});
    expect(lastState()).toEqual({
      topic: 'system/game_state',
      payload: { status: 'running', real_world: false, field_map: true },
      retain: true,
    });
    expect((await call('POST', '/api/game/pause')).status).toBe(200);
    expect(lastState()?.payload.status).toBe('paused');
    expect((await call('POST', '/api/game/real_world', { on: true })).status).toBe(200);
    expect(lastState()?.payload).toMatchObject({ status: 'paused', real_world: true });
    expect((await call('GET', '/api/game', undefined, playerSid)).json).toMatchObject({
      status: 'paused',
      real_world: true,
    });
    expect((await call('POST', '/api/game/resume')).status).toBe(200);
    // Resuming clears the REAL WORLD flag before it changes the status, so one message carries
    // both.
    expect(lastState()?.payload).toMatchObject({ status: 'running', real_world: false });
    expect((await call('POST', '/api/game/end', {})).status).toBe(200);
    const snap = (await call('GET', '/api/game')).json;
    expect(snap).toMatchObject({ status: 'ended', real_world: false, last_result: { winner: '' } });
    expect(snap.match_id).toBeUndefined();
  });

  it.each([
    ['pausing a game that is not running', '/sim/game/end', '/api/game/pause', undefined],
    ['resuming a game that is not paused', '/sim/game/run', '/api/game/resume', undefined],
    ['declaring REAL WORLD while running', '/sim/game/run', '/api/game/real_world', { on: true }],
    ['ending with no game', '/sim/game/end', '/api/game/end', {}],
  ])('refuses %s', async (_case, setup, path, body) => {
    await call('POST', setup, {});
    // Counted after the setup call, since starting a game publishes too; only the refused call may
    // add nothing.
    const before = published.length;
    const res = await call('POST', path, body);
    expect(res.status).toBe(409);
    expect(typeof res.json.error).toBe('string');
    expect(published.length).toBe(before);
  });

  it.each([['/api/game/pause'], ['/api/game/resume'], ['/api/game/end'], ['/api/game/real_world']])(
    '%s is for referees only',
    async (path) => {
      await call('POST', '/sim/game/run', {});
      expect((await call('POST', path, {}, playerSid)).status).toBe(403);
      expect((await call('POST', path, {}, 'nobody')).status).toBe(401);
    },
  );

  it('publishes nothing for a game change that leaves the stop state alone', async () => {
    await call('POST', '/sim/game/run', {});
    const before = published.length;
    // A name is not part of the compared stop state (status, real_world, field_map), so the change
    // listener finds the same text and stays silent.
    world.updateGame({ name: 'Renamed' });
    expect(published.length).toBe(before);
  });
});

describe('the snapshot', () => {
  it('reports an open lobby as no game yet, with the map on and the teams by slot', async () => {
    const snap = (await call('GET', '/api/game', undefined, playerSid)).json;
    expect(snap).toMatchObject({
      status: 'idle',
      real_world: false,
      features: { field_map: true },
      factions: { red: { name: 'Red' }, blue: { name: 'Blue' } },
      teams: [
        { name: 'Red', enabled: true },
        { name: 'Blue', enabled: true },
      ],
    });
    expect(snap.countdown).toBeUndefined();
  });

  it('turns the map off and on for everyone', async () => {
    await call('POST', '/sim/game/field-map', { on: false });
    expect(lastState()?.payload.field_map).toBe(false);
    expect((await call('GET', '/api/game')).json).toMatchObject({ features: { field_map: false } });
    await call('POST', '/sim/game/field-map', { on: true });
    expect(lastState()?.payload.field_map).toBe(true);
  });

  it('gives a new match id each time a game goes live', async () => {
    const first = (await call('POST', '/sim/game/run', {})).json.match_id;
    await call('POST', '/sim/game/pause');
    // A paused game is still live, so it keeps its id; only ending clears it.
    expect((await call('GET', '/api/game')).json.match_id).toBe(first);
    await call('POST', '/sim/game/end', {});
    const second = (await call('POST', '/sim/game/run', {})).json.match_id;
    expect(first).toMatch(/^m_/);
    expect(second).toMatch(/^m_/);
    expect(second).not.toBe(first);
  });
});

describe('countdowns', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('announces a count even when nothing else changed, and ends it on the topic', async () => {
    await call('POST', '/sim/game/run', {});
    await call('POST', '/sim/game/countdown', { seconds: 0.2 });
    // The seconds left are rounded to tenths: 5 ms into the count, 0.195 still reads 0.2.
    expect(lastState()?.payload).toEqual({
      status: 'running',
      real_world: false,
      field_map: true,
      countdown: 0.2,
    });
    expect((await call('GET', '/api/game')).json.countdown).toBeGreaterThan(0);
    // Outlasts the 200 ms count on the real clock, so its closing message is out.
    await new Promise((r) => setTimeout(r, 300));
    expect(lastState()?.payload.countdown).toBeUndefined();
    expect((await call('GET', '/api/game')).json.countdown).toBeUndefined();
  });

  it.each([
    ['a shutdown', () => world.stopTimers()],
    ['a field reset', () => world.reset()],
  ])('never ends a count on the topic after %s', (_when, stop) => {
    // The fake clock must be in place before the count starts, or its timer would be a real one
    // that cannot be advanced.
    vi.useFakeTimers();
    announceCountdown({ world, bus }, 10);
    expect(lastState()?.payload.countdown).toBe(10);
    stop();
    // Taken after the stop, because a reset publishes the idle state; the 10 seconds that follow
    // cover the whole count.
    const before = published.length;
    vi.advanceTimersByTime(10_000);
    expect(published.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([[-1], ['soon'], [99999]])('refuses a count of %j', async (seconds) => {
    expect((await call('POST', '/sim/game/countdown', { seconds })).status).toBe(400);
  });

  it('goes back to idle, published, on a field reset', async () => {
    // From an idle field this route also pauses the game, whereas the referee's own route answers
    // 409 unless the game is already paused.
    await call('POST', '/sim/game/realworld', { on: true });
    expect(lastState()?.payload).toMatchObject({ status: 'paused', real_world: true });
    world.reset();
    expect(lastState()?.payload).toEqual({ status: 'idle', real_world: false, field_map: true });
  });
});
