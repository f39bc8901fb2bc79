// The objective rows of an Ultimate Conquest game: each a box or a hidden objective phone with
// a role. A row shows the fields of its role; values typed in the hidden group stay in the row
// but are not collected.
import { byId, optionEl } from '../../../ground/core';
import { isCommandFaction } from '../../../ground/vocab';
import { isRecord } from '../../../ground/wire';
import { factionName } from './factions';
import { slotFromRow, type SlotRowValues } from './slot-record';

/**
 * Starts as a no-op, so removing a row before setSlotsChange has run does no harm. Only the remove
 * button calls it: addSlot and clearSlots change the number of rows without a call.
 */
let onRowsChange: () => void = () => {}; // the start hint follows the number of rows

/**
 * Holds a single callback; a later call replaces the earlier one.
 */
export function setSlotsChange(fn: () => void): void {
  onRowsChange = fn;
}

type Opt = [value: string, text: string];

/**
 * The label wraps its field, which ties the two together without an id. Ids would clash, since
 * each row repeats the same fields.
 */
function labelled(text: string, field: HTMLElement, cls = ''): HTMLLabelElement {
  const l = document.createElement('label');
  if (cls) l.className = cls;
  l.append(text, field);
  return l;
}

/**
 * The first option is the one a new row starts with, so the order of `opts` sets the default.
 */
function select(name: string, opts: Opt[]): HTMLSelectElement {
  const s = document.createElement('select');
  s.dataset.f = name;
  for (const [value, text] of opts) s.append(optionEl(value, text));
  return s;
}

/**
 * `min` and `max` do not clamp what is typed: 900 in a field with max 600 still reads back as
 * "900" in collectSlots.
 */
function input(name: string, type: 'text' | 'number', attrs: Record<string, string>): HTMLInputElement {
  const i = document.createElement('input');
  i.type = type;
  i.dataset.f = name;
  for (const [k, v] of Object.entries(attrs)) i.setAttribute(k, v);
  return i;
}

/**
 * Builds the row detached from the page. The field names given here must match the keys of
 * SlotRowValues, because collectSlots looks them up by those keys and reads an empty text where
 * none is found.
 */
function buildRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'ref-slot-row';
  const red = factionName('red');
  const blue = factionName('blue');
  const capture = document.createElement('div');
  capture.className = 'ref-slot-capture';
  capture.append(
    labelled('Capture (s)', input('capture', 'number', { min: '0', max: '600', placeholder: 'default' })),
    labelled('Geofence (m)', input('geofence', 'number', { min: '0', max: '500', placeholder: 'default' })),
    labelled('Sequence #', input('sequence', 'number', { min: '0', max: '20', placeholder: '—' })),
  );
  const respawn = document.createElement('div');
  respawn.className = 'ref-slot-respawn';
  // Matches the role select, whose first option is the capture point; syncRole takes over once the
  // role changes.
  respawn.hidden = true;
  respawn.append(
    labelled(
      'Side',
      select('side', [
        ['red', red],
        ['blue', blue],
      ]),
    ),
    labelled('Tickets', input('tickets', 'number', { min: '0', max: '9999', placeholder: 'default' })),
    labelled(
      'Unlock after (objective)',
      input('unlockObjective', 'text', { maxlength: '48', placeholder: 'optional' }),
    ),
    labelled(
      '...captured by',
      select('unlockBy', [
        ['', '—'],
        ['red', red],
        ['blue', blue],
      ]),
    ),
  );
  const remove = document.createElement('button');
  // Without this type, a button inside a form would submit it.
  remove.type = 'button';
  remove.className = 'btn btn-danger btn-compact';
  remove.dataset.action = 'remove-slot';
  remove.textContent = 'Remove objective';
  row.append(
    labelled(
      'Kind',
      select('kind', [
        ['box', 'Box'],
        ['phone', 'Objective phone'],
      ]),
    ),
    labelled(
      'Role',
      select('role', [
        ['capture', 'Capture point'],
        ['respawn', 'Respawn pool'],
      ]),
    ),
    labelled('Label', input('label', 'text', { maxlength: '48', placeholder: 'e.g. Hilltop' })),
    capture,
    respawn,
    remove,
  );
  return row;
}

/**
 * Searches within one row, so the same `data-f` name can recur in the others.
 */
