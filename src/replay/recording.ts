// One game being recorded, in memory: what was last kept of each player and each box (so that
// only a change is kept again), and what is waiting for the next write. The recorder feeds it;
// it knows nothing of the Command box or of storage.
import {
  chunkBytes,
  DEGREE_SCALE,
  FLAG_ABSENT,
  MAX_EVENTS,
  MAX_GAME_BYTES,
  MAX_PLAYERS,
  packFlags,
  SAMPLE_BYTES,
  SAMPLE_INTS,
  TIME_SCALE,
  type ChunkEntry,
  type ChunkRecord,
  type GameMeta,
  type Placement,
  type ReplayEvent,
  type ScoreChip,
} from './format';

/** A player must move this far before a new position is kept (a phone's fix wanders by less). */
const MOVE_MIN_M = 1;
const METRES_PER_MICRODEGREE = 0.111_32;
/** Strikes and scans heard on the bus that one minute may add; a flood beyond it is not kept. */
const BUS_EVENTS_PER_MIN = 30;
/** Remembered call-ins and results, so that the same one heard twice is recorded once. */
const REFS_KEPT = 2000;

interface PlayerTail {
  idx: number;
  name: string;
  faction: string;
  /** Last kept sample: time in tenths after t0 (-1 for none), position in millionths, state. */
  t: number;
  lat: number;
  lon: number;
  flags: number;
  /** Number of the roster answer that last listed the player. */
  seen: number;
}

export interface BoxTail {
  role: string;
  owner: string;
  lock: string;
  state: string;
}

export interface Recording {
  meta: GameMeta;
  players: Map<string, PlayerTail>;
  nextIdx: number;
  /** Samples waiting for the next write; `used` whole numbers of `buf` are taken. */
  buf: Int32Array;
  used: number;
  entries: ChunkEntry[];
  /** Bytes waiting for the next write. */
  pending: number;
  boxes: Map<string, BoxTail>;
  placements: Map<string, Placement>;
  placementKey: string;
  scoreKey: string;
  scoreAt: number;
  events: number;
  refs: Set<string>;
  /** Roster answers seen. */
  answers: number;
  /** Metres per millionth of a degree of longitude at this field. */
  lonScale: number;
  /** The meta changed since the last write (a new map, the end). */
  dirty: boolean;
  /** Whether REAL WORLD was in force at the last snapshot. */
  realWorld: boolean;
  /** Events from the bus still allowed this minute, and when the allowance was last topped up. */
  busTokens: number;
  busAt: number;
}

export function newRecording(meta: GameMeta): Recording {
  return {
    meta,
    players: new Map(),
    nextIdx: 0,
    buf: new Int32Array(SAMPLE_INTS * 1024),
    used: 0,
    entries: [],
    pending: 0,
    boxes: new Map(),
    placements: new Map(),
    placementKey: '',
    scoreKey: '',
    scoreAt: -Infinity,
    events: 0,
    refs: new Set(),
    answers: 0,
    lonScale: 0,
    dirty: true,
    realWorld: false,
    busTokens: BUS_EVENTS_PER_MIN,
    busAt: meta.t0,
  };
}

function addRef(r: Recording, ref: string): void {
  r.refs.add(ref);
  if (r.refs.size > REFS_KEPT) r.refs.delete(r.refs.values().next().value!);
}

/** Whether the recording has room for more positions; at the cap it says so once and keeps no more. */
function roomFor(r: Recording, bytes: number, t: number): boolean {
  if (r.meta.full) return false;
  if (r.meta.bytes + r.pending + bytes <= MAX_GAME_BYTES) return true;
  r.meta.full = true;
  r.dirty = true;
  pushEvent(r, { t, type: 'recording_full' }, true);
  return false;
}

function pushSample(r: Recording, tds: number, p: PlayerTail, flags: number, lat: number, lon: number): void {
  if (r.used + SAMPLE_INTS > r.buf.length) {
    const grown = new Int32Array(r.buf.length * 2);
    grown.set(r.buf);
    r.buf = grown;
  }
  const b = r.buf;
  b[r.used] = tds;
  b[r.used + 1] = (p.idx << 8) | flags;
  b[r.used + 2] = lat;
  b[r.used + 3] = lon;
  r.used += SAMPLE_INTS;
  r.pending += SAMPLE_BYTES;
  p.t = tds;
  p.flags = flags;
  p.lat = lat;
  p.lon = lon;
}

