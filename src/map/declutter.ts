// Names under the boxes and labels under the markers, kept from lying on each other. Zoomed out,
// a field's boxes and markers crowd together and their labels would stack into an unreadable
// heap ("Alpha", "Echo", "HAZARD", "ENEMY" in one place): a label that would cover another
// label or another box's or marker's mark is hidden until the zoom gives it room. Boxes come
// first, since they are what the game is played for: a marker's label never takes the place of
// a box's name, even one that gave way. The marks themselves always stay, and each keeps its
// name for a screen reader and a popup.
import type L from 'leaflet';
import { labelsToHide, type Labelled, type Rect } from './label-overlap';
import { st } from './state';

/** On a label hidden to keep the map readable; it keeps its place, so it can be measured. */
const LABEL_OFF = 'label-off';

interface Drawn {
  marker: L.Marker;
  mark: string;
  label: string;
  rank: number;
}

/**
 * A part of a marker's icon where it stands at the marker's point now: measured against the
 * icon (so a zoom in flight does not skew it) and placed by the map's own projection.
 */
function placed(map: L.Map, marker: L.Marker, icon: HTMLElement, part: Element | null): Rect | null {
  if (!part) return null;
  const whole = icon.getBoundingClientRect();
  const box = part.getBoundingClientRect();
  const at = map.latLngToContainerPoint(marker.getLatLng());
  const dx = at.x - (whole.left + whole.width / 2);
  const dy = at.y - (whole.top + whole.height / 2);
  return { left: box.left + dx, top: box.top + dy, right: box.right + dx, bottom: box.bottom + dy };
}

/** Shows or hides every box name and marker label for the view as it stands. */
export function declutterLabels(): void {
  const map = st.map;
  if (!map) return;
  const boxes = [...st.objectives.values()].map((e) => e.marker);
  const markers = [...st.tactical.values()].map((e) => e.marker);
  const drawn: Drawn[] = [
    ...boxes.map((marker) => ({ marker, mark: '.box-square', label: '.box-name', rank: 0 })),
    ...markers.map((marker) => ({ marker, mark: '.tm-dot', label: '.tm-label', rank: 1 })),
  ];
  const labels: (Element | null)[] = [];
  const items: Labelled[] = [];
  for (const d of drawn) {
    const icon = d.marker.getElement();
    if (!icon) continue;
    const label = icon.querySelector(d.label);
    const mark = placed(map, d.marker, icon, icon.querySelector(d.mark));
    if (!mark) continue;
    labels.push(label);
    items.push({ mark, label: placed(map, d.marker, icon, label), rank: d.rank });
  }
  const hidden = labelsToHide(items);
  labels.forEach((label, i) => label?.classList.toggle(LABEL_OFF, hidden.has(i)));
}
