// The field controls of the game under /sim/game: lenient on purpose, so that a test or a person
// at the bench can put the field in any state (run, pause, an emergency, a countdown, a new game
// of any mode, a round played forward) without a referee's phone.
import { HttpError, num, objectBody, str, type Request, type Router } from '../http';
import type { SimContext } from '../context';
import {
  announceCountdown,
  endGame,
  gameSnapshot,
  gameStatus,
  life,
  pauseGame,
  publishState,
  resumeGame,
  setRealWorld,
  startGame,
} from './game';
import { advanceRound } from './game-rounds';
import { isRecord, optionalBool } from '../../src/ground/wire';

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;
  const snapshot = () => ({ json: gameSnapshot(world) });

  // Running again, from any state, with an optional restart countdown for the phones.
  const run = (req: Request) => {
    resumeGame(ctx, null, num(objectBody(req).countdown, 0));
    return snapshot();
  };
  router.post('/sim/game/run', run);
  router.post('/sim/game/pause', () => {
    pauseGame(ctx, null);
    return snapshot();
  });
  router.post('/sim/game/resume', run);
  router.post('/sim/game/realworld', (req) => {
    const on = optionalBool(objectBody(req).on) ?? true;
    // An emergency stops play: it always sits on a pause.
    if (on && gameStatus(world.game) !== 'paused') pauseGame(ctx, null);
    setRealWorld(ctx, on, null);
    return snapshot();
  });
  router.post('/sim/game/countdown', (req) => {
    const b = objectBody(req);
    const seconds = num(b.seconds, NaN);
    if (!Number.isFinite(seconds) || seconds < 0 || seconds > 3600)
      throw new HttpError(400, 'seconds must be a number from 0 to 3600');
    announceCountdown(ctx, seconds);
    return snapshot();
  });
  router.post('/sim/game/field-map', (req) => {
    life(world).field_map = optionalBool(objectBody(req).on) ?? true;
    publishState(ctx);
    return snapshot();
  });
  router.post('/sim/game/end', (req) => {
    const w = objectBody(req).winner;
    endGame(ctx, typeof w === 'string' ? w : null, null);
    return snapshot();
  });
  // A new game of any mode without the setup card: `mode`, optional `config` (the game
  // configuration record's keys), `box_ids` and `countdown`.
  router.post('/sim/game/start', (req) => {
    const b = objectBody(req);
    const mode = str(b.mode).trim();
    if (!mode) throw new HttpError(400, 'mode is required');
    const config = isRecord(b.config) ? b.config : {};
    const ids = Array.isArray(b.box_ids) ? b.box_ids.filter((x): x is string => typeof x === 'string') : [];
    startGame(ctx, {
      mode,
      config: config as Record<string, unknown>,
      box_ids: ids,
      countdown: num(b.countdown, 0),
    });
    return snapshot();
  });
  // Plays the running round forward by `seconds` at once (scores, captures, the hill's turn).
  router.post('/sim/game/tick', (req) => {
    const seconds = num(objectBody(req).seconds, 1);
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600)
      throw new HttpError(400, 'seconds must be a whole number from 1 to 3600');
    advanceRound(ctx, seconds);
    return snapshot();
  });
}
