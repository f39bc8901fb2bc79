// The field passphrase control: a masked field with Save and Clear and a status line, mounted in
// the lobby (a referee sets it before a game) and under the Chat tab's lock line. The typed text
// never stays on the page once saved, and it is never logged.
import './passphrase-control.css';
import { loadChatPassphrase } from '../link/auth-store';
import { byId, mountMarkup, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import { lockSource, setPassphrase } from './chat-keys';

export const PASSPHRASE_TEXTS = {
  isSet: 'A passphrase is set on this phone.',
  notSet: 'No passphrase set on this phone: without a key from the Command box, chat uses the open channel.',
  empty: 'Type a passphrase first, or Clear to drop the one set.',
  saving: 'Saving…',
  saved: 'Saved. Phones with the same passphrase read each other’s chat.',
  savedUnderBoxKey: 'Saved. This field’s Command box hands out its own key, which comes first here.',
  cleared: 'Cleared. Without a key from the Command box, chat uses the open channel.',
  failed: 'Not saved: ',
} as const;

function markup(prefix: string): string {
  return `
<div class="passphrase-control">
  <label for="${prefix}-passphrase">Field chat passphrase</label>
  <input id="${prefix}-passphrase" type="password" autocomplete="off" spellcheck="false" autocapitalize="off" maxlength="200" />
  <div class="passphrase-actions">
    <button type="button" id="${prefix}-passphrase-save" class="btn btn-secondary btn-compact">Save passphrase</button>
    <button type="button" id="${prefix}-passphrase-clear" class="btn btn-secondary btn-compact">Clear</button>
  </div>
  <p id="${prefix}-passphrase-status" class="muted small" role="status"></p>
</div>`;
}

/**
 * Mounts the control into a container, once, and wires it. `prefix` names its elements
 * (`<prefix>-passphrase`, `-save`, `-clear`, `-status`).
 */
export function mountPassphraseControl(containerId: string, prefix: string): void {
  const root = mountMarkup(containerId, markup(prefix));
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  const status = `${prefix}-passphrase-status`;
  const field = () => byId<HTMLInputElement>(`${prefix}-passphrase`);

  const apply = async (text: string, done: 'saved' | 'cleared') => {
    setText(status, PASSPHRASE_TEXTS.saving);
    try {
      await setPassphrase(text);
    } catch (err) {
      setText(status, PASSPHRASE_TEXTS.failed + errorText(err));
      return;
    }
    const f = field();
    if (f) f.value = '';
    const boxKey = done === 'saved' && lockSource() === 'command-box';
    setText(status, boxKey ? PASSPHRASE_TEXTS.savedUnderBoxKey : PASSPHRASE_TEXTS[done]);
  };

  const save = () => {
    const text = (field()?.value ?? '').trim();
    if (!text) setText(status, PASSPHRASE_TEXTS.empty);
    else void apply(text, 'saved');
  };
  byId(`${prefix}-passphrase-save`)?.addEventListener('click', save);
  field()?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      save();
    }
  });
  byId(`${prefix}-passphrase-clear`)?.addEventListener('click', () => void apply('', 'cleared'));
  void refreshPassphraseStatus(prefix);
}

/** Says whether a passphrase is stored on this phone (never what it is). */
export async function refreshPassphraseStatus(prefix: string): Promise<void> {
  const set = (await loadChatPassphrase()).trim() !== '';
  setText(`${prefix}-passphrase-status`, set ? PASSPHRASE_TEXTS.isSet : PASSPHRASE_TEXTS.notSet);
}
