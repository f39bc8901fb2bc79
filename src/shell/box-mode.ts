// Box mode: direct administration of one objective box, and the one owner of the box sign-in.
// It opens the box screens (fetched when first wanted), checks a stored box sign-in at start-up,
// trades the admin password for a token when the login screen asks, keeps the signed-in box's
// record in memory and in the stored record, points the box client at that box with its token,
// and ends the sign-in when the admin shell is left. The box screens only show and ask.
import { log, showScreen } from '../ground/core';
import { errorText } from '../ground/errors';
import { attemptLogged, settleWithin } from '../ground/guard';
import { isRecord } from '../ground/wire';
import type { BoxSessionRecord } from '../ground/types';
import * as store from '../link/auth-store';
import { showLobby, visibleScreen } from './navigate';
import { isPending, loadSurfaces, surfaces, type SurfaceKey } from './surfaces';

const BOX_SURFACES: readonly SurfaceKey[] = ['boxClient', 'boxDiscovery', 'boxLogin', 'boxAdmin'];
const BOX_MODE_UNAVAILABLE = 'Box administration could not be opened. Try again.';
/** How long leaving a box waits for it to end the token; the way out is local first. */
const BOX_LOGOUT_WAIT_MS = 4000;

let signedIn: BoxSessionRecord | null = null; // the box administered now
// Bumped by every sign-in and by leaving the login screen, so an answer to a sign-in the
// operator walked away from enters nothing.
let signInGen = 0;
// The operator can reach the box screens from the lobby while start-up still waits on the phone's
// services; start-up then leaves them there rather than pulling them back to the lobby.
let screensOpened = false;

/** True once the operator has opened box mode in this run. */
export function boxScreensOpened(): boolean {
  return screensOpened;
}

/** How each box screen is wired, once, when its module is in place. */
export const BOX_WIRING: Partial<Record<SurfaceKey, () => void>> = {
  boxDiscovery: () =>
    attemptLogged('box discovery init failed', () =>
      surfaces.boxDiscovery?.init({
        onSelect: (target) => {
          showScreen('box-login');
          attemptLogged('box login show failed', () => surfaces.boxLogin?.show(target));
        },
        onBackToConnect: showLobby,
      }),
    ),
  boxLogin: () =>
    attemptLogged('box login init failed', () =>
      surfaces.boxLogin?.init({
        onSignIn: signIn,
        onBackToDiscovery: () => {
          signInGen++;
          void showBoxDiscovery();
        },
      }),
    ),
  boxAdmin: () =>
    attemptLogged('box admin init failed', () =>
      surfaces.boxAdmin?.init({ onLogout: () => void leaveBox(), onRename: renamed }),
    ),
};

/** Opens box mode; its screens are fetched on the way, with the current screen kept up meanwhile. */
export async function showBoxDiscovery(): Promise<void> {
  if (BOX_SURFACES.some(isPending)) {
    const from = visibleScreen();
    await loadSurfaces(BOX_SURFACES);
    // The person moved on while box mode was on its way (a Join, a Back): stay where they are.
    if (visibleScreen() !== from) return;
  }
  if (!surfaces.boxDiscovery) {
    // Its code could not be fetched (or is not in this build): the lobby stays, and says so.
    log('box mode unavailable');
    showLobby();
    attemptLogged('lobby notice failed', () => surfaces.lobby?.showNotice?.(BOX_MODE_UNAVAILABLE));
    return;
  }
  screensOpened = true;
  showScreen('box-discovery');
  attemptLogged('box discovery show failed', () => surfaces.boxDiscovery?.show());
}

/**
 * The box sign-in stored when box mode was used last: check it with the box, then enter. A
 * failed check drops the stored sign-in and the token with it. True when a box is entered.
 */
export async function restoreBox(rec: BoxSessionRecord): Promise<boolean> {
  if (BOX_SURFACES.some(isPending)) await loadSurfaces(BOX_SURFACES);
  const client = surfaces.boxClient;
  if (!client) return false;
  try {
    client.setTarget(rec.host, rec.port);
    client.setToken(rec.token);
    const reply = await client.whoami();
    // Signed in to a box by hand while the check was on its way: that sign-in stands.
    if (signedIn) return true;
    // The box tells who it is; where it is and which token opens it stay what the phone chose.
    await enterBox({
      ...rec,
      ...(isRecord(reply) ? reply : {}),
      host: rec.host,
      port: rec.port,
      token: rec.token,
    });
    return true;
  } catch (err) {
    log('box session restore failed', errorText(err));
    if (signedIn) return true;
    // Kept, the token would ride on the next sign-in, to whichever box that is.
    client.setToken(null);
    await store.clearBoxSession();
    return false;
  }
}

/** The login screen's sign-in: a token for the password, then the admin shell. */
async function signIn(target: { host: string; port: number }, password: string): Promise<void> {
  const client = surfaces.boxClient;
  if (!client) throw new Error(BOX_MODE_UNAVAILABLE);
  const gen = ++signInGen;
  // A sign-in carries no token of an earlier box.
  client.setToken(null);
  const rec = await client.login(target.host, target.port, password);
  if (gen !== signInGen) return;
  await enterBox(rec);
}

/** Enters box-direct administration with a box sign-in. */
async function enterBox(rec: BoxSessionRecord): Promise<void> {
  signedIn = rec;
  screensOpened = true;
  surfaces.boxClient?.setTarget(rec.host, rec.port);
  surfaces.boxClient?.setToken(rec.token);
  await store.saveMode('box');
  await store.saveBoxSession(rec);
  attemptLogged('wake lock failed', () => surfaces.wakeLock?.request());
  showScreen('box');
  attemptLogged('box admin show failed', () => surfaces.boxAdmin?.show(rec));
}

/** The box took a new name: the stored sign-in follows. */
function renamed(name: string): void {
  if (!signedIn) return;
  signedIn = { ...signedIn, box_name: name };
  void store.saveBoxSession(signedIn);
}

/** The admin shell was left: the token ends at the box (best effort) and here, then the lobby. */
async function leaveBox(): Promise<void> {
  if (!signedIn) return;
  signedIn = null;
  signInGen++;
  const client = surfaces.boxClient;
  // The request carries the token as it starts; the phone forgets it at once either way.
  const ending = attemptLogged('box logout failed', () => client?.logout());
  client?.setToken(null);
  await settleWithin(ending, BOX_LOGOUT_WAIT_MS);
  await store.clearBoxSession();
  attemptLogged('wake lock release failed', () => surfaces.wakeLock?.release());
  showLobby();
}
