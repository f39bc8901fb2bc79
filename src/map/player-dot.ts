// The marker of one player's dot. The map library stacks every marker it moves by its height
// on the screen, writing a new z-index at each move: with a whole team walking, a thousand
// restacks per refresh. Player dots live in a pane of their own, under the objective boxes and
// tactical markers and above the drawings, and keep the order they came in; only the viewer's
// own dot is lifted above its teammates, once, so a player always finds themself in a crowd.
import L from 'leaflet';

const PLAYERS_PANE = 'players';
/** Above the map's shapes (400) and shadows (500), under its markers (600) and tooltips (650). */
const PLAYERS_PANE_Z = 550;
/** The own dot's stacking over its teammates'. */
const OWN_DOT_Z = 1;

interface DotInternals {
  _icon?: HTMLElement | null;
  _latlng: L.LatLng;
  options: L.MarkerOptions & { zIndexOffset: number };
  update(): void;
  isTooltipOpen(): boolean;
  getTooltip(): L.Tooltip | undefined;
}

// The z-index last written on each dot's element: reading it back from the style costs about as
// much as writing it. Keyed by the element, since a dot added to the map again gets a new one.
const writtenZ = new WeakMap<HTMLElement, string>();

/**
 * A marker whose stacking is its z-index offset alone, written only when that changes. Its
 * moves tell nobody but its open tooltip, which follows it: the map library would build a move
 * event for every dot of every refresh, and nothing else listens to a dot.
 */
const DotMarker = L.Marker.extend({
  _updateZIndex(this: DotInternals, offset: number) {
    const icon = this._icon;
    if (!icon) return;
    const z = String((this.options.zIndexOffset || 0) + offset);
    if (writtenZ.get(icon) === z) return;
    icon.style.zIndex = z;
    writtenZ.set(icon, z);
  },
  setLatLng(this: DotInternals, latlng: L.LatLngExpression) {
    this._latlng = L.latLng(latlng);
    this.update();
    if (this.isTooltipOpen()) this.getTooltip()?.setLatLng(this._latlng);
    return this;
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;

/** The players' pane of `map`, made the first time it is asked for. */
function playersPane(map: L.Map): string {
  if (!map.getPane(PLAYERS_PANE)) map.createPane(PLAYERS_PANE).style.zIndex = String(PLAYERS_PANE_Z);
  return PLAYERS_PANE;
}

/** A player's dot at a position, in the players' pane; the own dot stacks above the others. */
export function createDot(map: L.Map, lat: number, lon: number, icon: L.DivIcon, own: boolean): L.Marker {
  return new DotMarker([lat, lon], {
    icon,
    keyboard: false,
    pane: playersPane(map),
    zIndexOffset: own ? OWN_DOT_Z : 0,
  });
}
