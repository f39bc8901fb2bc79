// Tactical markers dropped by squad leaders, commanders and referees. The C2 decides who sees
// which marker and when it ends; the map draws what it lists, in the dropping team's colour,
// and lets an entry go at its `expires_at` even between two answers.
import L from 'leaflet';
import { api } from '../link/api';
import { classToken, el, escapeHtml, log, rowButton } from '../ground/core';
import { errorText } from '../ground/errors';
import { markerGlyph, markerLabel } from '../ground/vocab';
import { nowSeconds, st } from './state';
import { dotColour } from './palette';
import { moveTo, updateInPlace } from './in-place';
import { bindFieldPopup } from './field-popup';
import { declutterLabels } from './declutter';
import { readMarkers, type TacticalMarker } from './types';

function buildMarkerIcon(m: TacticalMarker): L.DivIcon {
  return L.divIcon({
    className: `map-marker faction-${classToken(m.by_faction)} marker-${classToken(m.kind)}`,
    iconSize: [40, 32],
    iconAnchor: [20, 16],
    html:
      `<div class="tm-dot" style="background:${dotColour(m.by_faction)}">${escapeHtml(markerGlyph(m.kind))}</div>` +
      `<div class="tm-label">${escapeHtml(markerLabel(m.kind).toUpperCase())}</div>`,
  });
}

/** Whole minutes, rounded to the nearest and never below 0. */
function minutes(seconds: number): number {
  return Math.max(0, Math.round(seconds / 60));
}

/** The age and remaining-time line, such as "3 min ago, expires in 7 min". */
function markerTimesLine(m: TacticalMarker, now: number): string {
  return `${minutes(now - m.t)} min ago, expires in ${minutes(m.expires_at - now)} min`;
}

function buildMarkerPopup(m: TacticalMarker, now: number = nowSeconds()): HTMLElement {
  const popup = el('div', 'map-popup marker-popup');
  const title = el('div', 'popup-title');
  title.append(el('b', '', markerLabel(m.kind)));
  popup.append(title, el('div', '', `By ${m.by_name || '?'} (${m.by_faction || 'none'})`));
  if (m.note) popup.append(el('div', 'muted small', m.note));
  const actions = el('div', 'popup-actions');
  actions.append(rowButton('Remove', 'btn-secondary', { act: 'marker-remove', id: m.id }));
  popup.append(el('div', 'popup-times', markerTimesLine(m, now)), actions);
  return popup;
}

/** Fetches the markers the viewer may see and redraws them in place. */
export async function refreshMarkers(): Promise<void> {
  const gen = st.generation;
  let list: TacticalMarker[];
  try {
    list = readMarkers(await api.markersList());
  } catch (err) {
    log('markers refresh failed', errorText(err));
    return;
  }
  const group = st.markerGroup;
  if (gen !== st.generation || !group) return;
  const now = nowSeconds();
  const listed = new Set<string>();
  for (const m of list) {
    if (!(m.expires_at > now) || m.lat === undefined || m.lon === undefined) continue;
    listed.add(m.id);
    const known = st.tactical.get(m.id);
    if (known) {
      const { lat, lon } = m;
      updateInPlace(known.marker, () => moveTo(known.marker, lat, lon));
      known.expiresAt = m.expires_at;
      known.data = m;
      continue;
    }
    // Named by its kind, since its label may give way to a crowd.
    const marker = L.marker([m.lat, m.lon], { icon: buildMarkerIcon(m), title: markerLabel(m.kind) });
    const entry = { marker, expiresAt: m.expires_at, data: m };
    // Built when opened, so that the age and remaining time are those of the moment.
    bindFieldPopup(marker, () => buildMarkerPopup(entry.data));
    group.addLayer(marker);
    st.tactical.set(m.id, entry);
  }
  for (const [id, e] of st.tactical) {
    if (listed.has(id) && e.expiresAt > now) continue;
    group.removeLayer(e.marker);
    st.tactical.delete(id);
  }
  declutterLabels();
}
