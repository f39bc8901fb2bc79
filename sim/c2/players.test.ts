/*
 * Exercises the player, recon and camera routes over HTTP, and the position and reveal topics over
 * MQTT on the simulator's WebSocket port. The world is reset and three sessions are signed in
 * before each test: a red player, a red commander and a blue one. Many checks read `me` straight
 * after a call, which works because the simulator updates that same session object in place.
 * Requests go out as `me` unless a test names another caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import type { Session } from '../state';
import { serveSim, signIn } from '../testing';

// The players' reports, recon designations and camera frames, against a running simulator.
const sim = serveSim();
let me: Session;
let redCmdr: Session;
let blueCmdr: Session;

/**
 * The display name is built from role and faction, for example 'player-red', so each of the three
 * sessions can be found by name. The reveal test depends on that.
 */
function session(role: string, faction: string): Session {
  return signIn(sim.world, role, { display_name: `${role}-${faction}`, faction });
}

beforeEach(() => {
  sim.world.reset();
  me = session('player', 'red');
  redCmdr = session('red_commander', 'red');
  blueCmdr = session('blue_commander', 'blue');
});

/**
 * The default applies only when `who` is left out. An explicit null stays null and sends no
 * session id, which is how the tests reach the `/sim` routes and provoke a 401.
 */
const call = (method: string, path: string, body?: unknown, who: Session | null = me, type?: string) =>
  sim.call(method, path, body, who?.session_id, type);

describe('player reports', () => {
  // Refused rows carry an empty `fields` object, which matches any session, so for them only the
  // status and the error text are checked. The last two rows fail on different fields: a latitude
  // beyond 90, and an accuracy that is a string.
  it.each([
    [
      '/api/players/me/tactical_role',
      { tactical_role: 'squad_leader' },
      200,
      { tactical_role: 'squad_leader' },
    ],
    ['/api/players/me/tactical_role', { tactical_role: 'sniper' }, 400, {}],
    ['/api/players/me/dead', { is_dead: true }, 200, { is_dead: true }],
    ['/api/players/me/dead', { is_dead: 'yes' }, 400, {}],
    ['/api/players/me/ping', { kind: 'rally' }, 200, { last_ping: { kind: 'rally', ttl_s: 8 } }],
    ['/api/players/me/ping', { kind: 'dance' }, 400, {}],
    ['/api/players/me/position', { lat: 91, lon: 0 }, 400, {}],
    ['/api/players/me/position', { lat: 51.5, lon: -0.1, acc: 'far' }, 400, {}],
  ])('POST %s %j answers %i', async (path, body, status, fields) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(status);
    expect(me).toMatchObject(fields);
    if (status >= 400) expect(typeof res.json.error).toBe('string');
  });

  it('refuses a report without a session', async () => {
    expect((await call('POST', '/api/players/me/dead', { is_dead: true }, null)).status).toBe(401);
  });

  it('keeps the newest position when sends land out of order', async () => {
    // The second send is stamped 990, older than the 1000.5 already held, so it is answered with
    // `applied` false and none of its fields reach the session.
    await call('POST', '/api/players/me/position', { lat: 51.5, lon: -0.1, acc: 4, t: 1000.5 });
    const late = await call('POST', '/api/players/me/position', { lat: 10, lon: 10, t: 990 });
    expect(late.json.applied).toBe(false);
    expect(me.position).toEqual({ lat: 51.5, lon: -0.1, acc: 4, t: 1000.5 });
  });

  it('loses every position of a player while the field control drops them, and the phone never knows', async () => {
    await call('POST', '/api/players/me/position', { lat: 51.5, lon: -0.1, t: 1000 });
    // An empty body means drop, because only an explicit `drop: false` turns it off. The call also
    // clears the position held so far, so the first report is gone too.
    const drop = await call('POST', `/sim/players/${me.player_id}/positions/drop`, {}, null);
    expect(drop.json).toEqual({ player_id: me.player_id, dropping: true });
    const sent = await call('POST', '/api/players/me/position', { lat: 51.6, lon: -0.1, t: 1010 });
    expect(sent.status).toBe(200);
    const roster = await call('GET', '/api/roster');
    const own = (roster.json.players as Record<string, unknown>[]).find(
      (r) => r.session_id === me.session_id,
    );
    expect(own?.position).toBeUndefined();
    // Both sends are counted on arrival, hence `http` 2, but only the one stamped 1010 came in
    // while dropping was on, hence `dropped` 1.
    expect((await call('GET', `/sim/players/${me.player_id}/positions`, undefined, null)).json).toMatchObject(
      {
        http: 2,
        dropped: 1,
        dropping: true,
        position: null,
      },
    );

    await call('POST', `/sim/players/${me.player_id}/positions/drop`, { drop: false }, null);
    await call('POST', '/api/players/me/position', { lat: 51.7, lon: -0.1, t: 1020 });
    expect(me.position).toEqual({ lat: 51.7, lon: -0.1, t: 1020 });
  });

  it('takes the bus copy of a position from the session topic, and ignores junk', async () => {
    const client = await mqtt.connectAsync(`ws://127.0.0.1:${sim.wsPort}`);
    try {
      // Two bad messages go first: one does not parse, the other names no session. The final count
      // of `bus: 1` shows that the unparsable one on this player's own topic was not counted.
      await client.publishAsync(`player/${me.session_id}/position`, 'not json');
      await client.publishAsync('player/no-such-session/position', JSON.stringify({ lat: 1, lon: 1, t: 5 }));
      await client.publishAsync(
        `player/${me.session_id}/position`,
        JSON.stringify({ lat: 48.1, lon: 11.5, acc: 7, t: 2000 }),
      );
      // Publishing at the default QoS 0 brings no acknowledgement, so the test has to poll until
      // the simulator has handled the message.
      await expect.poll(() => me.position).toEqual({ lat: 48.1, lon: 11.5, acc: 7, t: 2000 });
      const res = await fetch(`${sim.base}/sim/players/${me.player_id}/positions`);
      expect(await res.json()).toMatchObject({ http: 0, bus: 1 });
    } finally {
      // Runs after a failed expectation too, so the connection does not outlive the test.
      await client.endAsync();
    }
  });

  it('publishes a reveal to the spotted player only', async () => {
    const client = await mqtt.connectAsync(`ws://127.0.0.1:${sim.wsPort}`);
    try {
      const got: [string, string][] = [];
      client.on('message', (topic, payload) => got.push([topic, payload.toString()]));
      // The wildcard catches a reveal sent to any player, so a stray one would show. The
      // subscription has to come first, because reveals are published without retain and a late
      // subscriber would miss them.
      await client.subscribeAsync('player/+/reveal');
      const res = await call('POST', '/sim/reveal', {
        player: me.display_name,
        by_faction: 'blue',
        ttl_s: 30,
      });
      expect(res.status).toBe(200);
      await expect.poll(() => got.length).toBe(1);
      const [topic, payload] = got[0]!;
      expect(topic).toBe(`player/${me.session_id}/reveal`);
      const msg = JSON.parse(payload);
      expect(msg.by_faction).toBe('blue');
      // Compared with the message's own `t`, so the check does not depend on the test's clock
      // agreeing with the simulator's.
      expect(msg.expires_at - msg.t).toBe(30);
    } finally {
      await client.endAsync();
    }
  });
});

