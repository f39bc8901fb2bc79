// Recon designations: a commander (or a referee) turns one of their players into a field
// camera. The session's `recon` flag is all the C2 keeps here; the presence side mirrors it
// onto the player's retained role topic.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session } from '../state';
import { findPlayer } from './players';
import { commanderFaction, isPlayerRole, isRefRole } from '../../src/shell/vocab';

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

export function setRecon(ctx: SimContext, s: Session, recon: boolean): void {
  ctx.world.updateSession(s, { recon });
}

export function register(router: Router, ctx: SimContext): void {
  router.post('/api/recon/player', (req) => {
    const caller = requireSession(ctx, req);
    const playerId = str(objectBody(req).player_id);
    if (!playerId) throw new HttpError(400, 'player_id is required');
    const target = targetByPlayerId(ctx, playerId);
    checkDesignator(caller, target);
    if (!isPlayerRole(target.role)) throw new HttpError(400, 'Only players can be recon');
    setRecon(ctx, target, true);
    return { json: { ok: true, player_id: target.player_id, recon: true } };
  });

  router.delete('/api/recon/player/:player_id', (req) => {
    const caller = requireSession(ctx, req);
    const target = targetByPlayerId(ctx, req.params.player_id ?? '');
    checkDesignator(caller, target);
    setRecon(ctx, target, false);
    return { json: { ok: true, player_id: target.player_id, recon: false } };
  });

  // Control surface: designate or revoke without a commander on the bench.
  router.post('/sim/recon', (req) => {
    const b = objectBody(req);
    const s = findPlayer(ctx, str(b.player));
    if (!s) throw new HttpError(404, 'No such player');
    setRecon(ctx, s, b.recon !== false);
    return { json: { ok: true, player_id: s.player_id, recon: s.recon } };
  });
}
