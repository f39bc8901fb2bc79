// Short-lived drawings: mortar blasts and the commander's UAV scan results. They live in the
// reveal group, are kept in no registry, and each is removed by its own timer.
import L from 'leaflet';
import { escapeHtml } from '../ground/core';
import { nowSeconds, st } from './state';
import { MORTAR_RED, OUTLINE_YELLOW, hitColour } from './palette';
import type { AffectedBox, ReconResult } from './types';

export const BLAST_LIFE_MS = 6000;
export const DEFAULT_BLAST_RADIUS_M = 30;
const MIN_SCAN_LIFE_MS = 1000;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function drawFor(layers: L.Layer[], ms: number): void {
  const group = st.revealGroup;
  if (!group) return;
  for (const l of layers) group.addLayer(l);
  // A map torn down meanwhile took its layers with it; removing them again is harmless.
  setTimeout(() => {
    for (const l of layers) group.removeLayer(l);
  }, ms);
}

/** The ring of a mortar blast, `radiusM` metres (at least 1) around the impact. */
export function blastRing(lat: number, lon: number, radiusM: number): L.Circle {
  return L.circle([lat, lon], {
    radius: Math.max(1, radiusM),
    color: MORTAR_RED,
    weight: 3,
    dashArray: '6 4',
    fillColor: MORTAR_RED,
    fillOpacity: 0.18,
    interactive: false,
  });
}

/** The ring of a UAV scan. */
export function scanRing(lat: number, lon: number, radiusM: number): L.Circle {
  return L.circle([lat, lon], {
    radius: Math.max(0, radiusM),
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
  }).bindTooltip(escapeHtml(label), {
    permanent,
    direction: 'top',
    className: permanent ? 'map-dark-tooltip scan-hit-label' : 'map-dark-tooltip',
  });
}

/** Draws a mortar impact with its blast ring and the boxes it knocked out, for 6 seconds. */
export function showMortarBlast(lat: unknown, lon: unknown, radiusM?: unknown, boxes?: unknown): void {
  if (!st.map || !finite(lat) || !finite(lon)) return;
  const r = finite(radiusM) && radiusM !== 0 ? radiusM : DEFAULT_BLAST_RADIUS_M;
  const layers: L.Layer[] = [
    blastRing(lat, lon, r),
    L.circleMarker([lat, lon], {
      radius: 5,
      color: '#ffffff',
      weight: 2,
      fillColor: MORTAR_RED,
      fillOpacity: 1,
    }).bindTooltip('Mortar impact', { direction: 'top', className: 'map-dark-tooltip' }),
  ];
  for (const b of Array.isArray(boxes) ? (boxes as AffectedBox[]) : []) {
    if (!b || !finite(b.lat) || !finite(b.lon)) continue;
    const label = `${b.name || b.box_id || ''} DISABLED`;
    layers.push(
      L.circleMarker([b.lat, b.lon], { radius: 12, color: MORTAR_RED, weight: 3, fill: false }).bindTooltip(
        escapeHtml(label),
        { permanent: true, direction: 'bottom', className: 'map-dark-tooltip blast-box-label' },
      ),
    );
  }
  drawFor(layers, BLAST_LIFE_MS);
}

/** Draws one completed UAV scan of the commander's side until it expires (at least 1 second). */
export function showReconScan(res: ReconResult): void {
  if (res.denied_reason !== null || !st.map || !finite(res.lat) || !finite(res.lon)) return;
  const layers: L.Layer[] = [scanRing(res.lat, res.lon, res.radius_m)];
  for (const h of res.hits) {
    if (!finite(h.lat) || !finite(h.lon)) continue;
    const dist = finite(h.distance_m) ? `${Math.round(h.distance_m)} m` : '';
    layers.push(hitDot(h.lat, h.lon, h.faction, `${h.display_name}\n${dist}`, true));
  }
  const left = res.expires_at === undefined ? 0 : Math.round((res.expires_at - nowSeconds()) * 1000);
  drawFor(layers, Math.max(MIN_SCAN_LIFE_MS, left));
}
