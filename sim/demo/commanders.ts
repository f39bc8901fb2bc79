// The demo's commanders: each sends up a UAV now and then over where the enemy is thought to
// be, and every enemy under it is told it was spotted, as the Command box does for a scan.
import { gameStatus } from '../c2/game';
import { publishReveal } from '../c2/players';
import { dist, type Point } from './geo';
import { say } from './talk';
import type { DemoRun, Walker } from './types';

/** Radius of one UAV sweep, in metres. */
export const SCAN_RADIUS_M = 80;
/** How long the spotted stay revealed, in seconds. */
export const SCAN_REVEAL_S = 30;

/** One sweep by `cmd`; gives how many enemies it spotted. */
export function scan(run: DemoRun, cmd: Walker, t: number): number {
  if (gameStatus(run.ctx.world.game) !== 'running' || run.warming) return 0;
  const rng = run.rng.scan;
  const enemies = run.players.filter((w) => w.side !== cmd.side && !w.dead);
  if (!enemies.length) return 0;
  const guess = rng.pick(enemies).pos;
  const centre = run.frame.near(rng, guess, 40, 0);
  const { world } = run.ctx;
  let spotted = 0;
  // Every phone of the other side under the sweep, the demo's own and any real one that joined.
  for (const s of world.sessions.values()) {
    if (s.faction === cmd.side.faction || s.faction === 'none' || s.role === 'ref' || !s.position) continue;
    const p: Point = run.frame.toLocal(s.position.lat, s.position.lon);
    if (dist(p, centre) > SCAN_RADIUS_M) continue;
    publishReveal(run.ctx, s, cmd.side.faction, SCAN_REVEAL_S);
    spotted++;
  }
  run.stats.scans++;
  const near = run.boxes.reduce((a, b) => (dist(b.pos, centre) < dist(a.pos, centre) ? b : a));
  say(run, cmd, `UAV sweep near ${near.box.name}: ${spotted} contact${spotted === 1 ? '' : 's'}`, t);
  return spotted;
}
