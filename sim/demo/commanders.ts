// The demo's commanders, through the Command box's own ability handling: each sends up a UAV
// now and then over where the enemy is thought to be (every enemy under it is told, and the
// side's commander consoles draw the sweep), and once in a while calls a mortar strike that
// waits for a referee's ruling like any other.
import { runScan, spottedBy, takeStrike } from '../c2/abilities';
import { pendingCallins, ruleCallin } from '../c2/callins';
import { gameStatus } from '../c2/game';
import { abilityRefusal, ledger, mortarRules, secondsLeft } from '../c2/ledger';
import { dist } from './geo';
import { say } from './talk';
import type { DemoRun, Walker } from './types';

/** Radius of one UAV sweep, in metres. */
export const SCAN_RADIUS_M = 80;
const STRIKE_ID = 'demo-mortar-';

/** Where the commander guesses the enemy is: near one of them, give or take 40 metres. */
function guess(run: DemoRun, cmd: Walker, rng = run.rng.scan) {
  const enemies = run.players.filter((w) => w.side !== cmd.side && !w.dead);
  if (!enemies.length) return null;
  const p = run.frame.near(rng, rng.pick(enemies).pos, 40, 0);
  return { p, ...run.frame.toLatLon(p) };
}

function ready(run: DemoRun): boolean {
  return gameStatus(run.ctx.world.game) === 'running' && !run.warming;
}

/** One sweep by `cmd`, when the side's UAV is ready; gives how many enemies it spotted. */
export function scan(run: DemoRun, cmd: Walker, t: number): number {
  const { ctx } = run;
  const side = cmd.side.faction;
  if (!ready(run) || abilityRefusal(ctx.world, 'uav')) return 0;
  // A real commander of the side may have just used the UAV they share.
  if (secondsLeft(ctx.world, ledger(ctx.world)[side].uavReadyAt) > 0) return 0;
  const at = guess(run, cmd);
  if (!at) return 0;
  const spotted = spottedBy(ctx, side, at, SCAN_RADIUS_M).length;
  run.stats.scans++;
  runScan(ctx, side, `demo-uav-${run.stats.scans}`, { lat: at.lat, lon: at.lon, radius_m: SCAN_RADIUS_M });
  const near = run.boxes.reduce((a, b) => (dist(b.pos, at.p) < dist(a.pos, at.p) ? b : a));
  say(run, cmd, `UAV sweep near ${near.box.name}: ${spotted} contact${spotted === 1 ? '' : 's'}`, t);
  return spotted;
}

/** A mortar call on where the enemy is thought to be, when the side has one to spend. */
export function strike(run: DemoRun, cmd: Walker): boolean {
  const { ctx } = run;
  const side = cmd.side.faction;
  const s = ctx.world.sessions.get(cmd.sid);
  if (!s || !ready(run) || abilityRefusal(ctx.world, 'mortar')) return false;
  const l = ledger(ctx.world)[side];
  if (secondsLeft(ctx.world, l.mortarReadyAt) > 0 || l.mortarPoints < mortarRules(ctx.world).cost)
    return false;
  const at = guess(run, cmd);
  if (!at) return false;
  run.stats.strikes++;
  takeStrike(ctx, side, `${STRIKE_ID}${run.stats.strikes}`, {
    lat: at.lat,
    lon: at.lon,
    sender_sid: s.session_id,
  });
  return true;
}

/** The demo's strikes still waiting for a ruling lapse when it stops: their commanders are gone. */
export function withdrawStrikes(run: DemoRun): void {
  const names = new Set(run.commanders.map((c) => c.name));
  for (const c of pendingCallins(run.ctx.world)) {
    if (c.request_id.startsWith(STRIKE_ID) && names.has(c.commander_name))
      ruleCallin(run.ctx, c.id, { kind: 'expire' }, 'demo');
  }
}
