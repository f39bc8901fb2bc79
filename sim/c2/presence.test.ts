/*
 * Runs HTTP calls and real MQTT clients against one simulator and checks that the session objects
 * and the broker's retained topics agree. The tests act as phones or as callers with a given role,
 * then read the session held by the world directly or subscribe afresh to see what the broker
 * kept. Messages on the bus take effect some time after they are sent, so those checks poll or
 * wait. The simulator and its broker are shared by all the tests here, so a test that stops the
 * broker has to leave it running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import type { Session } from '../state';
import { serveSim, signIn } from '../testing';

// Presence and live role changes, against a running simulator and its broker.
const sim = serveSim();
/**
 * These are the world's own objects, which it updates in place, so a test sees a change by reading
 * the same variable again.
 */
let ana: Session;
let ref: Session;
let redCmdr: Session;
const phones: MqttClient[] = [];

function session(display_name: string, role: string, faction: string, team: number): Session {
  return signIn(sim.world, role, { display_name, faction, team });
}

beforeEach(() => {
  sim.world.reset();
  ana = session('Ana', 'player', 'red', 1);
  ref = session('Rex', 'ref', 'none', 0);
  redCmdr = session('Cora', 'red_commander', 'red', 1);
});
// Taking the clients out with splice empties the list for the next test while the loop still walks
// them.
afterEach(() => {
  for (const p of phones.splice(0)) p.end(true);
});

/**
 * With null for the caller no session id is sent, which is how the tests stand for somebody not
 * signed in.
 */
const call = (path: string, body: unknown, who: Session | null) =>
  sim.call('POST', path, body, who?.session_id);

/**
 * A reconnect period of 0 turns off the client's automatic retries, so a refused connection shows
 * up as a failure and a dropped phone stays gone.
 */
async function phone(opts: mqtt.IClientOptions = {}): Promise<MqttClient> {
  const c = mqtt.connect(`ws://127.0.0.1:${sim.wsPort}`, { reconnectPeriod: 0, ...opts });
  // Noted before the connection is awaited, so a client that never connects is closed after the
  // test too.
  phones.push(c);
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  return c;
}

/** The retained role message of a session, as a phone subscribing now would get it. */
async function retainedRole(s: Session): Promise<Record<string, unknown> | null> {
  // A new client is needed each time because the broker hands over a retained message when a
  // subscription is made. The listener is set before subscribing so that the message cannot slip
  // past it. Null means that nothing came within 500 ms or that the payload was empty.
  const c = await phone();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 500);
    c.on('message', (_t, payload) => {
      clearTimeout(timer);
      resolve(payload.length ? JSON.parse(payload.toString()) : null);
    });
    c.subscribe(`player/${s.session_id}/role_aug`, { qos: 1 });
  });
}

/**
 * Probes every 20 ms and gives up after about 3 seconds, naming what it waited for in the error.
 */
