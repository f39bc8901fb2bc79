// DOM building for the box screens: every text goes in as text, never as markup.
import { byId, el, setText } from '../ground/core';

/** Fills a definition list with label and value rows; each value carries its label as `data-label`. */
export function fillRows(id: string, rows: readonly (readonly [string, string])[]): void {
  const list = byId(id);
  if (!list) return;
  list.replaceChildren();
  for (const [label, value] of rows) {
    const dt = el('dt', '', label);
    const dd = el('dd', '', value);
    dd.dataset.label = label;
    list.append(dt, dd);
  }
}

/** A labelled field: the label tied to the control by id, both appended to `parent`. */
export function labelled<T extends HTMLElement>(
  parent: HTMLElement,
  id: string,
  text: string,
  control: T,
): T {
  const label = el('label', '', text);
  label.htmlFor = id;
  control.id = id;
  parent.append(label, control);
  return control;
}

/** A checkbox wrapped in its label, so the text itself toggles it. */
export function checkbox(
  id: string,
  text: string,
  checked = false,
): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = el('label', 'box-check');
  const input = el('input');
  input.type = 'checkbox';
  input.id = id;
  input.checked = checked;
  label.append(input, ` ${text}`);
  return { label, input };
}

/**
 * A loading tab's note line and save buttons: with a note (the tab holds no values of this box)
 * the line shows it and the buttons are disabled; with none the line goes and they are enabled.
 */
export function setUnread(noteId: string, saveButtons: readonly string[], note: string | null): void {
  setText(noteId, note ?? '');
  const line = byId(noteId);
  if (line) line.hidden = note === null;
  for (const id of saveButtons) {
    const btn = byId<HTMLButtonElement>(id);
    if (btn) btn.disabled = note !== null;
  }
}
