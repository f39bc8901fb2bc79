import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../server';

let sim: Sim;
let base = '';

const get = async (path: string) => {
  const res = await fetch(base + path);
  return { status: res.status, body: await res.json() };
};
const post = async (path: string, body: unknown = {}) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

beforeAll(async () => {
  sim = await startSim({ httpPort: 0, wsPort: 0 });
  base = `http://127.0.0.1:${sim.httpPort}`;
});
afterAll(() => sim.stop());
beforeEach(() => sim.world.reset());

describe('simulated lobby', () => {
  it('answers without a session, as a Command box, following the game', async () => {
    const { status, body } = await get('/api/lobby');
    expect(status).toBe(200);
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

  it('renames a side and adds a third one', async () => {
    await post('/sim/lobby/team', { team: 2, name: 'Wolves' });
    await post('/sim/lobby/team', { team: 3, name: 'Ghosts' });
    const teams = (await get('/api/lobby')).body.teams as { team: number; name: string }[];
    expect(teams.map((t) => `${t.team}:${t.name}`)).toEqual(['1:Red', '2:Wolves', '3:Ghosts']);
    expect(sim.world.team(3)?.faction).toBe('team3');
  });

  it.each([
    ['/sim/lobby/team', { team: 5, name: 'X' }, 'team must be 1 to 4'],
    ['/sim/lobby/team', { team: 1, name: '  ' }, 'name is required'],
    ['/sim/lobby/open', { status: 'warming' }, 'Unknown status'],
  ])('refuses %s with %j', async (path, body, error) => {
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });

  it('serves the field control page', async () => {
    const res = await fetch(base + '/sim/');
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    for (const path of ['/sim/lobby/open', '/sim/lobby/box-run', '/sim/lobby/team', '/sim/silent'])
      expect(html).toContain(path);
  });
});
