// What the demo's players say and mark: an occasional line on each team net, sealed and sent
// as a phone sends it, and tactical markers dropped by squad leaders that expire by themselves.
import { chatTopic } from '../../src/link/topics';
import { isLive } from '../c2/game';
import { dropMarker, mapArea } from '../c2/map';
import { dist } from './geo';
import type { Side } from './layout';
import { sealChatBody } from './seal';
import { sessionOf, type BoxState, type DemoRun, type Walker } from './types';

const LINES: readonly string[] = [
  'Moving up on {box}',
  'Holding at {box}',
  'Contact near {box}, two rifles',
  'Anyone near {box}?',
  'Need a medic at {box}',
  'Reloading, cover me',
  'Enemy pushing {box}',
  'Flanking left of {box}',
  'Back in from spawn',
  'Two down near {box}',
];

function nearestBox(run: DemoRun, w: Walker): BoxState | undefined {
  let best: BoxState | undefined;
  for (const b of run.boxes) if (!best || dist(w.pos, b.pos) < dist(w.pos, best.pos)) best = b;
  return best;
}

/** Sends one sealed line on a side's team net from `w`, as its phone would. */
export function say(run: DemoRun, w: Walker, text: string, t: number): boolean {
  const s = sessionOf(run, w);
  if (!s || !isLive(run.ctx.world)) return false;
  const room = `team.${w.side.slot}`;
  const sender = { sender_sid: s.session_id, sender_name: s.display_name, sender_role: s.role };
  const body = sealChatBody(run.ctx.world, text, { room, ...sender, order: false });
  if (!body) return false;
  const envelope = { ...sender, body, order: false, t: run.sched.worldTime(t) };
  run.ctx.bus.publish(chatTopic(room), JSON.stringify(envelope), { qos: 1, retain: false });
  run.stats.chats++;
  return true;
}

/** A line from a random living player of the side. */
export function chatter(run: DemoRun, side: Side, t: number): void {
  const rng = run.rng.talk;
  const team = run.players.filter((w) => w.side === side && !w.dead);
  if (!team.length) return;
  const w = rng.pick(team);
  const box = nearestBox(run, w)?.box.name ?? 'the barn';
  say(run, w, rng.pick(LINES).replace('{box}', box), t);
}

/** Live markers the demo's own people dropped for a side. */
function liveMarkersOf(run: DemoRun, side: Side): number {
  const now = run.ctx.world.now();
  const ids = new Set(run.players.map((w) => w.sid));
  const mine = [...run.ctx.world.sessions.values()]
    .filter((s) => ids.has(s.session_id))
    .map((s) => s.player_id);
  return mapArea(run.ctx.world).markers.filter(
    (m) => m.expires_at > now && m.faction === side.faction && mine.includes(m.by_player),
  ).length;
}

/** A squad leader of the side marks an enemy it sees, or a rally point, for a few minutes. */
export function markSomething(run: DemoRun, side: Side): void {
  const rng = run.rng.talk;
  const leaders = run.players.filter((w) => w.side === side && !w.dead && w.kit === 'squad_leader');
  if (!leaders.length || liveMarkersOf(run, side) >= 5) return;
  const w = rng.pick(leaders);
  const s = sessionOf(run, w);
  if (!s) return;
  const enemies = run.players.filter((e) => e.side !== side && !e.dead && dist(e.pos, w.pos) < 150);
  const at = enemies.length ? run.frame.near(rng, rng.pick(enemies).pos, 12, 0) : w.pos;
  const where = run.frame.toLatLon(at);
  const kind = enemies.length ? 'enemy_here' : rng.pick(['rally', 'objective', 'hazard']);
  const note = enemies.length ? `${enemies.length} seen` : '';
  dropMarker(run.ctx.world, s, { kind, lat: where.lat, lon: where.lon, note, ttl_s: rng.int(90, 240) });
  run.stats.markers++;
}
