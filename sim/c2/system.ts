// The Command box host's own health as the referee console's C2 system card reads it: CPU
// temperature and load, memory, storage, uptime, and its wall clock with how it was set.
import type { Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import { clockState } from './auth';

const RAM_TOTAL_MB = 1848;
const STORAGE_TOTAL_GB = 29.1;

// The host booted when the simulator started; a field reset starts no new boot.
const boots = new WeakMap<World, number>();

function bootTime(world: World): number {
  let t = boots.get(world);
  if (t === undefined) {
    t = world.now();
    boots.set(world, t);
  }
  return t;
}

/** The C2's clock as it believes it, written the way the C2 writes times (UTC wall clock). */
export function c2ClockText(world: World): string {
  const t = world.now() + clockState(world).offset_s;
  return new Date(t * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The system record of `GET /api/system`. */
export function systemRecord(world: World): Record<string, unknown> {
  const uptime = Math.max(0, world.now() - bootTime(world));
  // A gentle wobble, so a card that follows the poll visibly lives.
  const wobble = Math.round(Math.sin(uptime / 30) * 40) / 10;
  const ramPercent = Math.round((31 + wobble) * 10) / 10;
  const clock = clockState(world);
  const rec: Record<string, unknown> = {
    cpu_temp_c: Math.round((51.5 + wobble) * 10) / 10,
    cpu_percent: Math.round((14 + wobble) * 10) / 10,
    ram_percent: ramPercent,
    ram_used_mb: Math.round((RAM_TOTAL_MB * ramPercent) / 100),
    ram_total_mb: RAM_TOTAL_MB,
    uptime_s: Math.round(uptime),
    storage_used_gb: 6.4,
    storage_total_gb: STORAGE_TOTAL_GB,
    current_time: c2ClockText(world),
    time_synced: clock.synced,
  };
  if (clock.synced && clock.source) rec.synced_source = clock.source;
  return rec;
}

export function register(router: Router, ctx: SimContext): void {
  bootTime(ctx.world);
  router.get('/api/system', (req) => {
    requireRef(ctx, req);
    return { json: systemRecord(ctx.world) };
  });
}
