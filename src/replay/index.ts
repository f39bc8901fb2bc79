// The Replay view: the games this phone recorded or imported, and one of them replayed on the
// field map. A referee has it as a tab: shown, it also runs the recorder on what the console
// fetches; hidden (a logout, a role that is no longer a referee's), it writes what it kept and
// stops. Anyone has it from the lobby, on its own screen, for a debrief on a device that was not
// on the field: the same list, import, replay, export and delete, with no sign-in, no recorder
// and nothing asked of a Command box. The recordings never leave the device unless exported.
import './replay.css';
import markup from './replay.html?raw';
import { byId, hide as hideEl, log, mountMarkup, show as showEl } from '../ground/core';
import { errorText } from '../ground/errors';
import type { SessionPacket } from '../ground/types';
import * as feed from './console-feed';
import { toGeoJson, toGpx } from './export';
import { fillKeptChoices, renderGames, setStatus, showSettings, wireList } from './game-list';
import { closeGame, showGame, wireGameControls } from './game-view';
import { MAX_IMPORT_BYTES, readReplayFile, TOO_LARGE } from './import';
import * as recorder from './recorder';
import { saveFile } from '../device/save-share';
import * as store from './store';
import { buildTimeline, type Timeline } from './timeline';
import { fileName } from './words';

/** Where the view stands: the referee's tab, or its own screen reached from the lobby. */
const TAB_HOST = 'tab-replay';
const SCREEN_HOST = 'screen-replay';

/** What the shell gives the view: the way back from its own screen. */
export interface ReplayCallbacks {
  onLeave(): void;
}

export const DELETE_ALL_CONFIRM = 'Delete every recorded game on this phone?';
export const deleteConfirm = (name: string): string => `Delete the recording of "${name}"?`;
export const deleteRunningConfirm = (name: string): string =>
  `Delete the recording of "${name}"? The game is still on: this phone records it again from now.`;
export const keepConfirm = (n: number): string =>
  `Keep only the newest ${n} games? The older recordings are deleted now.`;

let wired = false;
let shown = false; // the referee's tab, with the recorder
let offField = false; // the view on its own screen, from the lobby
let callbacks: ReplayCallbacks | null = null;
let dropListener: (() => void) | null = null;
let kept = 0; // the number of games kept, as last shown

async function refreshList(force = false): Promise<void> {
  try {
    renderGames(await store.listGames(), recorder.recordingId(), force);
  } catch (err) {
    log('replay list failed', errorText(err));
    setStatus(`The recordings could not be read: ${errorText(err)}`);
  }
}

async function loadTimeline(id: string): Promise<Timeline | null> {
  const meta = await store.getGame(id);
  if (!meta) return null;
  // The game still being recorded: what was kept in the last seconds goes in first.
  if (id === recorder.recordingId()) await recorder.flushRecorder();
  return buildTimeline((await store.getGame(id)) ?? meta, await store.getChunks(id));
}

async function openOne(id: string): Promise<void> {
  setStatus('Opening…');
  try {
    const tl = await loadTimeline(id);
    if (!tl) return setStatus('That recording is gone.');
    setStatus('');
    hideEl('replay-list-card');
    showEl('replay-game-card');
    showGame(tl);
  } catch (err) {
    setStatus(`Open failed: ${errorText(err)}`);
  }
}

function backToList(): void {
  showList();
  void refreshList(true);
}

async function exportAs(id: string, kind: 'geojson' | 'gpx'): Promise<void> {
  setStatus('Exporting…');
  try {
    const tl = await loadTimeline(id);
    if (!tl) return setStatus('That recording is gone.');
    const name = fileName(tl.meta.name, tl.meta.t0, kind);
    const saved =
      kind === 'geojson'
        ? await saveFile(name, 'application/geo+json', JSON.stringify(toGeoJson(tl)))
        : await saveFile(name, 'application/gpx+xml', toGpx(tl));
    setStatus(saved === 'cancelled' ? 'Export cancelled.' : `Saved ${name}.`);
  } catch (err) {
    setStatus(`Export failed: ${errorText(err)}`);
  }
}

/**
 * Deletes with the recorder held off, so that no write puts back a part of a game being deleted;
 * a game still running is recorded anew from the next snapshot on.
 */
async function whileNotRecording(run: () => Promise<void>): Promise<void> {
  const on = recorder.isRecordingOn();
  await recorder.setRecording(false);
  try {
    await run();
  } finally {
    if (on) await recorder.setRecording(true);
  }
}

async function removeOne(id: string): Promise<void> {
  const meta = await store.getGame(id).catch(() => undefined);
  const name = meta?.name ?? 'this game';
  const text = id === recorder.recordingId() ? deleteRunningConfirm(name) : deleteConfirm(name);
  if (!window.confirm(text)) return;
  setStatus('Deleting…');
  try {
    // A game still being recorded stops being recorded; a later snapshot begins a new one.
    await whileNotRecording(() => store.deleteGame(id));
    setStatus('Deleted.');
  } catch (err) {
    setStatus(`Delete failed: ${errorText(err)}`);
  }
  await refreshList(true);
}

