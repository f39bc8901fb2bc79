// Objective boxes on the map. A box has no position sensor: the referee places it by hand,
// and each marker merges that placement with the box's roster entry (live, name, own game
// mode) and its role and owner in a running conquest round.
import L from 'leaflet';
import { api } from '../link/api';
import type { Roster, RosterBox } from '../link/roster';
import { classToken, el, escapeHtml, log, rowButton } from '../ground/core';
import { errorText } from '../ground/errors';
import { isRefRole } from '../ground/vocab';
import { role, st } from './state';
import { boxColour } from './palette';
import { moveTo, setPopupFrom, updateInPlace } from './in-place';
import { bindFieldPopup } from './field-popup';
import { declutterLabels } from './declutter';
import { readConquestBoxes, readMapState, type ConquestBox, type Placement } from './types';

const BOX_GLYPH: Record<string, string> = {
  conquest_capture: '◎',
  conquest_respawn: 'R',
  respawn: 'R',
  respawn_ctf: '⚑',
  ctf: '⚑',
  shamwow: '▣',
  conquest: '◎',
  generic: '■',
};

export const BOX_LABEL: Record<string, string> = {
  conquest_capture: 'Capture',
  conquest_respawn: 'Respawn',
  respawn: 'Respawn',
  respawn_ctf: 'Flag/Respawn',
  ctf: 'Flag',
  shamwow: 'Hold',
  conquest: 'Capture',
  generic: 'Box',
};

export interface BoxClass {
  kind: string;
  faction: string;
  label: string;
  state: string;
  standalone: boolean;
}

/** What a box is doing now: its conquest role and owner in a round, else its own game mode. */
export function classifyBox(
  roster?: (Pick<RosterBox, 'live' | 'game_mode'> & Partial<RosterBox>) | null,
  conquest?: ConquestBox | null,
): BoxClass {
  const live = !!roster && roster.live === true;
  if (conquest && conquest.role === 'capture') {
    return {
      kind: 'conquest_capture',
      faction: conquest.captured_by || conquest.owner || 'none',
      label: 'Capture',
      state: conquest.state || 'active',
      standalone: false,
    };
  }
  if (conquest && conquest.role === 'respawn') {
    return {
      kind: 'conquest_respawn',
      // A respawn point belongs to the team it is locked to, whoever holds it.
      faction: conquest.faction || conquest.captured_by || conquest.owner || 'none',
      label: 'Respawn',
      state: conquest.state || 'active',
      standalone: false,
    };
  }
  const mode = roster?.game_mode || 'generic';
  const kind = Object.hasOwn(BOX_GLYPH, mode) ? mode : 'generic';
  return {
    kind,
    faction: 'none',
    label: BOX_LABEL[kind] ?? 'Box',
    state: live ? 'standalone' : 'offline',
    standalone: true,
  };
}

export function buildObjectiveIcon(name: string, c: BoxClass): L.DivIcon {
  const classes = [
    'box-marker',
    `faction-${classToken(c.faction)}`,
    `kind-${classToken(c.kind)}`,
    `state-${classToken(c.state)}`,
  ];
  if (c.standalone) classes.push('standalone');
  const glyph = BOX_GLYPH[c.kind] ?? '■';
  return L.divIcon({
    className: classes.join(' '),
    iconSize: [56, 40],
    iconAnchor: [28, 20],
    html:
      `<div class="box-square" style="background:${boxColour(c.faction)}">${glyph}</div>` +
      `<div class="box-name">${escapeHtml(name)}</div>`,
  });
}

/** The state line of a box's popup, such as "Conquest, Capture, captured, owned by blue". */
function boxStateLine(c: BoxClass): string {
  if (c.standalone) return `Standalone, ${c.label}`;
  let line = `Conquest, ${c.label}`;
  if (c.state) line += `, ${c.state}`;
  if (c.faction !== 'none') line += `, owned by ${c.faction}`;
  return line;
}

/** What a box's popup says, as one text: its content is rebuilt only when this changes. */
function popupKey(boxId: string, name: string, c: BoxClass, roster: RosterBox | undefined): string {
  return JSON.stringify([boxId, name, boxStateLine(c), roster?.live === true, isRefRole(role())]);
}

function buildObjectiveBoxPopup(
  boxId: string,
  name: string,
  c: BoxClass,
  roster: RosterBox | undefined,
): HTMLElement {
  const popup = el('div', 'map-popup box-popup');
  const title = el('div', 'popup-title');
  title.append(el('b', '', name));
  popup.append(
    title,
    el('div', 'muted small', boxId),
    el('div', 'popup-state', boxStateLine(c)),
    el('div', 'muted small', roster?.live === true ? 'Online' : 'Offline'),
  );
  if (isRefRole(role())) {
    const actions = el('div', 'popup-actions');
    actions.append(
      rowButton('Move', 'btn-secondary', { act: 'box-move', id: boxId }),
      rowButton('Unplace', 'btn-secondary', { act: 'box-unplace', id: boxId }),
    );
    popup.append(actions);
  }
  return popup;
}

