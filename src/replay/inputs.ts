// What the recorder is handed besides the roster and the snapshot, and the bounds every event
// keeps. The strikes and scans come off the open field bus, where anyone may publish: what
// such a message may add to a recording is bounded in number, in size and in place.
import { MAX_RESULT_MARKS, RESULT_LIFE_MAX_S, SCAN_RADIUS_MAX_M, SCAN_RADIUS_MIN_M } from '../map/types';
import { fieldText, type ReplayEvent, type ScanHitRecord } from './format';
import { busAllows, type Recording } from './recording';

/** A capture or respawn point as the conquest round reports it. */
export interface BoxRow {
  id: string;
  role: string;
  /** The side holding it, or "". */
  owner: string;
  /** The side a respawn point is locked to, or "". */
  lock: string;
  state: string;
}

/** A commander's strike waiting for a referee's ruling. */
export interface CallinRow {
  id: string;
  faction: string;
  commander: string;
  lat?: number;
  lon?: number;
  radius_m: number;
}

/** The Command box's word on a strike: its ruling, and where it landed when confirmed. */
export interface StrikeRow {
  /** Which strike: the call-in's id, or the request's. */
  ref: string;
  faction: string;
  status: string;
  lat?: number;
  lon?: number;
  radius_m?: number;
  /** Names of the boxes it knocked out. */
  boxes: string[];
}

/** A completed UAV scan of one side. */
export interface ScanRow {
  ref: string;
  faction: string;
  lat?: number;
  lon?: number;
  radius_m: number;
  hits: ScanHitRecord[];
  /** How long the scan stays drawn, seconds. */
  show_s: number;
}

/** A drawn radius, hits and knocked-out boxes, and a drawing's life: as the map holds results to. */
const RADIUS_RANGE_M = [SCAN_RADIUS_MIN_M, SCAN_RADIUS_MAX_M] as const;
const MAX_HITS = MAX_RESULT_MARKS;
const MAX_BOXES = MAX_RESULT_MARKS;
/** How far outside the field's outline a drawn event may lie, in degrees (a few kilometres). */
const FIELD_MARGIN_DEG = 0.05;
const SHOW_RANGE_S = [1, RESULT_LIFE_MAX_S] as const;

const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a point lies on the field as the recording knows it (anywhere on earth when it does not). */
function onField(r: Recording, lat: number, lon: number): boolean {
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return false;
  const outline = r.meta.map?.bounds ?? [];
  if (outline.length < 3) return true;
  let [w, e, s, n] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [x, y] of outline) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  const m = FIELD_MARGIN_DEG;
  return lat >= s - m && lat <= n + m && lon >= w - m && lon <= e + m;
}

/**
 * The event as it may be kept, or null: a place must be a real point on the field, a radius
 * stays in range, texts and lists are cut short, and one heard on the bus must fit the
 * minute's allowance.
 */
export function boundedEvent(r: Recording, e: ReplayEvent, fromBus = false): ReplayEvent | null {
  const out: ReplayEvent = { t: e.t, type: e.type };
  if (e.lat !== undefined || e.lon !== undefined) {
    if (!finite(e.lat) || !finite(e.lon) || !onField(r, e.lat, e.lon)) return null;
    out.lat = e.lat;
    out.lon = e.lon;
  }
  if (e.radius_m !== undefined)
    out.radius_m = finite(e.radius_m) ? clamp(e.radius_m, RADIUS_RANGE_M) : RADIUS_RANGE_M[0];
  if (e.faction !== undefined) out.faction = fieldText(e.faction, 16);
  if (e.who !== undefined) out.who = fieldText(e.who);
  if (e.detail !== undefined) out.detail = fieldText(e.detail, 20);
  if (e.ref !== undefined) out.ref = fieldText(e.ref, 80);
  if (e.boxes) out.boxes = e.boxes.slice(0, MAX_BOXES).map((b) => fieldText(b));
  if (e.hits) {
    out.hits = e.hits
      .filter((h) => finite(h.lat) && finite(h.lon) && onField(r, h.lat, h.lon))
      .slice(0, MAX_HITS)
      .map((h) => ({ name: fieldText(h.name), faction: fieldText(h.faction, 16), lat: h.lat, lon: h.lon }));
  }
  if (e.show_s !== undefined) out.show_s = finite(e.show_s) ? clamp(e.show_s, SHOW_RANGE_S) : SHOW_RANGE_S[0];
  if (e.ref && r.refs.has(out.ref ?? '')) return null;
  if (fromBus && !busAllows(r, e.t)) return null;
  return out;
}
