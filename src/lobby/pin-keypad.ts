// The on-screen PIN keypad: twelve keys, a masked display and an error line. The PIN submits
// itself on the sixth digit; the digits are never shown.
import { el } from '../ground/core';

const PIN_LENGTH = 6;
const MASK = '•';
const EMPTY = '_';

const KEYS: readonly { key: string; classes: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((key) => ({ key, classes: 'pin-key' })),
  { key: 'Del', classes: 'pin-key action' },
  { key: '0', classes: 'pin-key' },
  { key: 'OK', classes: 'pin-key action submit' },
];

export interface Keypad {
  /** Empties the buffer and the error line. */
  reset(): void;
  /** Puts a text in the error line; an empty text clears it. */
  showError(text: string): void;
}

/** The display text for `count` entered digits: a mask per digit, "_" per empty place. */
function maskedDisplay(count: number): string {
  return Array.from({ length: PIN_LENGTH }, (_, i) => (i < count ? MASK : EMPTY)).join(' ');
}

export function createKeypad(
  display: HTMLElement | null,
  container: HTMLElement | null,
  errorEl: HTMLElement | null,
  onComplete: (pin: string) => void,
): Keypad {
  let buffer = '';

  const refresh = () => {
    if (display) display.textContent = maskedDisplay(buffer.length);
  };
  const showError = (text: string) => {
    if (errorEl) errorEl.textContent = text;
  };

  const press = (key: string) => {
    showError('');
    if (key === 'Del') {
      buffer = buffer.slice(0, -1);
      refresh();
    } else if (key === 'OK') {
      if (buffer.length !== PIN_LENGTH) showError(`Enter all ${PIN_LENGTH} digits.`);
      else onComplete(buffer);
    } else if (/^\d$/.test(key) && buffer.length < PIN_LENGTH) {
      buffer += key;
      refresh();
      if (buffer.length === PIN_LENGTH) onComplete(buffer);
    }
  };

  if (container) {
    container.replaceChildren(
      ...KEYS.map(({ key, classes }) => {
        const btn = el('button', classes, key);
        btn.type = 'button';
        btn.dataset.key = key;
        if (key === 'Del') btn.setAttribute('aria-label', 'Delete');
        btn.addEventListener('click', () => press(key));
        return btn;
      }),
    );
  }
  refresh();

  return {
    reset() {
      buffer = '';
      showError('');
      refresh();
    },
    showError,
  };
}
