// Box housekeeping on the simulated Command box: fleet levels (speaker volume and beacon
// brightness for every box) with per-box overrides, renames and locations relayed to the live
// box, and the removal of an offline box from the roster. Levels, names and locations reach the
// simulated boxes in process, so what the C2 relays and what a box holds stay one.
import { HttpError, objectBody, type Request, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import {
  BOX_LOCATION_MAX,
  BOX_NAME_MAX,
  renameBox,
  setBoxLevels,
  setBoxLocation,
  simBoxes,
} from '../box/index';
import { hasControl } from '../box/library';
import { fieldBoxes, type SimBox } from './roster';

interface Levels {
  volume?: number;
  brightness?: number;
}

interface LevelState {
  fleet: Levels;
  overrides: Map<string, Levels>;
  /** A box's own configured level of each field the C2 controls now, given back on release. */
  held: Map<string, Levels>;
}

type Field = keyof Levels;
const FIELDS: readonly Field[] = ['volume', 'brightness'];

/** What a box without a simulated box behind it reports as its own level. */
export const BOX_DEFAULT_LEVELS = { volume: 80, brightness: 128 } as const;

function levelState(world: World): LevelState {
  return world.area('box-levels', () => ({
    fleet: {},
    overrides: new Map<string, Levels>(),
    held: new Map(),
  }));
}

/** The level a box holds itself now. */
function boxLevels(world: World, id: string): Required<Levels> {
  const b = simBoxes(world).find((x) => x.id === id);
  return b ? { volume: b.volume, brightness: b.beacon_brightness } : { ...BOX_DEFAULT_LEVELS };
}

/**
 * Brings every box to the level the C2 wants for it: its override, else the fleet level. A field
 * the C2 no longer controls goes back to what the box had before the C2 took it.
 */
function relayLevels(world: World): void {
  const s = levelState(world);
  for (const b of fieldBoxes(world)) {
    const own = s.overrides.get(b.id) ?? {};
    const held = { ...(s.held.get(b.id) ?? {}) };
    const now = boxLevels(world, b.id);
    const send: Levels = {};
    for (const f of FIELDS) {
      const want = own[f] ?? s.fleet[f];
      if (want !== undefined) {
        if (held[f] === undefined) held[f] = now[f];
        send[f] = want;
      } else if (held[f] !== undefined) {
        send[f] = held[f];
        delete held[f];
      }
    }
    if (send.volume !== undefined || send.brightness !== undefined) setBoxLevels(world, b.id, send);
    if (held.volume === undefined && held.brightness === undefined) s.held.delete(b.id);
    else s.held.set(b.id, held);
  }
}

function record(world: World): Record<string, unknown> {
  const s = levelState(world);
  return {
    fleet: { ...s.fleet },
    overrides: Object.fromEntries([...s.overrides].map(([id, l]) => [id, { ...l }])),
  };
}

/**
 * Applies a levels body onto `into`: a number sets a field, null releases it, an absent field
 * is left alone. At least one field must be given.
 */
function applyLevels(into: Levels, body: Record<string, unknown>): void {
  const fields: Array<[keyof Levels, number, string]> = [
    ['volume', 100, 'Volume'],
    ['brightness', 255, 'Brightness'],
  ];
  if (body.volume === undefined && body.brightness === undefined)
    throw new HttpError(400, 'Give a volume and/or a brightness.');
  for (const [key, max, what] of fields) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
      throw new HttpError(400, `${what} must be a whole number from 0 to ${max}.`);
  }
  for (const [key] of fields) {
    const v = body[key];
    if (v === null) delete into[key];
    else if (typeof v === 'number') into[key] = v;
  }
}

function knownBox(world: World, req: Request): SimBox {
  const b = fieldBoxes(world).find((x) => x.id === req.params.id);
  if (!b) throw new HttpError(404, `There is no box "${req.params.id}" on this field.`);
  return b;
}

