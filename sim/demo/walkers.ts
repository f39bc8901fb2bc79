// How the demo's players move and report: walk to a point near their capture point, rest a
// while, move on; walk back to spawn when dead and respawn there. Each second is one GPS fix,
// and the fix goes out as a phone sends it: over HTTP and as the bus copy, at most once every
// 3 s while moving, and a keepalive every 20 s at rest.
import { positionTopic } from '../../src/link/topics';
import { gameStatus } from '../c2/game';
import { acceptPosition, reportDead } from '../c2/players';
import { dist, type Point } from './geo';
import { announce } from './phones';
import { sessionOf, type DemoRun, type Walker } from './types';

/** One GPS fix a second. */
export const STEP_S = 1;
/** The phone's throttle: one send per 3 s at most. */
export const SEND_MIN_S = 3;
/** The phone's keepalive when no new fix came in. */
export const KEEPALIVE_S = 20;
/** How near a walker must come to its target to count as there. */
const ARRIVED_M = 1;
/** Metres per second of a dead player on the way back to spawn. */
const DEAD_SPEED = 2.2;

function spawnOf(run: DemoRun, w: Walker): Point {
  return run.frame.toLocal(w.side.spawn.lat, w.side.spawn.lon);
}

function boxPos(run: DemoRun, id: string): Point | undefined {
  return run.boxes.find((b) => b.box.id === id)?.pos;
}

/** Picks where a walker goes next: mostly around its own point, sometimes another one. */
function nextTarget(run: DemoRun, w: Walker): Point {
  const rng = run.rng.walk;
  const captures = run.boxes.filter((b) => b.box.role === 'capture');
  const own = captures.find((b) => b.box.id === w.goal);
  // A point held by the own side needs fewer people: some move on to one that is not.
  if (own && own.holder === w.side.faction && rng.chance(0.4)) {
    const open = captures.filter((b) => b.holder !== w.side.faction);
    if (open.length) w.goal = rng.pick(open).box.id;
  } else if (rng.chance(0.15) && captures.length) {
    w.goal = rng.pick(captures).box.id;
  }
  const centre = boxPos(run, w.goal) ?? run.frame.middle;
  for (let i = 0; i < 6; i++) {
    const p = run.frame.near(rng, centre, 40);
    if (run.frame.walkable(w.pos, p)) return p;
  }
  return run.frame.walkable(w.pos, run.frame.middle) ? run.frame.middle : w.pos;
}

/** Moves the walker toward its target by one step; true when it moved. */
function stepToward(w: Walker, to: Point, speed = w.speed): boolean {
  const d = dist(w.pos, to);
  if (d <= ARRIVED_M) return false;
  const k = Math.min(1, (speed * STEP_S) / d);
  w.pos = { x: w.pos.x + (to.x - w.pos.x) * k, y: w.pos.y + (to.y - w.pos.y) * k };
  return true;
}

/** One second of a walker's life in a running game; true when it moved. */
function advance(run: DemoRun, w: Walker, t: number): boolean {
  if (w.dead) return advanceDead(run, w, t);
  if (!w.target) {
    if (t < w.restUntil) return false;
    w.target = nextTarget(run, w);
  }
  const moved = stepToward(w, w.target);
  if (!moved || dist(w.pos, w.target) <= ARRIVED_M) {
    w.target = null;
    w.restUntil = t + run.rng.walk.range(8, 40);
  }
  return moved;
}

function advanceDead(run: DemoRun, w: Walker, t: number): boolean {
  if (t < w.downUntil) return false;
  const spawn = spawnOf(run, w);
  // The dead jog back with a hand up, faster than the living creep forward.
  if (dist(w.pos, spawn) > 4 && run.frame.walkable(w.pos, spawn, 0)) return stepToward(w, spawn, DEAD_SPEED);
  if (w.respawnAt === null) w.respawnAt = t + run.rng.walk.range(4, 10);
  if (t >= w.respawnAt) respawn(run, w, t);
  return false;
}

/** Marks a walker dead, as its phone's "I'm dead" button would. */
export function kill(run: DemoRun, w: Walker, t: number): void {
  const s = sessionOf(run, w);
  if (!s || w.dead) return;
  w.dead = true;
  w.target = null;
  w.respawnAt = null;
  w.downUntil = t + run.rng.fight.range(8, 18);
  reportDead(run.ctx, s, true);
  announce(run, w);
  run.stats.deaths++;
}

function respawn(run: DemoRun, w: Walker, t: number): void {
  const s = sessionOf(run, w);
  w.dead = false;
  w.respawnAt = null;
  w.restUntil = t + run.rng.walk.range(3, 12);
  if (s) {
    reportDead(run.ctx, s, false);
    announce(run, w);
  }
  run.stats.respawns++;
}

/** The phone's send: both channels, stamped with the field's time of sending. */
function send(run: DemoRun, w: Walker, t: number): void {
  const s = sessionOf(run, w);
  if (!s) return;
  w.lastSent = t;
  const rng = run.rng.walk;
  // A fix wanders by a metre or so, as a phone's does.
  const fix = run.frame.toLatLon({ x: w.pos.x + rng.range(-1, 1), y: w.pos.y + rng.range(-1, 1) });
  const msg = { lat: fix.lat, lon: fix.lon, acc: Math.round(rng.range(3, 9)), t: run.sched.worldTime(t) };
  w.lastAcc = msg.acc;
  acceptPosition(run.ctx, s, msg, 'http');
  run.ctx.bus.publish(positionTopic(s.session_id), JSON.stringify(msg), { qos: 0, retain: false });
  run.stats.reports++;
}

/** The phone's throttle: a new fix goes out when 3 s have passed; none for 20 s, a keepalive. */
export function report(run: DemoRun, w: Walker, t: number, moved: boolean): void {
  const since = t - w.lastSent;
  if (moved ? since >= SEND_MIN_S : since >= KEEPALIVE_S) send(run, w, t);
}

/** One second of the whole field: every walker moves (while the game runs) and reports. */
export function stepField(run: DemoRun, t: number): void {
  const running = gameStatus(run.ctx.world.game) === 'running';
  for (const w of [...run.players, ...run.commanders]) {
    if (!sessionOf(run, w)) continue;
    const moved = running && !w.post ? advance(run, w, t) : false;
    report(run, w, t, moved);
  }
}
