// Saved games on the Command box: the one picker that loads, deletes and deploys them, and the
// save of the form under a name. A saved game stores abstract objectives, never boxes.
import { api, readUnlessSame } from '../../../link/api';
import { byId, log, optionEl, setText } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import { isRecord } from '../../../ground/wire';
import { applyConfigToForm, buildGameConfig } from './config';
import { renderDeployBlock } from './deploy';
import { setVal, val } from './form';
import { memberOrder } from './member-order';
import { pickedName, plans, setPlans, type SavedGame } from './plans-store';
import { savedOptionText } from './requirements';
import { isLiveGame, ref } from '../state';

const msg = (text: string) => setText('ref-setup-msg', text);

function fillPicker(): void {
  const select = byId<HTMLSelectElement>('ref-saved-select');
  if (!select) return;
  const previous = select.value;
  const opts = [optionEl('', '— new game —')];
  for (const [name, plan] of plans()) opts.push(optionEl(name, savedOptionText(name, plan.config)));
  select.replaceChildren(...opts);
  select.value = previous && plans().has(previous) ? previous : '';
}

/** Enables Load and Delete exactly when a game is picked, and re-renders the deploy block. */
export function onSavedPick(): void {
  const picked = pickedName() !== '';
  for (const id of ['btn-saved-load', 'btn-saved-delete']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !picked;
  }
  renderDeployBlock();
}

let asked = 0;

/** Reloads the saved games and refills the picker; a failure keeps its options, and only the
 *  latest reload paints. */
export async function refreshSavedGames(): Promise<void> {
  const mine = ++asked;
  try {
    // Read with its text, since the parsed `plans` would put names such as "2024" first.
    const reply = await readUnlessSame('gamePlans', null);
    if (mine !== asked) return;
    const value = reply?.value;
    const raw = isRecord(value) && isRecord(value.plans) ? value.plans : {};
    const next = new Map<string, SavedGame>();
    for (const name of memberOrder(reply?.text ?? '', 'plans')) {
      if (!Object.hasOwn(raw, name)) continue;
      const plan = isRecord(raw[name]) ? raw[name] : {};
      next.set(name, { config: plan.config, requirements: plan.requirements });
    }
    setPlans(next);
    fillPicker();
    onSavedPick();
  } catch (err) {
    log('saved games fetch failed', errorText(err));
  }
}

export async function saveGame(): Promise<void> {
  msg('');
  const name = val('ref-setup-name').trim();
  if (!name) {
    msg('Enter a game name to save.');
    return;
  }
  const config = buildGameConfig(name);
  try {
    await api.gamePresetSave(name, config);
  } catch (err) {
    msg(errorText(err, 'Save failed.'));
    return;
  }
  // The picker first, then the word: what the message reports is already on screen.
  await refreshSavedGames();
  const select = byId<HTMLSelectElement>('ref-saved-select');
  if (select && plans().has(name)) select.value = name;
  onSavedPick();
  const slots = Array.isArray(config.slots) ? config.slots : [];
  msg(
    slots.length
      ? `Saved "${name}". Deploy it under Saved games at the top of this card.`
      : `Saved "${name}".`,
  );
}

const hasSlots = (config: Record<string, unknown>): boolean =>
  Array.isArray(config.slots) && config.slots.length > 0;

/**
 * What a load says next: a game with objectives is deployed from its block above (Start game
 * refuses it), any other is started from the Game card, whose Start shows only while no game runs.
 */
function loadedText(name: string, slots: boolean, live: boolean): string {
  if (slots) return `Loaded "${name}". Edit and Save game, or press Deploy & start above.`;
  return live
    ? `Loaded "${name}". Edit and Save game; Start game shows at the top once the running game ends.`
    : `Loaded "${name}". Edit and Save game, or press Start game at the top.`;
}

export function loadSavedGame(): void {
  const name = pickedName();
  if (!name) return;
  const config = plans().get(name)?.config;
  if (!isRecord(config)) {
    msg('Could not load that game.');
    return;
  }
  applyConfigToForm(config);
  setVal('ref-setup-name', name);
  msg(loadedText(name, hasSlots(config), isLiveGame(ref.lastGame)));
}

export async function deleteSavedGame(): Promise<void> {
  const name = pickedName();
  if (!name) return;
  if (!window.confirm(`Delete saved game "${name}"? This can't be undone.`)) return;
  try {
    await api.gamePresetDelete(name);
  } catch (err) {
    msg(errorText(err, 'Delete failed.'));
    return;
  }
  await refreshSavedGames();
  msg(`Deleted "${name}".`);
}
