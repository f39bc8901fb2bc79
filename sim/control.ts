// The simulator's own control surface under /sim: lets a person or a test steer the field
// while it runs (reset it, make it go silent, change the game). Never part of the C2's API.
import { HttpError, objectBody, type Router } from './http';
import type { SimContext } from './context';
import type { SimBroker } from './broker';
import { registerControlPage } from './control-page';

export type ControlModule = (router: Router, ctx: SimContext) => void;

/** How the simulated Command box answers its API: as usual, or not at all. */
export type C2AnswerMode = 'normal' | 'hang';
const C2_MODES: readonly C2AnswerMode[] = ['normal', 'hang'];
const hanging = new WeakSet<object>(); // the worlds whose Command box takes requests and never answers

/**
 * Whether the Command box of `world` holds its API requests unanswered: it takes the
 * connection and the request and sends nothing back, as a box that hangs does, so the phone's
 * own time limit has to end each wait. The control surface still answers.
 */
export function c2Hangs(world: object): boolean {
  return hanging.has(world);
}

export const controls: ControlModule[] = [
  registerControlPage,
  (router, ctx) => {
    router.post('/sim/reset', async () => {
      ctx.world.reset();
      hanging.delete(ctx.world);
      // A field reset brings back a broker that was taken off the air.
      const broker = ctx.bus as Partial<SimBroker>;
      if (broker.running === false) await broker.start?.();
      return { json: { ok: true } };
    });
    router.post('/sim/silent', (req) => {
      const b = (req.body ?? {}) as { silent?: unknown };
      ctx.world.silent = b.silent !== false;
      return { json: { ok: true, silent: ctx.world.silent } };
    });
    router.post('/sim/c2/answer', (req) => {
      const mode = objectBody(req).mode;
      if (!C2_MODES.includes(mode as C2AnswerMode))
        throw new HttpError(400, `mode must be one of ${C2_MODES.join(', ')}`);
      if (mode === 'hang') hanging.add(ctx.world);
      else hanging.delete(ctx.world);
      return { json: { ok: true, answer: mode } };
    });
    // Which filters the broker holds for each client: a test waits on this, not on the clock,
    // for a phone's subscription to be in place before something is published to it.
    router.get('/sim/broker/subscriptions', () => {
      const broker = ctx.bus as Partial<SimBroker>;
      return { json: { clients: broker.subscriptions?.() ?? [] } };
    });
    router.get('/sim/state', () => ({
      json: {
        game: ctx.world.game,
        silent: ctx.world.silent,
        answer: c2Hangs(ctx.world) ? 'hang' : 'normal',
        sessions: [...ctx.world.sessions.values()].map((s) => ({
          player_id: s.player_id,
          display_name: s.display_name,
          role: s.role,
          faction: s.faction,
          team: s.team,
          live: s.live,
        })),
      },
    }));
  },
];
