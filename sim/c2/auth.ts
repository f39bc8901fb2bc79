// Sign-in on the simulated Command box: staff by user name and six-digit PIN, players by a
// guest self-join with a name and a team slot, the session check every restore makes, logout,
// and the wall clock that phones teach the C2 (it has no clock that survives a power cycle).
import { timingSafeEqual } from 'node:crypto';
import { HttpError, objectBody, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { chatKeyFields } from './chat';
import { audit } from './audit';
import {
  COMMANDER_KIT,
  DEFAULT_KIT,
  factionOfSlot,
  isCommanderRole,
  PLAYER_ROLE,
} from '../../src/ground/vocab';

/** The faction the C2 reports for a team slot; a guest always asks with "none". */
const NAME_MAX = 32;

export interface ClockState {
  synced: boolean;
  /** "ntp", or a tag naming the phone that set the clock. */
  source: string | null;
  /** Seconds to add to the simulator's own clock to get the time the C2 believes. */
  offset_s: number;
}

/** The C2's clock as phones have set it. */
export function clockState(world: World): ClockState {
  return world.area<ClockState>('clock', () => ({ synced: false, source: null, offset_s: 0 }));
}

/** The fields of a session the C2 hands its own holder (login, join and `whoami` replies). */
export function publicSession(s: Session): Record<string, unknown> {
  return {
    session_id: s.session_id,
    player_id: s.player_id,
    display_name: s.display_name,
    role: s.role,
    faction: s.faction,
    team: s.team,
    tactical_role: s.tactical_role,
    is_dead: s.is_dead,
    recon: s.recon,
    expires_at: s.expires_at,
  };
}

/** Takes the phone's time when the clock is unset, or always when forced; false for bad text. */
function learnTime(world: World, iso: unknown, source: string, force: boolean): boolean {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return false;
  const clock = clockState(world);
  if (clock.synced && !force) return true;
  clock.synced = true;
  clock.source = source;
  clock.offset_s = ms / 1000 - world.now();
  return true;
}

/** The side an event concerns, for the trail's team filter: only the two command sides count. */
function factionOfRecord(faction: string): string | undefined {
  return faction === 'red' || faction === 'blue' ? faction : undefined;
}

function samePin(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.post('/api/login', (req) => {
    const b = objectBody(req);
    const username = str(b.username).trim();
    const pin = str(b.pin);
    if (!username) throw new HttpError(400, 'Enter a user name');
    if (!/^\d{6}$/.test(pin)) throw new HttpError(400, 'The PIN has six digits');
    const account = world.accounts.find((a) => a.username.toLowerCase() === username.toLowerCase());
    // One answer for an unknown name and a wrong PIN, so names cannot be fished for.
    if (!account || !samePin(pin, account.pin)) throw new HttpError(401, 'Invalid user name or PIN');
    const s = world.createSession({
      username: account.username,
      display_name: account.display_name,
      role: account.role,
      faction: account.faction,
      team: account.team,
      tactical_role: isCommanderRole(account.role) ? COMMANDER_KIT : DEFAULT_KIT,
      is_dead: false,
    });
    learnTime(world, b.client_time_iso, `phone:${account.username}`, false);
    audit(ctx, {
      type: 'login',
      summary: `${s.display_name} signed in`,
      faction: factionOfRecord(s.faction),
      detail: { user: account.username, role: s.role, player_id: s.player_id },
    });
    return { json: { ...publicSession(s), ...chatKeyFields(world) } };
  });

  router.post('/api/login/guest', (req) => {
    const b = objectBody(req);
    const name = str(b.display_name).trim();
    if (!name) throw new HttpError(400, 'Enter your name to join.');
    if (name.length > NAME_MAX) throw new HttpError(400, `Names have at most ${NAME_MAX} characters.`);
    const team = b.team === undefined || b.team === null ? 0 : b.team;
    if (typeof team !== 'number' || !Number.isInteger(team) || team < 0 || team > 4)
      throw new HttpError(400, 'Team must be a slot from 0 to 4.');
    if (!world.game.joinable) throw new HttpError(403, 'This game is not open to join from the app.');
    if (team !== 0 && !world.team(team)) throw new HttpError(400, 'That team is not in this game.');
    const s = world.createSession({
      display_name: name,
      role: PLAYER_ROLE,
      faction: factionOfSlot(team),
      team,
      tactical_role: DEFAULT_KIT,
      is_dead: false,
    });
    learnTime(world, b.client_time_iso, `phone:${s.player_id}`, false);
    audit(ctx, {
      type: 'player_join',
      summary: `${s.display_name} joined`,
      faction: factionOfRecord(s.faction),
      detail: { team, player_id: s.player_id },
    });
    return { json: { ...publicSession(s), ...chatKeyFields(world) } };
  });

  // Sign-in replies carry the field's chat key; phones keep it in memory only.
  router.get('/api/whoami', (req) => ({
    json: { ...publicSession(requireSession(ctx, req)), ...chatKeyFields(world) },
  }));

  router.post('/api/logout', (req) => {
    const s = requireSession(ctx, req);
    world.endSession(s.session_id);
    audit(ctx, {
      type: 'logout',
      summary: `${s.display_name} signed out`,
      detail: { player_id: s.player_id },
    });
    return {};
  });

  router.post('/api/time/sync', (req) => {
    const s = requireSession(ctx, req);
    const b = objectBody(req);
    if (!learnTime(world, b.client_time_iso, `phone:${s.username ?? s.player_id}`, b.force === true))
      throw new HttpError(400, 'client_time_iso must be an ISO-8601 time');
    const clock = clockState(world);
    if (b.force === true)
      audit(ctx, {
        type: 'clock_sync',
        summary: `Clock set from ${clock.source ?? 'a phone'}`,
        detail: { by: s.display_name },
      });
    return { json: { ok: true, synced: clock.synced, source: clock.source } };
  });
}
