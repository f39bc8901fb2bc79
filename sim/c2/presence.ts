// The presence side of the Command box: which phones are live (from their retained status and
// announce, the status being set to "offline" by the broker's last will when a phone
// vanishes), and the retained per-session role topic that lets a phone follow a referee's
// change of its role, side or kit, or a recon designation, while it runs.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireRef, requireSession, type SimContext } from '../context';
import type { SimBroker, SimBus } from '../broker';
import type { Session } from '../state';
import { findPlayer } from './players';
import { audit, byWhom } from './audit';
import {
  commanderFaction,
  COMMANDER_KIT,
  DEFAULT_KIT,
  FACTION_SLOT,
  isKnownFaction,
  isKnownRole,
  isPlayerRole,
  isRefRole,
  kitInfo,
} from '../../src/ground/vocab';
import { announceTopic, roleAugTopic, statusTopic } from '../../src/link/topics';
import { readTextPayload } from '../../src/ground/wire';

/** Session fields a phone must hear about live. */
const ROLE_FIELDS = ['role', 'faction', 'tactical_role', 'recon'];

export function roleAugPayload(s: Session): string {
  return JSON.stringify({
    recon: s.recon,
    faction: s.faction,
    role: s.role,
    tactical_role: s.tactical_role,
  });
}

function isBroker(bus: SimBus): bus is SimBroker {
  return typeof (bus as Partial<SimBroker>).clientIds === 'function';
}

/** The session a presence topic `player/<sid>/<kind>` belongs to. */
function sessionOfTopic(ctx: SimContext, topic: string): Session | undefined {
  const sid = topic.split('/')[1];
  return sid ? ctx.world.sessions.get(sid) : undefined;
}

/**
 * Moves a session to another auth role and optionally another side. A commander role brings
 * its own side and the commander kit; leaving it drops that kit; recon is for players only.
 */
export function changeRole(
  ctx: SimContext,
  s: Session,
  role: string,
  faction?: string,
  by: Session | null = null,
): void {
  if (!isKnownRole(role)) throw new HttpError(400, 'Unknown role');
  if (faction !== undefined && faction !== '' && !isKnownFaction(faction)) {
    throw new HttpError(400, 'Unknown faction');
  }
  const side = faction || commanderFaction(role) || s.faction;
  const fields: Partial<Session> = {
    role,
    faction: side,
    team: isKnownFaction(side) ? FACTION_SLOT[side] : s.team,
  };
  if (commanderFaction(role)) fields.tactical_role = COMMANDER_KIT;
  else if (s.tactical_role === COMMANDER_KIT) fields.tactical_role = DEFAULT_KIT;
  if (!isPlayerRole(role)) fields.recon = false;
  const before = { role: s.role, faction: s.faction };
  ctx.world.updateSession(s, fields);
  if (before.role === s.role && before.faction === s.faction) return;
  audit(ctx, {
    type: 'role_change',
    summary: `${s.display_name} is now ${s.role}${s.faction !== before.faction ? ` (${s.faction})` : ''}`,
    faction: s.faction === 'red' || s.faction === 'blue' ? s.faction : undefined,
    detail: { player_id: s.player_id, from: before.role, role: s.role, faction: s.faction, by: byWhom(by) },
  });
}

export function changeKit(ctx: SimContext, s: Session, kit: string, by: Session | null = null): void {
  if (!kitInfo(kit)) throw new HttpError(400, 'Unknown kit');
  const before = s.tactical_role;
  ctx.world.updateSession(s, { tactical_role: kit });
  if (before === kit) return;
  audit(ctx, {
    type: 'kit_change',
    summary: `${s.display_name} now carries ${kit}`,
    faction: s.faction === 'red' || s.faction === 'blue' ? s.faction : undefined,
    detail: { player_id: s.player_id, from: before, kit, by: byWhom(by) },
  });
}

function publicRow(ctx: SimContext, s: Session) {
  return {
    player_id: s.player_id,
    // Enough to match the phone's broker client id ("app-" and these six characters).
    sid_prefix: s.session_id.slice(0, 6),
    display_name: s.display_name,
    role: s.role,
    faction: s.faction,
    team: s.team,
    tactical_role: s.tactical_role,
    recon: s.recon,
    live: s.live,
    clients: isBroker(ctx.bus)
      ? ctx.bus.clientIds().filter((id) => id.startsWith(`app-${s.session_id.slice(0, 6)}-`)).length
      : undefined,
  };
}

