// The Chat tab's lock line, always in view: where this phone's chat key comes from and, in plain
// words, who can read the chat. Beside it a way to set the field passphrase without leaving the
// tab; a new passphrase seals (and opens) the next messages at once, no sign-out needed.
import { byId, mountMarkup } from '../ground/core';
import { lockSource, lockText, onLockChange, type LockSource } from './chat-keys';
import { mountPassphraseControl, refreshPassphraseStatus } from './passphrase-control';

const LOCK_MARKUP = `
<div id="chat-lock" class="chat-lock" data-source="pending">
  <p id="chat-lock-text" class="chat-lock-text" role="status"></p>
  <button type="button" id="chat-lock-set" class="btn btn-secondary btn-compact" aria-expanded="false"
    aria-controls="chat-lock-passphrase">Passphrase</button>
  <div id="chat-lock-passphrase" class="chat-lock-passphrase" hidden></div>
</div>`;

let dropListener: (() => void) | null = null;

/** Mounts the lock line into its host (once), shows the current state and follows every change. */
export function start(hostId: string): void {
  const host = mountMarkup(hostId, LOCK_MARKUP);
  if (host && host.dataset.wired !== 'true') {
    host.dataset.wired = 'true';
    mountPassphraseControl('chat-lock-passphrase', 'chat');
    byId('chat-lock-set')?.addEventListener('click', togglePassphrase);
  }
  dropListener?.();
  dropListener = onLockChange(render);
  render(lockSource());
}

/** Stops following the key state and folds the passphrase panel away. */
export function teardown(): void {
  dropListener?.();
  dropListener = null;
  setPanel(false);
}

function render(source: LockSource): void {
  const line = byId('chat-lock');
  if (line) line.dataset.source = source;
  const text = byId('chat-lock-text');
  if (text) text.textContent = lockText(source);
}

function togglePassphrase(): void {
  setPanel(byId('chat-lock-passphrase')?.hidden ?? false);
}

function setPanel(open: boolean): void {
  const panel = byId('chat-lock-passphrase');
  if (!panel) return;
  panel.hidden = !open;
  byId('chat-lock-set')?.setAttribute('aria-expanded', String(open));
  if (open) void refreshPassphraseStatus('chat');
}
