// The Command box's lobby: what a phone sees before anyone signs in (is there a game, may a
// player join it, what the sides are called), plus the field controls that change it.
import { HttpError, num, objectBody, str, type Router } from '../http';
import type { SimContext } from '../context';
import { SLOT_COLOURS, type Game, type Team } from '../state';
import { factionOfSlot, modeLabel } from '../../src/ground/vocab';

/** The lobby payload of the running game, as every phone reads it without a session. */
export function lobbyPayload(game: Game): Record<string, unknown> {
  const mode = game.mode ?? '';
  // "conquest" is the bench field's own game before any start; every other mode reads as the app names it.
  const own = mode === 'conquest' ? 'Conquest' : modeLabel(mode);
  const label = typeof game.mode_label === 'string' && game.mode_label ? game.mode_label : own;
  return {
    kestrune: true,
    game_id: game.id,
    name: game.name,
    message: game.message,
    mode,
    mode_label: label,
    status: game.status,
    joinable: game.joinable,
    teams: game.teams.map((t) => ({ team: t.slot, name: t.name, color: t.color, faction: t.faction })),
  };
}

/** Copies the optional game fields a control request may carry. */
function gameFields(b: Record<string, unknown>): Partial<Game> {
  const out: Partial<Game> = {};
  if (typeof b.name === 'string') out.name = b.name;
  if (typeof b.message === 'string') out.message = b.message;
  if (typeof b.mode === 'string') out.mode = b.mode;
  if (typeof b.mode_label === 'string') out.mode_label = b.mode_label;
  return out;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/lobby', () => ({ json: lobbyPayload(world.game) }));

  // A game players may join from the app (the referee opened it); set up unless told otherwise.
  router.post('/sim/lobby/open', (req) => {
    const b = objectBody(req);
    const status = str(b.status, 'lobby');
    if (!['idle', 'lobby', 'running', 'paused', 'ended'].includes(status))
      throw new HttpError(400, 'Unknown status');
    world.updateGame({ ...gameFields(b), status: status as Game['status'], joinable: true });
    return { json: lobbyPayload(world.game) };
  });

  // A game that runs on the boxes alone: in progress, nobody joins from the app.
  router.post('/sim/lobby/box-run', (req) => {
    const b = objectBody(req);
    world.updateGame({ mode: 'skirmish', ...gameFields(b), status: 'running', joinable: false });
    return { json: lobbyPayload(world.game) };
  });

  // Renames a side (or adds slot 3 or 4) as a referee would in the game plan.
  router.post('/sim/lobby/team', (req) => {
    const b = objectBody(req);
    const slot = num(b.team, NaN);
    if (!Number.isInteger(slot) || slot < 1 || slot > 4) throw new HttpError(400, 'team must be 1 to 4');
    const name = str(b.name).trim();
    if (!name) throw new HttpError(400, 'name is required');
    const color = str(b.color) || undefined;
    const teams: Team[] = world.game.teams.map((t) => ({ ...t }));
    const existing = teams.find((t) => t.slot === slot);
    if (existing) {
      existing.name = name;
      if (color) existing.color = color;
    } else {
      teams.push({ slot, faction: factionOfSlot(slot), name, color: color ?? SLOT_COLOURS[slot]! });
      teams.sort((a, c) => a.slot - c.slot);
    }
    world.updateGame({ teams });
    return { json: lobbyPayload(world.game) };
  });
}
