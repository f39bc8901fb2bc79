// A replay file made by the export, read back into a recorded game. The file comes from
// anywhere, so it is read as a stranger's: every field is checked, texts are cut short, and
// the game keeps the same caps as one recorded on this phone.
import { finiteNumber, isRecord, textOf } from '../ground/wire';
import { DEFAULT_KIT } from '../ground/vocab';
import {
  DEGREE_SCALE,
  EVENT_TYPES,
  fieldText,
  FORMAT_VERSION,
  MAX_EVENTS,
  MAX_GAME_BYTES,
  MAX_PLAYERS,
  newGameId,
  packFlags,
  SAMPLE_BYTES,
  SAMPLE_INTS,
  TIME_SCALE,
  chunkBytes,
  type ChunkEntry,
  type ChunkRecord,
  type EventType,
  type FactionNames,
  type GameMeta,
  type RecordedMap,
  type ReplayEvent,
} from './format';
import { boundedEvent } from './inputs';
import { newRecording } from './recording';

/** The largest file taken; a full recording exports to well under this. */
export const MAX_IMPORT_BYTES = 80 * 1024 * 1024;
/** Samples per stored chunk of an imported game. */
const CHUNK_SAMPLES = 50_000;

const NOT_A_REPLAY = 'This file is not a replay exported by this app.';
export const TOO_LARGE = 'This file is too large to import.';

type Obj = Record<string, unknown>;

/** Seconds since the epoch of an ISO time or a number of seconds; undefined otherwise. */
function timeOf(v: unknown): number | undefined {
  // A number is taken as seconds already, while an ISO text parses to milliseconds and is divided
  // down: "1970-01-01T00:01:00Z" gives 60.
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms / 1000 : undefined;
}

/**
 * Reads a position in GeoJSON order, longitude first. An out-of-range coordinate refuses the whole
 * point instead of being clamped, and entries after the second are ignored.
 */
function point(v: unknown): [number, number] | null {
  if (!Array.isArray(v)) return null;
  const lon = finiteNumber(v[0]);
  const lat = finiteNumber(v[1]);
  if (lon === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lon, lat];
}

