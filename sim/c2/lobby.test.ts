/*
 * Drives the lobby endpoints over HTTP against one simulator and checks what a phone would read
 * back from `/api/lobby`. Tests post to the `/sim` controls to change the game or its teams, then
 * fetch the lobby payload and compare it. All of them share the `sim` instance, so the world is
 * reset before each one and no test may rely on what another left behind. Expected values are
 * partly read straight from `sim.world`, which the tests reach without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serveSim } from '../testing';

const sim = serveSim();

const get = async (path: string) => {
  const { status, json } = await sim.call('GET', path);
  return { status, body: json };
};
const post = async (path: string, body: unknown = {}) => {
  const { status, json } = await sim.call('POST', path, body);
  return { status, body: json };
};

beforeEach(() => sim.world.reset());

describe('simulated lobby', () => {
  it('answers without a session, as a Command box, following the game', async () => {
    const { status, body } = await get('/api/lobby');
    expect(status).toBe(200);
    // `toMatchObject` ignores keys that are not listed, so extra payload fields such as `game_id`
    // or a team's `faction` do not fail this check.
    expect(body).toMatchObject({
      kestrune: true,
      name: sim.world.game.name,
      status: sim.world.game.status,
      joinable: true,
      teams: [
        { team: 1, name: 'Red', color: '#ef4444' },
        { team: 2, name: 'Blue', color: '#3b82f6' },
      ],
    });
  });

  it('opens a joinable game and starts a box-run game players cannot join', async () => {
    await post('/sim/lobby/box-run', { name: 'Hill Fight' });
    expect((await get('/api/lobby')).body).toMatchObject({
      name: 'Hill Fight',
      status: 'running',
      joinable: false,
      mode: 'skirmish',
      mode_label: 'Skirmish',
    });
    await post('/sim/lobby/open', { status: 'running', message: 'Get in' });
    expect((await get('/api/lobby')).body).toMatchObject({
      status: 'running',
      joinable: true,
      message: 'Get in',
    });
  });

  // The first column only completes the test title. The rows show two ways to become joinable:
  // skirmish with `player_app` set, and ultimate_conquest with an empty config.
  it.each([
    ['takes part in with the phones', 'skirmish', { player_app: true }],
    ['the phones always play', 'ultimate_conquest', {}],
  ])('opens Join again after an ended game for a new game that %s', async (_case, mode, config) => {
    await post('/sim/game/run');
    await post('/sim/game/end');
    // Checked between the two games, so the final `joinable: true` must come from the new start
    // and cannot be left over from before.
    expect((await get('/api/lobby')).body).toMatchObject({ joinable: false });
    await post('/sim/game/start', { mode, config });
    expect((await get('/api/lobby')).body).toMatchObject({ status: 'running', joinable: true });
  });

  it("speaks of the current game only: a game's line goes when it ends, and the next brings its own name", async () => {
    await post('/sim/lobby/open', { name: 'Hollow Ridge demo', message: 'A demo game is on: join in.' });
    await post('/sim/game/run');
    await post('/sim/game/end');
    expect((await get('/api/lobby')).body).toMatchObject({ name: 'Hollow Ridge demo', message: '' });
    await post('/sim/game/start', { mode: 'skirmish', config: { label: 'Box fight' } });
    expect((await get('/api/lobby')).body).toMatchObject({ name: 'Box fight', message: '' });
    await post('/sim/game/end');
    await post('/sim/game/start', { mode: 'skirmish' });
    // Without a `label` the name is empty, which proves that "Box fight" does not carry over from
    // the previous game.
    expect((await get('/api/lobby')).body).toMatchObject({ name: '', message: '' });
  });

  it('renames a side and adds a third one', async () => {
    await post('/sim/lobby/team', { team: 2, name: 'Wolves' });
    await post('/sim/lobby/team', { team: 3, name: 'Ghosts' });
    const teams = (await get('/api/lobby')).body.teams as { team: number; name: string }[];
    // Expects slot order, with the renamed side keeping its slot and the new one coming last.
    expect(teams.map((t) => `${t.team}:${t.name}`)).toEqual(['1:Red', '2:Wolves', '3:Ghosts']);
    expect(sim.world.team(3)?.faction).toBe('team3');
  });

  // Each row breaks one rule. The blank name comes with a valid team, so it passes the slot check
  // and fails only once trimming leaves nothing.
  it.each([
    ['/sim/lobby/team', { team: 5, name: 'X' }, 'team must be 1 to 4'],
    ['/sim/lobby/team', { team: 1, name: '  ' }, 'name is required'],
    ['/sim/lobby/open', { status: 'warming' }, 'Unknown status'],
  ])('refuses %s with %j', async (path, body, error) => {
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });

  it('serves the field control page', async () => {
    // Uses `fetch` directly because this answer is HTML, while the `get` helper hands back parsed
    // JSON.
    const res = await fetch(sim.base + '/sim/');
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    for (const path of ['/sim/lobby/open', '/sim/lobby/box-run', '/sim/lobby/team', '/sim/silent'])
      expect(html).toContain(path);
  });
});
