// Contact between the sides: players near the enemy may be hit, and fire the quick pings a
// player would (under fire, enemy spotted, need a medic, rally, clear).
import { reportPing } from '../c2/players';
import { gameStatus } from '../c2/game';
import { dist } from './geo';
import { kill } from './walkers';
import { sessionOf, type DemoRun, type Walker } from './types';

/** How often contact is weighed, in seconds. */
export const FIGHT_EVERY_S = 2;
/** Enemies nearer than this are in a firefight. */
const CONTACT_M = 60;
/** Enemies nearer than this are seen. */
const SIGHT_M = 110;
/** A player pings at most this often. */
const PING_GAP_S = 20;

function alive(w: Walker): boolean {
  return !w.dead && !w.post;
}

export function ping(run: DemoRun, w: Walker, kind: string, t: number): void {
  const s = sessionOf(run, w);
  if (!s || run.warming || t - w.lastPing < PING_GAP_S) return;
  w.lastPing = t;
  reportPing(run.ctx, s, kind);
  run.stats.pings++;
}

/** Weighs every firefight once: who is hit, and who calls it in. */
export function fightRound(run: DemoRun, t: number): void {
  if (gameStatus(run.ctx.world.game) !== 'running') return;
  const rng = run.rng.fight;
  const fighters = run.players.filter((w) => alive(w) && sessionOf(run, w));
  for (const w of fighters) {
    if (w.dead) continue;
    let near = 0;
    let seen = 0;
    for (const e of fighters) {
      if (e.side === w.side || e.dead) continue;
      const d = dist(w.pos, e.pos);
      if (d < CONTACT_M) near++;
      if (d < SIGHT_M) seen++;
    }
    if (near > 0 && rng.chance(Math.min(0.12, 0.025 * near))) {
      kill(run, w, t);
      if (rng.chance(0.4)) {
        w.lastPing = -Infinity;
        ping(run, w, 'need_medic', t);
      }
      continue;
    }
    if (near > 0 && rng.chance(0.05)) ping(run, w, 'under_fire', t);
    else if (seen > 0 && rng.chance(0.03)) ping(run, w, 'spotted_enemy', t);
    else if (w.kit === 'squad_leader' && !w.target && rng.chance(0.01)) ping(run, w, 'rally', t);
  }
}
