// The one field map of the app and everything hanging off it, shared by the map's files.
// Only `map.ts` creates and destroys it; the others read and fill it.
import type L from 'leaflet';
import type { Loop } from '../link/poll';
import type { Roster, RosterBox } from '../link/roster';
import type { SessionPacket } from '../ground/types';
import { DEFAULT_KIT, type LastPing } from '../ground/vocab';
import type { ConquestBox, MapStateRecord, TacticalMarker } from './types';

export type PickCallback = (lat: number, lon: number) => void;

interface ObjectiveEntry {
  marker: L.Marker;
  key: string;
}

export interface PlayerEntry {
  marker: L.Marker;
  lastPingT: number;
  dead: boolean;
  kit: string;
  faction: string;
  pingKind: string | null;
  stale: boolean;
  /** The display name the tooltip was last written from. */
  name: string;
  /** The tooltip's text as last set, unescaped, without the position's age. */
  tip: string;
  /** The phone's sending time of the position shown, seconds since the epoch; 0 unknown. */
  posT: number;
  /** The row's last ping as last read, so that its running out shows between answers. */
  ping: LastPing | null;
}

interface TacticalEntry {
  marker: L.Marker;
  expiresAt: number;
  /** The latest answer's record, read when the popup opens. */
  data: TacticalMarker;
}

export const MAX_ZOOM = 22;
/**
 * The map's own least zoom. Without it the view takes the basemap layer's least zoom as its
 * own, and a field basemap drawn from zoom 14 would stop the player zooming out past the field.
 */
const MIN_ZOOM = 0;

/**
 * How every field map opens: zoom buttons, no attribution line, the field's zooms in half
 * levels. The view itself may stand between them, in quarters, so that a fit frames the field
 * closely rather than up to a whole half level too far out.
 */
export const FIELD_MAP_OPTIONS = {
  zoomControl: true,
  attributionControl: false,
  minZoom: MIN_ZOOM,
  maxZoom: MAX_ZOOM,
  zoomSnap: 0.25,
  zoomDelta: 0.5,
} satisfies L.MapOptions;

/** The map's shared state as it is before the first sign-in and after every teardown. */
function createMapState() {
  return {
    map: null as L.Map | null,
    basemap: null as L.Layer | null,
    outline: null as L.Polygon | null,
    revealGroup: null as L.LayerGroup | null,
    markerGroup: null as L.LayerGroup | null,
    objectivesGroup: null as L.LayerGroup | null,
    objectives: new Map<string, ObjectiveEntry>(),
    players: new Map<string, PlayerEntry>(),
    tactical: new Map<string, TacticalEntry>(),
    /** Registry key of the viewer's own dot, once the roster has shown it. */
    ownKey: null as string | null,
    picks: {
      uav: null as PickCallback | null,
      mortar: null as PickCallback | null,
      markerKind: null as string | null,
      placeBoxId: null as string | null,
    },
    /** False until the view was fitted once to the field or to the player. */
    fitted: false,
    /** A fit made while the map had no size, applied once it has one. */
    pendingFit: null as L.LatLngBounds | null,
    ownPos: null as { lat: number; lon: number } | null,
    locateControl: null as L.Control | null,
    /** The map's own polls: the markers, and the boxes with the map state. */
    markersLoop: null as Loop | null,
    boxesLoop: null as Loop | null,
    /** Removal of the map's subscription to the roster feed. */
    offRoster: null as (() => void) | null,
    session: null as SessionPacket | null,
    localKit: DEFAULT_KIT as string,
    cachedMapState: null as MapStateRecord | null,
    cachedRosterBoxes: [] as RosterBox[],
    cachedConquest: null as Map<string, ConquestBox> | null,
    boxRosterListeners: new Set<(boxes: RosterBox[]) => void>(),
    /** The roster answer the dots were last drawn from, and for whom; the same again is not read. */
    playersDrawnFrom: null as { roster: Roster; session: SessionPacket | null } | null,
    /** The roster answer the box layer last took its boxes from. */
    boxesFrom: null as Roster | null,
    /** Bumped by teardown, so that a reply landing afterwards is dropped. */
    generation: 0,
  };
}

type MapState = ReturnType<typeof createMapState>;

export const st: MapState = createMapState();

/**
 * Puts every field back to its starting value, except the generation, which moves on so
 * that a reply asked for before the reset is recognised as stale.
 */
export function resetMapState(): void {
  const generation = st.generation + 1;
  Object.assign(st, createMapState(), { generation });
}

/** The viewer's role, or "" before any sign-in. */
export function role(): string {
  return st.session?.role ?? '';
}

export function nowSeconds(): number {
  return Date.now() / 1000;
}
