// The rows of the "Box levels" card: what every box is on, and per box its own level with the
// inputs to set one or to rejoin the others. Percent everywhere on screen.
import { byId, drawUnlessSame, el, holdsFocus, rowButton } from '../../../ground/core';
import type { RosterBox } from '../../../link/roster';
import {
  brightnessToPercent,
  fleetLevelSummary,
  hasOverride,
  levelParts,
  type BoxSettings,
} from './levels-math';

/**
 * Gives back the label and its input as a pair in that order, and levelRow relies on the input
 * being second. An undefined value leaves the field blank, while a level of 0 is shown as "0".
 */
function levelInput(
  id: string,
  label: string,
  placeholder: string,
  value: number | undefined,
): HTMLElement[] {
  const l = el('label', '', label);
  l.htmlFor = id;
  const input = el('input');
  input.type = 'number';
  input.id = id;
  input.min = '0';
  input.max = '100';
  input.step = '5';
  input.placeholder = placeholder;
  input.value = value === undefined ? '' : String(value);
  return [l, input];
}

function button(text: string, action: string, box: string, title: string, kind: string): HTMLButtonElement {
  const b = rowButton(text, kind, { action, box });
  b.title = title;
  return b;
}

function levelRow(b: RosterBox, settings: BoxSettings, index: number): HTMLElement {
  // A box with no entry of its own gets an empty record, so both its fields start blank.
  const own = settings.overrides[b.id] ?? {};
  const overridden = hasOverride(settings, b.id);
  const row = el('div', `ref-level-row ${b.live ? 'is-live' : 'is-offline'}`);
  row.dataset.box = b.id;
  const state = overridden
    ? el('span', 'ref-pill-own', `OWN LEVEL: ${levelParts(own, 'vol')}`)
    : el('span', 'muted', 'same as all boxes');
  const head = el('div');
  head.append(el('strong', '', b.name), ' ', state);
  if (!b.live) head.append(' · offline');
  const vol = levelInput(`ref-level-vol-${index}`, `${b.name} volume (%)`, 'vol %', own.volume);
  // Brightness is stored as 0 to 255, so it is turned into percent for the field: a stored 204
  // shows as 80. An unset one must skip the conversion, which would give NaN.
  const light = levelInput(
    `ref-level-light-${index}`,
    `${b.name} light (%)`,
    'light %',
    own.brightness === undefined ? undefined : brightnessToPercent(own.brightness),
  );
  // rowInputs finds the two fields by these marks, not by their ids, which carry the row's
  // position in the list.
  vol[1]!.dataset.level = 'volume';
  light[1]!.dataset.level = 'light';
  const buttons = el('div', 'ref-btn-row');
  buttons.append(
    button('Set', 'force', b.id, 'Give this box its own level, different from the rest', 'btn-secondary'),
  );
  if (overridden)
    buttons.append(button('Rejoin', 'release', b.id, 'Put this box back with the others', 'btn-secondary'));
  row.append(head, ...vol, ...light, buttons);
  return row;
}

/** Renders the summary and the rows; skipped while the referee types a level in the list. */
export function renderBoxLevels(boxes: readonly RosterBox[], settings: BoxSettings): void {
  const list = byId('ref-box-levels-list');
  // The focus also counts when it sits on a button, so forceBoxLevels and releaseBoxLevels drop it
  // before their reply is drawn.
  if (!list || holdsFocus(list)) return;
  const rows = boxes;
  // The settings are part of the key because a level can change while the roster stays the same.
  drawUnlessSame(list, JSON.stringify([rows, settings]), () => {
    const summary = el('p', 'ref-level-summary', fleetLevelSummary(settings));
    if (!rows.length) return [summary, el('p', 'muted', 'No boxes have reported in yet.')];
    return [summary, ...rows.map((b, i) => levelRow(b, settings, i))];
  });
}

/** The two inputs of a box's row, as typed. */
export function rowInputs(id: string): { volume: string; light: string } {
  // Comparing the id in code avoids having to escape it inside a selector.
  const row = [...(byId('ref-box-levels-list')?.querySelectorAll<HTMLElement>('.ref-level-row') ?? [])].find(
    (r) => r.dataset.box === id,
  );
  // A missing row reads as two blanks, which forceBoxLevels answers with its request to type a
  // level.
  const read = (kind: string) =>
    row?.querySelector<HTMLInputElement>(`input[data-level="${kind}"]`)?.value ?? '';
  return { volume: read('volume'), light: read('light') };
}
