// The field map of the simulated Command box: the demo field's basemap (tiles it draws itself),
// its outline and the objective placements; the conquest round's boxes; and the tactical
// markers, each scoped to a team and ending after its time to live.
import { HttpError, num, objectBody, str, type Request, type Router } from '../http';
import { requireRef, requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { fieldBoxes } from './roster';
import { MARKER_KINDS, commanderFaction, isRefRole, mayDropMarkers } from '../../src/ground/vocab';
import { renderTile, tileRange } from './tiles';
import { auditBox } from './audit';
import { coordinate } from './geo';

/** The demo field: meadows and woods in farm country, about 450 by 350 metres. */
export const FIELD = {
  key: 'hollow-ridge',
  bounds: { south: 44.9655, west: -93.5585, north: 44.977, east: -93.5455 },
  zoomMin: 14,
  /** Deepest zoom the simulator draws tiles for; the app upsamples beyond it. */
  zoomMax: 18,
  /** The outline as [longitude, latitude] pairs. */
  outline: [
    [-93.555, 44.9698],
    [-93.5493, 44.9696],
    [-93.549, 44.9727],
    [-93.5528, 44.9731],
    [-93.5553, 44.972],
  ] as [number, number][],
};

export interface Placement {
  lat: number;
  lon: number;
  name: string;
}

/**
 * Only `role` is required. The optional fields are left out when unknown, so they are also absent
 * from the JSON the round is served as.
 */
export interface ConquestEntry {
  role: string;
  owner?: string;
  captured_by?: string;
  faction?: string;
  state?: string;
}

/**
 * `faction` decides who sees the marker, while `by_faction` records the side of whoever dropped it
 * and decides which commander may remove it. `t` and `expires_at` are in world time, in seconds.
 */
export interface SimMarker {
  id: string;
  kind: string;
  lat: number;
  lon: number;
  note: string;
  t: number;
  expires_at: number;
  by_name: string;
  by_faction: string;
  by_player: string;
  /** Who sees it: a faction, or "all". */
  faction: string;
}

export const MARKER_TTL_S = 600;
/**
 * Shortest and longest life a marker may be given; requests outside are pulled to the nearer end,
 * not refused.
 */
const MARKER_TTL_RANGE = [30, 3600] as const;
const NOTE_MAX = 140;
const NAME_MAX = 40;

/**
 * Everything the map changes while running. `conquest` is null when there is no round, which
 * differs from a round with no boxes. `seq` only counts up, so an id is not reused after its
 * marker goes, and `tiles` holds drawn images under "z/x/y".
 */
interface MapArea {
  objectives: Map<string, Placement>;
  conquest: Map<string, ConquestEntry> | null;
  markers: SimMarker[];
  seq: number;
  tiles: Map<string, Buffer>;
}

function seed(): MapArea {
  return {
    objectives: new Map([
      ['box-alpha', { lat: 44.9718, lon: -93.5535, name: 'Alpha' }],
      ['box-bravo', { lat: 44.9706, lon: -93.5505, name: 'Bravo' }],
      ['box-charlie', { lat: 44.9724, lon: -93.5512, name: 'Charlie' }],
    ]),
    conquest: new Map([
      ['box-alpha', { role: 'capture', state: 'active' }],
      ['box-bravo', { role: 'capture', captured_by: 'blue', state: 'captured' }],
      ['box-charlie', { role: 'respawn', faction: 'red', state: 'locked' }],
    ]),
    markers: [],
    seq: 0,
    tiles: new Map(),
  };
}

/**
 * Callers get the live state, not a copy: they replace `markers` or edit the maps in place, so
 * whatever leaves through a response is copied first.
 */
export function mapArea(world: World): MapArea {
  return world.area('map', seed);
}

/** Sets one box's entry in the conquest round (opening a round when there is none); null drops it. */
export function setConquestBox(world: World, boxId: string, entry: ConquestEntry | null): void {
  const area = mapArea(world);
  if (entry === null) {
    // With no round open this does nothing. Dropping the last box leaves an empty round, not null;
    // only the clear control ends the round.
    area.conquest?.delete(boxId);
    return;
  }
  area.conquest ??= new Map();
  // Stored as a copy, so a caller that goes on using its own `entry` object cannot alter the
  // round.
  area.conquest.set(boxId, { ...entry });
}

function mapState(world: World): Record<string, unknown> {
  const area = mapArea(world);
  // The {z}, {x} and {y} in the URL have no dollar sign, so they stay in the string for the map
  // client to fill in. The outline goes out as [longitude, latitude] pairs, but objectives carry
  // named `lat` and `lon`.
  return {
    basemap_url: `/static/maps/${FIELD.key}/{z}/{x}/{y}.png`,
    basemap_zoom_min: FIELD.zoomMin,
    basemap_zoom_max: FIELD.zoomMax,
    basemap_bounds: { ...FIELD.bounds },
    bounds: FIELD.outline.map((p) => [...p]),
    objectives: Object.fromEntries([...area.objectives].map(([id, p]) => [id, { ...p }])),
  };
}

function tile(world: World, req: Request): Buffer {
  const { field, z: zs, x: xs } = req.params;
  // The route's last segment includes the extension, so "5893.png" becomes "5893" before it is
  // parsed.
  const ys = (req.params.y ?? '').replace(/\.png$/, '');
  if (field !== FIELD.key) throw new HttpError(404, 'Unknown field');
  // Digits only: `Number` alone would turn an empty segment into 0 and accept forms like "1e3".
  // Anything else becomes NaN and is answered with a 400 below.
  const [z, x, y] = [zs, xs, ys].map((v) => (/^\d+$/.test(v ?? '') ? Number(v) : NaN));
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y))
    throw new HttpError(400, 'Bad tile address');
  if (z! < FIELD.zoomMin || z! > FIELD.zoomMax) throw new HttpError(404, 'No tile at that zoom');
  const r = tileRange(FIELD.bounds, z!);
  // Both ends of the range are inclusive. Checking before the cache is touched means only tiles
  // over the field are ever drawn and kept, which bounds its size.
  if (x! < r.x0 || x! > r.x1 || y! < r.y0 || y! > r.y1) throw new HttpError(404, 'Outside the field');
  const key = `${z}/${x}/${y}`;
  const cache = mapArea(world).tiles;
  let png = cache.get(key);
  if (!png) {
    png = renderTile(z!, x!, y!);
    cache.set(key, png);
  }
  return png;
}

