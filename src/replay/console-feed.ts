// Where the recorder meets what the referee's phone already fetches: the console's roster and
// game polls and its call-in list, the map's box and map-state refresh, and the strike and scan
// results on the bus. It asks the Command box for nothing itself. This is the one file that
// knows where those answers come from today; everything past it takes the recorder's own rows.
import { resolveC2Url } from '../link/api';
import { subscribe } from '../link/mqtt-bus';
import { lastLevel, mortarResultFilter, reconResultFilter } from '../link/topics';
import { isRecord, textOf } from '../ground/wire';
import { DEFAULT_KIT, isCommandFaction } from '../ground/vocab';
import { readMortarResult } from '../commander/types';
import { onBoxRoster } from '../map/map';
import { st as mapState } from '../map/state';
import { readReconResult, readRosterPlayers, type ConquestBox, type MapStateRecord } from '../map/types';
import { callinsFeed, gameFeed, rosterFeed } from '../referee/screen-ref/state';
import type { PendingCallin } from '../referee/types';
import type { Placement, RecordedMap } from './format';
import * as recorder from './recorder';
import { SCAN_SHOW_S } from './timeline';

let stops: (() => void)[] = []; // every listener and subscription `start` took

const now = () => Date.now() / 1000;

/** The players of a roster answer as the recorder takes them. */
export function playerRows(reply: unknown): recorder.PlayerRow[] {
  return readRosterPlayers(reply).map((p) => ({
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
export function recordedMap(m: MapStateRecord): { map: RecordedMap; placements: Placement[] } {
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

export function boxRows(conquest: ReadonlyMap<string, ConquestBox>): recorder.BoxRow[] {
  return [...conquest].map(([id, b]) => ({
    id,
    role: b.role,
    owner: b.captured_by || b.owner,
    lock: b.role === 'respawn' ? b.faction : '',
    state: b.state || 'active',
  }));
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

function onBoxesRefreshed(): void {
  const t = now();
  if (mapState.cachedMapState) {
    const { map, placements } = recordedMap(mapState.cachedMapState);
    recorder.recordMap(map, placements, t);
  }
  if (mapState.cachedConquest) recorder.recordBoxes(boxRows(mapState.cachedConquest), t);
}

/** Starts handing the recorder what the console and the map fetch; a second start replaces the first. */
export function start(): void {
  stop();
  stops = [
    gameFeed.listen((snap) => recorder.recordGame(snap, now())),
    rosterFeed.listen((reply) => recorder.recordRoster(playerRows(reply), now())),
    callinsFeed.listen((pending) => recorder.recordCallins(callinRows(pending), now())),
    onBoxRoster(onBoxesRefreshed),
    subscribe(mortarResultFilter('+'), onStrike),
    subscribe(reconResultFilter('+'), onScan),
  ];
}

export function stop(): void {
  for (const s of stops) s();
  stops = [];
}
