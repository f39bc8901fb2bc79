// Short-lived drawings: mortar blasts and the commander's UAV scan results. They live in the
// reveal group, each in a slot of its own with its own timer: a new drawing in a slot replaces
// the one it held, and the map keeps a few slots at most, so repeats of a result, forged or
// not, never pile up. What a result may draw is bounded by its reader; the drawing holds to
// the same bounds for what reaches it another way.
import L from 'leaflet';
import { tipText } from './in-place';
import { nowSeconds, st } from './state';
import { MORTAR_RED, OUTLINE_YELLOW, hitColour } from './palette';
import {
  BLAST_RADIUS_MAX_M,
  boundedRadius,
  DEFAULT_BLAST_RADIUS_M,
  MAX_RESULT_MARKS,
  RESULT_LIFE_MAX_S,
  SCAN_RADIUS_M,
  SCAN_RADIUS_MAX_M,
  SCAN_RADIUS_MIN_M,
  type AffectedBox,
  type ReconResult,
} from './types';

export { DEFAULT_BLAST_RADIUS_M };
const BLAST_LIFE_MS = 6000;
const MIN_SCAN_LIFE_MS = 1000;
/** Drawings kept at once; the oldest goes when another comes. */
const MAX_DRAWINGS = 16;

interface Drawing {
  group: L.LayerGroup;
  layers: L.Layer[];
  timer: ReturnType<typeof setTimeout>;
  /** When it goes, by the page's clock. */
  endsMs: number;
}

const drawings = new Map<string, Drawing>(); // by slot, oldest first
let freeSlot = 0; // names the slots of drawings whose caller gave none

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Takes a slot's drawing off the map now. */
function clearDrawing(slot: string): void {
  const d = drawings.get(slot);
  if (!d) return;
  clearTimeout(d.timer);
  // A map torn down meanwhile took its layers with it; removing them again is harmless.
  for (const l of d.layers) d.group.removeLayer(l);
  drawings.delete(slot);
}

/** Takes every drawing off the map and stops their timers (the map's teardown). */
export function clearDrawings(): void {
  for (const slot of [...drawings.keys()]) clearDrawing(slot);
}

/** When a slot's drawing goes (page clock, ms), or null when the slot is empty. */
export function drawingEndsMs(slot: string): number | null {
  return drawings.get(slot)?.endsMs ?? null;
}

/** Brings a slot's drawing to an end no later than `atMs`. */
export function endDrawingBy(slot: string, atMs: number): void {
  const d = drawings.get(slot);
  if (!d || d.endsMs <= atMs) return;
  clearTimeout(d.timer);
  d.endsMs = atMs;
  d.timer = setTimeout(() => clearDrawing(slot), Math.max(0, atMs - Date.now()));
}

/** Puts layers in a slot for `ms`, replacing the slot's drawing; gives when it goes, or null. */
function drawFor(layers: L.Layer[], ms: number, slot: string): number | null {
  const group = st.revealGroup;
  clearDrawing(slot);
  if (!group) return null;
  while (drawings.size >= MAX_DRAWINGS) clearDrawing(drawings.keys().next().value!);
  for (const l of layers) group.addLayer(l);
  const endsMs = Date.now() + ms;
  drawings.set(slot, { group, layers, endsMs, timer: setTimeout(() => clearDrawing(slot), ms) });
  return endsMs;
}

/** The ring of a mortar blast around the impact, its radius held to what a game may set. */
export function blastRing(lat: number, lon: number, radiusM: unknown): L.Circle {
  return L.circle([lat, lon], {
    radius: boundedRadius(radiusM, DEFAULT_BLAST_RADIUS_M, 1, BLAST_RADIUS_MAX_M),
    color: MORTAR_RED,
    weight: 3,
    dashArray: '6 4',
    fillColor: MORTAR_RED,
    fillOpacity: 0.18,
    interactive: false,
  });
}

/** The ring of a UAV scan, its radius held to what a scan may take. */
export function scanRing(lat: number, lon: number, radiusM: unknown): L.Circle {
  return L.circle([lat, lon], {
    radius: boundedRadius(radiusM, SCAN_RADIUS_M, SCAN_RADIUS_MIN_M, SCAN_RADIUS_MAX_M),
    color: OUTLINE_YELLOW,
    weight: 2,
    fillColor: OUTLINE_YELLOW,
    fillOpacity: 0.05,
    interactive: false,
  });
}

/** A player a scan spotted, in their team's colour, with `label` shown always or on a touch. */
export function hitDot(
  lat: number,
  lon: number,
  faction: string,
  label: string,
  permanent: boolean,
): L.CircleMarker {
  return L.circleMarker([lat, lon], {
    radius: 8,
    color: '#ffffff',
    weight: 2,
    fillColor: hitColour(faction),
    fillOpacity: 1,
  }).bindTooltip(tipText(label), {
    permanent,
    direction: 'top',
    className: permanent ? 'map-dark-tooltip scan-hit-label' : 'map-dark-tooltip',
  });
}

/**
 * Draws a mortar impact with its blast ring and the boxes it knocked out, for 6 seconds, in
 * `slot` (a slot of its own when none is named); gives when it goes, or null when nothing was drawn.
 */
export function showMortarBlast(
  lat: unknown,
  lon: unknown,
  radiusM?: unknown,
  boxes?: unknown,
  slot = `blast:${freeSlot++}`,
): number | null {
  if (!st.map || !finite(lat) || !finite(lon)) return null;
  const layers: L.Layer[] = [
    blastRing(lat, lon, radiusM),
    L.circleMarker([lat, lon], {
      radius: 5,
      color: '#ffffff',
      weight: 2,
      fillColor: MORTAR_RED,
      fillOpacity: 1,
    }).bindTooltip('Mortar impact', { direction: 'top', className: 'map-dark-tooltip' }),
  ];
  const list = Array.isArray(boxes) ? (boxes.slice(0, MAX_RESULT_MARKS) as AffectedBox[]) : [];
  for (const b of list) {
    if (!b || !finite(b.lat) || !finite(b.lon)) continue;
    const label = `${b.name || b.box_id || ''} DISABLED`;
    layers.push(
      L.circleMarker([b.lat, b.lon], { radius: 12, color: MORTAR_RED, weight: 3, fill: false }).bindTooltip(
        tipText(label),
        { permanent: true, direction: 'bottom', className: 'map-dark-tooltip blast-box-label' },
      ),
    );
  }
  return drawFor(layers, BLAST_LIFE_MS, slot);
}

/**
 * Draws one completed UAV scan of the commander's side in `slot` until it expires (at least
 * 1 second, at most two minutes on); gives when it goes, or null when nothing was drawn.
 */
export function showReconScan(res: ReconResult, slot = 'scan'): number | null {
  if (res.denied_reason !== null || !st.map || !finite(res.lat) || !finite(res.lon)) return null;
  const layers: L.Layer[] = [scanRing(res.lat, res.lon, res.radius_m)];
  for (const h of res.hits.slice(0, MAX_RESULT_MARKS)) {
    if (!finite(h.lat) || !finite(h.lon)) continue;
    const dist = finite(h.distance_m) ? `${Math.round(h.distance_m)} m` : '';
    layers.push(hitDot(h.lat, h.lon, h.faction, `${h.display_name}\n${dist}`, true));
  }
  const left = res.expires_at === undefined ? 0 : Math.round((res.expires_at - nowSeconds()) * 1000);
  const life = Math.min(Math.max(MIN_SCAN_LIFE_MS, left), RESULT_LIFE_MAX_S * 1000);
  return drawFor(layers, life, slot);
}
