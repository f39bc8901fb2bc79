// The Command box's sound library as the console shows it: one list for the whole field that
// every box mirrors, with upload, refresh, delete, a test playback on a live box and a push of
// the library to every live box.
import { api, uploadSound } from '../../../link/api';
import { byId, el, rowButton, setText } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import { finiteNumber, isRecord, textOf } from '../../../ground/wire';
import { formatSize } from './events';

interface SoundFile {
  name: string;
  size?: number;
}

let library: SoundFile[] = []; // as the Command box last reported it
let loaded = false; // true after the first listing or upload, for the app run
let onLibraryChange: () => void = () => {}; // the event rows rebuild their selects

export function setLibraryChange(fn: () => void): void {
  onLibraryChange = fn;
}

export function libraryFiles(): readonly SoundFile[] {
  return library;
}

export function libraryLoaded(): boolean {
  return loaded;
}

function readFiles(v: unknown): SoundFile[] | null {
  if (!Array.isArray(v)) return null;
  const out: SoundFile[] = [];
  for (const f of v) {
    const name = isRecord(f) ? textOf(f.name) : textOf(f);
    if (!name) continue;
    const size = isRecord(f) ? finiteNumber(f.size) : undefined;
    out.push({ name, size });
  }
  return out;
}

const status = (text: string) => setText('ref-sound-status', text);

const button = (text: string, action: string, file: string, kind: string) =>
  rowButton(text, kind, { action, file });

function drawList(): void {
  const host = byId('ref-sound-lib-list');
  if (!host) return;
  if (!library.length) {
    host.replaceChildren(
      el('p', 'muted', 'No sounds uploaded yet. Add WAV files above; they become available to every box.'),
    );
    return;
  }
  host.replaceChildren(
    ...library.map((f) => {
      const row = el('div', 'ref-sound-file');
      row.append(
        el('span', 'ref-sound-name', f.name),
        el('span', 'muted', formatSize(f.size)),
        button('Test', 'test', f.name, 'btn-secondary'),
      );
      row.append(button('Delete', 'delete', f.name, 'btn-danger'));
      return row;
    }),
  );
}

function changed(): void {
  drawList();
  onLibraryChange();
}

/** Lists the library ("Refresh"); a failure leaves an empty library and says why. */
export async function loadSoundLibrary(): Promise<void> {
  try {
    const reply = await api.sounds();
    library = readFiles(isRecord(reply) ? reply.files : null) ?? [];
    loaded = true;
  } catch (err) {
    library = [];
    status(`Could not load the sound library: ${errorText(err)}`);
  }
  changed();
}

/** Uploads the chosen WAV as the multipart field "file". */
export async function uploadChosen(): Promise<void> {
  const input = byId<HTMLInputElement>('ref-sound-file');
  const file = input?.files?.[0];
  if (!file) {
    status('Pick a WAV file first.');
    return;
  }
  status(`Uploading ${file.name}…`);
  try {
    const reply = await uploadSound(file);
    const r = isRecord(reply) ? reply : {};
    library = readFiles(r.files) ?? library;
    loaded = true;
    if (input) input.value = '';
    const added = (isRecord(r.file) && textOf(r.file.name)) || file.name;
    status(`Added ${added}.`);
    changed();
  } catch (err) {
    status(`Upload failed: ${errorText(err)}`);
  }
}

async function deleteFile(name: string): Promise<void> {
  if (!window.confirm(`Delete "${name}" from the sound library?`)) return;
  try {
    const reply = await api.soundDelete(name);
    library = readFiles(isRecord(reply) ? reply.files : null) ?? library;
    changed();
    status(`Deleted ${name}.`);
  } catch (err) {
    status(`Delete failed: ${errorText(err)}`);
  }
}

async function testFile(name: string): Promise<void> {
  status(`Previewing ${name} on a box…`);
  try {
    const reply = await api.soundTest(name);
    const r = isRecord(reply) ? reply : {};
    if (r.ok === true) status(`Playing ${name} on ${textOf(r.box_id) || 'a box'}.`);
    else status(`Sent ${name}, but no box confirmed playback.`);
  } catch (err) {
    status(`Preview needs a live box on the field: ${errorText(err)}`);
  }
}

/** The library list's one delegated click handler: Test and Delete of a row. */
export function onListClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button[data-action]') : null;
  const name = t?.dataset.file;
  if (!t || !name) return;
  if (t.dataset.action === 'delete') void deleteFile(name);
  else if (t.dataset.action === 'test') void testFile(name);
}

/** Pushes the library onto every live box now ("Sync to boxes"). */
export async function syncSoundsToBoxes(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btn-sound-sync');
  if (btn) btn.disabled = true;
  setText('ref-sound-msg', 'Syncing to boxes…');
  try {
    const reply = await api.soundSync();
    const boxes = isRecord(reply) && isRecord(reply.boxes) ? reply.boxes : {};
    const items = Object.entries(boxes).map(([id, result]) => `${id}: ${String(result)}`);
    setText('ref-sound-msg', items.length ? items.join(' · ') : 'No live boxes to sync.');
  } catch (err) {
    setText('ref-sound-msg', `Sync failed: ${errorText(err)}`);
  } finally {
    if (btn) btn.disabled = false;
  }
}