function liveBox(world: World, req: Request, what: string): SimBox {
  const b = knownBox(world, req);
  if (!b.live) throw new HttpError(409, `${b.box_name} is offline; ${what} reaches only a live box.`);
  return b;
}

/** The level a box runs at now, as the box reports it, and which tier set each part. */
export function effectiveLevels(world: World, id: string) {
  const s = levelState(world);
  const own = s.overrides.get(id) ?? {};
  const source = (f: Field) =>
    own[f] !== undefined ? 'own' : s.fleet[f] !== undefined ? 'fleet' : 'box default';
  return { ...boxLevels(world, id), source: { volume: source('volume'), brightness: source('brightness') } };
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/boxes/settings', (req) => {
    requireRef(ctx, req);
    return { json: record(world) };
  });

  router.post('/api/boxes/settings', (req) => {
    requireRef(ctx, req);
    const s = levelState(world);
    applyLevels(s.fleet, objectBody(req));
    // Setting every box brings the boxes with their own level back in line.
    s.overrides.clear();
    relayLevels(world);
    return { json: record(world) };
  });

  router.post('/api/boxes/:id/settings', (req) => {
    requireRef(ctx, req);
    const b = knownBox(world, req);
    const s = levelState(world);
    const own = { ...(s.overrides.get(b.id) ?? {}) };
    applyLevels(own, objectBody(req));
    if (own.volume === undefined && own.brightness === undefined) s.overrides.delete(b.id);
    else s.overrides.set(b.id, own);
    relayLevels(world);
    return { json: record(world) };
  });

  router.delete('/api/boxes/:id/settings', (req) => {
    requireRef(ctx, req);
    levelState(world).overrides.delete(knownBox(world, req).id);
    relayLevels(world);
    return { json: record(world) };
  });

  router.post('/api/boxes/:id/rename', (req) => {
    requireRef(ctx, req);
    const b = liveBox(world, req, 'a rename');
    const body = objectBody(req);
    const name = typeof body.box_name === 'string' ? body.box_name.trim() : '';
    if (!name) throw new HttpError(400, 'A box needs a name.');
    if (name.length > BOX_NAME_MAX || hasControl(name))
      throw new HttpError(400, `A box name is plain text of at most ${BOX_NAME_MAX} characters.`);
    if (!renameBox(world, b.id, name)) throw new HttpError(404, `There is no box "${b.id}".`);
    // The box shows its name on its own screen and on the map alike.
    b.box_name = name;
    b.display_name = name;
    return { json: { ok: true, id: b.id, box_name: name } };
  });

  router.post('/api/boxes/:id/location', (req) => {
    requireRef(ctx, req);
    const b = liveBox(world, req, 'a location');
    const body = objectBody(req);
    if (typeof body.location_name !== 'string') throw new HttpError(400, 'location_name must be text.');
    const where = body.location_name.trim();
    if (where.length > BOX_LOCATION_MAX || hasControl(where))
      throw new HttpError(400, `A location is plain text of at most ${BOX_LOCATION_MAX} characters.`);
    // The box keeps its place in its own settings, so its screen shows it and a later rename,
    // which re-reads what the box holds, keeps it.
    if (!setBoxLocation(world, b.id, where)) throw new HttpError(404, `There is no box "${b.id}".`);
    return { json: { ok: true, id: b.id, location_name: where } };
  });

  router.delete('/api/boxes/:id', (req) => {
    requireRef(ctx, req);
    const b = knownBox(world, req);
    if (b.live) throw new HttpError(409, 'A live box cannot be removed.');
    const boxes = fieldBoxes(world);
    boxes.splice(boxes.indexOf(b), 1);
    levelState(world).overrides.delete(b.id);
    return { json: { ok: true } };
  });

  // Control surface: the level a box runs at, as the box itself would report it.
  router.get('/sim/boxes/:id/levels', (req) => {
    const b = knownBox(world, req);
    return { json: { id: b.id, ...effectiveLevels(world, b.id) } };
  });
}