function controlTarget(ctx: SimContext, who: string): Session {
  const s = findPlayer(ctx, who);
  if (!s) throw new HttpError(404, 'No such player');
  return s;
}

export function register(router: Router, ctx: SimContext): void {
  const { world, bus } = ctx;

  bus.subscribe(statusTopic('+'), (topic, payload) => {
    const s = sessionOfTopic(ctx, topic);
    const text = (readTextPayload(payload) ?? '').trim();
    if (s && (text === 'online' || text === 'offline')) world.updateSession(s, { live: text === 'online' });
  });
  // The announce comes only from a connected phone, so it also means live; an empty one is a
  // phone clearing its retained announce as its session ends, no sign of life.
  bus.subscribe(announceTopic('+'), (topic, payload) => {
    const s = sessionOfTopic(ctx, topic);
    if (s && payload.length > 0) world.updateSession(s, { live: true });
  });

  world.on('changed', (change) => {
    if (change.kind === 'session') {
      if (change.fields.some((f) => ROLE_FIELDS.includes(f))) {
        bus.publish(roleAugTopic(change.session.session_id), roleAugPayload(change.session), {
          qos: 1,
          retain: true,
        });
      }
    } else if (change.kind === 'session-ended') {
      // An empty retained payload clears the topic at the broker.
      bus.publish(roleAugTopic(change.session.session_id), '', { qos: 1, retain: true });
    }
  });

  // A restarted broker has lost every retained message; the phones' presence comes back by
  // itself, the role topics are the C2's to restore.
  if (isBroker(bus)) {
    bus.onRestart(() => {
      for (const s of world.sessions.values()) {
        bus.publish(roleAugTopic(s.session_id), roleAugPayload(s), { qos: 1, retain: true });
      }
    });
  }

  // Both routes name the session by its id, as the API catalogue has them; a roster's public
  // player id is not a session id and names nobody here.
  router.post('/api/sessions/:sid/role', (req) => {
    const caller = requireRef(ctx, req);
    const s = world.session(req.params.sid);
    if (!s) throw new HttpError(404, 'No such session');
    const b = objectBody(req);
    changeRole(ctx, s, str(b.role), typeof b.faction === 'string' ? b.faction : undefined, caller);
    return { json: { ok: true, role: s.role, faction: s.faction, team: s.team } };
  });

  router.post('/api/players/:sid/tactical_role', (req) => {
    const caller = requireSession(ctx, req);
    const s = world.session(req.params.sid);
    if (!s) throw new HttpError(404, 'No such player');
    // A referee kits anyone; a commander only a player of their own side.
    if (!isRefRole(caller.role)) {
      const side = commanderFaction(caller.role);
      if (!side) throw new HttpError(403, 'Referees and commanders only');
      if (s.faction !== side) throw new HttpError(403, 'Not a player of your side');
    }
    changeKit(ctx, s, str(objectBody(req).tactical_role), caller);
    return { json: { ok: true, tactical_role: s.tactical_role } };
  });

  // Control surface: see who is signed in and move them live, without a referee's phone.
  router.get('/sim/sessions', () => ({
    json: { sessions: [...world.sessions.values()].map((s) => publicRow(ctx, s)) },
  }));
  router.post('/sim/sessions/:who/role', (req) => {
    const s = controlTarget(ctx, req.params.who ?? '');
    const b = objectBody(req);
    changeRole(ctx, s, str(b.role), typeof b.faction === 'string' ? b.faction : undefined);
    return { json: publicRow(ctx, s) };
  });
  router.post('/sim/sessions/:who/tactical_role', (req) => {
    const s = controlTarget(ctx, req.params.who ?? '');
    changeKit(ctx, s, str(objectBody(req).tactical_role));
    return { json: publicRow(ctx, s) };
  });
  router.get('/sim/broker/clients', () => ({
    json: { clients: isBroker(bus) ? bus.clientIds() : [] },
  }));
  router.post('/sim/broker/restart', async () => {
    if (!isBroker(bus)) throw new HttpError(501, 'No broker to restart');
    await bus.restart();
    return { json: { ok: true } };
  });
  // A broker that stays down until told otherwise: every phone's link goes quiet meanwhile.
  router.post('/sim/broker/stop', async () => {
    if (!isBroker(bus)) throw new HttpError(501, 'No broker to stop');
    await bus.stop();
    return { json: { ok: true, running: bus.running } };
  });
  router.post('/sim/broker/start', async () => {
    if (!isBroker(bus)) throw new HttpError(501, 'No broker to start');
    await bus.start();
    return { json: { ok: true, running: bus.running } };
  });
}
