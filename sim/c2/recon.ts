// Recon designations: a commander (or a referee) turns one of their players into a field
// camera, or tags a fixed camera for their side. Both draw on the side's recon budget, set by
// the referees. The session's `recon` flag is what the C2 keeps for a player; the presence side
// mirrors it onto the player's retained role topic. Camera tags live here too, so that one
// place counts what a side holds.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireRef, requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { auditHook } from './audit-hook';
import { findPlayer } from './players';
import { commanderFaction, isCommandFaction, isPlayerRole, isRefRole } from '../../src/ground/vocab';
import { SIDES, type Side } from './ledger';

/** Designations each side may hold when the field starts. */
export const RECON_BUDGET = 3;
const BUDGET_MAX = 999;

interface ReconArea {
  /** Per side: a whole number of designations, or null for no limit. */
  budget: Record<Side, number | null>;
  /** Fixed cameras tagged into a side's recon, by camera id. */
  cameraTags: Map<string, Side>;
}

function reconArea(world: World): ReconArea {
  return world.area<ReconArea>('recon', () => ({
    budget: { red: RECON_BUDGET, blue: RECON_BUDGET },
    cameraTags: new Map(),
  }));
}

/** The side a commander session commands, or null. */
export function commanderSide(s: Session): Side | null {
  return commanderFaction(s.role);
}

/** Fixed-camera tags of the field, by camera id; recon flags of players live on their sessions. */
export function cameraTags(world: World): Map<string, Side> {
  return reconArea(world).cameraTags;
}

/** Players currently flagged recon. */
export function reconPlayers(world: World): Session[] {
  return [...world.sessions.values()].filter((s) => s.recon && world.session(s.session_id));
}

/** Designations a side holds now: its recon players and its tagged cameras. */
export function usage(world: World, side: Side): number {
  const players = reconPlayers(world).filter((s) => s.faction === side).length;
  const cams = [...cameraTags(world).values()].filter((f) => f === side).length;
  return players + cams;
}

/** Designations a side may still make; null when its budget has no limit. */
export function remaining(world: World, side: Side): number | null {
  const b = reconArea(world).budget[side];
  return b === null ? null : Math.max(0, b - usage(world, side));
}

/** Refuses a new designation for a side whose budget is spent. */
export function spendCheck(world: World, side: string): void {
  if (!isCommandFaction(side)) return;
  const left = remaining(world, side);
  if (left !== null && left <= 0) throw new HttpError(409, `No recon budget left for ${side}`);
}

/** Who may designate whom: a referee anyone, a commander only a player of their own side. */
function checkDesignator(caller: Session, target: Session): void {
  if (isRefRole(caller.role)) return;
  const faction = commanderFaction(caller.role);
  if (!faction) throw new HttpError(403, 'Commanders only');
  if (target.faction !== faction) throw new HttpError(403, 'Not a player of your side');
}

function targetByPlayerId(ctx: SimContext, playerId: string): Session {
  for (const s of ctx.world.sessions.values()) if (s.player_id === playerId) return s;
  throw new HttpError(404, 'No such player');
}

export function setRecon(ctx: SimContext, s: Session, recon: boolean, by = 'bench'): void {
  if (s.recon === recon) return;
  ctx.world.updateSession(s, { recon });
  auditHook(ctx, {
    type: recon ? 'recon.assigned' : 'recon.revoked',
    actor: by,
    faction: s.faction,
    message: `${s.display_name} ${recon ? 'made recon' : 'no longer recon'} by ${by}`,
  });
}

/** The recon state one caller may read: a commander their own side, a referee both. */
function stateFor(world: World, caller: Session): Record<string, unknown> {
  const own = commanderSide(caller);
  if (!isRefRole(caller.role) && !own) throw new HttpError(403, 'Commanders and referees only');
  const sides = own ? [own] : SIDES;
  const per = (f: (side: Side) => number | null) => Object.fromEntries(sides.map((side) => [side, f(side)]));
  const area = reconArea(world);
  return {
    budget: per((side) => area.budget[side]),
    usage: per((side) => usage(world, side)),
    remaining: per((side) => remaining(world, side)),
    players: reconPlayers(world)
      .filter((s) => !own || s.faction === own)
      .map((s) => ({ player_id: s.player_id, display_name: s.display_name, faction: s.faction })),
    cameras: [...area.cameraTags]
      .filter(([, side]) => !own || side === own)
      .map(([cam_id, faction]) => ({ cam_id, faction })),
  };
}

function budgetValue(v: unknown, side: string): number | null | undefined {
  if (v === undefined || v === null) return v;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > BUDGET_MAX)
    throw new HttpError(400, `${side} must be a whole number from 0 to ${BUDGET_MAX}, or null`);
  return v;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/recon/state', (req) => ({ json: stateFor(world, requireSession(ctx, req)) }));

  router.post('/api/recon/budget', (req) => {
    const ref = requireRef(ctx, req);
    const b = objectBody(req);
    const next = { red: budgetValue(b.red, 'red'), blue: budgetValue(b.blue, 'blue') };
    const area = reconArea(world);
    for (const side of SIDES) if (next[side] !== undefined) area.budget[side] = next[side]!;
    auditHook(ctx, {
      type: 'recon.budget',
      actor: ref.display_name,
      message: `Recon budget set to red ${area.budget.red ?? 'unlimited'}, blue ${area.budget.blue ?? 'unlimited'}`,
    });
    return { json: { ok: true, ...stateFor(world, ref) } };
  });

  router.post('/api/recon/player', (req) => {
    const caller = requireSession(ctx, req);
    const playerId = str(objectBody(req).player_id);
    if (!playerId) throw new HttpError(400, 'player_id is required');
    const target = targetByPlayerId(ctx, playerId);
    checkDesignator(caller, target);
    if (!isPlayerRole(target.role)) throw new HttpError(400, 'Only players can be recon');
    if (!target.recon) spendCheck(world, target.faction);
    setRecon(ctx, target, true, caller.display_name);
    return { json: { ok: true, player_id: target.player_id, recon: true } };
  });

  router.delete('/api/recon/player/:player_id', (req) => {
    const caller = requireSession(ctx, req);
    const target = targetByPlayerId(ctx, req.params.player_id ?? '');
    checkDesignator(caller, target);
    setRecon(ctx, target, false, caller.display_name);
    return { json: { ok: true, player_id: target.player_id, recon: false } };
  });

  // Control surface: designate or revoke without a commander on the bench (the budget is not
  // checked here), and set the budget without a referee.
  router.post('/sim/recon', (req) => {
    const b = objectBody(req);
    const s = findPlayer(ctx, str(b.player));
    if (!s) throw new HttpError(404, 'No such player');
    setRecon(ctx, s, b.recon !== false);
    return { json: { ok: true, player_id: s.player_id, recon: s.recon } };
  });
  router.post('/sim/recon/budget', (req) => {
    const b = objectBody(req);
    const area = reconArea(world);
    for (const side of SIDES) {
      const v = budgetValue(b[side], side);
      if (v !== undefined) area.budget[side] = v;
    }
    return { json: { ok: true, budget: { ...area.budget } } };
  });
}
