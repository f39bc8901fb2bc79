// The roster (`GET /api/roster`): every signed-in player and every box the Command box knows,
// read once, defensively, for every surface that shows them (the map's dots and box markers, the
// player home and "Am I visible?", the commander's Team card, the referee's Players card and box
// fleet), and the one feed that polls it. A field absent, null or of the wrong type takes the
// default decided here.
import { readLastPing } from '../ground/ping-badge';
import { DEFAULT_KIT, type LastPing } from '../ground/vocab';
import { finiteNumber, idText, isRecord, textOf } from '../ground/wire';
import { readUnlessSame } from './api';
import { createFeed } from './feed';

/** Players move and ping on this beat; the map, the Team card and the Players card follow it. */
export const ROSTER_PERIOD_MS = 2000;

export interface RosterPosition {
  lat: number;
  lon: number;
  /** When the phone sent it, seconds since the epoch; 0 when unknown. */
  t: number;
}

export interface RosterPlayer {
  /** The public id other sessions know this one by; empty when the C2 sent none. */
  player_id: string;
  /** Only on the caller's own row: a session id is a credential, never anyone else's. */
  session_id: string;
  /** "?" when absent. */
  display_name: string;
  role: string;
  /** "none" when absent. */
  faction: string;
  /** Kit; "rifleman" when absent. */
  tactical_role: string;
  is_dead: boolean;
  /** Connected now. */
  live: boolean;
  /** Null unless both coordinates are numbers. */
  position: RosterPosition | null;
  /** Null when absent or without a kind. */
  last_ping: LastPing | null;
}

export interface RosterBox {
  id: string;
  /** `box_name`, else the id. */
  name: string;
  /** `display_name`, else the id. */
  display_name: string;
  live: boolean;
  location_name: string;
  /** What the box is for in this game, as the referee set it; "" when none. */
  assigned_role: string;
  game_mode: string;
  cpu_temp_c?: number;
  cpu_percent?: number;
  ram_percent?: number;
  /** Another box shows the same name. */
  name_conflict: boolean;
}

export interface Roster {
  /** In the Command box's order. */
  players: RosterPlayer[];
  /** In the Command box's order; entries without an id are left out. */
  boxes: RosterBox[];
}

function readPosition(v: unknown): RosterPosition | null {
  if (!isRecord(v)) return null;
  const lat = finiteNumber(v.lat);
  const lon = finiteNumber(v.lon);
  if (lat === undefined || lon === undefined) return null;
  return { lat, lon, t: finiteNumber(v.t) ?? 0 };
}

function readPlayer(p: Record<string, unknown>): RosterPlayer {
  return {
    player_id: idText(p.player_id),
    session_id: textOf(p.session_id),
    display_name: textOf(p.display_name) || '?',
    role: textOf(p.role),
    faction: textOf(p.faction) || 'none',
    tactical_role: textOf(p.tactical_role) || DEFAULT_KIT,
    is_dead: p.is_dead === true,
    live: p.live === true,
    position: readPosition(p.position),
    last_ping: readLastPing(p.last_ping),
  };
}

/** A box of the roster; an entry without an id is no box anyone can act on. */
function readBox(v: unknown): RosterBox | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  if (!id) return null;
  const sys = isRecord(v.sys) ? v.sys : {};
  return {
    id,
    name: textOf(v.box_name) || id,
    display_name: textOf(v.display_name) || id,
    live: v.live === true,
    location_name: textOf(v.location_name),
    assigned_role: textOf(v.assigned_role),
    game_mode: textOf(v.game_mode),
    cpu_temp_c: finiteNumber(sys.cpu_temp_c),
    cpu_percent: finiteNumber(sys.cpu_percent),
    ram_percent: finiteNumber(sys.ram_percent),
    name_conflict: Array.isArray(v.name_conflict_with) && v.name_conflict_with.length > 0,
  };
}

/** A roster answer; anything that is not one reads as an empty field. */
function readRoster(raw: unknown): Roster {
  const r = isRecord(raw) ? raw : {};
  const players = Array.isArray(r.players) ? r.players.filter(isRecord).map(readPlayer) : [];
  const boxes = Array.isArray(r.boxes) ? r.boxes.map(readBox).filter((b): b is RosterBox => b !== null) : [];
  return { players, boxes };
}

/** The caller's own row: the one that carries the session's id. */
export function ownRow(roster: Roster, sid: string): RosterPlayer | undefined {
  return sid ? roster.players.find((p) => p.session_id === sid) : undefined;
}

/** The roster, polled every 2 s while any surface follows it. */
export const rosterFeed = createFeed<Roster>({
  name: 'roster',
  periodMs: ROSTER_PERIOD_MS,
  fetch: (previous) => readUnlessSame('roster', previous),
  read: readRoster,
});