async function removeAll(): Promise<void> {
  if (!window.confirm(DELETE_ALL_CONFIRM)) return;
  setStatus('Deleting…');
  try {
    await whileNotRecording(() => store.deleteAllGames());
    setStatus('Every recording is deleted.');
  } catch (err) {
    setStatus(`Delete failed: ${errorText(err)}`);
  }
  await refreshList(true);
}

async function importFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  setStatus(`Importing ${file.name}…`);
  try {
    if (file.size > MAX_IMPORT_BYTES) throw new Error(TOO_LARGE);
    const { meta, chunks } = readReplayFile(await file.text(), file.name.replace(/\.[^.]*$/, ''));
    await store.writeGame(meta, chunks);
    setStatus(`Imported ${meta.name}.`);
  } catch (err) {
    setStatus(`Import failed: ${errorText(err)}`);
  }
  await refreshList(true);
}

async function setRecord(on: boolean): Promise<void> {
  try {
    await store.saveSettings({ record: on });
    await recorder.setRecording(on);
    setStatus(on ? 'This phone records games again.' : 'This phone records no games now.');
  } catch (err) {
    setStatus(`Saving failed: ${errorText(err)}`);
  }
}

async function setKept(select: HTMLSelectElement): Promise<void> {
  const n = Number(select.value);
  const count = (await store.listGames().catch(() => [])).length;
  if (n < count && !window.confirm(keepConfirm(n))) {
    select.value = String(kept);
    return;
  }
  try {
    await store.saveSettings({ kept: n });
    kept = n;
    recorder.setGamesKept(n);
    const gone = await store.pruneGames(n, recorder.recordingId());
    setStatus(gone ? `Kept the newest ${n} games.` : `This phone keeps ${n} games.`);
  } catch (err) {
    setStatus(`Saving failed: ${errorText(err)}`);
  }
  await refreshList(true);
}

/** Mounts the view in the referee's tab and wires its controls, once per app run. */
export function init(cb?: ReplayCallbacks): void {
  if (cb) callbacks = cb;
  if (wired) return;
  if (!mountMarkup(TAB_HOST, markup)) return;
  wired = true;
  fillKeptChoices();
  wireList({
    open: (id) => void openOne(id),
    exportAs: (id, kind) => void exportAs(id, kind),
    remove: (id) => void removeOne(id),
  });
  wireGameControls();
  byId('btn-replay-back')?.addEventListener('click', backToList);
  byId('btn-replay-lobby')?.addEventListener('click', () => {
    endOffField();
    callbacks?.onLeave();
  });
  byId('btn-replay-delete-all')?.addEventListener('click', () => void removeAll());
  const input = byId<HTMLInputElement>('replay-import');
  input?.addEventListener('change', () => void importFile(input));
  const box = byId<HTMLInputElement>('replay-record');
  box?.addEventListener('change', () => void setRecord(box.checked));
  const select = byId<HTMLSelectElement>('replay-kept');
  select?.addEventListener('change', () => void setKept(select));
}

/** Puts the view into `host`, with whatever it shows; its listeners go with it. */
function placeIn(host: string): void {
  const view = byId('replay-view');
  const to = byId(host);
  if (view && to && view.parentElement !== to) to.append(view);
}

function showStoredSettings(): void {
  void store.loadSettings().then(
    (s) => {
      kept = s.kept;
      showSettings(s.record, s.kept);
    },
    (err: unknown) => log('replay settings load failed', errorText(err)),
  );
}

/** Closes an open game and shows the list again. */
function showList(): void {
  closeGame();
  hideEl('replay-game-card');
  showEl('replay-list-card');
}

/** A referee's entry: the recorder follows the console, and the list shows what is kept. */
export function show(_packet: SessionPacket): void {
  init();
  endOffField();
  placeIn(TAB_HOST);
  if (shown) return;
  shown = true;
  dropListener = recorder.onRecorderChange(() => void refreshList());
  void recorder.startRecorder();
  showStoredSettings();
  feed.start();
  void refreshList(true);
}

/**
 * The view on its own screen, from the lobby, for a debrief off the field: the recordings on
 * this device, with no recorder, no feed and no Command box. The shell shows the screen.
 */
export function browse(): void {
  init();
  // A referee's tab never runs under the lobby; should one still, it stops first.
  hide();
  offField = true;
  placeIn(SCREEN_HOST);
  showEl('replay-off-field');
  // The screen opens at its top, wherever the lobby was scrolled to.
  window.scrollTo?.(0, 0);
  showList();
  setStatus('');
  showStoredSettings();
  void refreshList(true);
}

/** Leaves the view's own screen: an open game is closed. */
function endOffField(): void {
  if (!offField) return;
  offField = false;
  hideEl('replay-off-field');
  showList();
}

/** Leaves: the recorder writes what it kept and stops, and an open game is closed. */
export function hide(): void {
  endOffField();
  if (!shown) return;
  shown = false;
  feed.stop();
  dropListener?.();
  dropListener = null;
  void recorder.stopRecorder();
  showList();
}
