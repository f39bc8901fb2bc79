// Signing out of the Command box: the Logout button, and a session the Command box itself has
// ended (a 401 that `whoami` confirms). Both stop every surface, each on its own, disconnect the
// bus and go back to the lobby; the broker record, the mode and the player's name stay.
import { attemptLogged, settleWithin } from '../ground/guard';
import { api, setSession } from '../link/api';
import * as store from '../link/auth-store';
import { showLobby } from './navigate';
import { sessionCheck, SESSION_ENDED_TEXT } from './session-check';
import { shell } from './shell-state';
import { surfaces } from './surfaces';

// How long logout waits for the Command box to end the session: the sign-out is local first,
// and a phone that has lost the field must not sit on the Logout tap.
const LOGOUT_WAIT_MS = 4000;

/** The Logout button: ends the C2 session (best effort), stops everything, back to the lobby. */
export function logout(): Promise<void> {
  return signOut({ askCommandBox: true });
}

/** What the shell runs on every refused call: the Command box is asked whether the session lives. */
export const checkSession = sessionCheck({
  current: () => shell.session,
  whoami: () => api.whoami(),
  ended: () => signOut({ askCommandBox: false, notice: SESSION_ENDED_TEXT }),
});

async function signOut(opts: { askCommandBox: boolean; notice?: string }): Promise<void> {
  shell.entryGen++; // an entry still waiting must not show its surface after this
  // Signed out from the tap on: a role change landing while the Command box is asked to end
  // the session must not re-enter the app behind the lobby.
  shell.session = null;
  if (opts.askCommandBox) {
    await settleWithin(
      Promise.resolve().then(() => api.logout()),
      LOGOUT_WAIT_MS,
    );
  }
  attemptLogged('teardown step failed', () => surfaces.tracking?.stop());
  // Each on its own: one failing stop must not leave another unit polling with a dead session.
  const steps: [string, () => unknown][] = [
    ['referee', () => surfaces.referee?.hide()],
    ['replay', () => surfaces.replay?.hide()],
    ['commander', () => surfaces.commander?.hide()],
    ['player', () => surfaces.player?.teardown()],
    ['recon camera', () => surfaces.reconCamera?.teardown()],
    ['map', () => surfaces.map?.teardown()],
    ['chat', () => surfaces.chat?.teardown()],
    ['field alert', () => surfaces.fieldAlert?.teardown()],
  ];
  for (const [name, step] of steps) attemptLogged(`teardown step failed (${name})`, step);
  attemptLogged('bus disconnect failed', () => surfaces.bus?.disconnect({ endSession: true }));
  attemptLogged('wake lock release failed', () => surfaces.wakeLock?.release());
  void store.clearSession();
  setSession(null);
  shell.lastRole = null;
  showLobby();
  if (opts.notice)
    attemptLogged('lobby notice failed', () => surfaces.lobby?.showNotice?.(opts.notice ?? ''));
}
