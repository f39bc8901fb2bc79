// The players' own reports to the Command box: kit, dead or respawned, quick pings and
// positions (over HTTP and the bus), and the reveal the C2 sends a player an enemy UAV spotted.
import { HttpError, num, objectBody, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session } from '../state';
import { DEFAULT_PING_TTL_S, kitInfo, pingInfo } from '../../src/ground/vocab';
import { positionTopic, revealTopic } from '../../src/link/topics';
import { readJsonPayload } from '../../src/ground/wire';
import { coordinate } from './geo';
/** How long a UAV reveal lasts when the caller gives no time. */
export const REVEAL_TTL_S = 30;

type Channel = 'http' | 'bus';

/** Per session: how many positions came in on each channel, for tests and the bench. */
interface PositionLog {
  http: number;
  bus: number;
  /** Positions that arrived while the field control had this player's positions dropped. */
  dropped: number;
  last?: { lat: number; lon: number; acc?: number; t: number; via: Channel; at: number };
}

const AREA = 'players';

function positionLogs(ctx: SimContext): Map<string, PositionLog> {
  return ctx.world.area(AREA, () => new Map<string, PositionLog>());
}

/** Sessions whose positions the C2 loses on arrival (a field control), so a phone shares in vain. */
function droppingSessions(ctx: SimContext): Set<string> {
  return ctx.world.area(`${AREA}.dropping`, () => new Set<string>());
}

export interface PositionReport {
  lat: number;
  lon: number;
  acc?: number;
  t: number;
}

/** Validates a position message; throws a 400 for anything a phone could not have meant. */
export function readPosition(b: Record<string, unknown>, now: number): PositionReport {
  const lat = coordinate(b.lat, 'lat');
  const lon = coordinate(b.lon, 'lon');
  const out: PositionReport = { lat, lon, t: now };
  if (b.acc !== undefined && b.acc !== null) {
    if (typeof b.acc !== 'number' || !Number.isFinite(b.acc) || b.acc < 0)
      throw new HttpError(400, 'acc must be a number of metres');
    out.acc = b.acc;
  }
  if (typeof b.t === 'number' && Number.isFinite(b.t) && b.t > 0) out.t = b.t;
  return out;
}

/**
 * Takes one position into the session. Sends are not awaited on the phone, so they may land
 * out of order; one older than what the C2 already holds is counted but not applied.
 */
export function acceptPosition(ctx: SimContext, s: Session, p: PositionReport, via: Channel): boolean {
  const logs = positionLogs(ctx);
  const entry = logs.get(s.session_id) ?? { http: 0, bus: 0, dropped: 0 };
  entry[via] += 1;
  logs.set(s.session_id, entry);
  if (droppingSessions(ctx).has(s.session_id)) {
    entry.dropped += 1;
    return true; // the phone is told all is well; the C2 just never holds it
  }
  if (s.position && s.position.t > p.t) return false;
  const position = p.acc === undefined ? { lat: p.lat, lon: p.lon, t: p.t } : { ...p };
  entry.last = { ...position, via, at: ctx.world.now() };
  ctx.world.updateSession(s, { position });
  return true;
}

/** A player's own "dead" or "respawned". */
export function reportDead(ctx: SimContext, s: Session, dead: boolean): void {
  ctx.world.updateSession(s, { is_dead: dead });
}

/** A player's quick ping, shown on teammates' maps for its time to live; a 400 for an unknown kind. */
export function reportPing(
  ctx: SimContext,
  s: Session,
  kind: string,
): { kind: string; t: number; ttl_s: number } {
  if (!pingInfo(kind)) throw new HttpError(400, 'Unknown ping kind');
  const last_ping = { kind, t: ctx.world.now(), ttl_s: DEFAULT_PING_TTL_S };
  ctx.world.updateSession(s, { last_ping });
  return last_ping;
}

