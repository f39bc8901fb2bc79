// The box login: takes the chosen box's admin password, trades it for a bearer token and hands
// the shell a box session record. The password itself is never stored.
import markup from './screen-box-login.html?raw';
import { byId, mountMarkup, setText, showScreen } from '../ground/core';
import { saveBoxSession } from '../link/auth-store';
import { errorText } from '../ground/errors';
import type { BoxSessionRecord } from '../ground/types';
import { BoxError, boxApi, setTarget, setToken } from './box-api';
import { metaLine } from './box-format';
import { readInfo, sessionFromLogin, type BoxTarget } from './types';

export interface LoginCallbacks {
  onSuccess(rec: BoxSessionRecord): void;
  onBackToDiscovery(): void;
}

/** The phone's keyboard opens once the screen is laid out. */
export const FOCUS_DELAY_MS = 80;
/** What the box learns about who holds the token. */
export const LOGIN_LABEL = 'phone';

let callbacks: LoginCallbacks | null = null;
let pending: BoxTarget | null = null; // the box this screen signs in to
let focusTimer: ReturnType<typeof setTimeout> | null = null;
let busy = false; // a login call is in flight

const password = () => byId<HTMLInputElement>('box-login-password');

export function init(cb: LoginCallbacks): void {
  callbacks = cb;
  mountMarkup('screen-box-login', markup);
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
  if (!target || busy) return;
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
    setTarget(target.host, target.port);
    const reply = await boxApi.login(typed, LOGIN_LABEL);
    const rec = sessionFromLogin(reply, target.host, target.port);
    // Back pressed meanwhile: the operator left this box, so the sign-in goes nowhere.
    if (pending !== target) return;
    setToken(rec.token);
    await saveBoxSession(rec);
    setText('box-login-error', '');
    callbacks?.onSuccess(rec);
  } catch (err) {
    if (pending !== target) return;
    const text =
      err instanceof BoxError && err.status === 401
        ? 'Wrong admin password.'
        : `Login failed: ${errorText(err, 'unknown error')}`;
    setText('box-login-error', text);
  } finally {
    busy = false;
    if (btn) btn.disabled = false;
  }
}
