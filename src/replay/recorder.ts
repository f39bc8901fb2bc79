// The recorder on a referee's phone. It is handed what the console already fetches (the game
// snapshot, the roster, the boxes and the map, the call-ins, the scans and strikes it hears)
// and keeps a compact timeline of the game that runs: from its start when the snapshot shows
// it starting, or from the moment the referee comes in mid-game. What it kept goes to the
// phone's storage every few seconds, so a reload, a sleep or a lost Command box costs at most
// those seconds: the same game, seen running again, is picked up where it was left.
import type { GameSnapshot } from '../link/game-snapshot';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { modeLabel } from '../ground/vocab';
import { teamChips, winnerLabel, type Factions } from '../referee/screen-ref/game-format';
import {
  DEFAULT_GAMES_KEPT,
  fieldText,
  FORMAT_VERSION,
  newGameId,
  type FactionNames,
  type GameMeta,
  type Placement,
  type RecordedMap,
  type ScoreChip,
} from './format';
import {
  addBox,
  addPlacements,
  addScores,
  addRoster,
  newRecording,
  pushEvent,
  resumeRecording,
  takeChunk,
  type PlayerRow,
  type Recording,
} from './recording';
import { boundedEvent, type BoxRow, type CallinRow, type ScanRow, type StrikeRow } from './inputs';
import * as store from './store';

export type { PlayerRow } from './recording';
export type { BoxRow, CallinRow, ScanRow, StrikeRow } from './inputs';

/** How often what was kept goes to storage; a reload loses at most this much. */
export const FLUSH_MS = 5000;
/** A recording left open this long ago is still the game seen running again (no match id). */
export const RESUME_WINDOW_S = 30 * 60;
/** Scores are kept at most this often while they tick, and always at the end. */
export const SCORE_EVERY_S = 10;
/** After a failure to open a recording, the next try waits this long. */
const RETRY_S = 30;

const live = (s: GameSnapshot) => !!s.mode && (s.status === 'running' || s.status === 'paused');

function createRecorder() {
  return {
    running: false,
    /** Reading the referee's choices before the first record. */
    starting: false,
    enabled: true,
    kept: 0,
    current: null as Recording | null,
    /** A recording being opened (found again, or begun); snapshots wait for it. */
    opening: null as Promise<void> | null,
    /** The status of the last snapshot this recorder saw, null before the first. */
    lastStatus: null as string | null,
    /** The snapshot that came while a recording was being opened. */
    waiting: null as { snap: GameSnapshot; t: number } | null,
    /** The field as the map last fetched it, and where its boxes stood. */
    map: null as RecordedMap | null,
    placements: null as Placement[] | null,
    /** The score chips of the last live snapshot, kept again at the end. */
    lastChips: null as { key: string; chips: ScoreChip[] } | null,
    failedAt: -Infinity,
    /** Writes in order, one after another. */
    writing: Promise.resolve() as Promise<void>,
    timer: null as ReturnType<typeof setInterval> | null,
    /** Bumped by every stop, so that an opening that lands afterwards is dropped. */
    generation: 0,
    listeners: new Set<() => void>(),
  };
}

const rec = createRecorder();

function changed(): void {
  for (const fn of [...rec.listeners]) {
    try {
      fn();
    } catch (err) {
      log('replay listener failed', errorText(err));
    }
  }
}

/** Tells `fn` whenever a recording begins, ends or is written; gives back its removal. */
export function onRecorderChange(fn: () => void): () => void {
  rec.listeners.add(fn);
  return () => rec.listeners.delete(fn);
}

/** The id of the game being recorded now, or "". */
export function recordingId(): string {
  return rec.current?.meta.id ?? '';
}

const onHidden = () => {
  if (document.visibilityState === 'hidden') void flushRecorder();
};

/** Starts taking what it is handed, once the referee's choices are read from storage. */
export async function startRecorder(): Promise<void> {
  if (rec.running || rec.starting) return;
  rec.starting = true;
  const gen = rec.generation;
  let settings = { record: true, kept: DEFAULT_GAMES_KEPT };
  try {
    settings = await store.loadSettings();
  } catch (err) {
    log('replay settings load failed', errorText(err));
  }
  if (gen !== rec.generation) return;
  rec.starting = false;
  rec.running = true;
  rec.enabled = settings.record;
  rec.kept = settings.kept;
  rec.timer = setInterval(() => void flushRecorder(), FLUSH_MS);
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onHidden);
}

/** Writes what is waiting and stops; the recording stays open, to be picked up again. */
export async function stopRecorder(): Promise<void> {
  if (!rec.running && !rec.starting) return;
  await flushRecorder();
  if (rec.timer) clearInterval(rec.timer);
  document.removeEventListener('visibilitychange', onHidden);
  window.removeEventListener('pagehide', onHidden);
  const listeners = rec.listeners;
  Object.assign(rec, createRecorder(), { generation: rec.generation + 1, listeners });
  changed();
}

