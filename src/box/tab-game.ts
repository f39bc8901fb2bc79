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

let meta: GameMeta | null = null; // the vocabulary of the form on screen
const SAVES = ['btn-box-game-save'];

const form = state.configForm({
  what: 'game settings',
  empty(line) {
    meta = null;
    byId('box-game-cards')?.replaceChildren();
    setText('box-game-status', '');
    setUnread('box-game-unread', SAVES, line);
  },
  fill(cfg) {
    const cards = byId('box-game-cards');
    if (!cards) return;
    meta = readMeta(cfg);
    const library = state.sounds()?.files.map((f) => f.name) ?? null;
    renderForm(cards, readGameValues(cfg, meta), meta, library);
    setUnread('box-game-unread', SAVES, null);
  },
});

/** Mounts the pane and wires the form; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-game', MARKUP)) return;
  const formEl = byId('box-game-form');
  formEl?.addEventListener('submit', (e) => {
    e.preventDefault();
    void save();
  });
  formEl?.addEventListener('change', (e) => {
    const cards = byId('box-game-cards');
    if ((e.target as HTMLElement | null)?.id === 'box-game-mode' && cards && meta)
      applyModeVisibility(cards, meta);
  });
}

/** Loads the tab: the configuration (cached, else from the box), then the form. */
export function start(): Promise<void> {
  return form.start();
}

/** Leaves the tab: a load still on its way fills nothing. */
export function stop(): void {
  form.stop();
}

async function save(): Promise<void> {
  const cards = byId('box-game-cards');
  // Only values read from this box are ever sent to it.
  if (!cards || !meta || !form.holdsThisBox()) return;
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
