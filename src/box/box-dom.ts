// DOM building for the box screens: every text goes in as text, never as markup.
import { byId, el } from '../ground/core';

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
  label.append(input, document.createTextNode(` ${text}`));
  return { label, input };
}
