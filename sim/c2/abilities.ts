// The commanders' field abilities as the Command box runs them. A UAV scan request on
// `command/recon/<side>/<id>` is answered on `command/recon_result/<side>/<id>` with every
// player of another side standing inside the circle (from their last positions), and each of
// them is told they were spotted. A mortar request on `command/mortar_strike/<side>/<id>` is
// checked (enabled, cooled down, points left) and held as a call-in for the referees.
//
// The broker is open: a request is a hint from an unknown sender. A scan is taken only while
// a commander of that side is signed in; a strike only when `sender_sid` is the session of a
// commander of that side. Anything else is dropped without an answer.
import { MORTAR_REQUESTS_FILTER, RECON_REQUESTS_FILTER, reconResultTopic } from '../../src/link/topics';
import { commanderRoleOf, isCommandFaction, isPlayerRole, isRefRole } from '../../src/ground/vocab';
import { readJsonPayload } from '../../src/ground/wire';
import { HttpError, num, objectBody, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session } from '../state';
import { auditHook } from './audit-hook';
import { holdCallin, publishMortarResult } from './callins';
import { distanceM, readPoint } from './geo';
import {
  abilityRefusal,
  ledger,
  mortarRules,
  MORTAR_POINTS,
  secondsLeft,
  SIDES,
  UAV_COOLDOWN_S,
  type Side,
} from './ledger';
import { publishReveal, REVEAL_TTL_S } from './players';

/** Radius a scan takes when the request names none the C2 accepts. */
export const SCAN_RADIUS_M = 50;
const SCAN_RADIUS_RANGE = [1, 500] as const;
/** Seconds the commander's map keeps a scan drawn. */
export const SCAN_SHOW_S = 20;
const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface ScanHit {
  display_name: string;
  faction: string;
  lat: number;
  lon: number;
  distance_m: number;
}

/** A request's side and id from its topic `command/<kind>/<side>/<id>`, or null. */
function requestOf(topic: string): { side: Side; id: string } | null {
  const [, , side, id, ...rest] = topic.split('/');
  if (rest.length || !isCommandFaction(side) || !id || !REQUEST_ID.test(id)) return null;
  return { side, id };
}

function liveSessions(ctx: SimContext): Session[] {
  return [...ctx.world.sessions.values()].filter((s) => ctx.world.session(s.session_id));
}

/** Players of other sides whose last position lies inside the circle, nearest first. */
export function spottedBy(ctx: SimContext, side: Side, at: { lat: number; lon: number }, radiusM: number) {
  const out: { session: Session; hit: ScanHit }[] = [];
  for (const s of liveSessions(ctx)) {
    if (!isPlayerRole(s.role) || s.faction === side || s.faction === 'none' || !s.position) continue;
    const d = distanceM(at, s.position);
    if (d > radiusM) continue;
    out.push({
      session: s,
      hit: {
        display_name: s.display_name,
        faction: s.faction,
        lat: s.position.lat,
        lon: s.position.lon,
        distance_m: Math.round(d * 10) / 10,
      },
    });
  }
  return out.sort((a, b) => a.hit.distance_m - b.hit.distance_m);
}

function publishScanResult(ctx: SimContext, side: Side, id: string, result: Record<string, unknown>): void {
  const payload = JSON.stringify({ ...result, t: ctx.world.now() });
  ctx.bus.publish(reconResultTopic(side, id), payload, { qos: 1, retain: false });
}

/** Runs one scan request of `side`; the answer goes out on the side's result topic. */
export function runScan(ctx: SimContext, side: Side, id: string, body: Record<string, unknown>): void {
  const { world } = ctx;
  const at = readPoint(body.lat, body.lon);
  if (!at) return;
  if (!liveSessions(ctx).some((s) => s.role === commanderRoleOf(side))) return;
  const refusal = abilityRefusal(world, 'uav');
  if (refusal) return publishScanResult(ctx, side, id, { denied_reason: refusal });
  const l = ledger(world)[side];
  const left = secondsLeft(world, l.uavReadyAt);
  if (left > 0) return publishScanResult(ctx, side, id, { denied_reason: 'cooldown', cooldown_left: left });

  const r = body.radius_m;
  const radius =
    typeof r === 'number' && r >= SCAN_RADIUS_RANGE[0] && r <= SCAN_RADIUS_RANGE[1] ? r : SCAN_RADIUS_M;
  l.uavReadyAt = world.now() + UAV_COOLDOWN_S;
  const spotted = spottedBy(ctx, side, at, radius);
  for (const { session } of spotted) publishReveal(ctx, session, side, REVEAL_TTL_S);
  publishScanResult(ctx, side, id, {
    lat: at.lat,
    lon: at.lon,
    radius_m: radius,
    hits: spotted.map((x) => x.hit),
    expires_at: world.now() + SCAN_SHOW_S,
  });
  auditHook(ctx, {
    type: 'uav.scan',
    actor: `${side} command`,
    faction: side,
    message: `UAV scan by ${side}: ${spotted.length} spotted`,
  });
}

