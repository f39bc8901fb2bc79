// The Sounds tab: the box's audio backend and its WAV library, with a test playback through the
// box. The library it reads also feeds the Game tab's event-sound lists.
import { byId, el, mountMarkup } from '../ground/core';
import { errorText } from '../ground/errors';
import * as state from './admin-state';
import { boxApi } from './box-api';
import { fillRows } from './box-dom';
import { sizeText } from './box-format';
import { readSounds, type SoundsAnswer } from './types';

/**
 * Shows the box's audio backend state and its sound files, and plays a chosen file through the
 * box. Opening the tab and pressing Refresh take the same path: read the box, store the answer in
 * admin-state, then redraw both cards. The stored answer is what the Game tab takes its file names
 * from when it builds its form.
 */
const MARKUP = `
  <div class="card">
    <h3>Audio backend</h3>
    <dl class="box-rows" id="box-audio-rows"></dl>
    <button type="button" id="btn-box-sounds-refresh" class="btn btn-secondary btn-compact">Refresh</button>
  </div>
  <div class="card">
    <h3>Sound library</h3>
    <p class="muted">
      Tap Test to play a file through the box. Library uploads still go through the box's
      <code>/sounds</code> web page.
    </p>
    <div class="box-list" id="box-sound-list"></div>
  </div>
`;

const turn = state.turns();

/** Mounts the pane and wires Refresh; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-sounds', MARKUP)) return;
  byId('btn-box-sounds-refresh')?.addEventListener('click', () => {
    start().catch((err: unknown) => state.alertText(`Couldn't load tab: ${errorText(err, 'unknown error')}`));
  });
}

/** Loads the tab: the box's audio state and library, read afresh. */
export async function start(): Promise<void> {
  const live = turn.take();
  let answer: SoundsAnswer;
  try {
    answer = readSounds(await boxApi.sounds());
  } catch (err) {
    // Files of another moment or another box are not offered for a test here.
    if (live()) {
      fillRows('box-audio-rows', []);
      byId('box-sound-list')?.replaceChildren(el('p', 'muted', state.notReadText('sound library')));
    }
    throw err;
  }
  if (!live()) return;
  state.setSounds(answer);
  render(answer);
}

/** Leaves the tab: an answer still on its way paints nothing. */
export function stop(): void {
  turn.end();
}

function render(answer: SoundsAnswer): void {
  const { audio } = answer;
  fillRows('box-audio-rows', [['Backend', audio.backend || '—']]);
  const rows = byId('box-audio-rows');
  // querySelector returns the first dd, which is the Backend value as long as this runs before the
  // Error and Device rows are appended.
  if (rows && !audio.backend_ok)
    rows.querySelector('dd')?.append(' ', el('span', 'box-badge box-badge-danger', 'error'));
  for (const [label, value] of [
    ['Error', audio.backend_error],
    ['Device', audio.backend_device],
  ] as const) {
    // Just undefined skips a row; an empty string would still be shown, with an empty value.
    if (value === undefined || !rows) continue;
    const dd = el('dd', '', value);
    dd.dataset.label = label;
    rows.append(el('dt', '', label), dd);
  }

  const list = byId('box-sound-list');
  if (!list) return;
  list.replaceChildren();
  if (answer.files.length === 0) {
    list.append(
      el(
        'p',
        'muted',
        "No WAV files in the box's library. Upload them from the desktop Configurator's Sounds tab.",
      ),
    );
    return;
  }
  for (const file of answer.files) {
    const row = el('div', 'box-list-row box-sound-file');
    row.dataset.file = file.name;
    const test = el('button', 'btn btn-secondary btn-compact', '▶ Test');
    test.type = 'button';
    // The listener closes over this row's file name, so a later redraw cannot make it play another
    // file.
    test.addEventListener('click', () => void play(file.name));
    row.append(el('span', 'box-list-name', file.name), el('span', 'muted', sizeText(file.size)), test);
    list.append(row);
  }
}

async function play(file: string): Promise<void> {
  // The click handler discards the promise, so a failure has to be caught here to reach the
  // operator.
  try {
    await boxApi.soundsPlay({ file });
  } catch (err) {
    state.alertText(`Playback failed: ${errorText(err, 'unknown error')}`);
  }
}
