// The "Box levels" card: speaker volume and beacon light for every box at once, or for one box
// on its own. It polls the box settings every 5 s while the console runs and repaints with
// every roster reply.
import { api } from '../../../link/api';
import { createHold } from '../../../link/feed';
import { createPoll } from '../../../link/poll';
import { rosterFeed, ROSTER_PERIOD_MS, type RosterBox } from '../../../link/roster';
import { byId, dropFocus, log, mountMarkup, setText } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import {
  levelsSummary,
  emptyBoxSettings,
  levelsFromInputs,
  readBoxSettings,
  type BoxSettings,
  type Levels,
} from './levels-math';
import { renderBoxLevels, rowInputs } from './levels-list';
import { val } from '../setup/form';
import { fold, foldedCard } from '../fold';

const POLL_MS = 5000;

const MARKUP = foldedCard({
  id: 'ref-box-levels-card',
  title: 'Box levels',
  open: false,
  body: `
    <p class="muted">Speaker volume and beacon light power. Setting a level here puts every box on it. A single box can be given a different level below; the next time you set all boxes, it rejoins them. Blank means that box keeps whatever it has.</p>
    <label for="ref-fleet-volume">All boxes: volume (%)</label>
    <input type="number" id="ref-fleet-volume" min="0" max="100" step="5" placeholder="box default" />
    <label for="ref-fleet-light">All boxes: light power (%)</label>
    <input type="number" id="ref-fleet-light" min="0" max="100" step="5" placeholder="box default" />
    <button type="button" id="btn-fleet-levels-apply" class="btn btn-primary">Set all boxes</button>
    <p id="ref-box-levels-msg" class="muted"></p>
    <div id="ref-box-levels-list"></div>`,
});

const card = fold('ref-box-levels-card');

let lastBoxSettings: BoxSettings = emptyBoxSettings(); // the last record from the poll or an action
let lastBoxes: RosterBox[] = []; // the boxes of the last roster answer
const hold = createHold(); // the listener on the roster feed

const msg = (text: string) => setText('ref-box-levels-msg', text);

/** Repaints from the last roster boxes and the last settings reply. */
function render(): void {
  renderBoxLevels(lastBoxes, lastBoxSettings);
  card.summary(levelsSummary(lastBoxes, lastBoxSettings));
}

/**
 * The poll and all three actions end here. Each reply replaces the whole record rather than
 * merging into it, so an action's reply has to carry the settings of every box, not just the one
 * changed.
 */
function keep(reply: unknown): void {
  lastBoxSettings = readBoxSettings(reply);
  render();
}

/**
 * A failed fetch is only logged: the last record and the painted list stay, and the next poll
 * tries again.
 */
export async function refreshBoxLevels(): Promise<void> {
  try {
    keep(await api.boxSettings());
  } catch (err) {
    log('box settings fetch failed', errorText(err));
  }
}

/**
 * Compares with undefined because 0 is a real level: { volume: 0 } counts as given, while a
 * truthiness test would refuse to silence a box. One of the two levels is enough.
 */
const given = (levels: Levels) => levels.volume !== undefined || levels.brightness !== undefined;

export async function applyFleetLevels(): Promise<void> {
  const levels = levelsFromInputs(val('ref-fleet-volume'), val('ref-fleet-light'));
  if (!given(levels)) {
    msg('Enter a volume and/or light level first.');
    return;
  }
  try {
    keep(await api.boxSettingsFleet(levels));
    msg('Every box is on this level; any single-box levels were cleared.');
  } catch (err) {
    msg(`Apply failed: ${errorText(err)}`);
  }
}

export async function forceBoxLevels(id: string): Promise<void> {
  // The row's inputs are read before the request, because the repaint from its reply rebuilds
  // them.
  const typed = rowInputs(id);
  const levels = levelsFromInputs(typed.volume, typed.light);
  if (!given(levels)) {
    msg("Type a volume and/or light level in that box's row first.");
    return;
  }
  try {
    // The row is rebuilt from the reply, so the focus leaves it first.
    dropFocus();
    keep(await api.boxSettingsForce(id, levels));
    msg(`${id} has its own level now.`);
  } catch (err) {
    msg(`Override failed: ${errorText(err)}`);
  }
}

export async function releaseBoxLevels(id: string): Promise<void> {
  try {
    dropFocus();
    keep(await api.boxSettingsRelease(id));
    msg(`${id} is back with the others.`);
  } catch (err) {
    msg(`Release failed: ${errorText(err)}`);
  }
}

/**
 * One listener on the container serves all rows, so buttons made by a later repaint work without
 * wiring; each button names its box in data-box.
 */
function onListClick(ev: Event): void {
  const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button[data-action]') : null;
  const id = btn?.dataset.box;
  if (!btn || !id) return;
  if (btn.dataset.action === 'force') void forceBoxLevels(id);
  else if (btn.dataset.action === 'release') void releaseBoxLevels(id);
}

export function init(): void {
  if (!mountMarkup('ref-slot-levels', MARKUP)) return;
  byId('btn-fleet-levels-apply')?.addEventListener('click', () => void applyFleetLevels());
  byId('ref-box-levels-list')?.addEventListener('click', onListClick);
}

const poll = createPoll('box levels', () => refreshBoxLevels(), POLL_MS);

/** Follows the roster's boxes and polls their settings, beginning at once. */
export function start(): void {
  hold.replace(
    rosterFeed.subscribe(
      (roster) => {
        lastBoxes = roster.boxes;
        render();
      },
      { periodMs: ROSTER_PERIOD_MS },
    ),
  );
  poll.start();
}

export function stop(): void {
  poll.stop();
  hold.release();
}