// ---- markers ----

function mayRemoveMarker(s: Session, m: SimMarker): boolean {
  if (isRefRole(s.role) || m.by_player === s.player_id) return true;
  const side = commanderFaction(s.role);
  // Goes by the dropper's side, not the audience: a marker that a referee without a side aims at
  // red is visible to red's commander, yet not theirs to remove.
  return side !== null && m.by_faction === side;
}

function visibleTo(s: Session, m: SimMarker): boolean {
  return isRefRole(s.role) || m.faction === 'all' || m.faction === s.faction || m.by_player === s.player_id;
}

function liveMarkers(world: World): SimMarker[] {
  const area = mapArea(world);
  const now = world.now();
  // Expiry happens on reading, with no timer. A marker dropped at 100 with the default 600 seconds
  // is still listed at 699 and gone at 700, because the comparison is strict. The filtered array
  // replaces the stored one, so take `area.markers` afresh after this call.
  area.markers = area.markers.filter((m) => m.expires_at > now);
  return area.markers;
}

function publicMarker(m: SimMarker): Record<string, unknown> {
  // Takes the dropper's player id out of what clients receive; `by_name` and `by_faction` stay.
  const { by_player: _by, ...rest } = m;
  return { ...rest };
}

/** Drops a tactical marker for `s` from a request-shaped body; a 403 or 400 as the API gives them. */
export function dropMarker(world: World, s: Session, b: Record<string, unknown>): SimMarker {
  if (!mayDropMarkers(s.role, s.tactical_role))
    throw new HttpError(403, 'Only squad leaders, commanders and referees drop markers');
  const kind = str(b.kind);
  if (!MARKER_KINDS.includes(kind))
    throw new HttpError(400, `kind must be one of ${MARKER_KINDS.join(', ')}`);
  const lat = coordinate(b.lat, 'lat');
  const lon = coordinate(b.lon, 'lon');
  // Clamps the requested life: 5 becomes 30, 7200 becomes 3600, and a missing value falls back to
  // 600.
  const ttl = Math.min(MARKER_TTL_RANGE[1], Math.max(MARKER_TTL_RANGE[0], num(b.ttl_s, MARKER_TTL_S)));
  // Players and commanders mark for their own side; only a referee picks who sees a marker.
  const wanted = str(b.faction);
  // A referee who names no faction marks for everyone. For other roles a `faction` in the body is
  // ignored without an error.
  const faction = isRefRole(s.role) ? wanted || 'all' : s.faction;
  const area = mapArea(world);
  const now = world.now();
  const m: SimMarker = {
    id: `m${++area.seq}`,
    kind,
    lat,
    lon,
    note: str(b.note).slice(0, NOTE_MAX),
    t: now,
    expires_at: now + ttl,
    by_name: s.display_name,
    by_faction: s.faction || 'none',
    by_player: s.player_id,
    faction,
  };
  area.markers.push(m);
  return m;
}