/** Switches recording on or off on this phone; off, the game being recorded is left open. */
export async function setRecording(on: boolean): Promise<void> {
  rec.enabled = on;
  if (!on) {
    await flushRecorder();
    rec.current = null;
    changed();
  }
}

export function setGamesKept(n: number): void {
  rec.kept = n;
}

/** Writes what was kept since the last write. */
export function flushRecorder(): Promise<void> {
  const r = rec.current;
  if (!r) return rec.writing;
  const chunk = takeChunk(r);
  if (!chunk && !r.dirty) return rec.writing;
  r.dirty = false;
  const meta = { ...r.meta };
  rec.writing = rec.writing
    .then(() => store.writeGame(meta, chunk ? [chunk] : []))
    .then(changed, (err: unknown) => log('replay write failed', errorText(err)));
  return rec.writing;
}

function factionsOf(snap: GameSnapshot): FactionNames | null {
  if (!snap.factions) return null;
  const look = (f: { name: string; color: string }) => ({
    name: fieldText(f.name),
    color: fieldText(f.color, 16),
  });
  return { red: look(snap.factions.red), blue: look(snap.factions.blue) };
}

const DEFAULT_FACTIONS: Factions = { red: { name: '', color: '' }, blue: { name: '', color: '' } };

/** Hands the recorder a game snapshot taken at `t` (seconds since the epoch). */
export function recordGame(snap: GameSnapshot, t: number): void {
  if (!rec.running || !rec.enabled) {
    rec.lastStatus = snap.status;
    return;
  }
  if (rec.opening) {
    rec.waiting = { snap, t };
    return;
  }
  const cur = rec.current;
  const matchId = fieldText(snap.raw.match_id);
  if (cur && (!live(snap) || (matchId && cur.meta.match_id && matchId !== cur.meta.match_id)))
    endRecording(cur, snap, t);
  if (live(snap) && !rec.current) {
    if (t - rec.failedAt >= RETRY_S) openRecording(snap, t);
    return;
  }
  if (rec.current) follow(rec.current, snap, t);
  rec.lastStatus = snap.status;
}

function follow(r: Recording, snap: GameSnapshot, t: number): void {
  const was = rec.lastStatus;
  if (was === 'running' && snap.status === 'paused') pushEvent(r, { t, type: 'pause' });
  if (was === 'paused' && snap.status === 'running') pushEvent(r, { t, type: 'resume' });
  if (snap.real_world !== r.realWorld) {
    pushEvent(r, { t, type: snap.real_world ? 'real_world' : 'real_world_off' });
    r.realWorld = snap.real_world;
  }
  const factions = snap.factions ?? DEFAULT_FACTIONS;
  if (snap.factions) r.meta.factions = factionsOf(snap);
  const chips = (teamChips(snap, factions) ?? []).map((c) => ({
    name: fieldText(c.name),
    color: fieldText(c.color, 16),
    value: fieldText(c.value, 20),
  }));
  const key = JSON.stringify(chips);
  rec.lastChips = { key, chips };
  if (key !== r.scoreKey && t - r.scoreAt >= SCORE_EVERY_S) addScores(r, key, chips, t);
  r.meta.t1 = Math.max(r.meta.t1, t);
}

function endRecording(r: Recording, snap: GameSnapshot, t: number): void {
  const last = rec.lastChips;
  if (last && last.key !== r.scoreKey) addScores(r, last.key, last.chips, t);
  const factions = snap.factions ?? DEFAULT_FACTIONS;
  const winner = !live(snap)
    ? (snap.last_result?.winner ?? snap.conquest?.winner ?? snap.hardpoint?.winner)
    : undefined;
  pushEvent(
    r,
    { t, type: 'round_end', ...(winner !== undefined ? { who: winnerLabel(snap, winner, factions) } : {}) },
    true,
  );
  r.meta.ended = true;
  r.meta.t1 = Math.max(r.meta.t1, t);
  r.dirty = true;
  void flushRecorder();
  rec.current = null;
  rec.lastChips = null;
  changed();
}

