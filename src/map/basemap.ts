// The field's basemap and outline, the one-shot fit of the view, the viewer's own position and
// the "Center on me" control. The basemap and outline are drawn once per map; later refreshes
// only move the objectives. The map opens on the field itself: framed on its outline, in the
// part of the map no control or panel lies over, whatever area the basemap covers around it.
import L from 'leaflet';
import { resolveC2Url } from '../link/api';
import { MAX_ZOOM, st } from './state';
import { OUTLINE_YELLOW } from './palette';
import { freeRoom, ROOM_GAP } from './room';
import type { MapStateRecord } from './types';

/** Fetch depth of a tile basemap whose record gives none. */
const DEFAULT_NATIVE_DEPTH = 19;
const OWN_FIX_ZOOM = 18;

/** A basemap at an address already made absolute: tiles or one image, with the corners it covers. */
export function basemapLayer(
  url: string,
  rec: Pick<MapStateRecord, 'basemap_zoom_min' | 'basemap_zoom_max' | 'basemap_bounds'>,
): { layer: L.Layer; corners?: L.LatLngBounds; image: boolean } | null {
  const b = rec.basemap_bounds;
  const corners = b ? L.latLngBounds([b.south, b.west], [b.north, b.east]) : undefined;
  if (url.includes('{z}') || url.includes('{x}')) {
    const layer = L.tileLayer(url, {
      attribution: '',
      maxZoom: MAX_ZOOM,
      maxNativeZoom: rec.basemap_zoom_max ?? DEFAULT_NATIVE_DEPTH,
      ...(rec.basemap_zoom_min !== undefined ? { minZoom: rec.basemap_zoom_min } : {}),
      ...(corners ? { bounds: corners } : {}),
    });
    return { layer, corners, image: false };
  }
  return corners ? { layer: L.imageOverlay(url, corners), corners, image: true } : null;
}

/** The field outline from [longitude, latitude] points; none with fewer than three. */
export function outlineLayer(bounds: readonly [number, number][]): L.Polygon | null {
  if (bounds.length < 3) return null;
  // The record gives [longitude, latitude]; the view wants latitude first.
  const points = bounds.map(([lon, lat]) => L.latLng(lat, lon));
  return L.polygon(points, {
    color: OUTLINE_YELLOW,
    weight: 2,
    dashArray: '4 4',
    fillOpacity: 0.05,
    interactive: false,
  });
}

/**
 * Draws the basemap and the outline of a map-state record and fits the view: to the outline
 * when the field has one, else to the basemap's corners (an image always, tiles only while the
 * view was not fitted yet).
 */
export function applyBasemapAndOutline(rec: MapStateRecord): void {
  const map = st.map;
  if (!map) return;
  if (st.basemap) {
    map.removeLayer(st.basemap);
    st.basemap = null;
  }
  if (st.outline) {
    map.removeLayer(st.outline);
    st.outline = null;
  }
  const base = rec.basemap_url ? basemapLayer(resolveC2Url(rec.basemap_url), rec) : null;
  if (base) st.basemap = base.layer.addTo(map);
  st.outline = outlineLayer(rec.bounds)?.addTo(map) ?? null;

  // Framed to its edge: the free part's own gap keeps the outline off the screen's.
  if (st.outline) fitView(st.outline.getBounds());
  else if (base?.corners && (base.image || !st.fitted)) fitView(base.corners);
}

/**
 * Fits the view to the field. The map is usually built while its pane is hidden and has no
 * size yet; the fit then waits until the pane is first shown, or it would frame nothing.
 */
function fitView(bounds: L.LatLngBounds): void {
  st.fitted = true;
  st.pendingFit = bounds;
  applyPendingFit();
}

/** Applies a fit that waited for the map to have a size; called whenever the size may have changed. */
export function applyPendingFit(): void {
  const map = st.map;
  if (!map || !st.pendingFit) return;
  const size = map.getSize();
  if (size.x <= 0 || size.y <= 0) return;
  const bounds = st.pendingFit;
  st.pendingFit = null;
  const { topLeft, bottomRight } = closestFraming(map, bounds);
  map.fitBounds(bounds, { paddingTopLeft: topLeft, paddingBottomRight: bottomRight, animate: false });
}

