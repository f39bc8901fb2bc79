// Field controls of the simulated boxes under /sim/boxes/<id>/...: read what a box holds and was
// told, make it answer like a broken or foreign box, expire its logins, move its round along.
import { HttpError, objectBody, type Router } from '../http';
import type { SimContext } from '../context';
import type { BoxFleet } from './fleet';
import { boxAdmin, rosterEntry, type AnswerMode, type BoxAdmin } from './state';
import { configAnswer } from './api';

/**
 * The same list checks the posted mode and fills the error text. The type rejects a misspelt mode
 * here, but does not notice one that was left out.
 */
const MODES: readonly AnswerMode[] = ['normal', 'html', 'garbage', 'hang'];

export function registerBoxControls(router: Router, ctx: SimContext, fleet: BoxFleet): void {
  // Throwing here lets each handler use the result without a null check; a missing id and an
  // unknown one both give 404.
  const admin = (id: string | undefined): BoxAdmin => {
    const a = id ? boxAdmin(ctx.world, id) : undefined;
    if (!a) throw new HttpError(404, 'Unknown box');
    return a;
  };

  router.get('/sim/boxes/:id/admin', (req) => {
    const a = admin(req.params.id);
    // The fleet's list was fixed when the servers started, so a box without a server there reports
    // a null host and port.
    const server = fleet.boxes.find((b) => b.id === a.id);
    return {
      json: {
        id: a.id,
        host: server?.host ?? null,
        port: server?.port ?? null,
        live: rosterEntry(ctx.world, a.id)?.live ?? false,
        answer: a.answer,
        logins: a.tokens.size,
        commands: a.commands,
        presets: [...a.presets.keys()],
        active_preset: a.active_preset,
        round: a.round,
        config: configAnswer(a),
      },
    };
  });

  router.post('/sim/boxes/:id/answer', (req) => {
    const a = admin(req.params.id);
    const mode = objectBody(req).mode;
    if (!MODES.includes(mode as AnswerMode))
      throw new HttpError(400, `mode must be one of ${MODES.join(', ')}`);
    // The fleet looks this field up on every request, so a new mode works without restarting the
    // server.
    a.answer = mode as AnswerMode;
    return { json: { id: a.id, answer: a.answer } };
  });

  router.post('/sim/boxes/:id/tokens/expire', (req) => {
    const a = admin(req.params.id);
    // Rounding down and taking one more second puts the expiry clearly in the past: at 1000.7 it
    // becomes 999. The tokens stay in the map, so the count returned includes those that had
    // already expired.
    const past = Math.floor(ctx.world.now()) - 1;
    for (const t of a.tokens.values()) t.expires_at = past;
    return { json: { id: a.id, expired: a.tokens.size } };
  });

  router.post('/sim/boxes/:id/round', (req) => {
    const a = admin(req.params.id);
    const b = objectBody(req);
    const r = a.round;
    if (typeof b.state === 'string' && b.state) {
      // The old state is compared before it is overwritten, so posting 'running' to a running
      // round keeps its start time.
      if (b.state === 'running' && r.state !== 'running') r.started_at = ctx.world.now();
      r.state = b.state;
    }
    // From here on, a field that is absent or of the wrong type is skipped without an error, and
    // the reply shows the round as it then stands.
    if (typeof b.round_phase === 'string') r.round_phase = b.round_phase;
    if (typeof b.team === 'number' && Number.isInteger(b.team)) r.team = b.team;
    if (typeof b.team_name === 'string') r.team_name = b.team_name.slice(0, 32);
    if (typeof b.counter === 'number' && Number.isFinite(b.counter)) r.counter = b.counter;
    if (typeof b.box_locked === 'boolean') r.box_locked = b.box_locked;
    return { json: { id: a.id, round: r } };
  });
}