function readMap(v: unknown): RecordedMap | null {
  if (!isRecord(v)) return null;
  const bounds: [number, number][] = [];
  // The cut to 500 comes before the check, so refused points use up places too.
  for (const p of Array.isArray(v.bounds) ? v.bounds.slice(0, 500) : []) {
    const pt = point(p);
    if (pt) bounds.push(pt);
  }
  // An address that does not begin with http or https is replaced by the empty text, which a
  // recorded map uses for no basemap; the outline is kept either way.
  const url = fieldText(v.basemap_url, 500);
  const map: RecordedMap = { basemap_url: /^https?:\/\//i.test(url) ? url : '', bounds };
  const min = finiteNumber(v.basemap_zoom_min);
  const max = finiteNumber(v.basemap_zoom_max);
  if (min !== undefined) map.basemap_zoom_min = min;
  if (max !== undefined) map.basemap_zoom_max = max;
  const b = isRecord(v.basemap_bounds) ? v.basemap_bounds : null;
  const corners = b && ['south', 'west', 'north', 'east'].map((k) => finiteNumber(b[k]));
  // The box is set with all four corners or not at all. The test is against undefined because 0 is
  // a valid corner, on the equator or the prime meridian.
  if (corners && corners.every((c) => c !== undefined)) {
    const [south, west, north, east] = corners as number[];
    map.basemap_bounds = { south: south!, west: west!, north: north!, east: east! };
  }
  return map;
}

function readFactions(v: unknown): FactionNames | null {
  if (!isRecord(v)) return null;
  // A side that is missing or malformed gets empty texts, so once the factions are an object both
  // sides exist.
  const look = (f: unknown) => ({
    name: fieldText(isRecord(f) ? f.name : ''),
    color: fieldText(isRecord(f) ? f.color : '', 16),
  });
  return { red: look(v.red), blue: look(v.blue) };
}

/**
 * A position while the file is being read: seconds since the epoch and plain degrees. It becomes
 * scaled whole numbers relative to the start only when the chunks are built.
 */
interface Sample {
  t: number;
  idx: number;
  flags: number;
  lat: number;
  lon: number;
}

/** The points of one track feature, in time order. */
function trackSamples(f: Obj, idx: number, props: Obj): Sample[] {
  const geom = isRecord(f.geometry) ? f.geometry : {};
  const coords = geom.type === 'LineString' && Array.isArray(geom.coordinates) ? geom.coordinates : [];
  // These lists run parallel to the coordinates: entry i of each belongs to point i.
  const times = Array.isArray(props.times) ? props.times : [];
  const dead = Array.isArray(props.dead) ? props.dead : [];
  const absent = Array.isArray(props.absent) ? props.absent : [];
  const kits = Array.isArray(props.kits) ? props.kits : [];
  const kit = textOf(props.kit) || DEFAULT_KIT;
  const out: Sample[] = [];
  for (let i = 0; i < coords.length; i++) {
    const pt = point(coords[i]);
    const t = timeOf(times[i]);
    // Skipping a bad point leaves i in step with the file, so later points still meet their own
    // time, state and kit.
    if (!pt || t === undefined) continue;
    const prev = out.at(-1);
    // A point's own kit wins over the track's, and the track's over the default. Only a literal
    // true counts as dead or absent, so a short or missing list means neither.
    const flags = packFlags(dead[i] === true, absent[i] === true, textOf(kits[i]) || kit);
    // The export doubles a lone point into a line; it is one point again here.
    if (prev && prev.t === t && prev.flags === flags && prev.lat === pt[1] && prev.lon === pt[0]) continue;
    out.push({ t, idx, flags, lat: pt[1], lon: pt[0] });
  }
  return out.sort((a, b) => a.t - b.t);
}

function readEvent(props: Obj, geometry: unknown): ReplayEvent | null {
  const type = textOf(props.type) as EventType;
  const t = timeOf(props.time);
  // The cast above proves nothing; this lookup is what limits the type to known ones.
  if (!EVENT_TYPES.includes(type) || t === undefined) return null;
  const e: ReplayEvent = { t, type };
  // The place is optional: an event with no valid point is kept without coordinates.
  const at = isRecord(geometry) && geometry.type === 'Point' ? point(geometry.coordinates) : null;
  if (at) [e.lon, e.lat] = at;
  const radius = finiteNumber(props.radius_m);
  if (radius !== undefined) e.radius_m = radius;
  const show = finiteNumber(props.show_s);
  if (show !== undefined) e.show_s = show;
  // Texts are taken at full length here; the caller passes each event through boundedEvent before
  // it is stored.
  for (const k of ['faction', 'who', 'detail', 'ref'] as const)
    if (typeof props[k] === 'string') e[k] = props[k];
  if (Array.isArray(props.boxes)) e.boxes = props.boxes.filter((b): b is string => typeof b === 'string');
  if (Array.isArray(props.hits)) {
    e.hits = props.hits.filter(isRecord).map((h) => ({
      name: textOf(h.name),
      faction: textOf(h.faction),
      lat: finiteNumber(h.lat) ?? NaN,
      lon: finiteNumber(h.lon) ?? NaN,
    }));
  }
  return e;
}

/** A replay file's text as a recorded game, ready to store; throws with a text for the referee. */
export function readReplayFile(
  text: string,
  fallbackName: string,
): { meta: GameMeta; chunks: ChunkRecord[] } {
  // This counts characters, not bytes, and also covers a caller that has not checked the file's
  // size beforehand.
  if (text.length > MAX_IMPORT_BYTES) throw new Error(TOO_LARGE);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_REPLAY);
  }
  if (!isRecord(doc) || doc.type !== 'FeatureCollection' || !Array.isArray(doc.features))
    throw new Error(NOT_A_REPLAY);
  const head = isRecord(doc.replay) ? doc.replay : {};
  const entries: ChunkEntry[] = [];
  const samples: Sample[] = [];
  const events: ReplayEvent[] = [];
  let outline: [number, number][] = [];
  let players = 0;
  // A malformed feature or an unknown kind is passed over without failing the import.
  for (const f of doc.features) {
    if (!isRecord(f) || !isRecord(f.properties)) continue;
    const p = f.properties;
    const kind = textOf(p.kind);
    if (kind === 'track' && players < MAX_PLAYERS) {
      // The index is used up only when the track yields samples, so player indices run from 0
      // without gaps and match the record pushed below. Tracks past MAX_PLAYERS match no branch
      // and are dropped.
      const list = trackSamples(f, players, p);
      if (!list.length) continue;
      const id = fieldText(p.player_id) || fieldText(p.name) || `player-${players + 1}`;
      entries.push({
        k: 'j',
        i: players,
        id,
        name: fieldText(p.name) || id,
        faction: fieldText(p.faction, 16) || 'none',
      });
      samples.push(...list);
      players++;
    } else if (kind === 'event') {
      const e = readEvent(p, f.geometry);
      if (e) events.push(e);
    } else if (kind === 'box') {
      const id = fieldText(p.box_id);
      if (!id) continue;
      for (const s of Array.isArray(p.states) ? p.states.filter(isRecord) : []) {
        const t = timeOf(s.time);
        if (t === undefined) continue;
        const [role, owner, lock, state] = [s.role, s.owner, s.lock, s.state].map((v) => fieldText(v, 20));
        entries.push({ k: 'b', t, id, role: role!, owner: owner!, lock: lock!, state: state! });
      }
      for (const s of Array.isArray(p.places) ? p.places.filter(isRecord) : []) {
        const t = timeOf(s.time);
        // The pair is built longitude first to go through the same range check as other points.
        const at = point([s.lon, s.lat]);
        if (t === undefined || !at) continue;
        entries.push({ k: 'o', t, boxes: [{ id, name: fieldText(s.name) || id, lat: at[1], lon: at[0] }] });
      }
    } else if (kind === 'scores') {
      for (const s of Array.isArray(p.scores) ? p.scores.filter(isRecord) : []) {
        const t = timeOf(s.time);
        if (t === undefined || !Array.isArray(s.chips)) continue;
        const chips = s.chips
          .filter(isRecord)
          .slice(0, 4)
          .map((c) => ({
            name: fieldText(c.name),
            color: fieldText(c.color, 16),
            value: fieldText(c.value, 20),
          }));
        entries.push({ k: 's', t, chips });
      }
    } else if (kind === 'outline' && isRecord(f.geometry) && Array.isArray(f.geometry.coordinates)) {
      // Only the first ring of the outline's coordinates is read.
      const ring = Array.isArray(f.geometry.coordinates[0]) ? (f.geometry.coordinates[0] as unknown[]) : [];
      outline = ring.map(point).filter((x): x is [number, number] => !!x);
      // A closed ring repeats its first point at the end; the repeat is dropped, so a square given
      // as five positions becomes four points.
      if (outline.length > 1 && outline[0]!.join() === outline.at(-1)!.join()) outline.pop();
    }
  }
  // Boxes, scores or an outline alone do not make a replay: at least one position or event is
  // needed, which also gives the start time something to fall back on.
  if (!samples.length && !events.length) throw new Error(NOT_A_REPLAY);

  // Each track is sorted by itself; this merges all players into one run by time, so that the cut
  // to the cap below loses the latest positions of the game and not whole players.
  samples.sort((a, b) => a.t - b.t);
  const t0 = timeOf(head.start) ?? Math.min(samples[0]?.t ?? Infinity, events[0]?.t ?? Infinity);
  const map = readMap(head.map) ?? (outline.length ? { basemap_url: '', bounds: outline } : null);
  // The id is new at each import, so the same file taken twice makes two games. Bytes, full and
  // chunks hold starting values until the samples are cut and chunked below.
  const meta: GameMeta = {
    id: newGameId(Date.now() / 1000),
    version: FORMAT_VERSION,
    match_id: fieldText(head.match_id),
    name: fieldText(head.name) || fieldText(fallbackName) || 'Imported game',
    mode: fieldText(head.mode, 40),
    t0,
    t1: Math.max(t0, samples.at(-1)?.t ?? t0, timeOf(head.end) ?? t0),
    ended: head.ended !== false,
    players,
    bytes: 0,
    full: false,
    chunks: 0,
    imported: true,
    map,
    factions: readFactions(head.factions),
  };
  // Events go through the same bounds as those recorded on the field.
  const bounds = newRecording(meta);
  // Sorted first, so the cap keeps the earliest events. The cut comes before the bounds, so an
  // event refused there has still used one of the MAX_EVENTS places.
  for (const e of events.sort((a, b) => a.t - b.t).slice(0, MAX_EVENTS)) {
    const kept = boundedEvent(bounds, e);
    if (kept) entries.push({ k: 'e', e: kept });
  }
  // The other records are charged first, so all of them must be in the list by now. If they take
  // 582,912 of the 12,582,912 bytes, 12,000,000 remain, or 750,000 samples of 16 bytes. The floor
  // of zero matters because a negative end would make slice count from the back and keep samples.
  const room = Math.max(0, Math.floor((MAX_GAME_BYTES - chunkBytes(0, entries)) / SAMPLE_BYTES));
  if (samples.length > room) meta.full = true;
  const kept = samples.slice(0, room);
  const chunks: ChunkRecord[] = [];
  // The second condition gives a game without samples one chunk, as its other records need a chunk
  // to travel in. 120,000 samples make chunks of 50,000, 50,000 and 20,000.
  for (let from = 0; from < kept.length || chunks.length === 0; from += CHUNK_SAMPLES) {
    const part = kept.slice(from, from + CHUNK_SAMPLES);
    const s = new Int32Array(part.length * SAMPLE_INTS);
    part.forEach((x, i) => {
      const o = i * SAMPLE_INTS;
      // Tenths of a second from the start: 12.34 s is stored as 123. A sample from before the
      // start the file states is moved to 0.
      s[o] = Math.max(0, Math.round((x.t - t0) * TIME_SCALE));
      // Player and state share one number, the state in the low eight bits: player 3 with flags 5
      // is 3 × 256 + 5 = 773. MAX_PLAYERS keeps the index small enough for 32 bits.
      s[o + 1] = (x.idx << 8) | x.flags;
      // Millionths of a degree: 48.123456 becomes 48123456. Even 180 degrees, at 180,000,000, fits
      // a 32-bit number.
      s[o + 2] = Math.round(x.lat * DEGREE_SCALE);
      s[o + 3] = Math.round(x.lon * DEGREE_SCALE);
    });
    // The other records go into the first chunk only; repeating them would store and count them
    // once per chunk.
    chunks.push({ game: meta.id, seq: chunks.length, s, r: chunks.length === 0 ? entries : [] });
  }
  // Sequence numbers run from 0, so the count is also the number the next chunk would take.
  meta.chunks = chunks.length;
  meta.bytes = chunks.reduce((n, c) => n + chunkBytes(c.s.length / SAMPLE_INTS, c.r), 0);
  return { meta, chunks };
}
