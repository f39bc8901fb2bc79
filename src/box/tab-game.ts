// The Game tab: the box's own game configuration as one form, built from the box's `_meta`,
// rendered afresh from the cached configuration at every opening and saved as one patch.
import { byId, mountMarkup, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import * as state from './admin-state';
import { BoxError, boxApi } from './box-api';
import { setUnread } from './box-dom';
import { applyModeVisibility, renderForm } from './game-form';
import { firstInvalidShown, readForm } from './game-form-read';
import { gamePatch, readGameValues, readMeta, type GameMeta } from './game-values';

const SAVED_CLEAR_MS = 2000;

const MARKUP = `
  <form id="box-game-form" novalidate>
    <p class="muted box-unread" id="box-game-unread" role="status" hidden></p>
    <div id="box-game-cards"></div>
    <div class="box-save-bar">
      <button type="submit" id="btn-box-game-save" class="btn btn-primary btn-block">Save game config</button>
      <p class="box-status-line" id="box-game-status" role="status"></p>
    </div>
  </form>
`;

const turn = state.turns();
let meta: GameMeta | null = null; // the vocabulary of the form on screen
let shownGen = -1; // the box generation whose values the form holds; -1 for none
const SAVES = ['btn-box-game-save'];

/** Mounts the pane and wires the form; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-game', MARKUP)) return;
  const form = byId('box-game-form');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void save();
  });
  form?.addEventListener('change', (e) => {
    const cards = byId('box-game-cards');
    if ((e.target as HTMLElement | null)?.id === 'box-game-mode' && cards && meta)
      applyModeVisibility(cards, meta);
  });
}

/** Loads the tab: the configuration (cached, else from the box), then the form. */
export async function start(): Promise<void> {
  const live = turn.take();
  const gen = state.generation();
  if (shownGen !== gen) showEmpty(state.READING_TEXT);
  let cfg: Record<string, unknown>;
  try {
    cfg = await state.config();
  } catch (err) {
    // The values on screen, of this box or another, are not what the box holds now.
    if (live()) showEmpty(state.notReadText('game settings'));
    throw err;
  }
  const cards = byId('box-game-cards');
  if (!cards || !live()) return;
  meta = readMeta(cfg);
  const library = state.sounds()?.files.map((f) => f.name) ?? null;
  renderForm(cards, readGameValues(cfg, meta), meta, library);
  shownGen = gen;
  setUnread('box-game-unread', SAVES, null);
}

/** Leaves the tab: a load still on its way paints nothing. */
export function stop(): void {
  turn.end();
}

/** The form without values: the line says why, and nothing can be saved. */
function showEmpty(text: string): void {
  shownGen = -1;
  meta = null;
  byId('box-game-cards')?.replaceChildren();
  setText('box-game-status', '');
  setUnread('box-game-unread', SAVES, text);
}

async function save(): Promise<void> {
  const cards = byId('box-game-cards');
  // Only values read from this box are ever sent to it.
  if (!cards || !meta || shownGen !== state.generation()) return;
  const bad = firstInvalidShown(cards);
  if (bad) {
    bad.reportValidity();
    return;
  }
  const patch = gamePatch(readForm(meta));
  const gen = state.generation();
  setText('box-game-status', 'Saving…');
  try {
    await boxApi.configGame(patch);
  } catch (err) {
    if (!state.stillOn(gen)) return;
    const issues = err instanceof BoxError ? err.issues : undefined;
    setText('box-game-status', state.failureLines('Save failed: ', errorText(err, 'unknown error'), issues));
    return;
  }
  if (!state.stillOn(gen)) return;
  state.dropConfig();
  state.statusThenClear('box-game-status', 'Saved.', SAVED_CLEAR_MS);
}
