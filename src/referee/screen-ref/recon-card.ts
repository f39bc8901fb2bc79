// The Recon budget card: how many recon designations (a player as camera, or a field camera)
// each commander side may hold at once. The referee sets whole-number caps; the commanders draw
// on them.
import { api } from '../../link/api';
import { createHold } from '../../link/feed';
import { countOf, reconFeed, type ReconState } from '../../link/recon';
import { byId, holdsFocus, log, mountMarkup, setText } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { leadingInt } from './setup/numbers';
import type { CommandFaction } from '../../ground/vocab';
import { fold, foldedCard } from './fold';

/** The caps change by hand, rarely: the card follows them slower than the commanders do. */
const RECON_BUDGET_MS = 5000;

const hold = createHold(); // the card's subscription to the recon feed

const MARKUP = foldedCard({
  id: 'ref-recon-card',
  title: 'Recon budget',
  open: true,
  body: `
    <p class="muted">Each unit allows one player-as-camera designation or one field-camera designation per faction. Commanders draw from this pool to assign recon roles and tag cameras.</p>
    <form id="recon-budget-form">
      <label for="recon-budget-red">Red faction</label>
      <input id="recon-budget-red" type="number" min="0" max="50" step="1" value="0" />
      <label for="recon-budget-blue">Blue faction</label>
      <input id="recon-budget-blue" type="number" min="0" max="50" step="1" value="0" />
      <button type="submit" class="btn btn-primary">Save budgets</button>
    </form>
    <p id="recon-budget-status" class="muted"></p>`,
});

const card = fold('ref-recon-card');

/** The card's header line: "Red 1/2 · Blue 2/2 left". */
export function reconSummary(r: ReconState): string {
  const side = (name: string, f: CommandFaction) =>
    `${name} ${countOf(r.remaining, f)}/${countOf(r.budget, f)}`;
  return `${side('Red', 'red')} · ${side('Blue', 'blue')} left`;
}

/** "Red 1/2 remaining (used 1), Blue 2/2 remaining (used 0)"; a count the C2 did not give reads 0. */
export function reconStatusLine(r: ReconState): string {
  const side = (name: string, f: CommandFaction) =>
    `${name} ${countOf(r.remaining, f)}/${countOf(r.budget, f)} remaining (used ${countOf(r.usage, f)})`;
  return `${side('Red', 'red')}, ${side('Blue', 'blue')}`;
}

function setInput(id: string, value: number): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.value = String(value);
}

/**
 * A recon state: the C2's caps replace the inputs, except while the referee is typing in the
 * form, whose half-typed value must survive the 5 s poll; a failed poll leaves the card as it was.
 */
function takeBudget(r: ReconState): void {
  if (!holdsFocus(byId('recon-budget-form'))) {
    setInput('recon-budget-red', countOf(r.budget, 'red'));
    setInput('recon-budget-blue', countOf(r.budget, 'blue'));
  }
  setText('recon-budget-status', reconStatusLine(r));
  card.summary(reconSummary(r));
}

/** Asks for the recon state at once; the card renders it from the feed. */
export async function refreshReconBudget(): Promise<void> {
  await reconFeed.refresh().catch(() => undefined);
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

export function start(): void {
  hold.replace(
    reconFeed.subscribe(takeBudget, {
      periodMs: RECON_BUDGET_MS,
      onError: (err) => log('recon budget fetch failed', errorText(err)),
    }),
  );
}

export function stop(): void {
  hold.release();
}
