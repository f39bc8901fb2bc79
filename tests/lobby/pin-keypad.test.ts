/*
 * Taps the PIN keypad through its real buttons, first alone on a bare page and then as part of the
 * PIN screen with its user name field. Six digits submit on their own, and the buffer is kept
 * after a submit so that OK can send it again; a reset or a new visit to the screen empties it.
 * Both groups share the tap helper, which presses buttons inside whatever element the shared pad
 * variable holds, so each setup must point that variable at the keypad currently on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeypad, type Keypad } from '../../src/lobby/pin-keypad';

let display: HTMLElement;
let pad: HTMLElement;
let error: HTMLElement;
let done: ReturnType<typeof vi.fn<(pin: string) => void>>;
let keypad: Keypad;

const tap = (...keys: string[]) => {
  // The button is looked up at each tap, so reassigning pad is enough to move the helper to
  // another keypad. An unknown key would throw here.
  for (const k of keys) (pad.querySelector(`[data-key="${k}"]`) as HTMLButtonElement).click();
};

beforeEach(() => {
  document.body.innerHTML = '<div id="d"></div><div id="k"></div><p id="e"></p>';
  display = document.getElementById('d')!;
  pad = document.getElementById('k')!;
  error = document.getElementById('e')!;
  done = vi.fn();
  keypad = createKeypad(display, pad, error, done);
});

describe('keypad', () => {
  it('lays out twelve keys row by row, with Del and OK marked as actions', () => {
    const keys = [...pad.querySelectorAll('button')];
    expect(keys.map((b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'Del',
      '0',
      'OK',
    ]);
    expect(keys.every((b) => b.classList.contains('pin-key'))).toBe(true);
    // Compares the whole class string, so an extra class or another order fails as well.
    expect(keys[9]!.className).toBe('pin-key action');
    expect(keys[11]!.className).toBe('pin-key action submit');
    expect(display.textContent).toBe('_ _ _ _ _ _');
  });

  it.each([
    [0, '_ _ _ _ _ _'],
    [2, '• • _ _ _ _'],
    [6, '• • • • • •'],
  ])('shows %i digits as %s', (n, text) => {
    // With 2 this taps '1' and '2'; with 0 the empty text splits into no keys and nothing is
    // tapped.
    tap(...'123456'.slice(0, n).split(''));
    // A full PIN submits itself and the display keeps its mask until the screen resets it.
    expect(display.textContent).toBe(text);
  });

  it('never reveals an entered digit', () => {
    tap('4', '2', '9');
    expect(display.textContent).toBe('• • • _ _ _');
    expect(display.textContent).not.toMatch(/\d/);
  });

  it('submits itself on the sixth digit, without OK', () => {
    tap('1', '2', '3', '4', '5');
    expect(done).not.toHaveBeenCalled();
    tap('6');
    expect(done).toHaveBeenCalledExactlyOnceWith('123456');
  });

  it('ignores a seventh digit; OK resubmits the same six', () => {
    tap('1', '2', '3', '4', '5', '6', '7');
    // The seventh digit is dropped rather than starting a new PIN, so there is no second submit
    // until OK.
    expect(done).toHaveBeenCalledTimes(1);
    expect(display.textContent).toBe('• • • • • •');
    tap('OK');
    expect(done).toHaveBeenLastCalledWith('123456');
  });

  it('refuses OK with five digits', () => {
    tap('1', '2', '3', '4', '5', 'OK');
    expect(error.textContent).toBe('Enter all 6 digits.');
    expect(done).not.toHaveBeenCalled();
  });

  it('Del removes the last digit, and on an empty buffer only clears the error line', () => {
    tap('1', '2', 'Del');
    expect(display.textContent).toBe('• _ _ _ _ _');
    // The first Del takes the one digit left, the second meets an empty buffer.
    tap('Del', 'Del');
    expect(display.textContent).toBe('_ _ _ _ _ _');
    keypad.showError('Wrong PIN');
    tap('Del');
    expect(error.textContent).toBe('');
    expect(display.textContent).toBe('_ _ _ _ _ _');
    // Six fresh digits arrive unchanged, so the surplus Del presses left nothing behind in the
    // buffer.
    tap('3', '4', '5', '6', '7', '8');
    expect(done).toHaveBeenCalledWith('345678');
  });

  it('reset empties the buffer and the error line', () => {
    tap('1', '2');
    keypad.showError('Login failed.');
    keypad.reset();
    expect(display.textContent).toBe('_ _ _ _ _ _');
    expect(error.textContent).toBe('');
    // Had the 1 and 2 survived the reset, the fourth 9 would have submitted 129999.
    tap('9', '9', '9', '9', '9', '9');
    expect(done).toHaveBeenCalledWith('999999');
  });
});

describe('PIN screen', () => {
  type Pin = typeof import('../../src/lobby/screen-pin');
  let screen: Pin;
  let onLogin: ReturnType<typeof vi.fn<(u: string, p: string) => void>>;
  let onBack: ReturnType<typeof vi.fn<() => void>>;
  const digits = (pin: string) => tap(...pin.split(''));

  beforeEach(async () => {
    // The outer setup runs before this one and builds a keypad on a page that is thrown away
    // below. Fake timers must be in place before show, which delays the focus.
    vi.useFakeTimers();
    // The screen module keeps state between calls, so each case imports a fresh copy for its own
    // page.
    vi.resetModules();
    document.body.innerHTML =
      '<section id="screen-connect"></section><section id="screen-pin" hidden></section>';
    screen = await import('../../src/lobby/screen-pin');
    onLogin = vi.fn();
    onBack = vi.fn();
    screen.init({ onLogin, onBack });
    screen.show();
    // The page starts with an empty section, so the keypad can be looked up only once init and
    // show have run.
    pad = document.getElementById('pin-keypad')!;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const user = () => document.getElementById('pin-username') as HTMLInputElement;

  it('shows the screen and focuses the user name 50 ms later', () => {
    expect(document.getElementById('screen-pin')!.hidden).toBe(false);
    expect(document.activeElement).not.toBe(user());
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(user());
  });

  it('signs in with the trimmed user name on the sixth digit', () => {
    user().value = '  Ref ';
    digits('123456');
    expect(onLogin).toHaveBeenCalledExactlyOnceWith('Ref', '123456');
  });

  it('asks for the user name first and keeps the digits for OK', () => {
    // The sixth digit submits, but the empty user name stops the sign-in. The digits stay, so a
    // single OK is enough after the name is typed.
    digits('123456');
    expect(onLogin).not.toHaveBeenCalled();
    expect(document.getElementById('pin-error')!.textContent).toBe('Enter your username first.');
    user().value = 'ref';
    tap('OK');
    expect(onLogin).toHaveBeenCalledWith('ref', '123456');
  });

  it('keeps the digits after a failed sign-in, and a new visit starts empty', () => {
    user().value = 'ref';
    digits('123450');
    screen.showError('Invalid username or PIN');
    expect(document.getElementById('pin-error')!.textContent).toBe('Invalid username or PIN');
    // The rejected PIN stays in the buffer, where Del can correct its last digit; the next show is
    // what clears it along with the error.
    expect(document.getElementById('pin-display')!.textContent).toBe('• • • • • •');
    document.getElementById('btn-pin-back')!.click();
    expect(onBack).toHaveBeenCalled();
    screen.show();
    expect(document.getElementById('pin-display')!.textContent).toBe('_ _ _ _ _ _');
    expect(document.getElementById('pin-error')!.textContent).toBe('');
  });
});
