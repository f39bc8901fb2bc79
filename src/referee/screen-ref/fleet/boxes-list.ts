// The "Connected boxes" list: each box's name, location, role and health, with inline rename
// and location editors. The row itself becomes the editor, and its focus holds off the roster
// poll's repaint; dropping the focus lets the next poll repaint the row, which is both the
// cancel and the refresh after a save.
import { api } from '../../../link/api';
import {
  byId,
  drawUnlessSame,
  dropFocus,
  el,
  forgetDrawn,
  holdsFocus,
  rowButton,
} from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import { showModal } from '../../../ground/modal';
import type { RosterBox } from '../../../link/roster';

const unit = (v: number | undefined, suffix: string) => (v === undefined ? '—' : `${v}${suffix}`);

const action = (text: string, name: string, box: string, kind = 'btn-secondary') =>
  rowButton(text, kind, { action: name, box });

function boxRow(b: RosterBox): HTMLElement {
  const row = el('div', `ref-box-row ${b.live ? 'is-live' : 'is-offline'}`);
  row.dataset.box = b.id;
  const head = el('div');
  const where = b.location_name.trim();
  head.append(
    el('strong', '', b.name),
    ' ',
    el('span', 'ref-box-where', where ? `@ ${where}` : 'no location set'),
  );
  const role = `${b.assigned_role || b.game_mode || '—'}${b.live ? '' : ' · offline'}`;
  const health = `temp ${unit(b.cpu_temp_c, '°C')} · cpu ${unit(b.cpu_percent, '%')} · ram ${unit(b.ram_percent, '%')}`;
  row.append(head, el('span', 'ref-box-role muted', role), el('span', 'ref-box-health muted', health));
  if (b.name_conflict)
    row.append(el('span', 'ref-box-clash', '⚠ name also used by another box — rename one'));
  const actions = el('div', 'ref-btn-row');
  if (b.live) actions.append(action('Rename', 'rename', b.id), action('Location', 'location', b.id));
  else actions.append(action('Delete', 'delete', b.id, 'btn-danger'));
  row.append(actions);
  return row;
}

interface EditorSpec {
  label: string;
  value: string;
  maxLength: number;
  placeholder?: string;
  save: (text: string) => void;
}

let editorSeq = 0; // ids tie each editor's label to its input

function openEditor(row: HTMLElement, spec: EditorSpec): void {
  const id = `ref-box-edit-${++editorSeq}`;
  const label = el('label', '', spec.label);
  label.htmlFor = id;
  const input = el('input');
  input.type = 'text';
  input.id = id;
  input.maxLength = spec.maxLength;
  input.value = spec.value;
  if (spec.placeholder) input.placeholder = spec.placeholder;
  const save = action('Save', 'editor-save', row.dataset.box ?? '', 'btn-primary');
  const cancel = action('Cancel', 'editor-cancel', row.dataset.box ?? '');
  const doSave = () => {
    const text = input.value.trim();
    dropFocus();
    spec.save(text);
  };
  save.addEventListener('click', doSave);
  cancel.addEventListener('click', dropFocus);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      doSave();
    } else if (ev.key === 'Escape') {
      dropFocus();
    }
  });
  const buttons = el('div', 'ref-btn-row');
  buttons.append(save, cancel);
  row.replaceChildren(label, input, buttons);
  row.classList.add('is-editing');
  // The next poll after the editor lets go of the focus draws the row again, whatever it brings.
  const list = row.parentElement;
  if (list) forgetDrawn(list);
  input.focus();
  input.select();
}

async function rename(id: string, name: string): Promise<void> {
  if (!name) return;
  try {
    await api.boxRename(id, name);
  } catch (err) {
    showModal(`Rename failed: ${errorText(err)}`);
  }
}

async function locate(id: string, where: string): Promise<void> {
  try {
    await api.boxLocation(id, where);
  } catch (err) {
    showModal(`Location update failed: ${errorText(err)}`);
  }
}

async function remove(b: RosterBox): Promise<void> {
  if (!window.confirm(`Remove "${b.name}" from the roster? It re-appears if it powers back on.`)) return;
  // The browser hands the focus back to the Delete button after the question; left there, it
  // would hold off the repaint and keep the removed box listed until the referee taps elsewhere.
  dropFocus();
  try {
    await api.boxDelete(b.id);
  } catch (err) {
    showModal(`Delete failed: ${errorText(err)}`);
  }
}

/** Renders the list; skipped while an editor or a button inside it holds the focus. */
export function renderBoxList(boxes: readonly RosterBox[]): void {
  const list = byId('ref-box-list');
  if (!list || holdsFocus(list)) return;
  const rendered = boxes;
  drawUnlessSame(list, JSON.stringify(rendered), () =>
    rendered.length ? rendered.map(boxRow) : [el('p', 'muted', 'No boxes have reported in.')],
  );
  // One handler for the whole list, replaced at every render, looking boxes up in this render.
  list.onclick = (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button[data-action]') : null;
    const b = rendered.find((x) => x.id === btn?.dataset.box);
    const row = btn?.closest<HTMLElement>('.ref-box-row');
    if (!btn || !b || !row) return;
    if (btn.dataset.action === 'rename') {
      openEditor(row, {
        label: 'New box name',
        value: b.name,
        maxLength: 40,
        save: (t) => void rename(b.id, t),
      });
    } else if (btn.dataset.action === 'location') {
      openEditor(row, {
        label: 'Box location',
        value: b.location_name,
        maxLength: 64,
        placeholder: 'e.g. North Hill (blank clears)',
        save: (t) => void locate(b.id, t),
      });
    } else if (btn.dataset.action === 'delete') {
      void remove(b);
    }
  };
}

/** Shown while a rescan runs; the next roster reply repaints the list. */
export function showRescanning(): void {
  const list = byId('ref-box-list');
  if (list) list.textContent = 'Rescanning…';
}
