// The event rows of a box-run game's sounds: per event a library sound or silence, and for a
// loopable event a "Loop" box shown while a sound is chosen. Rows are rebuilt only when the set
// of offered events changes or a record is loaded, so a referee's choices survive a role change.
import { byId, el, optionEl, show } from '../../../ground/core';
import { isRecord } from '../../../ground/wire';
import { meta } from '../setup/registry';
import { ref } from '../state';
import { selectedMode } from '../setup/roles-in-play';
import { SILENT, soundEventsFor } from './events';
import { libraryFiles, libraryLoaded, loadSoundLibrary } from './library';

const SILENT_VALUE = 'silent';

let signature: string | null = null; // offered event keys joined, as last built
let synced = false; // the rows and the library panel are shown from the first sync on

function fillSelect(sel: HTMLSelectElement, choice: string): void {
  const opts: HTMLOptionElement[] = [];
  const add = (value: string, text: string) => {
    const o = optionEl(value, text);
    o.selected = value === choice;
    opts.push(o);
  };
  add(SILENT_VALUE, 'Silent');
  const files = libraryFiles();
  for (const f of files) add(f.name, f.name);
  if (choice && choice !== SILENT_VALUE && !files.some((f) => f.name === choice)) {
    add(choice, `${choice} (missing)`);
  }
  sel.replaceChildren(...opts);
  sel.value = choice || SILENT_VALUE;
}

function rowEls(): HTMLElement[] {
  return [...(byId('ref-sound-rows')?.querySelectorAll<HTMLElement>('.ref-sound-row') ?? [])];
}

function parts(row: HTMLElement) {
  return {
    sel: row.querySelector<HTMLSelectElement>('select'),
    loopWrap: row.querySelector<HTMLElement>('.ref-sound-loop'),
    loop: row.querySelector<HTMLInputElement>('input[type="checkbox"]'),
  };
}

function applyLoopVisibility(row: HTMLElement): void {
  const { sel, loopWrap } = parts(row);
  if (loopWrap) loopWrap.hidden = !sel || sel.value === SILENT_VALUE;
}

function buildRow(event: string, index: number): HTMLElement {
  const m = meta();
  const label = m.sound_event_labels[event] || event;
  const row = el('div', 'ref-sound-row');
  row.dataset.event = event;
  const id = `ref-sound-ev-${index}`;
  const l = el('label', '', `${label} sound`);
  l.htmlFor = id;
  const sel = el('select');
  sel.id = id;
  fillSelect(sel, '');
  row.append(l, sel);
  if (!m.loopable_events || m.loopable_events.includes(event)) {
    const wrap = el('label', 'ref-check ref-sound-loop');
    const box = el('input');
    box.type = 'checkbox';
    wrap.append(box, ' Loop');
    wrap.hidden = true;
    row.append(wrap);
  }
  return row;
}

/** Builds the rows for the selected mode; an unchanged event set keeps them unless forced. */
function renderSoundRows(force = false): void {
  const host = byId('ref-sound-rows');
  if (!host) return;
  const events = soundEventsFor(selectedMode());
  const sig = events.join(',');
  if (!force && sig === signature) return;
  signature = sig;
  host.replaceChildren(...events.map(buildRow));
}

/** After a library change every select is rebuilt for its current choice and keeps it. */
export function refreshSoundSelects(): void {
  for (const row of rowEls()) {
    const { sel } = parts(row);
    if (sel) fillSelect(sel, sel.value);
    applyLoopVisibility(row);
  }
}

/** Shows the rows and the library panel, loads the library once, builds the rows. */
export function syncSoundRows(): void {
  if (!synced) {
    synced = true;
    show('ref-sound-rows');
    show('ref-sound-lib');
  }
  // The form is shaped once at start-up for every role; only a referee's console asks for the library.
  if (!libraryLoaded() && ref.session) void loadSoundLibrary();
  renderSoundRows();
}

/** Wires the rows' one change listener (once, by the setup card). */
export function wireSoundRows(): void {
  byId('ref-sound-rows')?.addEventListener('change', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.ref-sound-row') : null;
    if (row && ev.target instanceof HTMLSelectElement) applyLoopVisibility(row);
  });
}

/** `sound_map` and `sound_loop` of the rows of every offered event. */
export function readSoundConfig(): { sound_map: Record<string, string>; sound_loop: Record<string, true> } {
  const sound_map: Record<string, string> = {};
  const sound_loop: Record<string, true> = {};
  const offered = new Set(soundEventsFor(selectedMode()));
  for (const row of rowEls()) {
    const event = row.dataset.event ?? '';
    const { sel, loop } = parts(row);
    if (!offered.has(event) || !sel) continue;
    if (sel.value === SILENT_VALUE || sel.value === '') {
      sound_map[event] = SILENT;
    } else {
      sound_map[event] = sel.value;
      if (loop?.checked) sound_loop[event] = true;
    }
  }
  return { sound_map, sound_loop };
}

/** Loads a box-run record's sounds; a record without any sound keeps the rows as they are. */
export function applySoundConfig(record: unknown): void {
  syncSoundRows();
  const config = isRecord(record) && isRecord(record.config) ? record.config : {};
  const map = isRecord(config.sound_map) ? config.sound_map : null;
  if (!map || !Object.keys(map).length) return;
  const loops = isRecord(config.sound_loop) ? config.sound_loop : {};
  renderSoundRows(true);
  for (const row of rowEls()) {
    const event = row.dataset.event ?? '';
    const { sel, loop } = parts(row);
    if (!sel) continue;
    const v = map[event];
    const file = typeof v === 'string' && v !== '' && v !== SILENT ? v : '';
    fillSelect(sel, file);
    if (loop) loop.checked = file !== '' && loops[event] === true;
    applyLoopVisibility(row);
  }
}
