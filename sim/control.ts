// The simulator's own control surface under /sim: lets a person or a test steer the field
// while it runs (reset it, make it go silent, change the game). Never part of the C2's API.
import type { Router } from './http';
import type { SimContext } from './context';
import type { SimBroker } from './broker';
import { registerControlPage } from './control-page';

export type ControlModule = (router: Router, ctx: SimContext) => void;

export const controls: ControlModule[] = [
  registerControlPage,
  (router, ctx) => {
    router.post('/sim/reset', async () => {
      ctx.world.reset();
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
