// The roster of the simulated Command box: every signed-in player the caller may see, and the
// objective boxes of the field. A session id is a credential, so only the caller's own row
// carries one; everyone else is known by the public player id.
import { HttpError, num, objectBody, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { auditBox } from './audit';
import { commanderFaction, DEFAULT_KIT, factionOfSlot, isRefRole, PLAYER_ROLE } from '../../src/ground/vocab';

export interface SimBox {
  id: string;
  box_name: string;
  display_name: string;
  live: boolean;
  game_mode: string;
  location_name: string;
  assigned_role: string | null;
  sys: { cpu_temp_c: number; cpu_percent: number; ram_percent: number };
  /** Other boxes that show the same name; filled in when the roster is read. */
  name_conflict_with: string[];
}

function box(id: string, name: string, mode: string, live: boolean, where: string): SimBox {
  return {
    id,
    box_name: `kb-${id.slice(4)}`,
    display_name: name,
    live,
    game_mode: mode,
    location_name: where,
    assigned_role: null,
    sys: { cpu_temp_c: 48.5, cpu_percent: 12, ram_percent: 31 },
    name_conflict_with: [],
  };
}

function seedBoxes(): SimBox[] {
  return [
    box('box-alpha', 'Alpha', 'conquest', true, 'North hedge'),
    box('box-bravo', 'Bravo', 'conquest', true, 'Barn'),
    box('box-charlie', 'Charlie', 'respawn', true, 'Red spawn'),
    box('box-delta', 'Delta', 'ctf', false, 'Ditch'),
    box('box-echo', 'Echo', 'respawn_ctf', true, 'Crossroads'),
  ];
}

/** The field's objective boxes, seeded with the demo fleet on first use and after a reset. */
export function fieldBoxes(world: World): SimBox[] {
  return world.area('boxes', seedBoxes);
}

/** Gives every field box its role in the game now starting; a box the game gives none has none. */
export function assignBoxRoles(world: World, roles: Readonly<Record<string, string>>): void {
  for (const b of fieldBoxes(world)) b.assigned_role = Object.hasOwn(roles, b.id) ? roles[b.id]! : null;
}

/** A box as the roster lists it: its own copy, with the other boxes that share its name. */
function boxRow(b: SimBox, all: readonly SimBox[]): SimBox {
  const name = b.display_name.trim().toLowerCase();
  const clash = all
    .filter((o) => o.id !== b.id && o.display_name.trim().toLowerCase() === name)
    .map((o) => o.id);
  return { ...b, sys: { ...b.sys }, name_conflict_with: clash };
}

/** Whether `viewer` may see `row` on the roster: commanders their side, players their team. */
export function canSeePlayer(viewer: Session, row: Session): boolean {
  if (row.session_id === viewer.session_id) return true;
  if (isRefRole(viewer.role)) return true;
  const side = commanderFaction(viewer.role);
  if (side) return row.faction === side;
  return viewer.team !== 0 && row.team === viewer.team;
}

function playerRow(viewer: Session, s: Session): Record<string, unknown> {
  const row: Record<string, unknown> = {
    player_id: s.player_id,
    display_name: s.display_name,
    role: s.role,
    faction: s.faction,
    tactical_role: s.tactical_role,
    is_dead: s.is_dead,
    live: s.live,
  };
  if (s.session_id === viewer.session_id) row.session_id = s.session_id;
  if (s.position) row.position = { lat: s.position.lat, lon: s.position.lon, t: s.position.t };
  if (s.last_ping) row.last_ping = { ...s.last_ping };
  return row;
}

export function register(router: Router, ctx: SimContext): void {
  router.get('/api/roster', (req) => {
    const viewer = requireSession(ctx, req);
    const players = [...ctx.world.sessions.values()]
      .filter((s) => ctx.world.session(s.session_id) && canSeePlayer(viewer, s))
      .map((s) => playerRow(viewer, s));
    const boxes = fieldBoxes(ctx.world);
    return { json: { players, boxes: boxes.map((b) => boxRow(b, boxes)) } };
  });

  // Control surface: a simulated player standing somewhere on the field, for people and tests
  // who want teammates and opponents on the map without another phone.
  router.post('/sim/roster/bot', (req) => {
    const b = objectBody(req);
    const name = str(b.name).trim().slice(0, 32);
    if (!name) throw new HttpError(400, 'name is required');
    const team = num(b.team, 0);
    if (!Number.isInteger(team) || team < 0 || team > 4)
      throw new HttpError(400, 'team must be a slot from 0 to 4');
    const faction = factionOfSlot(team);
    const lat = num(b.lat, NaN);
    const lon = num(b.lon, NaN);
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180))
      throw new HttpError(400, 'lat and lon are required');
    const s = ctx.world.createSession({
      display_name: name,
      role: PLAYER_ROLE,
      faction,
      team,
      tactical_role: str(b.tactical_role, DEFAULT_KIT),
      is_dead: b.is_dead === true,
    });
    ctx.world.updateSession(s, { live: true, position: { lat, lon, t: num(b.t, ctx.world.now()) } });
    return { json: { player_id: s.player_id } };
  });

  // Control surface: connect or disconnect a box, change its mode or its name.
  router.get('/sim/boxes', () => ({ json: { boxes: fieldBoxes(ctx.world) } }));
  router.post('/sim/boxes/:id', (req) => {
    const b = fieldBoxes(ctx.world).find((x) => x.id === req.params.id);
    if (!b) throw new HttpError(404, 'Unknown box');
    const body = objectBody(req);
    if (body.live !== undefined) {
      if (typeof body.live !== 'boolean') throw new HttpError(400, 'live must be true or false');
      if (b.live !== body.live) {
        const word = body.live ? 'online' : 'offline';
        auditBox(ctx, `box_${word}`, b.id, `${b.display_name || b.id} went ${word}`);
      }
      b.live = body.live;
    }
    if (body.game_mode !== undefined) {
      if (typeof body.game_mode !== 'string' || !body.game_mode)
        throw new HttpError(400, 'game_mode must be text');
      b.game_mode = body.game_mode;
    }
    if (body.display_name !== undefined) {
      if (typeof body.display_name !== 'string' || !body.display_name.trim())
        throw new HttpError(400, 'display_name must be text');
      b.display_name = body.display_name.trim().slice(0, 40);
    }
    return { json: { box: b } };
  });
}
