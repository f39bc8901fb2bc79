// The box login: takes the chosen box's admin password and hands it, with the box, to box mode
// in the shell, which owns the sign-in (the token, the stored record, the entry). This screen
// words what went wrong. The password itself is never stored.
import markup from './screen-box-login.html?raw';
import { byId, mountMarkup, setText, showScreen } from '../ground/core';
import { errorText } from '../ground/errors';
import { BoxError } from './box-api';
import { heardNothing, metaLine } from './box-format';
import { readInfo, type BoxTarget } from './types';

export interface LoginCallbacks {
  /** Signs in to the box with the password; settles once the admin shell is open, or fails. */
  onSignIn(target: BoxTarget, password: string): Promise<void>;
  onBackToDiscovery(): void;
}

/** The phone's keyboard opens once the screen is laid out. */
export const FOCUS_DELAY_MS = 80;

let callbacks: LoginCallbacks | null = null;
let pending: BoxTarget | null = null; // the box this screen signs in to
let focusTimer: ReturnType<typeof setTimeout> | null = null;
let busy = false; // a login call is in flight

const password = () => byId<HTMLInputElement>('box-login-password');

/** Mounts and wires the screen; once, at start-up. */
export function init(cb: LoginCallbacks): void {
  callbacks = cb;
  const root = mountMarkup('screen-box-login', markup);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  byId('btn-box-login-back')?.addEventListener('click', () => {
    pending = null;
    callbacks?.onBackToDiscovery();
  });
  byId('box-login-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void login();
  });
}

/** Fills and shows the screen for one box; the password field starts empty. */
export function show(target: BoxTarget): void {
  pending = { host: target.host, port: target.port, info: target.info };
  const info = readInfo(target.info);
  setText('box-login-error', '');
  const field = password();
  if (field) field.value = '';
  setText('box-login-name', info.box_name || target.host);
  setText('box-login-meta', metaLine(target.host, target.port, info.box_id, info.version));
  showScreen('box-login');
  if (focusTimer) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    password()?.focus();
  }, FOCUS_DELAY_MS);
}

async function login(): Promise<void> {
  const target = pending;
  if (!target || busy || !callbacks) return;
  const typed = password()?.value ?? '';
  if (!typed) {
    setText('box-login-error', "Enter the box's admin password.");
    return;
  }
  const btn = byId<HTMLButtonElement>('btn-box-login');
  setText('box-login-error', 'Logging in…');
  busy = true;
  if (btn) btn.disabled = true;
  try {
    await callbacks.onSignIn(target, typed);
    if (pending === target) setText('box-login-error', '');
  } catch (err) {
    // Back pressed meanwhile: the operator left this box, and its answer is no news to them.
    if (pending !== target) return;
    const text =
      err instanceof BoxError && err.status === 401
        ? 'Wrong admin password.'
        : heardNothing(err)
          ? `Login failed: nothing answered at ${target.host}:${target.port}. Check that the box is on and this phone is on the Kestrune Systems WiFi.`
          : `Login failed: ${errorText(err, 'unknown error')}`;
    setText('box-login-error', text);
  } finally {
    busy = false;
    if (btn) btn.disabled = false;
  }
}
