// How a recorded game is kept on the phone: one record of what the game was (its name, mode,
// times, the field it was played on) and a run of chunks written as the game goes. A chunk holds
// the players' positions as whole numbers, four to a sample, and a short list of everything else
// that happened in those seconds: who a player is, a capture point changing hands, the scores,
// a strike, a scan, a pause. Positions are kept only when a player moved or changed state, so a
// player resting by a point costs nothing.
import { DEFAULT_KIT, KITS } from '../ground/vocab';

export const FORMAT_VERSION = 1;

/** Whole numbers per position sample: time, player and state, latitude, longitude. */
export const SAMPLE_INTS = 4;
export const SAMPLE_BYTES = SAMPLE_INTS * 4;
/** Degrees are kept in millionths (about 10 cm on the field). */
export const DEGREE_SCALE = 1e6;
/** Sample times are kept in tenths of a second after the recording's start. */
export const TIME_SCALE = 10;

/** State bits of a sample. */
export const FLAG_DEAD = 1;
/** The player left the roster (signed out, lost their fix): the replay hides the dot. */
export const FLAG_ABSENT = 2;
const KIT_SHIFT = 2;
const KIT_MASK = 0b1111 << KIT_SHIFT;

/**
 * A recording may grow to this many bytes. A three-hour game of 60 players who all move at
 * every roster answer takes about 5 MB of samples; the rest is room for a busier field.
 */
export const MAX_GAME_BYTES = 12 * 1024 * 1024;
/** Events (captures, strikes, scans, pauses) kept per game. */
export const MAX_EVENTS = 5000;
/** Players one game may name; a roster beyond that is not what a field looks like. */
export const MAX_PLAYERS = 4000;
/** Recorded games kept on the phone unless the referee picks another number. */
export const DEFAULT_GAMES_KEPT = 10;
export const GAMES_KEPT_CHOICES = [3, 5, 10, 20, 30] as const;
/** Longest text kept from the Command box or the bus (a name, a team). */
const MAX_TEXT = 60;

/** The field a game was played on, as the phone fetched it then; what the replay draws offline. */
export interface RecordedMap {
  /** The basemap's address, already made absolute; empty for none. */
  basemap_url: string;
  basemap_zoom_min?: number;
  basemap_zoom_max?: number;
  basemap_bounds?: { south: number; west: number; north: number; east: number };
  /** The field outline as [longitude, latitude] points. */
  bounds: [number, number][];
}

export interface FactionNames {
  red: { name: string; color: string };
  blue: { name: string; color: string };
}

/** What a recorded game was; one per game, rewritten at every write. */
export interface GameMeta {
  id: string;
  version: number;
  /** The Command box's id of the match, when it gives one. */
  match_id: string;
  name: string;
  mode: string;
  /** Seconds since the epoch when the recording began; sample times count from here. */
  t0: number;
  /** Seconds since the epoch of the last thing recorded. */
  t1: number;
  ended: boolean;
  /** Players seen with a position. */
  players: number;
  bytes: number;
  /** The recording reached its cap and keeps no more positions. */
  full: boolean;
  /** Sequence number the next chunk takes. */
  chunks: number;
  imported: boolean;
  map: RecordedMap | null;
  factions: FactionNames | null;
}

/** A player as the recording names them; a later record of the same index replaces the name. */
export interface PlayerRecord {
  k: 'j';
  i: number;
  id: string;
  name: string;
  faction: string;
}

/** A capture point's owner and state from then on. */
export interface BoxRecord {
  k: 'b';
  t: number;
  id: string;
  role: string;
  /** The side holding it; empty while nobody does. */
  owner: string;
  /** The side a respawn point is locked to; empty for none. */
  lock: string;
  state: string;
}

export interface Placement {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

/** Where the boxes stand from then on (the whole list, when it changed). */
export interface PlacementRecord {
  k: 'o';
  t: number;
  boxes: Placement[];
}

export interface ScoreChip {
  name: string;
  color: string;
  value: string;
}

export interface ScoreRecord {
  k: 's';
  t: number;
  chips: ScoreChip[];
}

export type EventType =
  | 'round_start'
  | 'recording_start'
  | 'recording_resumed'
  | 'pause'
  | 'resume'
  | 'real_world'
  | 'real_world_off'
  | 'round_end'
  | 'capture'
  | 'strike_called'
  | 'strike'
  | 'strike_ruled'
  | 'scan'
  | 'recording_full';

export const EVENT_TYPES: readonly EventType[] = [
  'round_start',
  'recording_start',
  'recording_resumed',
  'pause',
  'resume',
  'real_world',
  'real_world_off',
  'round_end',
  'capture',
  'strike_called',
  'strike',
  'strike_ruled',
  'scan',
  'recording_full',
];

export interface ScanHitRecord {
  name: string;
  faction: string;
  lat: number;
  lon: number;
}

/** Something that happened at one moment, and where when it happened somewhere. */
export interface ReplayEvent {
  t: number;
  type: EventType;
  lat?: number;
  lon?: number;
  radius_m?: number;
  faction?: string;
  /** Who it concerns: a box's name, a commander, the winner. */
  who?: string;
  /** A ruling ("dud", "refunded", "expired") or a box's new state. */
  detail?: string;
  /** Names of boxes a strike knocked out. */
  boxes?: string[];
  hits?: ScanHitRecord[];
  /** How long a scan stays drawn, seconds. */
  show_s?: number;
  /** The call-in or request it came from, so that one told twice is recorded once. */
  ref?: string;
}

export interface EventRecord {
  k: 'e';
  e: ReplayEvent;
}

export type ChunkEntry = PlayerRecord | BoxRecord | PlacementRecord | ScoreRecord | EventRecord;

/** One write of a recording: the samples and the other records of a few seconds. */
export interface ChunkRecord {
  game: string;
  seq: number;
  /** Samples, `SAMPLE_INTS` whole numbers each. */
  s: Int32Array;
  r: ChunkEntry[];
}

/** A kit as the few state bits a sample has for it; a kit the app does not know reads as the default. */
function kitCode(kit: string): number {
  const i = KITS.findIndex((k) => k.value === kit);
  return i < 0 ? 0 : i;
}

function kitOfCode(code: number): string {
  return KITS[code]?.value ?? DEFAULT_KIT;
}

export function packFlags(dead: boolean, absent: boolean, kit: string): number {
  return (dead ? FLAG_DEAD : 0) | (absent ? FLAG_ABSENT : 0) | (kitCode(kit) << KIT_SHIFT);
}

export function kitOfFlags(flags: number): string {
  return kitOfCode((flags & KIT_MASK) >> KIT_SHIFT);
}

/** Bytes a chunk takes on the phone, near enough for the cap. */
export function chunkBytes(samples: number, entries: readonly ChunkEntry[]): number {
  return samples * SAMPLE_BYTES + (entries.length ? JSON.stringify(entries).length : 0);
}

/** A text from the field, cut to a length the list and the file can carry. */
export function fieldText(v: unknown, max = MAX_TEXT): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function newGameId(t0: number): string {
  return `g${Math.round(t0 * 1000).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
