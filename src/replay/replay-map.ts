// The field map of a replay: the basemap and outline the phone fetched during the game (tiles
// may not load away from the field, the outline and everything on it still does), the boxes in
// their owners' colours at the moment shown, the strikes and scans of that moment, and the
// players' layer. It needs nothing from the Command box.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// The boxes, rings and popups drawn as the live map draws them, also where the live map never
// loaded (the replays opened from the lobby).
import '../map/map.css';
import { resolveC2Url } from '../link/api';
import { el } from '../ground/core';
import { kitShortLabel } from '../ground/vocab';
import { basemapLayer, outlineLayer } from '../map/basemap';
import { BOX_LABEL, buildObjectiveIcon, classifyBox, type BoxClass } from '../map/boxes';
import { blastRing, DEFAULT_BLAST_RADIUS_M, hitDot, scanRing } from '../map/drawings';
import { FIELD_MAP_OPTIONS } from '../map/state';
import { FLAG_DEAD, kitOfFlags, type BoxRecord, type ReplayEvent } from './format';
import { HILL_ROLE } from './mode-boxes';
import { PlayersLayer } from './players-layer';
import { drawnAt, lastAt, placeAt, type Timeline } from './timeline';

/** The field fills the replay's map more closely than the live map, which leaves room to move. */
const OUTLINE_MARGIN = 0.05;
const FIELD_ZOOM = 17;
/** A scan's radius when its result gave none, as a commander asks for it. */
const SCAN_RADIUS_M = 50;

export interface ReplayMap {
  map: L.Map;
  players: PlayersLayer;
  /** Draws the game as it stood at `t`. */
  drawAt(t: number): void;
  remove(): void;
}

/** How the map draws a box of each role of a box-run round, and Rotarypoint's hill. */
const ROLE_KIND: Record<string, string> = {
  flag: 'ctf',
  flag_respawn: 'respawn_ctf',
  strongpoint: 'shamwow',
  [HILL_ROLE]: 'conquest',
};
/** Roles the live map itself draws: a conquest round's (a box-run respawn point looks the same). */
const MAP_ROLES = ['capture', 'respawn'];

/** A box as the recording last had it at the moment shown: its kind, the side holding it, its state. */
function recordedLook(id: string, name: string, s: BoxRecord | undefined): BoxClass {
  if (s && !MAP_ROLES.includes(s.role)) {
    const kind = Object.hasOwn(ROLE_KIND, s.role) ? ROLE_KIND[s.role]! : 'generic';
    return {
      kind,
      faction: s.owner || 'none',
      label: BOX_LABEL[kind] ?? 'Box',
      state: s.state,
      standalone: false,
    };
  }
  return classifyBox(
    { id, display_name: name, live: true, game_mode: '', assigned_role: '' },
    s ? { role: s.role, captured_by: s.owner, owner: s.owner, faction: s.lock, state: s.state } : null,
  );
}

interface BoxMark {
  marker: L.Marker;
  key: string;
}

function fieldBounds(tl: Timeline): L.LatLngBounds | null {
  const m = tl.meta.map;
  if (m?.bounds && m.bounds.length >= 3) return L.latLngBounds(m.bounds.map(([lon, lat]) => [lat, lon]));
  const b = m?.basemap_bounds;
  if (b) return L.latLngBounds([b.south, b.west], [b.north, b.east]);
  const all = L.latLngBounds([]);
  for (const tr of tl.tracks) for (let i = 0; i < tr.n; i += 10) all.extend([tr.lat[i]!, tr.lon[i]!]);
  return all.isValid() ? all : null;
}

function eventLayers(e: ReplayEvent): L.Layer[] {
  if (e.type === 'strike') return [blastRing(e.lat!, e.lon!, e.radius_m ?? DEFAULT_BLAST_RADIUS_M)];
  // The names of the spotted show on a touch: a replay has time to look, the screen stays clear.
  const hits = (e.hits ?? []).map((h) => hitDot(h.lat, h.lon, h.faction, h.name, false));
  return [scanRing(e.lat!, e.lon!, e.radius_m ?? SCAN_RADIUS_M), ...hits];
}

