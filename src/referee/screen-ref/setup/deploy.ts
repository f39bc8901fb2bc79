// Deploying a saved game that lays out objectives: the physical boxes are mapped to its box
// slots on the field day, then the Command box starts it.
import { api } from '../../../link/api';
import { byId, optionEl, setText } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import { isRecord, textOf } from '../../../ground/wire';
import { ref, refresh } from '../state';
import { requirementLine } from './requirements';
import { pickedName, plans } from './plans-store';

/**
 * Slots of the picked saved game. No pick, an unknown name, a missing config or a `slots` that is
 * not an array all give an empty list, and entries that are not objects are dropped.
 */
function pickedSlots(): Record<string, unknown>[] {
  const name = pickedName();
  const config = name ? plans().get(name)?.config : undefined;
  const slots = isRecord(config) && Array.isArray(config.slots) ? config.slots : [];
  return slots.filter(isRecord);
}

/**
 * `index` only keeps the element ids apart and ties the label to its select; the slot's own id
 * travels in `data-slot`, where deployGame reads it back.
 */
function assignRow(slot: Record<string, unknown>, index: number): HTMLElement {
  const id = `ref-deploy-slot-${index}`;
  const row = document.createElement('div');
  row.className = 'ref-deploy-row';
  const label = document.createElement('label');
  label.htmlFor = id;
  label.textContent = `${textOf(slot.label) || textOf(slot.slot_id)} (${textOf(slot.role)})`;
  const sel = document.createElement('select');
  sel.id = id;
  sel.dataset.slot = textOf(slot.slot_id);
  sel.append(optionEl('', '— pick a box —'));
  // Options are the boxes live at this moment. Each render builds new selects, so picks made
  // earlier return to the blank option.
  for (const b of ref.lastBoxes.filter((x) => x.live)) sel.append(optionEl(b.id, b.name));
  row.append(label, sel);
  return row;
}

/** Shows the picked game's requirements and one box selector per box slot. */
export function renderDeployBlock(): void {
  const block = byId('ref-deploy-block');
  const area = byId('ref-deploy-assign');
  const slots = pickedSlots();
  // Removing the rows along with hiding the block leaves deployGame no selects of an earlier game
  // to collect.
  if (!slots.length) {
    if (block) block.hidden = true;
    setText('ref-deploy-requirements', '');
    area?.replaceChildren();
    setText('ref-deploy-error', '');
    return;
  }
  const name = pickedName();
  setText('ref-deploy-requirements', requirementLine(plans().get(name)?.requirements));
  const boxSlots = slots.filter((s) => s.kind === 'box');
  if (area) {
    if (boxSlots.length) area.replaceChildren(...boxSlots.map(assignRow));
    else area.textContent = 'No box objectives to assign (phones self-place).';
  }
  if (block) block.hidden = false;
}

export async function deployGame(): Promise<void> {
  setText('ref-deploy-error', '');
  const name = pickedName();
  if (!name) return;
  const assignments: Record<string, string> = {};
  for (const sel of byId('ref-deploy-assign')?.querySelectorAll<HTMLSelectElement>('select[data-slot]') ??
    []) {
    // A slot left on the blank option is omitted: with s1 set to b7 and s2 blank, the map sent is
    // { s1: 'b7' }.
    if (sel.value) assignments[sel.dataset.slot ?? ''] = sel.value;
  }
  try {
    // Only the name and the map are sent, so unsaved form edits are not in the request. On failure
    // the rows keep their picks for another try.
    await api.gameDeploy(name, assignments);
    setText('ref-deploy-error', '');
    void refresh.game();
  } catch (err) {
    setText('ref-deploy-error', errorText(err, 'Deploy failed.'));
  }
}
