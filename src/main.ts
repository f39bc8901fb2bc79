// Entry of the page: registers every surface built into this app, opens the lobby, then starts
// the shell. Only the lobby comes with this script, and it opens at once unless a stored sign-in
// is there to restore: its look for the Command box leaves the moment this script runs and waits
// for nothing else. The shell, the PIN screen and the phone services come next (at once when a
// sign-in is to be restored); everything an entry into the app needs, and box mode, is fetched
// when wanted (the shell fetches the entry's share ahead while the lobby idles). One line per
// surface, lazy or not.
import './shell/theme.css';
import { log } from './ground/core';
import { errorText } from './ground/errors';
import { lazy, registerSurfaces } from './shell/surfaces';
import { openLobbyUnlessStored } from './shell/first-screen';
import * as lobby from './lobby/screen-connect';

registerSurfaces({ lobby });
registerSurfaces({ pin: lazy(() => import('./lobby/screen-pin')) });
registerSurfaces({ notifications: lazy(() => import('./device/notifications')) });
registerSurfaces({ kiosk: lazy(() => import('./device/kiosk-mode')) });
registerSurfaces({ wifi: lazy(() => import('./device/wifi')) });
registerSurfaces({ wakeLock: lazy(() => import('./device/wake-lock')) });
registerSurfaces({ map: lazy(() => import('./map/map')) });
registerSurfaces({ bus: lazy(() => import('./link/mqtt-bus')) });
registerSurfaces({ linkPanel: lazy(() => import('./shell/link-panel')) });
registerSurfaces({ phoneHealth: lazy(() => import('./device/phone-health')) });
registerSurfaces({ roleAug: lazy(() => import('./shell/role-aug')) });
registerSurfaces({ chat: lazy(() => import('./chat/chat')) });
registerSurfaces({ fieldAlert: lazy(() => import('./chat/field-alert')) });
registerSurfaces({ player: lazy(() => import('./player/screen-player')) });
registerSurfaces({ tracking: lazy(() => import('./player/geolocation')) });
registerSurfaces({ reconCamera: lazy(() => import('./player/screen-recon-camera')) });
registerSurfaces({ referee: lazy(() => import('./referee/screen-ref')) });
registerSurfaces({ replay: lazy(() => import('./replay')) });
registerSurfaces({ commander: lazy(() => import('./commander/screen-commander')) });
registerSurfaces({ boxDiscovery: lazy(() => import('./box/screen-box-discovery')) });
registerSurfaces({ boxLogin: lazy(() => import('./box/screen-box-login')) });
registerSurfaces({ boxAdmin: lazy(() => import('./box/screen-box')) });
registerSurfaces({ boxClient: lazy(() => import('./box/box-api').then((m) => m.boxClient)) });

/**
 * The longest an open lobby keeps the page to itself before the shell comes. On the field the
 * lobby's first answer comes long before; without a Command box in reach, the shell (and the
 * phone services it starts) must not wait for every candidate to time out.
 */
const LOBBY_ALONE_MS = 1000;

/**
 * Said on the lobby when the shell's scripts could not be fetched (a weak WiFi, say). A tap made
 * on the lobby waits for them, and the browser keeps a failed module import failed for the life
 * of the page, so only a reload fetches them again.
 */
const SHELL_FAILED_TEXT = 'The app could not finish loading. Reload the page to try again.';

function run(): void {
  void openLobbyUnlessStored()
    .then((opened) => (opened ? lobbyAlone() : undefined))
    .then(() => import('./shell/app'))
    .then(
      (shell) => shell.start(),
      (err: unknown) => {
        log('shell load failed', errorText(err));
        // With a sign-in stored the lobby is not up yet: the person must see the text somewhere.
        lobby.show();
        lobby.showNotice(SHELL_FAILED_TEXT);
      },
    );
}

/**
 * An open lobby has the page to itself until it has shown its first answer, so that the
 * shell's scripts are not fetched, read and run between its looks at its candidates; a tap that
 * needs the shell before then asks for it at once (and waits for it, see the lobby's `init`).
 */
function lobbyAlone(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOBBY_ALONE_MS)));
  return Promise.race([lobby.whenShellWanted(), late]).finally(() => clearTimeout(timer));
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', run);
} else {
  run();
}
