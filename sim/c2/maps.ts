// The Command box's library of saved field maps: the referee saves the current layout (the
// objective positions; the demo field's outline and basemap never change) under a name and loads
// one back before a game. Phones pick the loaded objective positions up with their next map
// refresh.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import { audit } from './audit';
import { mapArea, type Placement } from './map';

export const MAP_NAME_MAX = 64;

interface SavedMap {
  objectives: Map<string, Placement>;
  saved_at: number;
}

interface Library {
  maps: Map<string, SavedMap>;
  /** The map the C2 uses now: the one last loaded or saved. */
  active: string;
}

const DEMO_MAP = 'Hollow Ridge';

function snapshotOfCurrent(world: World): SavedMap {
  const objectives = new Map<string, Placement>();
  for (const [id, p] of mapArea(world).objectives) objectives.set(id, { ...p });
  return {
    objectives,
    saved_at: world.now(),
  };
}

function library(world: World): Library {
  // The demo field's own layout is in the library from the start, and in use.
  return world.area<Library>('map-library', () => ({
    maps: new Map([[DEMO_MAP, snapshotOfCurrent(world)]]),
    active: DEMO_MAP,
  }));
}

function saved(world: World, name: string): SavedMap {
  const m = library(world).maps.get(name);
  if (!m) throw new HttpError(404, `No saved map named "${name}"`);
  return m;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/maps', (req) => {
    requireRef(ctx, req);
    const lib = library(world);
    const maps: Record<string, { objective_count: number; saved_at: number }> = {};
    for (const [name, m] of lib.maps)
      maps[name] = { objective_count: m.objectives.size, saved_at: m.saved_at };
    return { json: { maps, active: lib.active } };
  });

  router.post('/api/maps', (req) => {
    const s = requireRef(ctx, req);
    const name = str(objectBody(req).name).trim();
    if (!name) throw new HttpError(400, 'Enter a map name.');
    if (name.length > MAP_NAME_MAX)
      throw new HttpError(400, `Map names have at most ${MAP_NAME_MAX} characters.`);
    const lib = library(world);
    const map = snapshotOfCurrent(world);
    lib.maps.set(name, map);
    lib.active = name;
    audit(ctx, {
      type: 'map_save',
      summary: `Field map "${name}" saved`,
      detail: { name, objectives: map.objectives.size, by: s.display_name },
    });
    return { json: { ok: true, name, objective_count: map.objectives.size } };
  });

  router.post('/api/maps/:name/load', (req) => {
    const s = requireRef(ctx, req);
    const name = req.params.name ?? '';
    const map = saved(world, name);
    const objectives = mapArea(world).objectives;
    objectives.clear();
    for (const [id, p] of map.objectives) objectives.set(id, { ...p });
    library(world).active = name;
    audit(ctx, {
      type: 'map_load',
      summary: `Field map "${name}" loaded`,
      detail: { name, objectives: map.objectives.size, by: s.display_name },
    });
    return { json: { ok: true, name, objective_count: map.objectives.size } };
  });

  router.delete('/api/maps/:name', (req) => {
    const s = requireRef(ctx, req);
    const name = req.params.name ?? '';
    saved(world, name);
    const lib = library(world);
    lib.maps.delete(name);
    if (lib.active === name) lib.active = '';
    audit(ctx, {
      type: 'map_delete',
      summary: `Field map "${name}" deleted`,
      detail: { name, by: s.display_name },
    });
    return { json: { ok: true } };
  });
}