async function until(what: string, probe: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('live flag', () => {
  it('follows the status topic, and the will of a phone that vanished', async () => {
    const p = await phone({
      will: {
        topic: `player/${ana.session_id}/status`,
        payload: Buffer.from('offline'),
        qos: 1,
        retain: true,
      },
    });
    p.publish(`player/${ana.session_id}/status`, 'online', { qos: 1, retain: true });
    await until('live', () => ana.live);
    // A forced end cuts the connection without an MQTT disconnect packet. That is what makes the
    // broker publish the will; after an orderly goodbye it would drop it.
    p.end(true);
    await until('not live', () => !ana.live);
  });

  it('is not brought back by the empty announce a phone leaves as its session ends', async () => {
    const p = await phone();
    p.publish(`player/${ana.session_id}/announce`, JSON.stringify({ session_id: ana.session_id }), {
      qos: 1,
    });
    await until('live', () => ana.live);
    // The order matters: the announce follows the offline, so if an empty payload counted as a
    // sign of life the flag would turn true again.
    p.publish(`player/${ana.session_id}/status`, 'offline', { qos: 1, retain: true });
    p.publish(`player/${ana.session_id}/announce`, '', { qos: 1, retain: true });
    await until('not live', () => !ana.live);
    // The empty announce arrives after the offline: give it the time a message takes.
    await new Promise((r) => setTimeout(r, 200));
    expect(ana.live).toBe(false);
    p.end(true);
  });
});

describe('changing a session role', () => {
  // The callers are functions because the table is built before beforeEach has signed anybody in.
  // The same holds for the other tables here.
  it.each([
    ['a player', () => ana, 403],
    ['a commander', () => redCmdr, 403],
    ['nobody', () => null, 401],
  ])('refuses %s', async (_case, who, status) => {
    const r = await call(`/api/sessions/${ana.session_id}/role`, { role: 'blue_commander' }, who());
    expect(r.status).toBe(status);
    expect(ana.role).toBe('player');
  });

  it.each([
    [{ role: 'captain' }, 'Unknown role'],
    [{ role: 'player', faction: 'green' }, 'Unknown faction'],
  ])('rejects %j', async (body, error) => {
    const r = await call(`/api/sessions/${ana.session_id}/role`, body, ref);
    expect(r).toEqual({ status: 400, json: { error } });
  });

  it('promotes live: side, slot and kit follow, and the retained role topic says so', async () => {
    // No faction is sent, so changeRole takes blue from the commander role, and with it team 2 and
    // the commander kit. The update raises the world's change event, which publishes the role
    // topic.
    const r = await call(`/api/sessions/${ana.session_id}/role`, { role: 'blue_commander' }, ref);
    expect(r.status).toBe(200);
    expect(ana).toMatchObject({
      role: 'blue_commander',
      faction: 'blue',
      team: 2,
      tactical_role: 'commander',
    });
    expect(await retainedRole(ana)).toEqual({
      role: 'blue_commander',
      faction: 'blue',
      tactical_role: 'commander',
      recon: false,
    });
  });

  it('names the session by its session id only: the public player id a roster shows names nobody', async () => {
    // This route looks sessions up by session id alone, unlike the /sim routes, where findPlayer
    // also accepts a player id or a display name.
    expect((await call(`/api/sessions/${ana.player_id}/role`, { role: 'red_commander' }, ref)).status).toBe(
      404,
    );
    const byPlayerId = await call(
      `/api/players/${ana.player_id}/tactical_role`,
      { tactical_role: 'medic' },
      ref,
    );
    expect(byPlayerId.status).toBe(404);
    expect(ana).toMatchObject({ role: 'player', tactical_role: 'rifleman' });
    const kit = await call(`/api/players/${ana.session_id}/tactical_role`, { tactical_role: 'medic' }, ref);
    expect(kit.status).toBe(200);
    expect(ana.tactical_role).toBe('medic');
    expect((await call('/api/sessions/p_nobody/role', { role: 'player' }, ref)).status).toBe(404);
  });

  it('publishes a recon designation on the role topic too', async () => {
    // No route is involved: recon is one of the fields whose change publishes the role topic,
    // wherever the update comes from.
    sim.world.updateSession(ana, { recon: true });
    expect(await retainedRole(ana)).toMatchObject({ recon: true, role: 'player', faction: 'red' });
  });

  it('keeps phones off a stopped broker until it starts again, then restores the role topics', async () => {
    sim.world.updateSession(ana, { tactical_role: 'lmg' });
    expect((await call('/sim/broker/stop', {}, null)).json).toEqual({ ok: true, running: false });
    // The short connect timeout bounds the wait in case the stopped broker gives no answer at all.
    await expect(phone({ connectTimeout: 500 })).rejects.toThrow();
    expect((await call('/sim/broker/start', {}, null)).json).toEqual({ ok: true, running: true });
    expect(await retainedRole(ana)).toMatchObject({ tactical_role: 'lmg' });
    // Stops the broker again to show that a simulator reset brings it back up, which also leaves
    // it running for the tests that follow.
    await call('/sim/broker/stop', {}, null);
    await call('/sim/reset', {}, null);
    expect(sim.broker.running).toBe(true);
  });

  it('restores the role topics after a broker restart', async () => {
    sim.world.updateSession(ana, { tactical_role: 'medic' });
    await sim.broker.restart();
    expect(await retainedRole(ana)).toMatchObject({ tactical_role: 'medic' });
  });
});

describe('phone health records', () => {
  it('passes a retained record from one phone to another and the C2 takes no part in it', async () => {
    const topic = `player/${ana.session_id}/health`;
    const record = JSON.stringify({ battery: { level: 0.42, charging: false }, t: 1 });
    const sender = await phone();
    await sender.publishAsync(topic, record, { qos: 0, retain: true });
    // A copy is taken because the world changes the session in place; comparing the object with
    // itself would pass whatever happened.
    const before = { ...ana };
    const board = await phone();
    // The listener is in place before the subscription, since the retained record may arrive as
    // soon as that is made.
    const got = new Promise<[string, string]>((resolve) =>
      board.on('message', (t, payload) => resolve([t, payload.toString()])),
    );
    await board.subscribeAsync('player/+/health', { qos: 1 });
    expect(await got).toEqual([topic, record]);
    expect(ana).toEqual(before);
  });
});

describe('kitting another player', () => {
  it.each([
    ['a referee', () => ref, () => ana, 200],
    ['a commander of their side', () => redCmdr, () => ana, 200],
    ['a commander of the other side', () => redCmdr, () => session('Bo', 'player', 'blue', 2), 403],
    ['a player', () => session('Cy', 'player', 'red', 1), () => ana, 403],
  ])('%s', async (_case, caller, target, status) => {
    // Called once and kept: for Bo every call signs in a further session, so a second one would
    // check a different player from the one the request named.
    const t = target();
    const r = await call(`/api/players/${t.session_id}/tactical_role`, { tactical_role: 'medic' }, caller());
    expect(r.status).toBe(status);
    expect(t.tactical_role).toBe(status === 200 ? 'medic' : 'rifleman');
  });
});

describe('control surface', () => {
  it('lists sessions without their ids and promotes by display name', async () => {
    const list = (await (await fetch(`${sim.base}/sim/sessions`)).json()) as {
      sessions: Record<string, unknown>[];
    };
    const row = list.sessions.find((s) => s.display_name === 'Ana')!;
    expect(row).toMatchObject({ player_id: ana.player_id, sid_prefix: ana.session_id.slice(0, 6) });
    // The whole reply is searched because the session id serves as the player's credential; only
    // its first six characters may show.
    expect(JSON.stringify(list)).not.toContain(ana.session_id);

    const r = await call('/sim/sessions/Ana/role', { role: 'red_commander' }, null);
    expect(r.json).toMatchObject({ role: 'red_commander', faction: 'red' });
    expect((await call('/sim/sessions/Nobody/role', { role: 'player' }, null)).status).toBe(404);
  });
});