/** Takes one strike request of `side`: refused on the result topic, or held as a call-in. */
export function takeStrike(ctx: SimContext, side: Side, id: string, body: Record<string, unknown>): void {
  const { world } = ctx;
  const at = readPoint(body.lat, body.lon);
  const sender = world.session(typeof body.sender_sid === 'string' ? body.sender_sid : undefined);
  if (!at || !sender || sender.role !== commanderRoleOf(side)) return;
  const deny = (reason: string, extra: Record<string, unknown> = {}) =>
    publishMortarResult(ctx, side, id, { denied_reason: reason, ...extra });
  const refusal = abilityRefusal(world, 'mortar');
  if (refusal) return deny(refusal);
  const l = ledger(world)[side];
  const left = secondsLeft(world, l.mortarReadyAt);
  if (left > 0) return deny('cooldown', { cooldown_left: left });
  const rules = mortarRules(world);
  if (l.mortarPoints < rules.cost) return deny('budget');
  l.mortarPoints -= rules.cost;
  l.mortarReadyAt = world.now() + rules.cooldown_s;
  holdCallin(ctx, {
    faction: side,
    commander_name: sender.display_name,
    request_id: id,
    requested: at,
    config: rules,
  });
}

/** The cooldown answer for one caller: a commander sees their own side, a referee both. */
function cooldownsFor(ctx: SimContext, s: Session): Record<string, unknown> {
  const sides = isRefRole(s.role) ? SIDES : SIDES.filter((side) => commanderRoleOf(side) === s.role);
  if (!sides.length) throw new HttpError(403, 'Commanders and referees only');
  const out: Record<string, unknown> = {};
  const mortar: Record<string, number> = {};
  for (const side of sides) {
    const l = ledger(ctx.world)[side];
    out[side] = secondsLeft(ctx.world, l.uavReadyAt);
    mortar[side] = secondsLeft(ctx.world, l.mortarReadyAt);
  }
  out.mortar_strike = mortar;
  return out;
}

export function register(router: Router, ctx: SimContext): void {
  const { world, bus } = ctx;

  const onRequest = (take: typeof runScan) => (topic: string, payload: Buffer) => {
    const req = requestOf(topic);
    const body = req && readJsonPayload(payload);
    if (req && body) take(ctx, req.side, req.id, body);
  };
  bus.subscribe(RECON_REQUESTS_FILTER, onRequest(runScan));
  bus.subscribe(MORTAR_REQUESTS_FILTER, onRequest(takeStrike));

  router.get('/api/abilities/cooldowns', (req) => ({ json: cooldownsFor(ctx, requireSession(ctx, req)) }));

  // Control surface: ready both sides again, or set a side's mortar points.
  router.get('/sim/abilities', () => ({
    json: Object.fromEntries(
      SIDES.map((side) => {
        const l = ledger(world)[side];
        return [
          side,
          {
            uav_cooldown_left: secondsLeft(world, l.uavReadyAt),
            mortar_cooldown_left: secondsLeft(world, l.mortarReadyAt),
            mortar_points: l.mortarPoints,
          },
        ];
      }),
    ),
  }));
  router.post('/sim/abilities/reset', () => {
    for (const side of SIDES)
      Object.assign(ledger(world)[side], { uavReadyAt: 0, mortarReadyAt: 0, mortarPoints: MORTAR_POINTS });
    return { json: { ok: true } };
  });
  router.post('/sim/abilities/points', (req) => {
    const b = objectBody(req);
    const side = str(b.side);
    const points = num(b.points, NaN);
    if (!isCommandFaction(side)) throw new HttpError(400, 'side must be red or blue');
    if (!Number.isInteger(points) || points < 0) throw new HttpError(400, 'points must be a whole number');
    ledger(world)[side].mortarPoints = points;
    return { json: { ok: true, side, points } };
  });
}