function pushEntry(r: Recording, e: ChunkEntry): void {
  r.entries.push(e);
  r.pending += chunkBytes(0, [e]);
}

/** Keeps an event; past the cap only the round's end still goes in. */
export function pushEvent(r: Recording, e: ReplayEvent, always = false): boolean {
  if (!always && r.events >= MAX_EVENTS) return false;
  if (e.ref) {
    if (r.refs.has(e.ref)) return false;
    addRef(r, e.ref);
  }
  r.events++;
  pushEntry(r, { k: 'e', e });
  return true;
}

/** One player of a roster answer as the recorder takes it. */
export interface PlayerRow {
  /** The player's public id, or their name when the Command box sends none. */
  key: string;
  name: string;
  faction: string;
  kit: string;
  dead: boolean;
  lat?: number;
  lon?: number;
  /** When the player's phone took the fix, seconds since the epoch; 0 unknown. */
  fixT: number;
}

/** A position is dated by its fix when that is at most this much older than the answer. */
const FIX_LAG_MAX_S = 10;

/**
 * Keeps what changed in one roster answer at `t`: a position for each player who moved or
 * changed state, and an "absent" mark for each one no longer listed with a position.
 */
export function addRoster(r: Recording, rows: readonly PlayerRow[], t: number): void {
  const answer = ++r.answers;
  const t0 = r.meta.t0;
  const now = Math.round((t - t0) * TIME_SCALE);
  for (const row of rows) {
    if (row.lat === undefined || row.lon === undefined || !row.key) continue;
    let p = r.players.get(row.key);
    if (!p) {
      if (r.nextIdx >= MAX_PLAYERS) continue;
      p = {
        idx: r.nextIdx++,
        name: row.name,
        faction: row.faction,
        t: -1,
        lat: 0,
        lon: 0,
        flags: -1,
        seen: 0,
      };
      r.players.set(row.key, p);
      pushEntry(r, { k: 'j', i: p.idx, id: row.key, name: row.name, faction: row.faction });
    } else if (p.name !== row.name || p.faction !== row.faction) {
      p.name = row.name;
      p.faction = row.faction;
      pushEntry(r, { k: 'j', i: p.idx, id: row.key, name: row.name, faction: row.faction });
    }
    p.seen = answer;
    const lat = Math.round(row.lat * DEGREE_SCALE);
    const lon = Math.round(row.lon * DEGREE_SCALE);
    const flags = packFlags(row.dead, false, row.kit);
    if (flags === p.flags && !moved(r, p, lat, lon, row.lat)) continue;
    if (!roomFor(r, SAMPLE_BYTES, t)) return;
    // Dated by the fix when it is recent, never before what is already kept of the player.
    const fix = row.fixT > t - FIX_LAG_MAX_S && row.fixT < t ? row.fixT : t;
    pushSample(r, Math.max(p.t, Math.round((fix - t0) * TIME_SCALE)), p, flags, lat, lon);
  }
  for (const p of r.players.values()) {
    if (p.seen === answer || p.t < 0 || p.flags & FLAG_ABSENT) continue;
    if (!roomFor(r, SAMPLE_BYTES, t)) return;
    pushSample(r, Math.max(p.t, now), p, p.flags | FLAG_ABSENT, p.lat, p.lon);
  }
}

function moved(r: Recording, p: PlayerTail, lat: number, lon: number, latDeg: number): boolean {
  if (p.t < 0) return true;
  if (!r.lonScale) r.lonScale = METRES_PER_MICRODEGREE * Math.cos((latDeg * Math.PI) / 180);
  const dy = (lat - p.lat) * METRES_PER_MICRODEGREE;
  const dx = (lon - p.lon) * r.lonScale;
  return dx * dx + dy * dy >= MOVE_MIN_M * MOVE_MIN_M;
}

