// Crowds of simulated players for the bench: a thousand dots on the map without a thousand
// phones. Bots are ordinary player sessions standing on the field; the crowd can be walked a
// step (every bot around its own small circle, so no two steps in a row leave it where it was)
// or left standing while its positions age, which is what a Command box outage looks like
// from a phone.
import { HttpError, num, objectBody, str, type Router } from '../http';
import type { SimContext } from '../context';
import type { World } from '../state';
import { FIELD } from './map';
import { DEFAULT_KIT, factionOfSlot, PLAYER_ROLE } from '../../src/ground/vocab';

export const MAX_CROWD = 5000;
const METRES_PER_DEG_LAT = 111_320;
// The golden angle spreads the crowd evenly over a disc and gives each bot its own heading.
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

interface Bot {
  sid: string;
  /** Where the bot was put; it walks a circle through this spot. */
  home: { lat: number; lon: number };
  /** Its own heading at home, so the crowd does not march in step. */
  heading: number;
}

interface Crowd {
  bots: Bot[];
  /** Metres walked so far by every bot along its circle. */
  walked_m: number;
}

/** Radius of the circle every bot walks. */
export const CIRCLE_M = 10;

const crowdOf = (world: World): Crowd => world.area('bots', () => ({ bots: [], walked_m: 0 }));

function fieldCentre(): { lat: number; lon: number } {
  const b = FIELD.bounds;
  return { lat: (b.south + b.north) / 2, lon: (b.west + b.east) / 2 };
}

function offset(lat: number, north_m: number, east_m: number): { dlat: number; dlon: number } {
  return {
    dlat: north_m / METRES_PER_DEG_LAT,
    dlon: east_m / (METRES_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)),
  };
}

/** Adds `count` bots of one team, spread over a disc of `spread_m` around the centre. */
export function addCrowd(
  world: World,
  opts: {
    count: number;
    team: number;
    prefix?: string;
    lat?: number;
    lon?: number;
    spread_m?: number;
    t?: number;
  },
): string[] {
  if (!Number.isInteger(opts.team) || opts.team < 0 || opts.team > 4)
    throw new HttpError(400, 'team must be a slot from 0 to 4');
  const faction = factionOfSlot(opts.team);
  if (!Number.isInteger(opts.count) || opts.count < 1 || opts.count > MAX_CROWD)
    throw new HttpError(400, `count must be a whole number from 1 to ${MAX_CROWD}`);
  const centre = fieldCentre();
  const lat0 = opts.lat ?? centre.lat;
  const lon0 = opts.lon ?? centre.lon;
  const spread = opts.spread_m ?? 150;
  const t = opts.t ?? world.now();
  const crowd = crowdOf(world);
  const made: string[] = [];
  for (let i = 0; i < opts.count; i++) {
    const r = spread * Math.sqrt((i + 0.5) / opts.count);
    const a = i * GOLDEN_ANGLE;
    const d = offset(lat0, r * Math.cos(a), r * Math.sin(a));
    const n = crowd.bots.length + 1;
    const s = world.createSession({
      display_name: `${opts.prefix || 'Bot'} ${n}`,
      role: PLAYER_ROLE,
      faction,
      team: opts.team,
      tactical_role: DEFAULT_KIT,
      is_dead: false,
    });
    const home = { lat: lat0 + d.dlat, lon: lon0 + d.dlon };
    world.updateSession(s, { live: true, position: { ...home, t } });
    crowd.bots.push({ sid: s.session_id, home, heading: a });
    made.push(s.player_id);
  }
  return made;
}

/**
 * Walks every bot `step_m` metres further along its circle and stamps its position `age_s`
 * seconds before now. A step of 0 only restamps: a crowd standing still, reporting fresh or,
 * with an age, gone quiet.
 */
export function walkCrowd(world: World, opts: { step_m: number; age_s: number }): number {
  const crowd = crowdOf(world);
  crowd.walked_m += opts.step_m;
  const turn = crowd.walked_m / CIRCLE_M;
  const t = world.now() - opts.age_s;
  let moved = 0;
  for (const bot of crowd.bots) {
    const s = world.session(bot.sid);
    if (!s?.position) continue;
    // A circle through home: centre one radius behind the heading.
    const north = CIRCLE_M * (Math.cos(bot.heading + turn) - Math.cos(bot.heading));
    const east = CIRCLE_M * (Math.sin(bot.heading + turn) - Math.sin(bot.heading));
    const d = offset(bot.home.lat, north, east);
    world.updateSession(s, { position: { lat: bot.home.lat + d.dlat, lon: bot.home.lon + d.dlon, t } });
    moved++;
  }
  return moved;
}

/** An optional number of the body, refused when given but not a number within ±`limit`. */
function optional(v: unknown, name: string, limit: number): number | undefined {
  if (v === undefined) return undefined;
  const n = num(v, NaN);
  if (!(Math.abs(n) <= limit)) throw new HttpError(400, `${name} must be a number`);
  return n;
}

export function register(router: Router, ctx: SimContext): void {
  router.post('/sim/roster/bots', (req) => {
    const b = objectBody(req);
    const ids = addCrowd(ctx.world, {
      count: num(b.count, 0),
      team: num(b.team, 1),
      prefix: str(b.prefix).trim().slice(0, 24),
      lat: optional(b.lat, 'lat', 90),
      lon: optional(b.lon, 'lon', 180),
      spread_m: optional(b.spread_m, 'spread_m', 5000),
      t: optional(b.t, 't', Infinity),
    });
    return { json: { count: ids.length, player_ids: ids } };
  });

  router.post('/sim/roster/bots/walk', (req) => {
    const b = objectBody(req);
    const step = num(b.step_m, 0);
    const age = num(b.age_s, 0);
    if (Math.abs(step) > 1000) throw new HttpError(400, 'step_m must be at most 1000');
    if (age < 0) throw new HttpError(400, 'age_s must not be negative');
    return { json: { moved: walkCrowd(ctx.world, { step_m: step, age_s: age }) } };
  });
}
