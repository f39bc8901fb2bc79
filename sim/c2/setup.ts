// Game setup on the simulated Command box: the mode registry, starting a game from a checked
// record, saved games with the units they need, and deploying a saved game onto the boxes the
// referee assigned to its objectives. The running game itself is the game area's.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import { isLive, startGame } from './game';
import { modeRegistry } from './modes';
import { fieldBoxes } from './roster';
import { checkGameRecord, requirementsOf } from './setup-check';
import { isRecord } from '../../src/ground/wire';

type Rec = Record<string, unknown>;

/** Saved games by name, in the order they were first saved. */
function presets(world: World): Map<string, Rec> {
  return world.area('game-presets', () => new Map<string, Rec>());
}

/**
 * Both start and deploy call this after their own request checks but before the box checks. A bad
 * record therefore answers 400 even during a live game, while an offline box is reported only once
 * no game is running.
 */
function notWhileLive(world: World): void {
  if (isLive(world)) throw new HttpError(409, 'A game is already running. End it before starting another.');
}

/** The boxes a start names, each known and live; none named means every live box. */
function startBoxes(world: World, ids: unknown): string[] {
  const boxes = fieldBoxes(world);
  // Only a missing list picks every live box. An empty array passes through and comes back empty,
  // so callers must decide whether no boxes is acceptable.
  if (ids === undefined) return boxes.filter((b) => b.live).map((b) => b.id);
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
    throw new HttpError(400, 'box_ids must be a list of box ids.');
  for (const id of ids) {
    const b = boxes.find((x) => x.id === id);
    // An unknown id is a bad request (400), while a known box that is offline conflicts with the
    // field's present state (409).
    if (!b) throw new HttpError(400, `There is no box "${id}" on this field.`);
    if (!b.live) throw new HttpError(409, `${b.box_name || b.id} is offline and cannot take part.`);
  }
  // Repeats collapse to their first position: ['a', 'b', 'a'] gives ['a', 'b'].
  return [...new Set(ids as string[])];
}

/** Seconds of the start countdown the record asks for, or 0. */
function countdownOf(record: Rec): number {
  // A start_condition record at the top level wins, even when it is not a countdown. The one
  // nested in config is read only when the top level has none.
  const start = isRecord(record.start_condition)
    ? record.start_condition
    : isRecord(record.config) && isRecord(record.config.start_condition)
      ? record.config.start_condition
      : null;
  return start?.type === 'countdown' && typeof start.countdown_s === 'number' ? start.countdown_s : 0;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/game/modes', (req) => {
    requireRef(ctx, req);
    return { json: modeRegistry() };
  });

  router.post('/api/game/start', (req) => {
    requireRef(ctx, req);
    const body = objectBody(req);
    const { mode, record } = checkGameRecord(body);
    // Start takes no assignments, so a conquest record with laid-out slots has to go through
    // deploy, which collects them. A conquest record without slots may start here.
    if (mode.engine === 'conquest' && Array.isArray(record.slots) && record.slots.length)
      throw new HttpError(400, 'This game lays out objectives: save it, then deploy it with boxes assigned.');
    notWhileLive(world);
    const box_ids = startBoxes(world, body.box_ids);
    // A conquest game may run without boxes. The other engines need at least one, and the list can
    // be empty because nothing is live or because the request sent [].
    if (mode.engine !== 'conquest' && !box_ids.length)
      throw new HttpError(409, 'No live boxes to run the game on.');
    startGame(ctx, { mode: mode.key, config: record, box_ids, countdown: countdownOf(record) });
    return { json: { ok: true, mode: mode.key, box_ids } };
  });

  router.get('/api/game/presets', (req) => {
    requireRef(ctx, req);
    return { json: { presets: Object.fromEntries(presets(world)) } };
  });

  router.get('/api/game/plans', (req) => {
    requireRef(ctx, req);
    // Built from entries, so that a game named "__proto__" is listed like any other.
    const plans = Object.fromEntries(
      [...presets(world)].map(([name, config]) => [name, { config, requirements: requirementsOf(config) }]),
    );
    return { json: { plans } };
  });

  router.post('/api/game/presets', (req) => {
    requireRef(ctx, req);
    const body = objectBody(req);
    const name = str(body.name).trim();
    if (!name) throw new HttpError(400, 'A saved game needs a name.');
    if (name.length > 64) throw new HttpError(400, 'A saved game name has at most 64 characters.');
    const { record } = checkGameRecord(body.config);
    // What is stored is the checked record, not the raw body. Saving under an existing name
    // replaces the record but keeps its place in the list.
    presets(world).set(name, record);
    return { json: { ok: true, name, requirements: requirementsOf(record) } };
  });

  router.delete('/api/game/presets/:name', (req) => {
    requireRef(ctx, req);
    if (!presets(world).delete(req.params.name ?? ''))
      throw new HttpError(404, `There is no saved game "${req.params.name}".`);
    return { json: { ok: true } };
  });

  router.post('/api/game/deploy', (req) => {
    requireRef(ctx, req);
    const body = objectBody(req);
    const name = str(body.name);
    const saved = presets(world).get(name);
    if (!saved) throw new HttpError(404, `There is no saved game "${name}".`);
    const slots = Array.isArray(saved.slots) ? saved.slots.filter(isRecord) : [];
    if (!slots.length)
      throw new HttpError(400, 'This saved game lays out no objectives: load it into the form and start it.');
    const assignments = body.assignments === undefined ? {} : body.assignments;
    if (!isRecord(assignments)) throw new HttpError(400, 'assignments must map objectives to box ids.');
    const boxSlots = slots.filter((s) => s.kind === 'box');
    // Assignment keys arrive as strings, so slot ids are turned into strings too: a slot_id of 3
    // is matched by the key "3".
    const byId = new Map(boxSlots.map((s) => [String(s.slot_id), s]));
    for (const slot of Object.keys(assignments))
      if (!byId.has(slot)) throw new HttpError(400, `"${slot}" is not a box objective of this game.`);
    // An empty string or null counts as unassigned. With the key check above, every box objective
    // has a value and no key is left over.
    const unassigned = boxSlots.filter((s) => !assignments[String(s.slot_id)]);
    if (unassigned.length)
      throw new HttpError(
        400,
        `Assign a box to every box objective: ${unassigned.map((s) => String(s.label || s.slot_id)).join(', ')}.`,
      );
    const ids = Object.values(assignments);
    // An entry whose first position is not its own is a repeat: in ['a', 'b', 'a'] the last has
    // index 2 but indexOf 0. This must run before startBoxes, which would quietly merge the two
    // and leave one box on two objectives.
    const twice = ids.find((id, i) => ids.indexOf(id) !== i);
    if (twice !== undefined) throw new HttpError(400, `Box ${String(twice)} is assigned to two objectives.`);
    notWhileLive(world);
    // The ids are always an array here, so the every-live-box default never applies. A layout
    // without box objectives passes an empty list and starts with no boxes.
    const box_ids = startBoxes(world, ids);
    // The spread builds a new top-level object, so the label and assignments of this run stay out
    // of the saved game, which can be deployed again with other boxes.
    const config = { ...saved, label: saved.label || name, assignments: { ...assignments } };
    startGame(ctx, { mode: String(saved.mode), config, box_ids, countdown: 0 });
    return { json: { ok: true, name, box_ids } };
  });
}