/** Keeps a box's owner and state when they changed; true when the box changed hands to a side. */
export function addBox(r: Recording, id: string, next: BoxTail, t: number): boolean {
  const prev = r.boxes.get(id);
  if (
    prev &&
    prev.role === next.role &&
    prev.owner === next.owner &&
    prev.lock === next.lock &&
    prev.state === next.state
  )
    return false;
  r.boxes.set(id, next);
  pushEntry(r, { k: 'b', t, id, ...next });
  return !!prev && next.owner !== '' && next.owner !== 'none' && next.owner !== prev.owner;
}

/** Keeps the score chips (given with their text as `key`) as they stand at `t`. */
export function addScores(r: Recording, key: string, chips: ScoreChip[], t: number): void {
  r.scoreKey = key;
  r.scoreAt = t;
  pushEntry(r, { k: 's', t, chips });
}

/** Whether one more event heard on the bus may be kept at `t`. */
export function busAllows(r: Recording, t: number): boolean {
  const refill = ((t - r.busAt) / 60) * BUS_EVENTS_PER_MIN;
  r.busTokens = Math.min(BUS_EVENTS_PER_MIN, r.busTokens + Math.max(0, refill));
  r.busAt = Math.max(r.busAt, t);
  if (r.busTokens < 1) return false;
  r.busTokens -= 1;
  return true;
}

export function addPlacements(r: Recording, list: readonly Placement[], t: number): void {
  const key = JSON.stringify(list);
  if (key === r.placementKey) return;
  r.placementKey = key;
  r.placements = new Map(list.map((p) => [p.id, p]));
  pushEntry(r, { k: 'o', t, boxes: [...list] });
}

/** Takes what waits for the next write as a chunk, or null when nothing does. */
export function takeChunk(r: Recording): ChunkRecord | null {
  if (!r.used && !r.entries.length) return null;
  const chunk: ChunkRecord = {
    game: r.meta.id,
    seq: r.meta.chunks++,
    s: r.buf.slice(0, r.used),
    r: r.entries,
  };
  r.meta.bytes += r.pending;
  r.used = 0;
  r.entries = [];
  r.pending = 0;
  let players = 0;
  for (const p of r.players.values()) if (p.t >= 0) players++;
  r.meta.players = players;
  return chunk;
}

/** A recording picked up again from what was written of it, to go on where it left off. */
export function resumeRecording(meta: GameMeta, chunks: readonly ChunkRecord[]): Recording {
  const r = newRecording(meta);
  const ordered = [...chunks].sort((a, b) => a.seq - b.seq);
  const byIdx = new Map<number, PlayerTail>();
  for (const c of ordered) {
    for (const e of c.r) {
      if (e.k === 'j') {
        let p = byIdx.get(e.i);
        if (!p) {
          p = { idx: e.i, name: e.name, faction: e.faction, t: -1, lat: 0, lon: 0, flags: -1, seen: 0 };
          byIdx.set(e.i, p);
        }
        p.name = e.name;
        p.faction = e.faction;
        r.players.set(e.id, p);
        r.nextIdx = Math.max(r.nextIdx, e.i + 1);
      } else if (e.k === 'b') {
        r.boxes.set(e.id, { role: e.role, owner: e.owner, lock: e.lock, state: e.state });
      } else if (e.k === 'o') {
        r.placementKey = JSON.stringify(e.boxes);
        r.placements = new Map(e.boxes.map((p) => [p.id, p]));
      } else if (e.k === 's') {
        r.scoreKey = JSON.stringify(e.chips);
        r.scoreAt = e.t;
      } else if (e.k === 'e') {
        r.events++;
        if (e.e.ref) addRef(r, e.e.ref);
      }
    }
    for (let i = 0; i < c.s.length; i += SAMPLE_INTS) {
      const p = byIdx.get(c.s[i + 1]! >> 8);
      if (!p) continue;
      p.t = c.s[i]!;
      p.flags = c.s[i + 1]! & 0xff;
      p.lat = c.s[i + 2]!;
      p.lon = c.s[i + 3]!;
    }
  }
  return r;
}