describe('recon designation', () => {
  // Callers are wrapped in functions because the table is built before `beforeEach` has assigned
  // the sessions.
  it.each([
    ['its own commander', () => redCmdr, 200, true],
    ['the other side', () => blueCmdr, 403, false],
    ['a player', () => me, 403, false],
  ])('a designation by %s answers %i', async (_who, caller, status, recon) => {
    const res = await call('POST', '/api/recon/player', { player_id: me.player_id }, caller());
    expect(res.status).toBe(status);
    expect(me.recon).toBe(recon);
  });

  it('revokes through DELETE and through the control surface', async () => {
    await call('POST', '/api/recon/player', { player_id: me.player_id }, redCmdr);
    await call('DELETE', `/api/recon/player/${me.player_id}`, undefined, redCmdr);
    expect(me.recon).toBe(false);
    // Sent without a session: this control route sets the same flag without a commander.
    await call('POST', '/sim/recon', { player: me.player_id, recon: true }, null);
    expect(me.recon).toBe(true);
  });
});

describe('camera frames', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // A phone's camera id is 'player_' and the first 12 characters of its session id. It is computed
  // on each use because `me` changes with every test.
  const ownId = () => `player_${me.session_id.slice(0, 12)}`;

  it('keeps the latest frame of the phone and serves it without a session', async () => {
    // The body is the raw image, so the metadata travels as encoded JSON in the query string.
    const meta = encodeURIComponent(JSON.stringify({ lat: 1, lon: 2 }));
    const up = await call('POST', `/api/camera/${ownId()}/frame?meta=${meta}`, jpeg, me, 'image/jpeg');
    expect(up.status).toBe(200);
    const res = await fetch(`${sim.base}/api/camera/${ownId()}/latest.jpg?t=1`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    const info = await (await fetch(`${sim.base}/sim/camera/${ownId()}`)).json();
    expect(info).toMatchObject({
      frames: 1,
      bytes: jpeg.length,
      meta: { lat: 1, lon: 2 },
      player_id: me.player_id,
    });
  });

  // Each row breaks one condition and keeps the others valid, so each status points to one check.
  // In the first row `me` is signed in but posts under the red commander's camera id.
  it.each([
    ['another phone', () => `player_${redCmdr.session_id.slice(0, 12)}`, jpeg, 'image/jpeg', 403],
    ['no session', () => ownId(), jpeg, 'image/jpeg', 401],
    ['a body that is not a JPEG', () => ownId(), new Uint8Array([1, 2, 3, 4]), 'image/jpeg', 400],
    ['a frame not typed image/jpeg', () => ownId(), jpeg, 'application/octet-stream', 415],
  ])('refuses a frame for %s', async (what, id, body, type, status) => {
    // The row's label decides who sends, so renaming 'no session' in the table would also change
    // the caller.
    const who = what === 'no session' ? null : me;
    expect((await call('POST', `/api/camera/${id()}/frame`, body, who, type)).status).toBe(status);
  });

  it('answers 404 for a camera that has sent nothing', async () => {
    expect((await fetch(`${sim.base}/api/camera/nope/latest.jpg`)).status).toBe(404);
  });
});