/** Publishes the reveal to one spotted player's phone. */
export function publishReveal(
  ctx: SimContext,
  s: Session,
  byFaction: string,
  ttlS: number = REVEAL_TTL_S,
): { expires_at: number; by_faction: string; t: number } {
  const t = ctx.world.now();
  const msg = { expires_at: t + ttlS, by_faction: byFaction, t };
  ctx.bus.publish(revealTopic(s.session_id), JSON.stringify(msg), { qos: 1, retain: false });
  return msg;
}

/** A session found by the name a test or a person types: player id, display name or session id. */
export function findPlayer(ctx: SimContext, who: string): Session | undefined {
  for (const s of ctx.world.sessions.values()) {
    if (s.player_id === who || s.session_id === who) return s;
  }
  for (const s of ctx.world.sessions.values()) if (s.display_name === who) return s;
  return undefined;
}

export function register(router: Router, ctx: SimContext): void {
  router.post('/api/players/me/tactical_role', (req) => {
    const s = requireSession(ctx, req);
    const kit = str(objectBody(req).tactical_role);
    if (!kitInfo(kit)) throw new HttpError(400, 'Unknown kit');
    ctx.world.updateSession(s, { tactical_role: kit });
    return { json: { ok: true, tactical_role: kit } };
  });

  router.post('/api/players/me/dead', (req) => {
    const s = requireSession(ctx, req);
    const dead = objectBody(req).is_dead;
    if (typeof dead !== 'boolean') throw new HttpError(400, 'is_dead must be true or false');
    reportDead(ctx, s, dead);
    return { json: { ok: true, is_dead: dead } };
  });

  router.post('/api/players/me/ping', (req) => {
    const s = requireSession(ctx, req);
    const last_ping = reportPing(ctx, s, str(objectBody(req).kind));
    return { json: { ok: true, last_ping } };
  });

  router.post('/api/players/me/position', (req) => {
    const s = requireSession(ctx, req);
    const p = readPosition(objectBody(req), ctx.world.now());
    const applied = acceptPosition(ctx, s, p, 'http');
    return { json: { ok: true, applied } };
  });

  // The bus copy of the same message. The topic's session id is the sender's credential;
  // anything that does not parse or names no live session is dropped.
  ctx.bus.subscribe(positionTopic('+'), (topic, payload) => {
    const sid = topic.split('/')[1];
    const s = ctx.world.session(sid);
    if (!s) return;
    const body = readJsonPayload(payload);
    if (!body) return;
    try {
      acceptPosition(ctx, s, readPosition(body, ctx.world.now()), 'bus');
    } catch {
      // A malformed copy is simply lost; HTTP carries the reliable one.
    }
  });

  // Control surface: fire a reveal at one player, and read what positions arrived.
  router.post('/sim/reveal', (req) => {
    const b = objectBody(req);
    const s = findPlayer(ctx, str(b.player));
    if (!s) throw new HttpError(404, 'No such player');
    const msg = publishReveal(ctx, s, str(b.by_faction, 'blue'), num(b.ttl_s, REVEAL_TTL_S));
    return { json: { ok: true, ...msg } };
  });

  router.get('/sim/players/:who/positions', (req) => {
    const s = findPlayer(ctx, req.params.who ?? '');
    if (!s) throw new HttpError(404, 'No such player');
    const log = positionLogs(ctx).get(s.session_id) ?? { http: 0, bus: 0, dropped: 0 };
    const dropping = droppingSessions(ctx).has(s.session_id);
    return { json: { player_id: s.player_id, position: s.position ?? null, dropping, ...log } };
  });

  // Control surface: the C2 forgets a player's position and loses every one that arrives
  // after it (`drop` false ends that), while the phone's sends still succeed.
  router.post('/sim/players/:who/positions/drop', (req) => {
    const s = findPlayer(ctx, req.params.who ?? '');
    if (!s) throw new HttpError(404, 'No such player');
    const drop = objectBody(req).drop !== false;
    const dropping = droppingSessions(ctx);
    if (drop) {
      dropping.add(s.session_id);
      ctx.world.updateSession(s, { position: undefined });
    } else {
      dropping.delete(s.session_id);
    }
    return { json: { player_id: s.player_id, dropping: drop } };
  });
}
