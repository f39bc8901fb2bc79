// The "Boxes" picker of the game setup form: which live boxes a game runs on and, in modes with
// roles, what each box does. Its choices live outside the list for the whole app run, so a
// repaint by the roster poll never loses an uncheck or a role.
import { byId, drawUnlessSame, el, holdsFocus, optionEl, setHidden } from '../../../ground/core';
import type { RosterBox } from '../../../link/roster';
import { defaultRole, meta, modeHasRoles, roleInfo } from '../setup/registry';
import { roleFillWarning, type LoadedPlan } from './role-fill';

const unchecked = new Set<string>(); // ids the referee unchecked; new boxes default to checked
let boxRoleState = new Map<string, string>(); // the role chosen for each box
let loadedPlan: LoadedPlan | null = null; // a loaded plan's roles, for the role-fill warning
let onChange: () => void = () => {}; // the option groups, sound and screen rows follow the picks

/** What runs after the referee changes a pick or a role (set once by the setup card). */
export function setPickerChange(fn: () => void): void {
  onChange = fn;
}

function selectedMode(): string {
  return byId<HTMLSelectElement>('ref-setup-mode')?.value ?? '';
}

function optionList(current: string): HTMLOption[] {
  return meta().box_roles.map((r) => ({ value: r.key, text: r.label, selected: r.key === current }));
}

interface HTMLOption {
  value: string;
  text: string;
  selected: boolean;
}

function rowFor(id: string, name: string, withRoles: boolean): HTMLElement {
  const row = el('div', 'ref-pick-row');
  row.dataset.box = id;
  // Drawn as the setup card's other checkboxes are, not as a full-width field.
  const pick = el('label', 'ref-check');
  const box = el('input');
  box.type = 'checkbox';
  box.dataset.pick = id;
  box.checked = !unchecked.has(id);
  pick.append(box, ` ${name}`);
  row.append(pick);
  if (withRoles) {
    const wrap = el('label', 'ref-pick-role', `${name} role`);
    const sel = el('select');
    sel.dataset.roleFor = id;
    const current = boxRoleState.get(id) || defaultRole();
    for (const o of optionList(current)) {
      const opt = optionEl(o.value, o.text);
      opt.selected = o.selected;
      sel.append(opt);
    }
    sel.value = current;
    wrap.append(sel);
    row.append(wrap);
  }
  return row;
}

/** Renders the picker from the roster boxes; skipped while the referee is inside it. */
export function renderBoxPicker(boxes: readonly RosterBox[]): void {
  const host = byId('ref-box-picker');
  if (!host || holdsFocus(host)) return;
  const withRoles = modeHasRoles(selectedMode());
  setHidden(byId('ref-box-roles-hint'), !withRoles);
  const live = boxes.filter((b) => b.live);
  // Everything a row is drawn from: the boxes, the picks and roles kept for the app run, the roles on offer.
  const key = JSON.stringify([
    withRoles,
    live.map((b) => [b.id, b.name, !unchecked.has(b.id), boxRoleState.get(b.id) || defaultRole()]),
    withRoles ? meta().box_roles : null,
  ]);
  drawUnlessSame(host, key, () =>
    live.length
      ? live.map((b) => rowFor(b.id, b.name, withRoles))
      : [el('p', 'muted', 'No live boxes yet. The game will run on whatever is live at Start.')],
  );
  updateRoleFillWarning();
}

function onPickerInput(ev: Event): void {
  const t = ev.target;
  if (t instanceof HTMLInputElement && t.dataset.pick) {
    if (t.checked) unchecked.delete(t.dataset.pick);
    else unchecked.add(t.dataset.pick);
  } else if (t instanceof HTMLSelectElement && t.dataset.roleFor) {
    boxRoleState.set(t.dataset.roleFor, t.value);
  } else return;
  onChange();
  updateRoleFillWarning();
}

/** Wires the picker's one change listener (once, by the setup card). */
export function wirePicker(): void {
  byId('ref-box-picker')?.addEventListener('change', onPickerInput);
}

function rows(): HTMLElement[] {
  return [...(byId('ref-box-picker')?.querySelectorAll<HTMLElement>('.ref-pick-row') ?? [])];
}

function isChecked(row: HTMLElement): boolean {
  const box = row.querySelector<HTMLInputElement>('input[data-pick]');
  return !box || box.checked;
}

/** Box id to role for the checked boxes; empty in a mode without roles. */
export function readBoxRoles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows()) {
    const sel = row.querySelector<HTMLSelectElement>('select[data-role-for]');
    if (sel && isChecked(row)) out[sel.dataset.roleFor ?? ''] = sel.value;
  }
  return out;
}

/** The checked box ids; an empty list means every live box. */
export function readSelectedBoxIds(): string[] {
  return rows()
    .filter((row) => row.querySelector('input[data-pick]') && isChecked(row))
    .map((row) => row.dataset.box ?? '')
    .filter(Boolean);
}

/** The roles of the checked boxes in picker order (a role select without a pick box counts). */
export function checkedRoles(): string[] {
  return Object.values(readBoxRoles());
}

/** A loaded configuration's box roles become the remembered ones; more than one box makes a plan. */
export function loadBoxRoles(mode: string, roles: Record<string, string> | null): void {
  if (roles === null) {
    boxRoleState = new Map();
    loadedPlan = null;
    return;
  }
  boxRoleState = new Map(Object.entries(roles));
  loadedPlan = Object.keys(roles).length > 1 ? { mode, roles: { ...roles } } : null;
}

export function clearLoadedPlan(): void {
  loadedPlan = null;
}

function updateRoleFillWarning(): void {
  const host = byId('ref-box-picker');
  if (!host) return;
  host.querySelector('.ref-rolefill-warn')?.remove();
  const text = roleFillWarning(loadedPlan, selectedMode(), checkedRoles(), (r) => roleInfo(r)?.label ?? r);
  if (!text) return;
  host.append(el('p', 'ref-rolefill-warn', text));
}
