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
} from './format';
import {
  addPlacements,
  addScores,
  newRecording,
  pushEvent,
  resumeRecording,
  takeChunk,
  type Recording,
} from './recording';
import { changed, createRecorder, live, rec } from './recorder-state';
import * as store from './store';

export type { PlayerRow } from './recording';
export type { CallinRow } from './inputs';
export {
  recordBoxes,
  recordCallins,
  recordMap,
  recordRoster,
  recordScan,
  recordStrike,
} from './field-records';

/** How often what was kept goes to storage; a reload loses at most this much. */
const FLUSH_MS = 5000;
/** A recording left open this long ago is still the game seen running again (no match id). */
const RESUME_WINDOW_S = 30 * 60;
/** Scores are kept at most this often while they tick, and always at the end. */
const SCORE_EVERY_S = 10;
/** After a failure to open a recording, the next try waits this long. */
const RETRY_S = 30;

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

/** Whether this phone records games (the referee's switch). */
export function isRecordingOn(): boolean {
  return rec.enabled;
}