/**
 * The padding that frames the field closest without putting any of it under the zoom buttons:
 * in the middle of the free part, or else below the buttons, or beside them, whichever comes
 * closest. A field wider than the screen is tall usually fits in the middle, under nothing.
 */
function closestFraming(map: L.Map, bounds: L.LatLngBounds): { topLeft: L.Point; bottomRight: L.Point } {
  const room = freeRoom();
  const br = room.bottomRight;
  const middle = room.topLeft;
  const controls = room.controls;
  if (!controls) return { topLeft: middle, bottomRight: br };
  const candidates = [
    middle,
    L.point(br.x, Math.max(room.topLeft.y, controls.max!.y + ROOM_GAP)),
    L.point(controls.max!.x + ROOM_GAP, room.topLeft.y),
  ];
  let best: { topLeft: L.Point; zoom: number } | null = null;
  for (const topLeft of candidates) {
    const zoom = map.getBoundsZoom(bounds, false, topLeft.add(br));
    // Where the field would be drawn: centred in the part the padding leaves.
    const size = map.getSize();
    const centre = L.point((size.x + topLeft.x - br.x) / 2, (size.y + topLeft.y - br.y) / 2);
    const half = map
      .project(bounds.getSouthEast(), zoom)
      .subtract(map.project(bounds.getNorthWest(), zoom))
      .divideBy(2);
    if (controls.intersects(L.bounds(centre.subtract(half), centre.add(half)))) continue;
    if (!best || zoom > best.zoom) best = { topLeft, zoom };
  }
  return { topLeft: best?.topLeft ?? candidates[2]!, bottomRight: br };
}

/**
 * Whether a point lies inside the field's outline (a ray cast over its edges, fine at a
 * field's size); true while the map knows no outline, as nothing then tells the field's edge.
 */
export function isOnField(lat: number, lon: number): boolean {
  const outline = st.outline;
  if (!outline) return true;
  const ring = (outline.getLatLngs() as L.LatLng[][])[0] ?? [];
  return insideRing(
    ring.map((p) => [p.lat, p.lng]),
    lat,
    lon,
  );
}

/** Whether (lat, lon) lies inside the closed ring of [lat, lon] points; a ring of fewer than three holds nothing. */
function insideRing(ring: readonly (readonly [number, number])[], lat: number, lon: number): boolean {
  if (ring.length < 3) return false;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lonI] = ring[i]!;
    const [latJ, lonJ] = ring[j]!;
    if (latI > lat !== latJ > lat && lon < ((lonJ - lonI) * (lat - latI)) / (latJ - latI) + lonI)
      inside = !inside;
  }
  return inside;
}

/** Keeps the viewer's latest fix; the first one centres an unfitted view on the player. */
export function setOwnPosition(
  pos: { lat?: unknown; lon?: unknown; [key: string]: unknown } | null | undefined,
): void {
  const map = st.map;
  if (!map || !pos) return;
  const { lat, lon } = pos;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return;
  st.ownPos = { lat, lon };
  if (!st.fitted) {
    map.setView([lat, lon], OWN_FIX_ZOOM);
    st.fitted = true;
  }
}

/** Adds the "Center on me" button under the zoom buttons, once per map. */
export function addLocateControl(): void {
  const map = st.map;
  if (!map || st.locateControl) return;
  const Locate = L.Control.extend({
    onAdd(): HTMLElement {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control map-locate');
      const btn = L.DomUtil.create('a', 'map-locate-btn', bar);
      btn.href = '#';
      btn.setAttribute('role', 'button');
      btn.title = 'Center on me';
      btn.setAttribute('aria-label', 'Center on me');
      btn.textContent = '◎';
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(btn, 'click', (ev) => {
        L.DomEvent.preventDefault(ev);
        centreOnMe();
      });
      return bar;
    },
  });
  st.locateControl = new Locate({ position: 'topleft' });
  st.locateControl.addTo(map);
}

function centreOnMe(): void {
  const map = st.map;
  if (!map || !st.ownPos) return;
  map.setView([st.ownPos.lat, st.ownPos.lon], Math.max(map.getZoom(), OWN_FIX_ZOOM));
}
