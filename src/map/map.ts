// The field map that every signed-in role shares: its life (creation at sign-in, re-entry
// after a live role change, teardown at logout), what it follows (the roster feed for the dots
// and the boxes' roster entries, its own polls of the markers and of the boxes with the map
// state), and the operations other units call. The layers themselves are filled by the files
// beside this one.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import markup from './map.html?raw';
import { api } from '../link/api';
import { startLoop } from '../link/poll';
import { rosterFeed, type Roster } from '../link/roster';
import { byId, log, mountMarkup, rowButton } from '../ground/core';
import { errorText } from '../ground/errors';
import type { SessionPacket } from '../ground/types';
import { MARKERS } from '../ground/vocab';
import { FIELD_MAP_OPTIONS, resetMapState, st } from './state';
import { readMapState } from './types';
import {
  addLocateControl,
  applyBasemapAndOutline,
  applyPendingFit,
  isOnField,
  setOwnPosition,
} from './basemap';
import { onBoxRoster, rebuildObjectiveMarkers, refreshConquestAndObjectives, takeRosterBoxes } from './boxes';
import { refreshMarkers } from './markers';
import { cancelRestyles, drawPlayers, shakeOwnIcon } from './players';
import {
  armMarkerDrop,
  armPlaceBox,
  cancelAllPicks,
  cancelMarkerDrop,
  cancelMortarSelect,
  cancelPlaceBox,
  cancelUavSelect,
  onMapClick,
  setLocalKit,
  startMortarSelect,
  startUavSelect,
  updateMarkerPanelVisibility,
  updatePlaceBoxPanelVisibility,
} from './picks';
import { clearDrawings, endDrawingBy, showMortarBlast, showReconScan } from './drawings';
import { onPopupOpenWire } from './popups';
import { declutterLabels } from './declutter';

export {
  armPlaceBox,
  cancelMortarSelect,
  cancelUavSelect,
  endDrawingBy,
  isOnField,
  onBoxRoster,
  setLocalKit,
  setOwnPosition,
  shakeOwnIcon,
  showMortarBlast,
  showReconScan,
  startMortarSelect,
  startUavSelect,
};

const INITIAL_VIEW: L.LatLngTuple = [40.0, -98.0];
const INITIAL_ZOOM = 4;
const PLAYERS_MS = 2000;
const MARKERS_MS = 2000;
const OBJECTIVES_MS = 3000;
const SIZE_REFRESH_MS = 50;

/**
 * Puts the Map pane's markup in place. Runs when this module loads, so that units wired at
 * start-up (the commander's overlay panel) find their slot, and again from `start`.
 */
export function mountPane(): void {
  const fresh = byId('tab-map')?.dataset.mounted !== 'true';
  if (mountMarkup('tab-map', markup) && fresh) wireOverlay();
}

/** Starts the map for an entry: built at the first sign-in; at a re-entry only the new identity is adopted. */
export async function start(session: SessionPacket): Promise<void> {
  st.session = session;
  if (st.map) {
    reenter();
    return;
  }
  mountPane();
  const container = byId('map-container');
  if (!container) return;

  const map = L.map(container, FIELD_MAP_OPTIONS).setView(INITIAL_VIEW, INITIAL_ZOOM);
  st.map = map;
  // Created in this order, so that boxes sit above markers and markers above the drawings.
  st.revealGroup = L.layerGroup().addTo(map);
  st.markerGroup = L.layerGroup().addTo(map);
  st.objectivesGroup = L.layerGroup().addTo(map);

  const gen = st.generation;
  try {
    st.cachedMapState = readMapState(await api.mapState());
  } catch (err) {
    log('map state load failed', errorText(err));
  }
  // Logged out, or a newer sign-in took over, while the map state was on its way.
  if (gen !== st.generation || st.map !== map) return;
  if (st.cachedMapState) {
    applyBasemapAndOutline(st.cachedMapState);
    rebuildObjectiveMarkers();
  }

  map.on('click', (e: L.LeafletMouseEvent) => onMapClick(e.latlng.lat, e.latlng.lng));
  map.on('popupopen', (e: L.PopupEvent) => onPopupOpenWire(e.popup));
  map.on('resize', () => applyPendingFit());
  map.on('zoomend', declutterLabels);
  addLocateControl();

  st.offRoster = rosterFeed.subscribe(onRoster, {
    periodMs: PLAYERS_MS,
    onError: (err) => log('players refresh failed', errorText(err)),
  });
  st.markersLoop = startLoop('markers', refreshMarkers, { periodMs: MARKERS_MS });
  st.boxesLoop = startLoop('boxes', refreshConquestAndObjectives, { periodMs: OBJECTIVES_MS });

  updateMarkerPanelVisibility();
  updatePlaceBoxPanelVisibility();
}

/** One roster answer: the dots, and the boxes' roster entries for the box layer. */
function onRoster(roster: Roster): void {
  drawPlayers(roster);
  takeRosterBoxes(roster);
}

/**
 * A new identity on the same map: the dots are filtered for it at once from the last answer,
 * and the roster and markers asked for again, since the Command box now scopes them anew.
 */
function reenter(): void {
  updateMarkerPanelVisibility();
  updatePlaceBoxPanelVisibility();
  const last = rosterFeed.latest();
  if (last) drawPlayers(last);
  rosterFeed.refresh().catch(() => undefined);
  void st.markersLoop?.now();
}

/** Wires the overlay panels' buttons; the pane's markup is mounted once per app run. */
function wireOverlay(): void {
  const kinds = byId('marker-kinds');
  kinds?.replaceChildren(
    ...MARKERS.map((m) => {
      const btn = rowButton(m.glyph, 'btn-secondary marker-kind-btn', { kind: m.kind });
      btn.title = m.title;
      btn.setAttribute('aria-label', m.title);
      return btn;
    }),
  );
  kinds?.addEventListener('click', (ev) => {
    const btn = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-kind]');
    if (btn?.dataset.kind) armMarkerDrop(btn.dataset.kind);
  });
  byId('btn-marker-cancel')?.addEventListener('click', () => cancelMarkerDrop());
  // The commander's strike and the referee's relocation both arm the mortar pick.
  byId('btn-mortar-cancel')?.addEventListener('click', () => cancelMortarSelect());
  byId('btn-placebox-cancel')?.addEventListener('click', () => cancelPlaceBox());
}

/**
 * Recomputes the map's size once its pane became visible: at once, so that the first tap on the
 * tab lands where it is drawn and a waiting fit frames the field before anything is painted, and
 * again a moment later for a layout that settles after the tab's first frame.
 */
export function invalidateSize(): void {
  if (!st.map) return;
  measure();
  setTimeout(measure, SIZE_REFRESH_MS);
}

function measure(): void {
  st.map?.invalidateSize();
  applyPendingFit();
  // Labels are measured only on a shown map; the pane may have been hidden until now.
  declutterLabels();
}

/** Destroys the map and everything it started; the next `start` builds a fresh one. */
export function teardown(): void {
  st.offRoster?.();
  st.markersLoop?.stop();
  st.boxesLoop?.stop();
  cancelAllPicks();
  cancelRestyles();
  clearDrawings();
  st.map?.remove();
  resetMapState();
}

mountPane();
