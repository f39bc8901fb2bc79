// Staff sign-in: user name and a six-digit PIN on the keypad. The sign-in itself and what
// follows it belong to the shell; this screen only collects the two factors.
import './screen-pin.css';
import markup from './screen-pin.html?raw';
import { byId, mountMarkup, showScreen } from '../ground/core';
import { createKeypad, type Keypad } from './pin-keypad';

interface PinCallbacks {
  onLogin(user: string, pin: string): void;
  onBack(): void;
}

/** Staff land on the user name before the keypad; the screen is laid out first. */
export const FOCUS_DELAY_MS = 50;

let keypad: Keypad | null = null;
let callbacks: PinCallbacks | null = null;
let focusTimer: ReturnType<typeof setTimeout> | null = null;

/** Takes the shell's callbacks; the screen's markup and keypad come with its first `show`. */
export function init(cb: PinCallbacks): void {
  callbacks = cb;
}

/** Mounts and wires the screen, once: most phones never open it, so the lobby's start skips it. */
function mount(): void {
  if (keypad) return;
  mountMarkup('screen-pin', markup);
  keypad = createKeypad(byId('pin-display'), byId('pin-keypad'), byId('pin-error'), complete);
  byId('btn-pin-back')?.addEventListener('click', () => callbacks?.onBack());
}

/** Enters the screen with an empty PIN and the user name field focused. */
export function show(): void {
  mount();
  keypad?.reset();
  showScreen('pin');
  if (focusTimer) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    byId<HTMLInputElement>('pin-username')?.focus();
  }, FOCUS_DELAY_MS);
}

/** Shows a failed sign-in under the keypad; the digits stay for a retry with "OK". */
export function showError(text: string): void {
  keypad?.showError(text);
}

function complete(pin: string): void {
  const user = (byId<HTMLInputElement>('pin-username')?.value ?? '').trim();
  if (!user) {
    keypad?.showError('Enter your username first.');
    return;
  }
  callbacks?.onLogin(user, pin);
}
