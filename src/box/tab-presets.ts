// The Presets tab: named snapshots of the box's game configuration. Save the live one under a
// name, load one (which resets the round), delete one.
import { byId, el, mountMarkup } from '../ground/core';
import { errorText } from '../ground/errors';
import { textOf } from '../ground/wire';
import * as state from './admin-state';
import { boxApi } from './box-api';
import { readPresets, type PresetsAnswer } from './types';

/**
 * Lists the box's presets and runs three commands on them: save the live configuration, load a
 * preset, delete a preset. The list is drawn from the box's own answer, which is also stored in
 * admin-state, and a successful command ends in another read rather than a local edit of the rows.
 * Loading and deleting ask for confirmation before anything is sent. A failed read on opening goes
 * up to the shell, while a failed read after a command is reported here.
 */
const MARKUP = `
  <div class="card">
    <h3>Save current as preset</h3>
    <p class="muted">Snapshots the live game config. Existing presets with the same name are overwritten.</p>
    <label for="box-preset-name">Preset name</label>
    <input id="box-preset-name" type="text" maxlength="64" placeholder="Preset name" autocomplete="off" />
    <button type="button" id="btn-box-preset-save" class="btn btn-primary btn-block box-gap">Save</button>
  </div>
  <div class="card">
    <h3>Saved presets</h3>
    <div class="box-list" id="box-preset-list"></div>
  </div>
`;

const turn = state.turns();

/** Mounts the pane and wires Save; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-presets', MARKUP)) return;
  byId('btn-box-preset-save')?.addEventListener('click', () => void saveCurrent());
}

/** Loads the tab: the box's presets, read afresh. */
export async function start(): Promise<void> {
  await reload(turn.take());
}

/** Leaves the tab: a list still on its way paints nothing. */
export function stop(): void {
  turn.end();
}

async function reload(live: () => boolean): Promise<void> {
  let answer: PresetsAnswer;
  try {
    answer = readPresets(await boxApi.presets());
  } catch (err) {
    // A list of names from another moment or another box must not be loaded or deleted here.
    if (live()) emptyList(state.notReadText('presets'));
    throw err;
  }
  if (live()) render(answer);
}

function emptyList(text: string): void {
  byId('box-preset-list')?.replaceChildren(el('p', 'muted', text));
}

/** Preset names in character-code order, as the list shows them. */
function presetOrder(answer: PresetsAnswer): string[] {
  return Object.keys(answer.presets).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function render(answer: PresetsAnswer): void {
  const list = byId('box-preset-list');
  if (!list) return;
  const names = presetOrder(answer);
  if (names.length === 0) {
    emptyList('No presets saved.');
    return;
  }
  list.replaceChildren();
  for (const name of names) {
    const row = el('div', 'box-list-row');
    row.dataset.preset = name;
    const head = el('div', 'box-list-name', name);
    if (name === answer.active_preset) head.append(' ', el('span', 'box-badge', 'active'));
    const info = el('div', 'box-list-meta muted', textOf(answer.presets[name]?.game_mode));
    const load = el('button', 'btn btn-secondary btn-compact', 'Load');
    load.type = 'button';
    load.addEventListener('click', () => void loadPreset(name));
    const del = el('button', 'btn btn-danger btn-compact', 'Delete');
    del.type = 'button';
    del.addEventListener('click', () => void deletePreset(name));
    const actions = el('div', 'box-actions');
    actions.append(load, del);
    row.append(head, info, actions);
    list.append(row);
  }
}

async function saveCurrent(): Promise<void> {
  const input = byId<HTMLInputElement>('box-preset-name');
  const name = (input?.value ?? '').trim();
  // The trimmed name is what gets tested and sent: " Friday " is saved as "Friday", and spaces
  // alone stop here without a request.
  if (!name) {
    state.alertText('Enter a preset name.');
    return;
  }
  const gen = state.generation();
  try {
    await boxApi.presetSaveCurrent(name);
  } catch (err) {
    if (state.stillOn(gen)) state.alertText(`Save failed: ${errorText(err, 'unknown error')}`);
    return;
  }
  if (!state.stillOn(gen)) return;
  // Cleared after success, so a failed save leaves the name in place for another try.
  if (input) input.value = '';
  state.flash(`Preset "${name}" saved.`);
  await reloadQuietly();
}

async function loadPreset(name: string): Promise<void> {
  // A refusal returns before any request, so the running round is left alone.
  if (!state.confirmed(`Load preset "${name}"? Current round is reset.`)) return;
  const gen = state.generation();
  try {
    await boxApi.presetLoad(name);
  } catch (err) {
    if (state.stillOn(gen)) state.alertText(`Load failed: ${errorText(err, 'unknown error')}`);
    return;
  }
  if (!state.stillOn(gen)) return;
  // The Game tab must read the box again: the live configuration is now the preset's.
  state.dropConfig();
  state.flash(`Loaded "${name}".`);
  await reloadQuietly();
}

async function deletePreset(name: string): Promise<void> {
  if (!state.confirmed(`Delete preset "${name}"?`)) return;
  const gen = state.generation();
  try {
    await boxApi.presetDelete(name);
  } catch (err) {
    if (state.stillOn(gen)) state.alertText(`Delete failed: ${errorText(err, 'unknown error')}`);
    return;
  }
  await reloadQuietly();
}

/** Reads the list again after a command; a failing read says so in an alert and in the list. */
async function reloadQuietly(): Promise<void> {
  try {
    await reload(turn.take());
  } catch (err) {
    state.alertText(`Couldn't load tab: ${errorText(err, 'unknown error')}`);
  }
}
