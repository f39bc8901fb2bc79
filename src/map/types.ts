// Wire records the map alone reads from the Command box (the map state, the conquest round, the
// tactical markers, a scan result off the bus), read defensively: any field may be absent, null
// or of the wrong type, and each reader decides its default here, once. The roster, which other
// surfaces read too, has its reader in the link.
import { finiteNumber, isRecord, readJsonPayload, textOf } from '../ground/wire';

export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One objective placement as the referee left it. */
export interface Placement {
  lat?: number;
  lon?: number;
  name: string;
}

/** The map-state record of `/api/map`; every key optional. */
export interface MapStateRecord {
  basemap_url?: string;
  basemap_zoom_min?: number;
  basemap_zoom_max?: number;
  basemap_bounds?: GeoBounds;
  /** Outline points as [longitude, latitude]. */
  bounds: [number, number][];
  /** Placements in the record's key order. */
  objectives: [string, Placement][];
}

export interface ConquestBox {
  role: string;
  captured_by: string;
  owner: string;
  faction: string;
  state: string;
}

export interface TacticalMarker {
  id: string;
  kind: string;
  lat?: number;
  lon?: number;
  by_faction: string;
  by_name: string;
  note: string;
  t: number;
  expires_at: number;
}

export interface ReconHit {
  faction: string;
  lat?: number;
  lon?: number;
  display_name: string;
  distance_m?: number;
}

/** A UAV scan result as the Command box sends it; the commander console and the map read the same one. */
export interface ReconResult {
  /** Why the Command box refused the scan; null for a completed scan. */
  denied_reason: string | null;
  /** Seconds still to wait, for a "cooldown" refusal; 0 when missing. */
  cooldown_left: number;
  lat?: number;
  lon?: number;
  radius_m: number;
  hits: ReconHit[];
  expires_at?: number;
}

type Obj = Record<string, unknown>;

function latLonOf(o: Obj): { lat?: number; lon?: number } {
  return { lat: finiteNumber(o.lat), lon: finiteNumber(o.lon) };
}

function readGeoBounds(v: unknown): GeoBounds | undefined {
  if (!isRecord(v)) return undefined;
  const south = finiteNumber(v.south);
  const west = finiteNumber(v.west);
  const north = finiteNumber(v.north);
  const east = finiteNumber(v.east);
  if (south === undefined || west === undefined || north === undefined || east === undefined)
    return undefined;
  return { south, west, north, east };
}

export function readMapState(raw: unknown): MapStateRecord {
  const o = isRecord(raw) ? raw : {};
  const bounds: [number, number][] = [];
  if (Array.isArray(o.bounds)) {
    for (const p of o.bounds) {
      if (!Array.isArray(p)) continue;
      const lon = finiteNumber(p[0]);
      const lat = finiteNumber(p[1]);
      if (lon !== undefined && lat !== undefined) bounds.push([lon, lat]);
    }
  }
  const objectives: [string, Placement][] = [];
  if (isRecord(o.objectives)) {
    for (const [id, v] of Object.entries(o.objectives)) {
      if (!isRecord(v)) continue;
      objectives.push([id, { ...latLonOf(v), name: textOf(v.name) }]);
    }
  }
  return {
    basemap_url: textOf(o.basemap_url) || undefined,
    basemap_zoom_min: finiteNumber(o.basemap_zoom_min),
    basemap_zoom_max: finiteNumber(o.basemap_zoom_max),
    basemap_bounds: readGeoBounds(o.basemap_bounds),
    bounds,
    objectives,
  };
}

/** The conquest round's boxes by id; null when the answer had no content (keep what is cached). */
export function readConquestBoxes(raw: unknown): Map<string, ConquestBox> | null {
  if (raw == null) return null;
  const out = new Map<string, ConquestBox>();
  const round = isRecord(raw) ? raw.round : undefined;
  const boxes = isRecord(round) ? round.boxes : undefined;
  if (!isRecord(boxes)) return out;
  for (const [id, v] of Object.entries(boxes)) {
    if (!isRecord(v)) continue;
    out.set(id, {
      role: textOf(v.role),
      captured_by: textOf(v.captured_by),
      owner: textOf(v.owner),
      faction: textOf(v.faction),
      state: textOf(v.state),
    });
  }
  return out;
}

