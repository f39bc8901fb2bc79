// The start of a round, as box-run games and Rotarypoint both set it: "Start" with its three
// kinds, and the countdown and the start time that show when chosen. Every id begins with the
// section's prefix ("ref-box", "ref-hp").
import { isRecord } from '../../../ground/wire';
import { selectOr, setIfPresent, setVal, showIf, val } from './form';
import { numberField } from './markup-parts';
import { intOr } from './numbers';

const START_KINDS = ['manual', 'countdown', 'scheduled'];

/** The start rows' markup. */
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

/** The record's `start_condition`: its kind, with the countdown or the time that kind needs. */
export function readStart(prefix: string): Record<string, unknown> {
  const type = val(`${prefix}-start`);
  const out: Record<string, unknown> = { type };
  if (type === 'countdown') out.countdown_s = intOr(val(`${prefix}-countdown`), 0);
  if (type === 'scheduled') out.at = val(`${prefix}-startat`);
  return out;
}

/**
 * Loads a stored `start_condition`; a kind other than the three loads as immediate, and an absent
 * countdown or time leaves its field as it is. Rotarypoint (`anyTime`) writes any time the record
 * holds, a blank one clearing the field; box-run games take only a non-blank text and otherwise
 * keep the time already typed.
 */
export function applyStart(prefix: string, rec: unknown, anyTime = false): void {
  const start = isRecord(rec) ? rec : {};
  selectOr(`${prefix}-start`, START_KINDS.includes(String(start.type)) ? start.type : 'manual', 'manual');
  setIfPresent(`${prefix}-countdown`, start.countdown_s);
  if (anyTime) setIfPresent(`${prefix}-startat`, start.at);
  else if (typeof start.at === 'string' && start.at) setVal(`${prefix}-startat`, start.at);
}

/** Shows the countdown or the start time as the chosen kind needs. */
export function syncStart(prefix: string): void {
  const type = val(`${prefix}-start`);
  showIf(`${prefix}-countdown-wrap`, type === 'countdown');
  showIf(`${prefix}-startat-wrap`, type === 'scheduled');
}
