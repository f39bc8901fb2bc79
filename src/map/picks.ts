// The map's pick modes (UAV scan, mortar target, marker drop, place-box), the two overlay
// panels that arm them, and the tap router that hands a tap on the map to the first armed
// mode. Arming one mode cancels only some of the others, so two may be armed at once. Each
// mode shows its own instructions (with their Cancel) while armed. The map pane holds all but
// the UAV ones, which come with the commander's overlay: the mortar pick serves the referee's
// impact relocation too, whose Cancel must be there however the referee entered the app.
// While any pick is armed the whole map is its target: boxes, markers and dots let a tap
// through to the map (the class `picking` does it), open popups close, and the overlay shows
// only the instructions, so that the end of the pick shows as the launchers coming back.
import { api } from '../link/api';
import { byId, hide, log, show } from '../ground/core';
import { errorText } from '../ground/errors';
import { DEFAULT_KIT, isRefRole, mayDropMarkers } from '../ground/vocab';
import { role, st, type PickCallback } from './state';
import { showModal } from '../ground/modal';
import { refreshConquestAndObjectives } from './boxes';
import { refreshMarkers } from './markers';

interface Mode {
  cls: string;
  banner: string;
  armed: () => boolean;
}

/** On the map container and the overlay while any pick is armed. */
const PICKING = 'picking';

// In the tap router's order: the banner names the mode that takes the next tap.
const MODES: Mode[] = [
  { cls: 'uav-select', banner: 'TAP TO SCAN', armed: () => st.picks.uav !== null },
  { cls: 'mortar-select', banner: 'TAP TO TARGET', armed: () => st.picks.mortar !== null },
  { cls: 'marker-drop', banner: 'TAP TO DROP MARKER', armed: () => st.picks.markerKind !== null },
  { cls: 'placebox', banner: 'TAP TO PLACE BOX', armed: () => st.picks.placeBoxId !== null },
];

/** Puts each armed mode's class on the map container and shows the banner of the first. */
function syncPickLook(): void {
  const container = byId('map-container');
  const banner = byId('map-pick-banner');
  let first: Mode | null = null;
  for (const m of MODES) {
    const on = m.armed();
    container?.classList.toggle(m.cls, on);
    if (on && !first) first = m;
  }
  const picking = first !== null;
  // A popup left open would take the taps meant for the pick; it opens again once the pick ends.
  if (picking && !container?.classList.contains(PICKING)) st.map?.closePopup();
  container?.classList.toggle(PICKING, picking);
  byId('map-overlay')?.classList.toggle(PICKING, picking);
  if (!banner) return;
  banner.textContent = first?.banner ?? '';
  banner.dataset.mode = first?.cls ?? '';
  banner.hidden = !first;
}

export function startUavSelect(cb: PickCallback): void {
  cancelMarkerDrop();
  st.picks.uav = cb;
  show('uav-instructions');
  syncPickLook();
}

export function cancelUavSelect(): void {
  st.picks.uav = null;
  hide('uav-instructions');
  syncPickLook();
}

export function startMortarSelect(cb: PickCallback): void {
  cancelMarkerDrop();
  cancelUavSelect();
  cancelPlaceBox();
  st.picks.mortar = cb;
  show('mortar-instructions');
  syncPickLook();
}

export function cancelMortarSelect(): void {
  st.picks.mortar = null;
  hide('mortar-instructions');
  syncPickLook();
}

export function armMarkerDrop(kind: string): void {
  cancelUavSelect();
  cancelPlaceBox();
  st.picks.markerKind = kind;
  show('marker-instructions');
  syncPickLook();
}

export function cancelMarkerDrop(): void {
  st.picks.markerKind = null;
  hide('marker-instructions');
  syncPickLook();
}

/** Arms the place-box pick for one box; only a referee places boxes. */
export function armPlaceBox(boxId: string): void {
  if (!isRefRole(role()) || !boxId) return;
  cancelUavSelect();
  cancelMarkerDrop();
  st.picks.placeBoxId = boxId;
  show('placebox-instructions');
  syncPickLook();
}

export function cancelPlaceBox(): void {
  st.picks.placeBoxId = null;
  hide('placebox-instructions');
  syncPickLook();
}

/** Forgets every armed pick; used when the map goes away. */
export function cancelAllPicks(): void {
  st.picks.uav = null;
  st.picks.mortar = null;
  st.picks.markerKind = null;
  st.picks.placeBoxId = null;
  for (const id of [
    'uav-instructions',
    'mortar-instructions',
    'marker-instructions',
    'placebox-instructions',
  ])
    hide(id);
  syncPickLook();
}

export function updateMarkerPanelVisibility(): void {
  const allowed = mayDropMarkers(role(), st.localKit);
  const panel = byId('marker-panel');
  if (panel) panel.hidden = !allowed;
  if (!allowed && st.picks.markerKind !== null) cancelMarkerDrop();
}

export function updatePlaceBoxPanelVisibility(): void {
  const allowed = isRefRole(role());
  const panel = byId('placebox-panel');
  if (panel) panel.hidden = !allowed;
  if (!allowed && st.picks.placeBoxId !== null) cancelPlaceBox();
}

/** The player's own kit as the player home reports it; a squad leader may drop markers. */
export function setLocalKit(kit: string): void {
  st.localKit = kit || DEFAULT_KIT;
  updateMarkerPanelVisibility();
}

async function placeBoxAt(lat: number, lon: number): Promise<void> {
  const boxId = st.picks.placeBoxId;
  cancelPlaceBox();
  if (!boxId) return;
  const name = st.cachedRosterBoxes.find((b) => b.id === boxId)?.display_name || boxId;
  try {
    await api.mapObjectiveSet(boxId, lat, lon, name);
  } catch (err) {
    showModal('Place box failed: ' + errorText(err));
    return;
  }
  await refreshConquestAndObjectives();
}

async function dropMarkerAt(lat: number, lon: number): Promise<void> {
  const kind = st.picks.markerKind;
  cancelMarkerDrop();
  if (!kind) return;
  try {
    // The C2 chooses the note, the time to live and the team of the marker.
    await api.markerDrop(kind, lat, lon);
  } catch (err) {
    showModal('Drop marker failed: ' + errorText(err));
    return;
  }
  await refreshMarkers();
}

function runPick(cb: PickCallback, lat: number, lon: number): void {
  try {
    cb(lat, lon);
  } catch (err) {
    log('pick callback failed', errorText(err));
  }
}

/** Offers a tap on the map to the armed pick modes; only the first takes it. */
export function onMapClick(lat: number, lon: number): void {
  const { uav, mortar } = st.picks;
  if (uav) {
    cancelUavSelect();
    runPick(uav, lat, lon);
  } else if (mortar) {
    cancelMortarSelect();
    runPick(mortar, lat, lon);
  } else if (st.picks.markerKind !== null) {
    void dropMarkerAt(lat, lon);
  } else if (st.picks.placeBoxId !== null) {
    void placeBoxAt(lat, lon);
  }
}