export function register(router: Router, ctx: SimContext): void {
  const world = ctx.world;

  router.get('/api/map', (req) => {
    requireSession(ctx, req);
    return { json: mapState(world) };
  });

  router.post('/api/map/objective', (req) => {
    const ref = requireRef(ctx, req);
    const b = objectBody(req);
    const boxId = str(b.box_id).trim();
    if (!boxId) throw new HttpError(400, 'box_id is required');
    const known = fieldBoxes(world).find((x) => x.id === boxId);
    if (!known) throw new HttpError(404, 'Unknown box');
    const lat = coordinate(b.lat, 'lat');
    const lon = coordinate(b.lon, 'lon');
    // The name falls back in steps: the trimmed request name cut to 40 characters, then the box's
    // display name, then its id.
    const name = str(b.name).trim().slice(0, NAME_MAX) || known.display_name || boxId;
    mapArea(world).objectives.set(boxId, { lat, lon, name });
    auditBox(ctx, 'box_place', boxId, `${name} placed on the map`, { lat, lon, by: ref.display_name });
    return { json: { ok: true, objectives: mapState(world).objectives } };
  });

  router.delete('/api/map/objective/:id', (req) => {
    const ref = requireRef(ctx, req);
    const area = mapArea(world);
    const id = req.params.id ?? '';
    // `delete` returns false for a box that was not placed, so the audit entry below is written
    // only when something was really removed.
    if (!area.objectives.delete(id)) throw new HttpError(404, 'That box is not placed');
    auditBox(ctx, 'box_unplace', id, `${id} taken off the map`, { by: ref.display_name });
    return { json: { ok: true } };
  });

  router.get('/static/maps/:field/:z/:x/:y', (req) => ({
    bytes: tile(world, req),
    contentType: 'image/png',
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }));

  router.get('/api/conquest/state', (req) => {
    requireSession(ctx, req);
    const cq = mapArea(world).conquest;
    // A null round tells the client that none is on, while an open round without boxes still
    // answers with an empty `boxes` object.
    if (!cq) return { json: { round: null } };
    return {
      json: {
        round: {
          id: 'r1',
          status: world.game.status,
          boxes: Object.fromEntries([...cq].map(([k, v]) => [k, { ...v }])),
        },
      },
    };
  });

  router.get('/api/markers', (req) => {
    const s = requireSession(ctx, req);
    return {
      json: {
        markers: liveMarkers(world)
          .filter((m) => visibleTo(s, m))
          .map(publicMarker),
      },
    };
  });

  router.post('/api/markers', (req) => {
    const s = requireSession(ctx, req);
    return { json: { ok: true, marker: publicMarker(dropMarker(world, s, objectBody(req))) } };
  });

  router.delete('/api/markers/:id', (req) => {
    const s = requireSession(ctx, req);
    const area = mapArea(world);
    // A marker the session cannot see gets the same 404 as one that does not exist, so its
    // presence is not given away. The 403 below is reached only for visible markers.
    const m = liveMarkers(world).find((x) => x.id === req.params.id && visibleTo(s, x));
    if (!m) throw new HttpError(404, 'No such marker');
    if (!mayRemoveMarker(s, m))
      throw new HttpError(403, 'Only whoever dropped it, their commander or a referee may remove it');
    area.markers = area.markers.filter((x) => x !== m);
    return { json: { ok: true } };
  });

  // Control surface: steer the conquest round and age the markers.
  router.post('/sim/conquest/box/:id', (req) => {
    const b = objectBody(req);
    // Only an explicit null drops the box; a body without `role` sets it up as "capture".
    if (b.role === null) {
      setConquestBox(world, req.params.id ?? '', null);
      return { json: { ok: true } };
    }
    const entry: ConquestEntry = { role: str(b.role, 'capture') };
    // Values that are not strings are skipped. The entry replaces the old one whole, so posting
    // just a role also clears an earlier `captured_by` or `state`.
    for (const k of ['owner', 'captured_by', 'faction', 'state'] as const)
      if (typeof b[k] === 'string') entry[k] = b[k];
    setConquestBox(world, req.params.id ?? '', entry);
    return { json: { ok: true, entry } };
  });
  router.post('/sim/conquest/clear', () => {
    mapArea(world).conquest = null;
    return { json: { ok: true } };
  });
  router.post('/sim/markers/:id/expire', (req) => {
    const m = mapArea(world).markers.find((x) => x.id === req.params.id);
    if (!m) throw new HttpError(404, 'No such marker');
    // Only moves the end into the past; the marker leaves the list at the next `liveMarkers` call,
    // the same path as a natural expiry.
    m.expires_at = world.now() - 1;
    return { json: { ok: true } };
  });
}
