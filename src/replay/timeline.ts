// A recorded game as the replay reads it: one track per player (times, positions and states in
// flat arrays), each capture point's owners over time, where the boxes stood, the scores and
// the events, all in time order. Built once when a game is opened; every frame then only looks
// things up by time.
import {
  DEGREE_SCALE,
  FLAG_ABSENT,
  SAMPLE_INTS,
  TIME_SCALE,
  type BoxRecord,
  type ChunkRecord,
  type GameMeta,
  type Placement,
  type ReplayEvent,
  type ScoreChip,
} from './format';

/** A gap longer than this between two positions is not walked across: the dot waits, then jumps. */
const INTERPOLATE_MAX_S = 6;
/** How long a strike's blast stays drawn in the replay. */
const STRIKE_SHOW_S = 30;
export const SCAN_SHOW_S = 20;

export interface Track {
  key: string;
  name: string;
  faction: string;
  n: number;
  /** Seconds since the epoch, rising. */
  t: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  flags: Uint8Array;
}

export interface BoxHistory {
  id: string;
  states: BoxRecord[];
  places: { t: number; place: Placement }[];
}

export interface Timeline {
  meta: GameMeta;
  tracks: Track[];
  boxes: BoxHistory[];
  events: ReplayEvent[];
  scores: { t: number; chips: ScoreChip[] }[];
  /** First and last moment of the game, seconds since the epoch. */
  start: number;
  end: number;
}

/** Builds the timeline of a game from its chunks, in the order they were written. */
export function buildTimeline(meta: GameMeta, chunks: readonly ChunkRecord[]): Timeline {
  const ordered = [...chunks].sort((a, b) => a.seq - b.seq);
  const names = new Map<number, { id: string; name: string; faction: string }>();
  const counts: number[] = [];
  const boxes = new Map<string, BoxHistory>();
  const box = (id: string) => {
    let b = boxes.get(id);
    if (!b) boxes.set(id, (b = { id, states: [], places: [] }));
    return b;
  };
  const events: ReplayEvent[] = [];
  const scores: Timeline['scores'] = [];
  for (const c of ordered) {
    for (const r of c.r) {
      if (r.k === 'j') names.set(r.i, { id: r.id, name: r.name, faction: r.faction });
      else if (r.k === 'b') box(r.id).states.push(r);
      else if (r.k === 'o') for (const p of r.boxes) box(p.id).places.push({ t: r.t, place: p });
      else if (r.k === 's') scores.push({ t: r.t, chips: r.chips });
      else if (r.k === 'e') events.push(r.e);
    }
    for (let i = 0; i < c.s.length; i += SAMPLE_INTS) {
      const idx = c.s[i + 1]! >> 8;
      counts[idx] = (counts[idx] ?? 0) + 1;
    }
  }
  const tracks: (Track | undefined)[] = [];
  for (const [idx, who] of names) {
    const n = counts[idx] ?? 0;
    if (!n) continue;
    tracks[idx] = {
      key: who.id,
      name: who.name,
      faction: who.faction,
      n: 0,
      t: new Float64Array(n),
      lat: new Float64Array(n),
      lon: new Float64Array(n),
      flags: new Uint8Array(n),
    };
  }
  for (const c of ordered) {
    const s = c.s;
    for (let i = 0; i < s.length; i += SAMPLE_INTS) {
      const tr = tracks[s[i + 1]! >> 8];
      if (!tr) continue;
      const j = tr.n++;
      tr.t[j] = meta.t0 + s[i]! / TIME_SCALE;
      tr.flags[j] = s[i + 1]! & 0xff;
      tr.lat[j] = s[i + 2]! / DEGREE_SCALE;
      tr.lon[j] = s[i + 3]! / DEGREE_SCALE;
    }
  }
  const list = tracks.filter((t): t is Track => !!t && t.n > 0);
  events.sort((a, b) => a.t - b.t);
  let end = meta.t1;
  for (const tr of list) end = Math.max(end, tr.t[tr.n - 1]!);
  for (const e of events) end = Math.max(end, e.t);
  return {
    meta,
    tracks: list,
    boxes: [...boxes.values()],
    events,
    scores,
    start: meta.t0,
    end: Math.max(end, meta.t0),
  };
}

/** The last sample of a track at or before `t`, or -1 before its first. */
export function sampleIndexAt(tr: Track, t: number): number {
  let lo = 0;
  let hi = tr.n - 1;
  if (hi < 0 || tr.t[0]! > t) return -1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tr.t[mid]! <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Where a player stood at one moment, filled in by `positionAt` without a new object per frame. */
export interface Spot {
  lat: number;
  lon: number;
  flags: number;
}

/**
 * Where the player was at `t`, walked between two positions no further apart than
 * `INTERPOLATE_MAX_S`; false before the first position and while the player was absent.
 */
export function positionAt(tr: Track, t: number, out: Spot, i = sampleIndexAt(tr, t)): boolean {
  if (i < 0) return false;
  const f = tr.flags[i]!;
  if (f & FLAG_ABSENT) return false;
  out.flags = f;
  const j = i + 1;
  const dt = j < tr.n ? tr.t[j]! - tr.t[i]! : 0;
  if (j < tr.n && dt > 0 && dt <= INTERPOLATE_MAX_S && !(tr.flags[j]! & FLAG_ABSENT)) {
    const k = (t - tr.t[i]!) / dt;
    out.lat = tr.lat[i]! + (tr.lat[j]! - tr.lat[i]!) * k;
    out.lon = tr.lon[i]! + (tr.lon[j]! - tr.lon[i]!) * k;
  } else {
    out.lat = tr.lat[i]!;
    out.lon = tr.lon[i]!;
  }
  return true;
}

/** The last entry of a time-ordered list at or before `t`, or undefined. */
export function lastAt<T extends { t: number }>(list: readonly T[], t: number): T | undefined {
  let lo = 0;
  let hi = list.length - 1;
  if (hi < 0 || list[0]!.t > t) return undefined;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (list[mid]!.t <= t) lo = mid;
    else hi = mid - 1;
  }
  return list[lo];
}

/** Where a box stood at `t`: its placement then, or the first one known for a box placed before. */
export function placeAt(b: BoxHistory, t: number): Placement | undefined {
  return (lastAt(b.places, t) ?? b.places[0])?.place;
}

export function scoresAt(tl: Timeline, t: number): ScoreChip[] {
  return lastAt(tl.scores, t)?.chips ?? [];
}

/** How long an event stays drawn on the map; 0 for one that is only listed. */
function shownFor(e: ReplayEvent): number {
  if (e.type === 'strike') return STRIKE_SHOW_S;
  if (e.type === 'scan') return Math.max(SCAN_SHOW_S, e.show_s ?? 0);
  return 0;
}

/** The strikes and scans drawn at `t`. */
export function drawnAt(tl: Timeline, t: number): ReplayEvent[] {
  const out: ReplayEvent[] = [];
  for (const e of tl.events) {
    if (e.t > t) break;
    const life = shownFor(e);
    if (life > 0 && t < e.t + life && e.lat !== undefined && e.lon !== undefined) out.push(e);
  }
  return out;
}
