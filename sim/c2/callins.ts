// Call-ins: a commander's mortar strike waits here until a referee rules on it (confirm, with
// the impact optionally moved; dud; refund) or until it expires. Every ruling is told to the
// commander's side on the strike's result topic, and a confirmed hit knocks out every placed
// objective box inside the blast.
import { mortarResultTopic } from '../../src/link/topics';
import { HttpError, objectBody, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import { auditHook } from './audit-hook';
import { distanceM, readPoint, type Point } from './geo';
import { returnMortar, type MortarRules, type Side } from './ledger';
import { mapArea } from './map';

/** Seconds a strike waits for a ruling before it expires and its point comes back. */
export const CALLIN_EXPIRY_S = 120;

export interface Callin {
  id: string;
  type: 'mortar';
  faction: Side;
  commander_name: string;
  /** The commander's request id: the last level of the result topic. */
  request_id: string;
  requested: Point;
  config: MortarRules;
  created_at: number;
  expires_at: number;
}

export type Ruling =
  { kind: 'confirm'; at?: Point } | { kind: 'dud' } | { kind: 'refund' } | { kind: 'expire' };

export interface AffectedBox {
  box_id: string;
  name: string;
  lat: number;
  lon: number;
}

interface CallinArea {
  pending: Map<string, Callin>;
  seq: number;
  /** Cancels each pending strike's expiry, by call-in id. */
  timers: Map<string, () => void>;
  /** Objective boxes knocked out by a confirmed hit, until world time `until`. */
  knockouts: Map<string, { until: number; callin_id: string }>;
}

const KEY = 'callins';
const STATUS_OF = { confirm: 'confirmed', dud: 'dud', refund: 'refunded', expire: 'expired' } as const;

function area(world: World): CallinArea {
  return world.area<CallinArea>(KEY, () => ({
    pending: new Map(),
    seq: 0,
    timers: new Map(),
    knockouts: new Map(),
  }));
}

/** The call-ins waiting for a ruling, oldest first. */
export function pendingCallins(world: World): Callin[] {
  return [...area(world).pending.values()];
}

/** Objective boxes still knocked out, by box id. */
export function knockedOut(world: World): Map<string, { until: number; callin_id: string }> {
  const now = world.now();
  const k = area(world).knockouts;
  for (const [id, v] of k) if (v.until <= now) k.delete(id);
  return k;
}

/** A call-in as the referees' list shows it; no session ids. */
export function publicCallin(c: Callin): Record<string, unknown> {
  const { radius_m, downtime_s, remove_respawn, dud_allowed } = c.config;
  return {
    id: c.id,
    type: c.type,
    faction: c.faction,
    commander_name: c.commander_name,
    requested: { ...c.requested },
    config: { radius_m, downtime_s, remove_respawn, dud_allowed },
    created_at: c.created_at,
    expires_at: c.expires_at,
  };
}

/** Tells the requesting side how its strike stands; results are never retained. */
export function publishMortarResult(
  ctx: SimContext,
  side: string,
  requestId: string,
  result: Record<string, unknown>,
): void {
  const payload = { ...result, t: ctx.world.now() };
  ctx.bus.publish(mortarResultTopic(side, requestId), JSON.stringify(payload), { qos: 1, retain: false });
}

/** Holds an accepted strike for the referees and tells the commander's side it is pending. */
export function holdCallin(
  ctx: SimContext,
  fields: {
    faction: Side;
    commander_name: string;
    request_id: string;
    requested: Point;
    config: MortarRules;
  },
): Callin {
  const a = area(ctx.world);
  const now = ctx.world.now();
  const c: Callin = {
    ...fields,
    id: `ci${++a.seq}`,
    type: 'mortar',
    created_at: now,
    expires_at: now + CALLIN_EXPIRY_S,
  };
  a.pending.set(c.id, c);
  // A reset or shutdown stops the expiry with the world's other timers.
  const cancel = ctx.world.after(CALLIN_EXPIRY_S * 1000, () => {
    a.timers.delete(c.id);
    if (a.pending.has(c.id)) ruleCallin(ctx, c.id, { kind: 'expire' });
  });
  a.timers.set(c.id, cancel);
  publishMortarResult(ctx, c.faction, c.request_id, {
    status: 'pending',
    callin_id: c.id,
    lat: c.requested.lat,
    lon: c.requested.lon,
    radius_m: c.config.radius_m,
  });
  auditHook(ctx, {
    type: 'callin.requested',
    actor: c.commander_name,
    faction: c.faction,
    message: `${c.commander_name} called a mortar strike`,
    callin_id: c.id,
  });
  return c;
}

/** The placed objective boxes within `radius_m` of the impact. */
function boxesInBlast(world: World, at: Point, radiusM: number): AffectedBox[] {
  const out: AffectedBox[] = [];
  for (const [box_id, p] of mapArea(world).objectives) {
    if (distanceM(at, p) <= radiusM) out.push({ box_id, name: p.name, lat: p.lat, lon: p.lon });
  }
  return out;
}

/**
 * Rules on a pending call-in and tells the commander's side; a strike no longer pending is a
 * 404 (another referee ruled first, or it expired). Gives the ruling's answer.
 */
export function ruleCallin(ctx: SimContext, id: string, ruling: Ruling, by = 'c2'): Record<string, unknown> {
  const a = area(ctx.world);
  const c = a.pending.get(id);
  if (!c) throw new HttpError(404, 'No such pending call-in');
  if (ruling.kind === 'dud' && !c.config.dud_allowed)
    throw new HttpError(409, 'This game does not allow duds');
  a.pending.delete(id);
  a.timers.get(id)?.();
  a.timers.delete(id);

  const status = STATUS_OF[ruling.kind];
  const result: Record<string, unknown> = { status, callin_id: id };
  let answer: Record<string, unknown> = { ok: true, id, status };
  if (ruling.kind === 'confirm') {
    const at = ruling.at ?? c.requested;
    const affected = boxesInBlast(ctx.world, at, c.config.radius_m);
    const until = ctx.world.now() + c.config.downtime_s;
    for (const b of affected) a.knockouts.set(b.box_id, { until, callin_id: id });
    Object.assign(result, { lat: at.lat, lon: at.lon, radius_m: c.config.radius_m, affected });
    answer = { ...answer, final: { ...at }, config: publicCallin(c).config, affected };
  } else {
    // A strike that never landed gives its point back; a refund also lifts the cooldown.
    returnMortar(ctx.world, c.faction, c.config.cost, ruling.kind === 'refund');
    Object.assign(result, { lat: c.requested.lat, lon: c.requested.lon });
  }
  publishMortarResult(ctx, c.faction, c.request_id, result);
  auditHook(ctx, {
    type: `callin.${status}`,
    actor: by,
    faction: c.faction,
    message: `Mortar strike of ${c.commander_name} ${status}`,
    callin_id: id,
  });
  return answer;
}

/** The relocated impact of a confirm: both coordinates or neither. */
function impactOf(b: Record<string, unknown>): Point | undefined {
  if (b.lat === undefined && b.lon === undefined) return undefined;
  const p = readPoint(b.lat, b.lon);
  if (!p) throw new HttpError(400, 'lat and lon must both be given as degrees');
  return p;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;
  router.get('/api/callins', (req) => {
    requireRef(ctx, req);
    return { json: { pending: pendingCallins(world).map(publicCallin) } };
  });

  const rulings: [string, (b: Record<string, unknown>) => Ruling][] = [
    ['confirm', (b) => ({ kind: 'confirm', at: impactOf(b) })],
    ['dud', () => ({ kind: 'dud' })],
    ['refund', () => ({ kind: 'refund' })],
  ];
  for (const [name, ruling] of rulings) {
    router.post(`/api/callins/:id/${name}`, (req) => {
      const ref = requireRef(ctx, req);
      return { json: ruleCallin(ctx, req.params.id ?? '', ruling(objectBody(req)), ref.display_name) };
    });
    // Control surface: rule on the bench without a referee's phone.
    router.post(`/sim/callins/:id/${name}`, (req) => {
      return { json: ruleCallin(ctx, req.params.id ?? '', ruling(objectBody(req)), 'bench') };
    });
  }
  router.post('/sim/callins/:id/expire', (req) => ({
    json: ruleCallin(ctx, req.params.id ?? '', { kind: 'expire' }, 'bench'),
  }));
  router.get('/sim/callins', () => ({
    json: {
      pending: pendingCallins(world).map(publicCallin),
      knocked_out: Object.fromEntries(knockedOut(world)),
    },
  }));
}
