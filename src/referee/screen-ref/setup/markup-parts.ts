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

/**
 * The start of a round: "Start" with its choices, and the countdown and the start time that
 * show when chosen. Every id begins with `prefix` ("ref-box", "ref-hp").
 */
export function startFields(prefix: string): string {
  return `
    <label for="${prefix}-start">Start</label>
    <select id="${prefix}-start">
      <option value="manual" selected>Immediately</option>
      <option value="countdown">After a countdown</option>
      <option value="scheduled">At a set time</option>
    </select>
    <div id="${prefix}-countdown-wrap" hidden>${numberField(`${prefix}-countdown`, 'Countdown (s)', 30, 0, 3600)}</div>
    <div id="${prefix}-startat-wrap" hidden>
      <label for="${prefix}-startat">Start at (HH:MM)</label><input type="time" id="${prefix}-startat" />
    </div>`;
}
