// Names under the boxes and labels under the markers, kept from lying on each other. Zoomed out,
// a field's boxes and markers crowd together and their labels would stack into an unreadable
// heap ("Alpha", "Echo", "HAZARD", "ENEMY" in one place): a label that would cover another
// label or another box's or marker's mark is hidden until the zoom gives it room. Boxes come
// first, since they are what the game is played for: a marker's label never takes the place of
// a box's name, even one that gave way. The marks themselves always stay, and each keeps its
// name for a screen reader and a popup.
import type L from 'leaflet';
import { st } from './state';

/** On a label hidden to keep the map readable; it keeps its place, so it can be measured. */
const LABEL_OFF = 'label-off';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One thing on the map: its mark (a box's square, a marker's dot) and its label, if any. */
export interface Labelled {
  mark: Rect;
  label: Rect | null;
  /** 0 for a box, 1 for a marker: what ranks lower matters more. */
  rank: number;
}

/** Two rectangles share more than their edges; one without area overlaps nothing. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Which labels to hide, by index: in the order given (the more important first), each label is
 * shown unless it would lie over a label already shown, over another item's mark, or over the
 * place of a more important item's label, shown or not.
 */
export function labelsToHide(items: readonly Labelled[]): Set<number> {
  const hidden = new Set<number>();
  const shown: Rect[] = [];
  for (const [i, { label, rank }] of items.entries()) {
    if (!label) continue;
    const crowded =
      shown.some((r) => overlaps(label, r)) ||
      items.some(
        (o, j) =>
          j !== i && (overlaps(label, o.mark) || (o.rank < rank && !!o.label && overlaps(label, o.label))),
      );
    if (crowded) hidden.add(i);
    else shown.push(label);
  }
  return hidden;
}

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
