// What every area module of the simulated Command box is given.
import { HttpError, type Request } from './http';
import type { SimBus } from './broker';
import type { Session, World } from './state';
import { isRefRole } from '../src/ground/vocab';

export interface SimContext {
  world: World;
  bus: SimBus;
}

/** The caller's session from `X-Session-Id`, or a 401. */
export function requireSession(ctx: SimContext, req: Request): Session {
  const id = req.headers['x-session-id'];
  const s = ctx.world.session(typeof id === 'string' ? id : undefined);
  if (!s) throw new HttpError(401, 'Not signed in');
  return s;
}

/** The caller's session when it is a referee's, else a 403. */
export function requireRef(ctx: SimContext, req: Request): Session {
  const s = requireSession(ctx, req);
  if (!isRefRole(s.role)) throw new HttpError(403, 'Referees only');
  return s;
}