function field(row: HTMLElement, name: string): HTMLInputElement | HTMLSelectElement | null {
  return row.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-f="${name}"]`);
}

/**
 * A missing value leaves the field as buildRow made it, while a stored 0 is written as "0".
 */
function setField(row: HTMLElement, name: string, v: unknown): void {
  const el = field(row, name);
  if (el && v !== undefined && v !== null) el.value = String(v);
}

function syncRole(row: HTMLElement): void {
  const respawn = field(row, 'role')?.value === 'respawn';
  const cap = row.querySelector<HTMLElement>('.ref-slot-capture');
  const res = row.querySelector<HTMLElement>('.ref-slot-respawn');
  if (cap) cap.hidden = respawn;
  if (res) res.hidden = !respawn;
}

/** Appends an empty row (a box capture point) and gives it back; null without the list. */
export function addSlot(): HTMLElement | null {
  const list = byId('ref-cq-slots');
  if (!list) return null;
  const row = buildRow();
  list.append(row);
  return row;
}

/** Appends a row filled from a stored slot. */
export function addSlotFromData(slot: unknown): HTMLElement | null {
  const row = addSlot();
  if (!row) return null;
  const s = isRecord(slot) ? slot : {};
  setField(row, 'kind', s.kind === 'phone' ? 'phone' : 'box');
  setField(row, 'role', s.role === 'respawn' ? 'respawn' : 'capture');
  // Setting a select's value from code fires no change event, so the listener in wireSlots would
  // not switch the groups here.
  syncRole(row);
  // With neither text stored the label stays empty, and slotFromRow names the slot by its
  // position: the third row gives "slot3" and "Objective 3".
  const label =
    typeof s.label === 'string' && s.label ? s.label : typeof s.slot_id === 'string' ? s.slot_id : '';
  setField(row, 'label', label);
  if (s.role !== 'respawn') {
    setField(row, 'capture', s.capture_time_s);
    setField(row, 'geofence', s.geofence_m);
    setField(row, 'sequence', s.sequence_position);
  } else {
    // An unrecognised faction leaves the side at red, the select's first option.
    if (isCommandFaction(s.faction)) setField(row, 'side', s.faction);
    setField(row, 'tickets', s.starting_tickets);
    const unlock = isRecord(s.unlock_after) ? s.unlock_after : null;
    if (unlock && typeof unlock.objective === 'string' && unlock.objective) {
      setField(row, 'unlockObjective', unlock.objective);
      // An unknown captor selects the dash; slotFromRow then leaves out `unlock_after`, even
      // though the objective is filled in.
      setField(row, 'unlockBy', isCommandFaction(unlock.captured_by) ? unlock.captured_by : '');
    }
  }
  return row;
}

/**
 * Removes the rows but not the list, so the listeners set by wireSlots keep working.
 */
export function clearSlots(): void {
  byId('ref-cq-slots')?.replaceChildren();
}

/**
 * Read from the page at each call, as no other copy of the rows is kept; without the list the
 * result is empty.
 */
function rows(): HTMLElement[] {
  return [...(byId('ref-cq-slots')?.querySelectorAll<HTMLElement>('.ref-slot-row') ?? [])];
}

export function hasObjectives(): boolean {
  return rows().length > 0;
}

/** The slots of the rows in page order, numbered from 1. */
export function collectSlots(): Record<string, unknown>[] {
  return rows().map((row, i) => {
    // Reads both role groups, the hidden one too; slotFromRow picks those that belong to the role.
    const v = (name: keyof SlotRowValues) => field(row, name)?.value ?? '';
    const values: SlotRowValues = {
      kind: v('kind'),
      role: v('role'),
      label: v('label'),
      capture: v('capture'),
      geofence: v('geofence'),
      sequence: v('sequence'),
      side: v('side'),
      tickets: v('tickets'),
      unlockObjective: v('unlockObjective'),
      unlockBy: v('unlockBy'),
    };
    // Numbers follow the current order, so removing the first of three rows turns the old second
    // into position 1.
    return slotFromRow(values, i + 1);
  });
}

/** Wires the list: role changes show their field group, "Remove objective" drops its row. */
export function wireSlots(): void {
  const list = byId('ref-cq-slots');
  // Listening on the list covers rows added later. Calling wireSlots twice would double the
  // handlers, and one removal would then notify twice.
  list?.addEventListener('change', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLSelectElement && t.dataset.f === 'role') {
      const row = t.closest<HTMLElement>('.ref-slot-row');
      if (row) syncRole(row);
    }
  });
  list?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest('[data-action="remove-slot"]') : null;
    if (!btn) return;
    btn.closest('.ref-slot-row')?.remove();
    // Runs after the row is gone, so a callback that asks hasObjectives gets false once the last
    // row is removed.
    onRowsChange();
  });
}