/**
 * Boxes lie under the players and the markers, whatever their latitudes: a box is a large,
 * fixed square that stays in reach around what stands on it, and what moves stays in sight.
 */
const BOXES_BELOW = -10_000;

function visualKey(c: BoxClass, name: string): string {
  return JSON.stringify([c.kind, c.faction, c.state, c.standalone, name]);
}

function shownName(id: string, p: Placement): string {
  return p.name || id;
}

/** Redraws every placed box from the caches; a box's icon is rebuilt only when its look changed. */
function rebuildObjectiveMarkers(): void {
  const group = st.objectivesGroup;
  if (!group) return;
  const placements = st.cachedMapState?.objectives ?? [];
  const conquest = st.cachedConquest ?? new Map<string, ConquestBox>();
  const rosterById = new Map(st.cachedRosterBoxes.map((b) => [b.id, b]));
  const drawn = new Set<string>();
  for (const [id, p] of placements) {
    if (p.lat === undefined || p.lon === undefined) continue;
    const entry = rosterById.get(id);
    const c = classifyBox(entry, conquest.get(id));
    const name = shownName(id, p);
    const key = visualKey(c, name);
    const popup = popupKey(id, name, c, entry);
    const buildPopup = () => buildObjectiveBoxPopup(id, name, c, entry);
    const known = st.objectives.get(id);
    if (!known) {
      const marker = L.marker([p.lat, p.lon], {
        icon: buildObjectiveIcon(name, c),
        title: name,
        zIndexOffset: BOXES_BELOW,
      });
      bindFieldPopup(marker, '');
      setPopupFrom(marker, popup, buildPopup);
      group.addLayer(marker);
      st.objectives.set(id, { marker, key });
    } else {
      const { lat, lon } = p;
      updateInPlace(known.marker, () => {
        moveTo(known.marker, lat, lon);
        if (known.key !== key) {
          known.marker.setIcon(buildObjectiveIcon(name, c));
          // The icon element is reused when rebuilt, and its hover title would keep the old name.
          known.marker.options.title = name;
          const el = known.marker.getElement();
          if (el) el.title = name;
          known.key = key;
        }
        setPopupFrom(known.marker, popup, buildPopup);
      });
    }
    drawn.add(id);
  }
  for (const [id, e] of st.objectives) {
    if (drawn.has(id)) continue;
    group.removeLayer(e.marker);
    st.objectives.delete(id);
  }
  declutterLabels();
}

/**
 * Takes the boxes of a roster answer (the dots' own, every 2 s). Boxes that changed are drawn
 * and told to the listeners at once; a roster where only players moved changes nothing here.
 */
export function takeRosterBoxes(roster: Roster): void {
  if (st.boxesFrom === roster) return;
  const changed = !st.boxesFrom || JSON.stringify(st.boxesFrom.boxes) !== JSON.stringify(roster.boxes);
  st.boxesFrom = roster;
  if (!changed) return;
  st.cachedRosterBoxes = roster.boxes;
  rebuildObjectiveMarkers();
  notifyBoxRoster();
}

/**
 * Fetches the conquest state and the map state and redraws the boxes with the roster's latest
 * boxes. The two are asked for together and each taken on its own:
 * one that fails keeps its cache and the other still lands.
 */
export async function refreshConquestAndObjectives(first = false): Promise<void> {
  const gen = st.generation;
  const [cq, raw] = await Promise.allSettled([api.conquestState(), api.mapState()]);
  if (cq.status === 'fulfilled') {
    const read = readConquestBoxes(cq.value);
    if (gen === st.generation && read) st.cachedConquest = read;
  } else log('conquest state refresh failed', errorText(cq.reason));
  if (raw.status === 'fulfilled') {
    // The map's first look takes whatever answer came, as its start always has.
    if (gen === st.generation && (first || raw.value != null)) st.cachedMapState = readMapState(raw.value);
  } else log(first ? 'map state load failed' : 'map state refresh failed', errorText(raw.reason));
  if (gen !== st.generation) return;
  rebuildObjectiveMarkers();
}

function notifyBoxRoster(): void {
  for (const listener of [...st.boxRosterListeners]) {
    try {
      listener(st.cachedRosterBoxes);
    } catch (err) {
      log('placebox listener err', errorText(err));
    }
  }
}

/**
 * Registers a listener of the roster's boxes, told at once when a list is cached and again
 * whenever a roster answer changes them; gives back its removal.
 */
export function onBoxRoster(listener: (boxes: RosterBox[]) => void): () => void {
  // A wrapper, so that the same function registered twice is also called twice.
  const entry = (boxes: RosterBox[]) => listener(boxes);
  st.boxRosterListeners.add(entry);
  if (st.cachedRosterBoxes.length) {
    try {
      listener(st.cachedRosterBoxes);
    } catch (err) {
      log('placebox listener err', errorText(err));
    }
  }
  return () => {
    st.boxRosterListeners.delete(entry);
  };
}