/**
 * Whether the replay may fetch the game's basemap: always for a game this phone recorded (its
 * own Command box's tiles), and for an imported file only from the Command box the phone is
 * signed in to, so that a file from elsewhere never sends the phone to an address it names.
 */
function mayFetch(tl: Timeline, url: string): boolean {
  if (!tl.meta.imported) return true;
  try {
    return new URL(url).origin === new URL(resolveC2Url('/')).origin;
  } catch {
    return false;
  }
}

/** Builds the replay's map in `container` for one game. */
export function createReplayMap(container: HTMLElement, tl: Timeline): ReplayMap {
  // The players' canvas is drawn per frame; a zoom jumps rather than animates under it.
  const map = L.map(container, { ...FIELD_MAP_OPTIONS, zoomAnimation: false });
  const m = tl.meta.map;
  const base = m?.basemap_url && mayFetch(tl, m.basemap_url) ? basemapLayer(m.basemap_url, m) : null;
  base?.layer.addTo(map);
  outlineLayer(m?.bounds ?? [])?.addTo(map);
  const bounds = fieldBounds(tl);
  const size = map.getSize();
  if (!bounds) map.setView([0, 0], 2);
  // A map with no size yet cannot frame anything: it starts on the field's middle.
  else if (!size.x || !size.y) map.setView(bounds.getCenter(), FIELD_ZOOM);
  else map.fitBounds(m?.bounds && m.bounds.length >= 3 ? bounds.pad(OUTLINE_MARGIN) : bounds);

  const drawings = L.layerGroup().addTo(map);
  const boxesGroup = L.layerGroup().addTo(map);
  const players = new PlayersLayer(tl).addTo(map);
  const boxes = new Map<string, BoxMark>();
  let drawnKey = '';

  map.on('click', (ev: L.LeafletMouseEvent) => {
    const i = players.trackAt(ev.containerPoint.x, ev.containerPoint.y);
    const tr = tl.tracks[i];
    if (!tr) return;
    const f = players.frame;
    const kit = kitOfFlags(f.flags[i]!);
    const text = `${tr.name}${kit !== 'rifleman' ? ` – ${kitShortLabel(kit)}` : ''}${f.flags[i]! & FLAG_DEAD ? ' (dead)' : ''}`;
    L.popup({ className: 'map-dark-popup' })
      .setLatLng([f.lat[i]!, f.lon[i]!])
      .setContent(el('div', 'map-popup', text))
      .openOn(map);
  });

  function drawBoxes(t: number): void {
    for (const b of tl.boxes) {
      const place = placeAt(b, t);
      if (!place) continue;
      const c = recordedLook(b.id, place.name, lastAt(b.states, t));
      const key = JSON.stringify([c, place]);
      const known = boxes.get(b.id);
      if (known?.key === key) continue;
      if (known) {
        known.marker.setLatLng([place.lat, place.lon]).setIcon(buildObjectiveIcon(place.name, c));
        known.key = key;
      } else {
        const marker = L.marker([place.lat, place.lon], {
          icon: buildObjectiveIcon(place.name, c),
          title: place.name,
          interactive: false,
        }).addTo(boxesGroup);
        boxes.set(b.id, { marker, key });
      }
    }
  }

  function drawEvents(t: number): void {
    const shown = drawnAt(tl, t);
    const key = shown.map((e) => tl.events.indexOf(e)).join(',');
    if (key === drawnKey) return;
    drawnKey = key;
    drawings.clearLayers();
    for (const e of shown) for (const l of eventLayers(e)) drawings.addLayer(l);
  }

  return {
    map,
    players,
    drawAt(t) {
      drawBoxes(t);
      drawEvents(t);
      players.draw(t);
    },
    remove() {
      map.remove();
    },
  };
}
