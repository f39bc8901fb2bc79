// The Game tab: the box's own game configuration as one form, built from the box's `_meta`,
// rendered afresh from the cached configuration at every opening and saved as one patch.
import { byId, mountMarkup, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import * as state from './admin-state';
import { BoxError, boxApi } from './box-api';
import { applyModeVisibility, renderForm } from './game-form';
import { firstInvalidShown, readForm } from './game-form-read';
import { gamePatch, readGameValues, readMeta, type GameMeta } from './game-values';

export const SAVED_CLEAR_MS = 2000;

const MARKUP = `
  <form id="box-game-form" novalidate>
    <div id="box-game-cards"></div>
    <div class="box-save-bar">
      <button type="submit" id="btn-box-game-save" class="btn btn-primary btn-block">Save game config</button>
      <p class="box-status-line" id="box-game-status" role="status"></p>
    </div>
  </form>
`;

let wired = false;
let meta: GameMeta | null = null; // the vocabulary of the form on screen

export function mount(): void {
  mountMarkup('box-tab-game', MARKUP);
}

/** Loads the tab: the configuration (cached, else from the box), then the form. */
export async function open(): Promise<void> {
  if (!wired) {
    wired = true;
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
  const gen = state.generation();
  const cfg = await state.config();
  const cards = byId('box-game-cards');
  if (!cards || !state.stillOn(gen)) return;
  meta = readMeta(cfg);
  const library = state.sounds()?.files.map((f) => f.name) ?? null;
  renderForm(cards, readGameValues(cfg, meta), meta, library);
}

async function save(): Promise<void> {
  const cards = byId('box-game-cards');
  if (!cards || !meta) return;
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
