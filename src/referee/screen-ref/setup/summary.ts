// What the Game setup card says about itself: the line in its header (the mode the form holds),
// a note while a game runs that the form is the next game and not the running one, and the words
// the Game card shows beside Start game (which mode, on which boxes).
import { byId, setText } from '../../../ground/core';
import { modeLabel } from '../../../ground/vocab';
import { readSelectedBoxIds } from '../fleet/picker';
import { fold } from '../fold';
import { isLiveGame, ref, refresh } from '../state';
import { isFourTeam } from './registry';
import { selectedMode } from './roles-in-play';
import { hasObjectives } from './slots';

const card = fold('ref-setup-card');

/** What the form holds, as the Start button would take it: its mode, its objectives, its boxes. */
interface FormPlan {
  mode: string;
  objectives: boolean;
  /** Boxes ticked in the picker; 0 means every live box. */
  boxes: number;
}

function formPlan(): FormPlan {
  const mode = selectedMode();
  return {
    mode,
    objectives: mode === 'ultimate_conquest' && hasObjectives(),
    // Only the boxes' own games and Rotarypoint send the picked boxes.
    boxes: isFourTeam(mode) ? readSelectedBoxIds().length : 0,
  };
}

/** The words beside Start game for a form. */
function startPlanText(p: FormPlan): string {
  const label = modeLabel(p.mode);
  if (p.objectives)
    return `${label} with objectives: Start game sends nothing. Save it, then pick it under Saved games to deploy it.`;
  const where = p.boxes ? `on the ${p.boxes} picked box${p.boxes === 1 ? '' : 'es'}` : 'on every live box';
  return `Start game runs ${label} ${where}, as set in Game setup.`;
}

/** The setup card's header line: the form's mode, and that it is the next game while one runs. */
function setupSummaryText(p: FormPlan, live: boolean): string {
  const label = modeLabel(p.mode);
  const what = p.objectives ? `${label} with objectives` : label;
  return live ? `next game: ${what}` : what;
}

/** The note at the top of the form while a game runs: the form is not that game. */
function liveNoteText(runningMode: string | null): string {
  const running = runningMode ? modeLabel(runningMode) : 'A game';
  return `${running} is running now. This form sets up the next game, and Start game shows again once this one ends.`;
}

/** Brings the header line, the live note and the words beside Start game to the form as it stands. */
export function syncSetupView(): void {
  const plan = formPlan();
  const live = isLiveGame(ref.lastGame);
  card.summary(setupSummaryText(plan, live));
  setText('ref-setup-live-note', live ? liveNoteText(ref.lastGame?.mode ?? null) : '');
  const note = byId('ref-setup-live-note');
  if (note) note.hidden = !live;
  refresh.startPlan();
}

/** The Game card asks for the words beside its Start button. */
export function currentStartPlan(): string {
  return startPlanText(formPlan());
}
