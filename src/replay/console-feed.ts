// Where the recorder meets what the referee's phone already fetches: the link's roster, game and
// call-in feeds, the map's boxes and map state as its own loop last fetched them, and the strike
// and scan results on the bus. It asks the Command box for nothing itself. This is the one file
// that knows where those answers come from today; everything past it takes the recorder's own rows.
import { resolveC2Url } from '../link/api';
import { subscribe } from '../link/mqtt-bus';
import { lastLevel, mortarResultFilter, reconResultFilter } from '../link/topics';
import { isRecord, textOf } from '../ground/wire';
import { DEFAULT_KIT, isCommandFaction } from '../ground/vocab';
import { readMortarResult } from '../commander/types';
import { st as mapState } from '../map/state';
import { readReconResult, type MapStateRecord } from '../map/types';
import { callinsFeed, type PendingCallin } from '../link/callins';
import { gameFeed, type GameSnapshot } from '../link/game-snapshot';
import { rosterFeed, type Roster, type RosterBox } from '../link/roster';
import type { Placement, RecordedMap } from './format';
import { modeBoxRows } from './mode-boxes';
import * as recorder from './recorder';
import { SCAN_SHOW_S } from './timeline';

let stops: (() => void)[] = []; // every listener and subscription `start` took
let rosterBoxes: readonly RosterBox[] = []; // the boxes of the last roster answer

const now = () => Date.now() / 1000;

/** The players of a roster answer as the recorder takes them. */
function playerRows(roster: Roster): recorder.PlayerRow[] {
  return roster.players.map((p) => ({
    key: p.player_id || p.display_name,
    name: p.display_name,
    faction: p.faction || 'none',
    kit: p.tactical_role || DEFAULT_KIT,
    dead: p.is_dead,
    lat: p.position?.lat,
    lon: p.position?.lon,
    fixT: p.position?.t ?? 0,
  }));
}

/** The map-state record as the replay keeps it: the basemap's address made absolute. */
function recordedMap(m: MapStateRecord): { map: RecordedMap; placements: Placement[] } {
  const map: RecordedMap = {
    basemap_url: m.basemap_url ? resolveC2Url(m.basemap_url) : '',
    bounds: m.bounds,
  };
  if (m.basemap_zoom_min !== undefined) map.basemap_zoom_min = m.basemap_zoom_min;
  if (m.basemap_zoom_max !== undefined) map.basemap_zoom_max = m.basemap_zoom_max;
  if (m.basemap_bounds) map.basemap_bounds = m.basemap_bounds;
  const placements: Placement[] = [];
  for (const [id, p] of m.objectives) {
    if (p.lat !== undefined && p.lon !== undefined)
      placements.push({ id, name: p.name || id, lat: p.lat, lon: p.lon });
  }
  return { map, placements };
}

function callinRows(pending: readonly PendingCallin[]): recorder.CallinRow[] {
  return pending.map((c) => ({
    id: c.id,
    faction: c.faction,
    commander: c.commander_name,
    lat: c.lat,
    lon: c.lon,
    radius_m: c.radius_m,
  }));
}

/** The side a result topic names (`command/<kind>/<side>/<id>`), or "" for none we know. */
function sideOf(topic: string): string {
  const side = topic.split('/')[2];
  return isCommandFaction(side) ? side : '';
}

function onStrike(topic: string, payload: Uint8Array): void {
  const res = readMortarResult(payload);
  const faction = sideOf(topic);
  if (!res || res.denied_reason || !faction) return;
  recorder.recordStrike(
    {
      ref: lastLevel(topic),
      faction,
      status: res.status,
      lat: res.lat,
      lon: res.lon,
      radius_m: res.radius_m,
      boxes: res.affected.filter(isRecord).map((b) => textOf(b.name) || textOf(b.box_id)),
    },
    now(),
  );
}

function onScan(topic: string, payload: Uint8Array): void {
  const res = readReconResult(payload);
  const faction = sideOf(topic);
  if (!res || res.denied_reason !== null || !faction) return;
  const t = now();
  recorder.recordScan(
    {
      ref: lastLevel(topic),
      faction,
      lat: res.lat,
      lon: res.lon,
      radius_m: res.radius_m,
      hits: res.hits
        .filter((h) => h.lat !== undefined && h.lon !== undefined)
        .map((h) => ({ name: h.display_name, faction: h.faction, lat: h.lat!, lon: h.lon! })),
      show_s: res.expires_at !== undefined ? res.expires_at - t : SCAN_SHOW_S,
    },
    t,
  );
}

/**
 * Each game answer (every 2 s, changed or not) also hands over the boxes and the map as the
 * map's own loop last fetched them, with the owners the round tells: so a point that changed
 * hands is kept within a game answer of the map seeing it.
 */
function onGame(snap: GameSnapshot): void {
  const t = now();
  recorder.recordGame(snap, t);
  const field = mapState.cachedMapState ? recordedMap(mapState.cachedMapState) : null;
  if (field) recorder.recordMap(field.map, field.placements, t);
  const rows = modeBoxRows(snap, {
    conquest: mapState.cachedConquest,
    placed: field?.placements.map((p) => p.id) ?? [],
    roster: rosterBoxes,
  });
  if (rows) recorder.recordBoxes(rows, t);
}

function onRoster(roster: Roster): void {
  rosterBoxes = roster.boxes;
  recorder.recordRoster(playerRows(roster), now());
}

/** Starts handing the recorder what the console and the map fetch; a second start replaces the first. */
export function start(): void {
  stop();
  stops = [
    // The console follows these at the same beat: taking them asks the Command box nothing more.
    gameFeed.subscribe(onGame),
    rosterFeed.subscribe(onRoster),
    callinsFeed.subscribe((pending) => recorder.recordCallins(callinRows(pending), now())),
    subscribe(mortarResultFilter('+'), onStrike),
    subscribe(reconResultFilter('+'), onScan),
  ];
}

export function stop(): void {
  for (const s of stops) s();
  stops = [];
  rosterBoxes = [];
}
