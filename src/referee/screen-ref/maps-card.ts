// The Field map card: the Command box's library of saved field maps (outline, objective positions,
// basemap). The referee loads one before a game, saves the current layout under a name, or
// deletes one; phones take loaded objective positions with their next map refresh.
import { api } from '../../link/api';
import { byId, log, mountMarkup, optionEl, setText } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { readSavedMaps, type SavedMaps } from '../types';
import { fold, foldedCard } from './fold';

const PLACEHOLDER = '— pick a map —';

const MARKUP = foldedCard({
  id: 'ref-map-card',
  title: 'Field map',
  open: false,
  body: `
    <p class="muted">Saved field maps (bounds + objective positions + basemap). Load one before a game, or save the current layout to reuse.</p>
    <label for="ref-map-select">Saved maps</label>
    <select id="ref-map-select"><option value="">${PLACEHOLDER}</option></select>
    <div class="ref-actions">
      <button type="button" id="btn-map-load" class="btn btn-primary btn-compact" disabled>Load map</button>
      <button type="button" id="btn-map-delete" class="btn btn-danger btn-compact" disabled>Delete</button>
    </div>
    <label for="ref-map-name">Save current as</label>
    <input id="ref-map-name" type="text" maxlength="64" placeholder="Save current as…" />
    <button type="button" id="btn-map-save" class="btn btn-secondary btn-compact">Save map</button>
    <p id="ref-map-status" class="muted" role="status"></p>`,
});

const card = fold('ref-map-card');

/** The card's header line: how many maps are saved, and which one the Command box uses. */
export function mapsSummary(lib: SavedMaps): string {
  if (!lib.maps.length) return 'no saved maps';
  const saved = `${lib.maps.length} saved`;
  return lib.active ? `${saved} · in use: ${lib.active}` : saved;
}

const picked = (): string => byId<HTMLSelectElement>('ref-map-select')?.value ?? '';

/** "North (3 obj) ★" for the map in use. */
export function mapOptionText(m: SavedMaps['maps'][number], active: string): string {
  return `${m.name} (${m.objective_count} obj)${m.name === active ? ' ★' : ''}`;
}

/** Load and Delete work on the picked map only. */
export function onMapPick(): void {
  const none = !picked();
  for (const id of ['btn-map-load', 'btn-map-delete']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = none;
  }
}

let asked = 0;

/** Reloads the library; a pick that still exists stays picked. Only the latest request paints, so
 *  an older answer arriving late cannot bring a deleted map back. */
export async function refreshMaps(): Promise<void> {
  const mine = ++asked;
  let reply: unknown;
  try {
    reply = await api.mapsList();
  } catch (err) {
    log('maps fetch failed', errorText(err));
    return;
  }
  if (mine !== asked) return;
  const select = byId<HTMLSelectElement>('ref-map-select');
  if (!select) return;
  const lib = readSavedMaps(reply);
  card.summary(mapsSummary(lib));
  const previous = select.value;
  const options = [optionEl('', PLACEHOLDER)];
  for (const m of lib.maps) options.push(optionEl(m.name, mapOptionText(m, lib.active)));
  select.replaceChildren(...options);
  select.value = lib.maps.some((m) => m.name === previous) ? previous : '';
  onMapPick();
}

export async function loadMap(): Promise<void> {
  const name = picked();
  if (!name) return;
  try {
    await api.mapLoad(name);
    setText('ref-map-status', `Loaded "${name}".`);
  } catch (err) {
    setText('ref-map-status', `Load failed: ${errorText(err)}`);
  }
}

export async function saveMap(): Promise<void> {
  const input = byId<HTMLInputElement>('ref-map-name');
  const name = (input?.value ?? '').trim();
  if (!name) {
    setText('ref-map-status', 'Enter a map name.');
    return;
  }
  try {
    await api.mapSaveCurrent(name);
  } catch (err) {
    setText('ref-map-status', `Save failed: ${errorText(err)}`);
    return;
  }
  if (input) input.value = '';
  // The list first, then the word: what the status reports is already on screen.
  await refreshMaps();
  setText('ref-map-status', `Saved "${name}".`);
}

export async function deleteMap(): Promise<void> {
  const name = picked();
  if (!name) return;
  if (!window.confirm(`Delete saved map "${name}"?`)) return;
  try {
    await api.mapDelete(name);
  } catch (err) {
    setText('ref-map-status', `Delete failed: ${errorText(err)}`);
    return;
  }
  await refreshMaps();
  setText('ref-map-status', `Deleted "${name}".`);
}

export function init(): void {
  if (!mountMarkup('ref-slot-maps', MARKUP)) return;
  byId('ref-map-select')?.addEventListener('change', onMapPick);
  byId('btn-map-load')?.addEventListener('click', () => void loadMap());
  byId('btn-map-save')?.addEventListener('click', () => void saveMap());
  byId('btn-map-delete')?.addEventListener('click', () => void deleteMap());
}

/** The library is read once per entry into the console. */
export function start(): void {
  void refreshMaps();
}

export function stop(): void {}
