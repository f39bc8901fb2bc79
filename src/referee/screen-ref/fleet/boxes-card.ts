// The "Connected boxes" card. It follows the roster: every answer repaints the setup form's box
// picker, then this card's list.
import './fleet.css';
import { createHold } from '../../../link/feed';
import { rosterFeed, ROSTER_PERIOD_MS, type Roster, type RosterBox } from '../../../link/roster';
import { byId, mountMarkup } from '../../../ground/core';
import { fold, foldedCard } from '../fold';
import { refresh } from '../state';
import { renderBoxList, showRescanning } from './boxes-list';
import { renderBoxPicker } from './picker';

const MARKUP = foldedCard({
  id: 'ref-boxes-card',
  title: 'Connected boxes',
  open: false,
  body: `
    <p class="muted">Objective boxes reporting to this C2, with the health they ship in their heartbeats.</p>
    <button type="button" id="btn-rescan-boxes" class="btn btn-secondary btn-compact">Rescan boxes</button>
    <div id="ref-box-list"></div>`,
});

const card = fold('ref-boxes-card');

/** The card's header line: "4 live · 1 offline", or "no boxes". */
export function boxesSummary(boxes: readonly RosterBox[]): string {
  if (!boxes.length) return 'no boxes';
  const live = boxes.filter((b) => b.live).length;
  const off = boxes.length - live;
  return off ? `${live} live · ${off} offline` : `${live} live`;
}

const hold = createHold(); // the listener on the roster feed

/** Renders the picker first, then the list. */
function renderBoxes(boxes: readonly RosterBox[]): void {
  renderBoxPicker(boxes);
  renderBoxList(boxes);
  card.summary(boxesSummary(boxes));
}

function onRoster(roster: Roster): void {
  renderBoxes(roster.boxes);
}

/** Re-polls the roster and the C2's health now; the button comes back once both settled. */
async function rescan(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btn-rescan-boxes');
  if (btn) btn.disabled = true;
  showRescanning();
  await Promise.allSettled([refresh.roster(), refresh.system()]);
  if (btn) btn.disabled = false;
}

export function init(): void {
  if (!mountMarkup('ref-slot-fleet', MARKUP)) return;
  byId('btn-rescan-boxes')?.addEventListener('click', () => void rescan());
}

export function start(): void {
  hold.replace(rosterFeed.subscribe(onRoster, { periodMs: ROSTER_PERIOD_MS }));
}

export function stop(): void {
  hold.release();
}