/** Finds the game seen running again among the open recordings, or begins a new one. */
function openRecording(snap: GameSnapshot, t: number): void {
  const gen = rec.generation;
  const firstSeen = rec.lastStatus;
  rec.lastStatus = snap.status;
  rec.opening = (async () => {
    const matchId = fieldText(snap.raw.match_id);
    const name = fieldText(snap.raw.name) || (snap.mode ? modeLabel(snap.mode) : 'Game');
    const mode = snap.mode ?? '';
    const same = (g: GameMeta) =>
      !g.ended &&
      !g.imported &&
      g.mode === mode &&
      (matchId ? g.match_id === matchId : !g.match_id && g.name === name && t - g.t1 <= RESUME_WINDOW_S);
    const found = (await store.listGames()).find(same);
    let r: Recording;
    if (found) {
      r = resumeRecording(found, await store.getChunks(found.id));
      pushEvent(r, { t, type: 'recording_resumed' });
    } else {
      r = newRecording({
        id: newGameId(t),
        version: FORMAT_VERSION,
        match_id: matchId,
        name,
        mode,
        t0: t,
        t1: t,
        ended: false,
        players: 0,
        bytes: 0,
        full: false,
        chunks: 0,
        imported: false,
        map: rec.map,
        factions: factionsOf(snap),
      });
      // A round seen starting is told as its start; one found running, as where the record begins.
      const started = firstSeen !== null && firstSeen !== 'running' && firstSeen !== 'paused';
      pushEvent(r, { t, type: started ? 'round_start' : 'recording_start' });
      if (snap.status === 'paused') pushEvent(r, { t, type: 'pause' });
    }
    r.realWorld = snap.real_world;
    if (rec.placements) addPlacements(r, rec.placements, t);
    if (gen !== rec.generation) return;
    rec.current = r;
    if (!found && rec.kept) await store.pruneGames(rec.kept, r.meta.id);
  })()
    .catch((err: unknown) => {
      rec.failedAt = t;
      log('replay recording could not open', errorText(err));
    })
    .finally(() => {
      if (gen !== rec.generation) return;
      rec.opening = null;
      changed();
      const w = rec.waiting;
      rec.waiting = null;
      if (rec.current) void flushRecorder();
      if (w) recordGame(w.snap, w.t);
    });
}

/** Hands the recorder the players of a roster answer taken at `t`. */
export function recordRoster(rows: readonly PlayerRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled || rec.opening) return;
  addRoster(r, rows, t);
}

/** Hands the recorder the field as the map fetched it: the basemap and outline, and where the boxes stand. */
export function recordMap(map: RecordedMap, placements: readonly Placement[], t: number): void {
  rec.map = map;
  rec.placements = [...placements];
  const r = rec.current;
  if (!r || !rec.enabled) return;
  if (JSON.stringify(r.meta.map) !== JSON.stringify(map)) {
    r.meta.map = map;
    r.dirty = true;
  }
  addPlacements(r, placements, t);
}

/** Hands the recorder the capture points' owners and states at `t`. */
export function recordBoxes(rows: readonly BoxRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  for (const b of rows) {
    if (!addBox(r, b.id, { role: b.role, owner: b.owner, lock: b.lock, state: b.state }, t)) continue;
    const at = r.placements.get(b.id);
    pushEvent(r, {
      t,
      type: 'capture',
      who: at?.name || b.id,
      faction: b.owner,
      ...(at ? { lat: at.lat, lon: at.lon } : {}),
    });
  }
}

/** Hands the recorder the call-ins pending at `t`; each is kept once, when first seen. */
export function recordCallins(rows: readonly CallinRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  for (const c of rows) {
    const e = boundedEvent(r, {
      t,
      type: 'strike_called',
      faction: c.faction,
      who: c.commander,
      lat: c.lat,
      lon: c.lon,
      radius_m: c.radius_m,
      ref: `c:${c.id}`,
    });
    if (e) pushEvent(r, e);
  }
}

/** Hands the recorder a mortar result heard on the bus at `t`. */
export function recordStrike(s: StrikeRow, t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled || !s.status || s.status === 'pending') return;
  const confirmed = s.status === 'confirmed';
  const e = boundedEvent(
    r,
    {
      t,
      type: confirmed ? 'strike' : 'strike_ruled',
      faction: s.faction,
      lat: s.lat,
      lon: s.lon,
      ...(confirmed ? { radius_m: s.radius_m, boxes: s.boxes } : { detail: s.status }),
      ref: `r:${s.ref}:${s.status}`,
    },
    true,
  );
  if (e) pushEvent(r, e);
}

/** Hands the recorder a UAV scan result heard on the bus at `t`. */
export function recordScan(s: ScanRow, t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  const e = boundedEvent(
    r,
    {
      t,
      type: 'scan',
      faction: s.faction,
      lat: s.lat,
      lon: s.lon,
      radius_m: s.radius_m,
      hits: s.hits,
      show_s: s.show_s,
      ref: `s:${s.ref}`,
    },
    true,
  );
  if (e) pushEvent(r, e);
}

/** Whether this phone records games (the referee's switch). */
export function isRecordingOn(): boolean {
  return rec.enabled;
}

/** Settles once a recording being opened is open and every write begun so far has landed. */
export async function recorderSettled(): Promise<void> {
  while (rec.opening) await rec.opening;
  await rec.writing;
}
