// The Recon budget card: how many recon designations (a player as camera, or a field camera)
// each commander side may hold at once. The referee sets whole-number caps; the commanders draw
// on them.
import { api } from '../../link/api';
import { byId, holdsFocus, log, mountMarkup, setText } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { readReconBudget, type ReconBudget } from '../types';
import { leadingInt } from './setup/numbers';
import type { CommandFaction } from '../../ground/vocab';

const MARKUP = `
  <section class="card" id="ref-recon-card">
    <h3>Recon budget</h3>
    <p class="muted">Each unit allows one player-as-camera designation or one field-camera designation per faction. Commanders draw from this pool to assign recon roles and tag cameras.</p>
    <form id="recon-budget-form">
      <label for="recon-budget-red">Red faction</label>
      <input id="recon-budget-red" type="number" min="0" max="50" step="1" value="0" />
      <label for="recon-budget-blue">Blue faction</label>
      <input id="recon-budget-blue" type="number" min="0" max="50" step="1" value="0" />
      <button type="submit" class="btn btn-primary">Save budgets</button>
    </form>
    <p id="recon-budget-status" class="muted"></p>
  </section>
`;

/** "Red 1/2 remaining (used 1), Blue 2/2 remaining (used 0)". */
export function reconStatusLine(r: ReconBudget): string {
  const side = (name: string, f: CommandFaction) =>
    `${name} ${r.remaining[f]}/${r.budget[f]} remaining (used ${r.usage[f]})`;
  return `${side('Red', 'red')}, ${side('Blue', 'blue')}`;
}

function setInput(id: string, value: number): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.value = String(value);
}

/**
 * The budget poll: the C2's caps replace the inputs, except while the referee is typing in the
 * form, whose half-typed value must survive the 5 s poll; a failure leaves the card as it was.
 */
export async function refreshReconBudget(): Promise<void> {
  let reply: unknown;
  try {
    reply = await api.reconState();
  } catch (err) {
    log('recon budget fetch failed', errorText(err));
    return;
  }
  const r = readReconBudget(reply);
  if (!holdsFocus(byId('recon-budget-form'))) {
    setInput('recon-budget-red', r.budget.red);
    setInput('recon-budget-blue', r.budget.blue);
  }
  setText('recon-budget-status', reconStatusLine(r));
}

function wholeOrZero(id: string): number {
  return leadingInt(byId<HTMLInputElement>(id)?.value) ?? 0;
}

/** Sends both caps; the form's own checks have already refused fractions and values over 50. */
export async function saveReconBudget(): Promise<void> {
  try {
    await api.reconBudgetSet(wholeOrZero('recon-budget-red'), wholeOrZero('recon-budget-blue'));
  } catch (err) {
    setText('recon-budget-status', `Save failed: ${errorText(err)}`);
    return;
  }
  setText('recon-budget-status', 'Saved.');
  void refreshReconBudget();
}

export function init(): void {
  if (!mountMarkup('ref-slot-recon', MARKUP)) return;
  byId('recon-budget-form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void saveReconBudget();
  });
}

export function start(): void {}

export function stop(): void {}
