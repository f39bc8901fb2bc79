import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { chatKeyFields } from '../c2/chat';
import { FIELD, mapArea } from '../c2/map';
import { fieldBoxes } from '../c2/roster';
import { pendingCallins } from '../c2/callins';
import { auditEvents } from '../c2/audit';
import { gameSnapshot } from '../c2/game';
import { demoField } from './testing';
import { SIDES } from './layout';

// The demo game on a field in memory with the simulator's clock faked, so that ten minutes of
// play take a moment and always play the same.
const START = new Date('2026-05-02T09:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** What one phone put on its position topic, in order. */
function positionsByPlayer(f: ReturnType<typeof demoField>) {
  const names = new Map([...f.world.sessions.values()].map((s) => [s.session_id, s.display_name]));
  const out = new Map<string, { lat: number; lon: number; t: number }[]>();
  for (const p of f.published) {
    const m = /^player\/([^/]+)\/position$/.exec(p.topic);
    const name = m && names.get(m[1]!);
    if (!name) continue;
    out.set(name, [...(out.get(name) ?? []), JSON.parse(p.payload)]);
  }
  return out;
}

/** Ray casting over the outline's [longitude, latitude] pairs. */
function insideOutline(lat: number, lon: number): boolean {
  let inside = false;
  const o = FIELD.outline;
  for (let i = 0, j = o.length - 1; i < o.length; j = i++) {
    const [xi, yi] = o[i]!;
    const [xj, yj] = o[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000);

describe('the demo game', () => {
  it('keeps its players inside the outline and reports at the phone rate on both channels', async () => {
    const f = demoField();
    f.demo.start({ players: 10, seed: 42 });
    minutes(10);
    const byPlayer = positionsByPlayer(f);
    expect(byPlayer.size).toBe(22);
    const gaps = new Set<number>();
    for (const [name, fixes] of byPlayer) {
      const outside = fixes.filter((p) => !insideOutline(p.lat, p.lon));
      expect(outside, `${name} stood outside the field`).toEqual([]);
      for (let i = 1; i < fixes.length; i++) {
        const gap = Math.round((fixes[i]!.t - fixes[i - 1]!.t) * 1000) / 1000;
        expect(gap, `${name} sent twice within ${gap} s`).toBeGreaterThanOrEqual(3);
        expect(gap, `${name} went quiet for ${gap} s`).toBeLessThanOrEqual(20);
        gaps.add(gap);
      }
      // Every send went over HTTP as well, and the C2 holds the last one.
      const log = await f.call('GET', `/sim/players/${encodeURIComponent(name)}/positions`);
      expect(log.json).toMatchObject({ http: fixes.length, bus: fixes.length });
      expect(f.sessionNamed(name)?.position).toMatchObject(fixes.at(-1)!);
    }
    // Walkers send every 3 s; resting ones and the commanders at their posts send keepalives.
    expect(gaps).toContain(3);
    expect(gaps).toContain(20);
  });

  it('lets a dead player walk back to spawn and respawn there', () => {
    const f = demoField();
    const deaths: { name: string; at: number }[] = [];
    const respawns: { name: string; at: number; lat: number; lon: number; faction: string }[] = [];
    f.world.on('changed', (c) => {
      if (c.kind !== 'session' || !c.fields.includes('is_dead')) return;
      const s = c.session;
      if (s.is_dead) deaths.push({ name: s.display_name, at: f.world.now() });
      else respawns.push({ name: s.display_name, at: f.world.now(), ...s.position!, faction: s.faction });
    });
    f.demo.start({ players: 12, seed: 7 });
    minutes(15);
    expect(deaths.length, 'nobody was hit in fifteen minutes').toBeGreaterThan(0);
    const end = f.world.now();
    // The far end of the field is a few minutes' walk back to spawn.
    for (const d of deaths.filter((x) => x.at < end - 300)) {
      const back = respawns.find((r) => r.name === d.name && r.at > d.at);
      expect(back, `${d.name} died and never respawned`).toBeDefined();
      const spawn = SIDES.find((s) => s.faction === back!.faction)!.spawn;
      // Within about 15 metres of the own spawn.
      expect(Math.abs(back!.lat - spawn.lat)).toBeLessThan(0.00015);
      expect(Math.abs(back!.lon - spawn.lon)).toBeLessThan(0.0002);
    }
  });

  it('plays pings, captures, markers that expire, sealed chat on both nets, UAV sweeps and mortar calls', async () => {
    const f = demoField();
    f.demo.start({ seed: 3 });
    const boxStates = new Set<string>();
    for (let i = 0; i < 20; i++) {
      minutes(1);
      for (const e of mapArea(f.world).conquest?.values() ?? []) boxStates.add(`${e.role}:${e.state}`);
    }
    const { stats } = f.demo.status();
    expect(stats.pings).toBeGreaterThan(0);
    expect(stats.captures).toBeGreaterThan(0);
    expect([...boxStates]).toEqual(expect.arrayContaining(['capture:capturing', 'capture:captured']));
    // The game's own engine scores the points the demo's players hold.
    const { conquest } = gameSnapshot(f.world) as { conquest?: { scores: { red: number; blue: number } } };
    expect(conquest!.scores.red + conquest!.scores.blue).toBeGreaterThan(0);
    // Each capture is on the referees' audit trail, as the box reported it.
    const captures = auditEvents(f.world, { type: 'capture' });
    expect(captures).toHaveLength(stats.captures);
    expect(captures[0]!.summary).toMatch(/^(Red|Blue) took (Alpha|Echo|Bravo)$/);

    const red = [...f.world.sessions.values()].find((s) => s.faction === 'red' && s.role === 'player')!;
    const markers = await f.call('GET', '/api/markers', undefined, red.session_id);
    const live = (markers.json.markers as unknown[]).length;
    expect(stats.markers).toBeGreaterThan(live);

    // The sweeps and strikes go through the Command box's own ability handling: the sides'
    // consoles get the sweep drawn, the spotted their reveal, the referees a call-in to rule on.
    const topics = f.published.map((p) => p.topic);
    expect(topics.some((t) => /^player\/[^/]+\/reveal$/.test(t))).toBe(true);
    expect(topics.some((t) => /^command\/recon_result\/(red|blue)\/demo-uav-\d+$/.test(t))).toBe(true);
    const strikes = f.published.filter((p) => /^command\/mortar_strike_result\/(red|blue)\//.test(p.topic));
    expect(strikes.map((p) => JSON.parse(p.payload).status)).toContain('pending');

    const key = chatKeyFields(f.world);
    const aes = await webcrypto.subtle.importKey(
      'raw',
      Buffer.from(key.chat_key!, 'base64'),
      'AES-GCM',
      false,
      ['decrypt'],
    );
    // Opened as a teammate's phone opens a history row: the sender tag must be the sender's,
    // and the room, name, role and order flag must be the ones it was sealed for.
    const subtle = webcrypto.subtle;
    const tagOf = async (sid: string) =>
      Buffer.from(await subtle.digest('SHA-256', Buffer.from(`kestrune chat sender\n${sid}`)))
        .subarray(0, 12)
        .toString('base64url');
    for (const slot of [1, 2]) {
      const member = [...f.world.sessions.values()].find((s) => s.team === slot && s.role === 'player')!;
      const history = await f.call('GET', `/api/chat/team.${slot}`, undefined, member.session_id);
      const rows = history.json.messages as {
        body: string;
        sender_name: string;
        sender_role: string;
        is_order: boolean;
      }[];
      expect(rows.length, `team ${slot} heard nothing in twenty minutes`).toBeGreaterThan(0);
      for (const row of rows) {
        const [v, id, tag, iv, ct] = row.body.split(':');
        expect([v, id]).toEqual(['v2', key.chat_key_id]);
        expect(tag).toBe(await tagOf(f.sessionNamed(row.sender_name)!.session_id));
        const bound = ['kestrune-chat', 'v2', id, tag, `team.${slot}`, row.sender_name, row.sender_role];
        const plain = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: Buffer.from(iv!, 'base64'),
            additionalData: Buffer.from(JSON.stringify([...bound, row.is_order ? 1 : 0])),
          },
          aes,
          Buffer.from(ct!, 'base64'),
        );
        expect(new TextDecoder().decode(plain).length).toBeGreaterThan(0);
      }
    }
  });

  it('plays the same game for the same seed and another for another seed', () => {
    const trace = (seed: number) => {
      vi.setSystemTime(START);
      const f = demoField();
      f.demo.start({ players: 6, seed });
      minutes(3);
      const out = [...positionsByPlayer(f)].map(([name, fixes]) => [name, fixes.map((p) => [p.lat, p.lon])]);
      f.demo.stop();
      return JSON.stringify(out.sort());
    };
    const first = trace(11);
    expect(trace(11)).toBe(first);
    expect(trace(12)).not.toBe(first);
  });

  it('freezes while paused and carries on without catching up', () => {
    const f = demoField();
    f.demo.start({ players: 4, seed: 5 });
    minutes(1);
    // The demo's people stand still; the game itself (and its clock) goes on.
    expect(f.demo.pause()).toMatchObject({ state: 'paused', timers: 0 });
    const before = f.published.length;
    minutes(5);
    expect(f.published.length).toBe(before);
    expect(f.demo.start().state).toBe('running');
    vi.advanceTimersByTime(6_000);
    // Ten phones: at most two sends each in six seconds, not five minutes of them.
    const after = f.published.slice(before).filter((p) => p.topic.endsWith('/position'));
    expect(after.length).toBeGreaterThan(0);
    expect(after.length).toBeLessThanOrEqual(20);
  });

  it('puts its phones on the bus as phones are, and signs them off as a logout does', () => {
    const f = demoField();
    f.demo.start({ players: 3, seed: 6 });
    minutes(2);
    const sids = [...f.world.sessions.values()].map((s) => s.session_id);
    expect(sids).toHaveLength(8);
    /** The payloads one phone's topic carried, in order. */
    const on = (sid: string, kind: string) =>
      f.published.filter((p) => p.topic === `player/${sid}/${kind}`).map((p) => p.payload);
    for (const sid of sids) {
      expect(on(sid, 'status')).toEqual(['online']);
      expect(JSON.parse(on(sid, 'announce').at(-1)!)).toMatchObject({ session_id: sid, native: true });
      const beats = on(sid, 'heartbeat').map((p) => JSON.parse(p).t as number);
      expect(beats.length).toBeGreaterThanOrEqual(20);
      expect(new Set(beats.slice(1).map((t, i) => t - beats[i]!))).toEqual(new Set([5]));
      const health = JSON.parse(on(sid, 'health').at(-1)!);
      expect(health).toMatchObject({ app_build: 'phone', sharing: true });
      expect(health.battery_level).toBeGreaterThan(0);
      expect(health.battery_level).toBeLessThanOrEqual(1);
    }
    f.demo.stop();
    for (const sid of sids) {
      expect(on(sid, 'status').at(-1)).toBe('offline');
      expect([on(sid, 'announce').at(-1), on(sid, 'health').at(-1)]).toEqual(['', '']);
    }
  });

  it.each(['stop', 'reset'] as const)(
    'leaves no timer running and nothing of its own on the field after a %s',
    (how) => {
      const f = demoField();
      const objectives = [...mapArea(f.world).objectives.keys()];
      const fleet = fieldBoxes(f.world).map((b) => [b.id, b.live]);
      f.demo.start({ players: 8, seed: 9 });
      minutes(5);
      expect(f.demo.status().timers).toBe(1);
      // A mortar call waits for a referee on the Command box's own timer; it lapses with the demo.
      expect(pendingCallins(f.world)).not.toEqual([]);
      expect(f.world.game.status).toBe('running');
      if (how === 'stop') f.demo.stop();
      else f.world.reset();
      expect(vi.getTimerCount()).toBe(0);
      expect(f.demo.status()).toMatchObject({ state: 'off', timers: 0 });
      expect(f.world.sessions.size).toBe(0);
      expect(mapArea(f.world).markers).toEqual([]);
      expect([...mapArea(f.world).objectives.keys()]).toEqual(objectives);
      expect(fieldBoxes(f.world).map((b) => [b.id, b.live])).toEqual(fleet);
      expect(f.world.game.status).toBe('lobby');
      const quiet = f.published.length;
      minutes(2);
      expect(f.published.length).toBe(quiet);
    },
  );
});
