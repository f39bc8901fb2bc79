// Pieces of markup the setup card's sections share. Labels and values here are the app's own
// fixed texts, never a server's.

/** A labelled number input; the bounds guide the referee's input but are not enforced. */
export function numberField(
  id: string,
  label: string,
  value: number | '',
  min: number,
  max: number,
  labelAttrs = '',
  step = '',
  placeholder = '',
): string {
  const stepAttr = step ? ` step="${step}"` : '';
  const ph = placeholder ? ` placeholder="${placeholder}"` : '';
  return (
    `<label for="${id}"${labelAttrs}>${label}</label>` +
    `<input type="number" id="${id}" value="${value}" min="${min}" max="${max}"${stepAttr}${ph} />`
  );
}

/** A checkbox wrapped in its label. */
export function checkField(id: string, label: string, checked: boolean): string {
  return `<label class="ref-check"><input type="checkbox" id="${id}"${checked ? ' checked' : ''} /> ${label}</label>`;
}
