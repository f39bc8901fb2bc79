// The field passphrase control: a masked field with Save and Clear and a status line, mounted in
// the lobby (a referee sets it before a game) and under the Chat tab's lock line. The typed text
// never stays on the page once saved, and it is never logged.
import './passphrase-control.css';
import { loadChatPassphrase } from '../link/auth-store';
import { byId, el, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import { lockSource, setPassphrase } from './chat-keys';

const PASSPHRASE_TEXTS = {
  isSet: 'A passphrase is set on this phone.',
  notSet: 'No passphrase set on this phone: without a key from the Command box, chat uses the open channel.',
  empty: 'Type a passphrase first, or Clear to drop the one set.',
  saving: 'Saving…',
  saved: 'Saved. Phones with the same passphrase read each other’s chat.',
  savedUnderBoxKey: 'Saved. This field’s Command box hands out its own key, which comes first here.',
  cleared: 'Cleared. Without a key from the Command box, chat uses the open channel.',
  failed: 'Not saved: ',
} as const;

/** The control's elements, named after `prefix`, built into `root`. */
function build(root: HTMLElement, prefix: string): void {
  const label = el('label', '', 'Field chat passphrase');
  label.htmlFor = `${prefix}-passphrase`;
  const input = el('input');
  input.id = `${prefix}-passphrase`;
  input.type = 'password';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  input.maxLength = 200;
  const button = (suffix: string, text: string) => {
    const b = el('button', 'btn btn-secondary btn-compact', text);
    b.type = 'button';
    b.id = `${prefix}-passphrase-${suffix}`;
    return b;
  };
  const actions = el('div', 'passphrase-actions');
  actions.append(button('save', 'Save passphrase'), button('clear', 'Clear'));
  const status = el('p', 'muted small');
  status.id = `${prefix}-passphrase-status`;
  status.setAttribute('role', 'status');
  const control = el('div', 'passphrase-control');
  control.append(label, input, actions, status);
  root.replaceChildren(control);
}

/**
 * Mounts the control into a container, once, and wires it. `prefix` names its elements
 * (`<prefix>-passphrase`, `-save`, `-clear`, `-status`).
 */
export function mountPassphraseControl(containerId: string, prefix: string): void {
  const root = byId(containerId);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  build(root, prefix);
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