export function readMarkers(raw: unknown): TacticalMarker[] {
  if (!isRecord(raw) || !Array.isArray(raw.markers)) return [];
  const out: TacticalMarker[] = [];
  for (const m of raw.markers) {
    if (!isRecord(m)) continue;
    const id = typeof m.id === 'number' ? String(m.id) : textOf(m.id);
    if (!id) continue;
    out.push({
      id,
      kind: textOf(m.kind) || 'rally',
      ...latLonOf(m),
      by_faction: textOf(m.by_faction) || 'none',
      by_name: textOf(m.by_name),
      note: textOf(m.note),
      t: finiteNumber(m.t) ?? 0,
      expires_at: finiteNumber(m.expires_at) ?? 0,
    });
  }
  return out;
}

/** A scan covers 1 to 500 m around its point, as the Command box takes it; 50 m when unsaid. */
export const SCAN_RADIUS_MIN_M = 1;
export const SCAN_RADIUS_MAX_M = 500;
export const SCAN_RADIUS_M = 50;
/** A strike's blast, as game setup takes it: 1 to 500 m; 30 m when unsaid. */
export const BLAST_RADIUS_MAX_M = 500;
export const DEFAULT_BLAST_RADIUS_M = 30;
/** Hits and knocked-out boxes drawn at most from one result (a scan's are nearest first). */
export const MAX_RESULT_MARKS = 50;
/** The furthest ahead a result may keep its drawing, as a reveal keeps its banner. */
export const RESULT_LIFE_MAX_S = 120;

/** A radius in metres held to `min`..`max`; `fallback` when it is no positive number. */
export function boundedRadius(v: unknown, fallback: number, min: number, max: number): number {
  const r = finiteNumber(v);
  return r === undefined || r <= 0 ? fallback : Math.min(Math.max(r, min), max);
}

/** An end time (seconds since the epoch) held to at most `RESULT_LIFE_MAX_S` ahead of `nowS`. */
function boundedExpiry(v: unknown, nowS: number): number | undefined {
  const t = finiteNumber(v);
  return t === undefined ? undefined : Math.min(t, nowS + RESULT_LIFE_MAX_S);
}

/**
 * Decodes a recon result from the bus, reading what is usable and defaulting the rest: a key of
 * the wrong type reads as absent. What it may draw is bounded, since anyone on the field WiFi
 * can publish one: the radius to what a scan can have, the hits to the nearest
 * `MAX_RESULT_MARKS`, the end to `RESULT_LIFE_MAX_S` ahead. Null only for a payload that is no
 * JSON object.
 */
export function readReconResult(payload: unknown, nowS: number = Date.now() / 1000): ReconResult | null {
  if (typeof payload !== 'string' && !(payload instanceof Uint8Array)) return null;
  const raw = readJsonPayload(payload);
  if (!raw) return null;
  const hits = Array.isArray(raw.hits)
    ? raw.hits
        .filter(isRecord)
        .slice(0, MAX_RESULT_MARKS)
        .map((h) => ({
          faction: textOf(h.faction),
          ...latLonOf(h),
          display_name: textOf(h.display_name),
          distance_m: finiteNumber(h.distance_m),
        }))
    : [];
  return {
    denied_reason: textOf(raw.denied_reason) || null,
    cooldown_left: finiteNumber(raw.cooldown_left) ?? 0,
    ...latLonOf(raw),
    radius_m: boundedRadius(raw.radius_m, SCAN_RADIUS_M, SCAN_RADIUS_MIN_M, SCAN_RADIUS_MAX_M),
    hits,
    expires_at: boundedExpiry(raw.expires_at, nowS),
  };
}

/** An affected box of a mortar strike, as the commander console or the referee hands it over. */
export interface AffectedBox {
  lat?: number;
  lon?: number;
  name?: string;
  box_id?: string;
}
