// The shell's start-up: the lobby opens at once unless a sign-in is stored (the page's entry
// has usually opened it already); then the shell puts start-up's own surfaces in place, wires
// every screen once (each lazy one the moment its module is in place), the tab bar and Logout,
// starts the phone's services, and restores a stored sign-in (a box one first when box mode was
// used last), opening the lobby when none holds. What happens after lives beside this file:
// sign-in, entry into the app, role changes, logout and box mode.
import { onSessionRefused } from '../link/api';
import { byId, setText, showTab, tabButtonId, TABS, VERSION } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { applyTeamColours } from '../ground/palette';
import { BOX_WIRING, boxScreensOpened, restoreBox, showBoxDiscovery } from './box-mode';
import { APP_SURFACES, ROLE_SURFACE } from './entry';
import { openLobbyUnlessStored, storedSignIns } from './first-screen';
import { checkSession, logout } from './logout';
import { prefetch, showLobby, showReplay, visibleScreen } from './navigate';
import { handleRoleAugChange } from './role-change';
import { handleC2Continue, handleC2GuestJoin, handleC2Login, restoreC2 } from './sign-in';
import { loadSurfaces, onSurfacePlaced, surfaces, type SurfaceKey } from './surfaces';

/** What start-up itself drives besides the lobby, put in place before anything is wired. */
const START_SURFACES: readonly SurfaceKey[] = ['pin', 'notifications', 'kiosk', 'wifi', 'wakeLock'];

let started = false;

/**
 * Runs the shell once the page is ready: the lobby at once when no sign-in is stored, then every
 * screen wired and the phone's services started; a stored sign-in is restored, or the lobby opened.
 */
export async function start(): Promise<void> {
  if (started) return;
  started = true;
  const lobbyOpened = openLobbyUnlessStored();
  setText('app-version', `v${VERSION}`);
  applyTeamColours();
  await loadSurfaces(START_SURFACES);
  wireScreens();
  wireTabBar();
  onSessionRefused(() => void checkSession());
  await attemptLogged('notifications init failed', () => surfaces.notifications?.init());
  await attemptLogged('kiosk engage failed', () => surfaces.kiosk?.autoEngage());
  void attemptLogged('wifi prioritize failed', () => surfaces.wifi?.prioritizeKestrune());
  // Nothing to restore: the lobby is up, and whatever the person did there since stands.
  if (await lobbyOpened) return;
  const stored = await storedSignIns();
  if (stored.box && (await restoreBox(stored.box))) return;
  if (stored.c2 && (await restoreC2(stored.c2))) return;
  // Box mode or the replays, opened from the lobby while start-up still waited, stay up.
  if (!boxScreensOpened() && visibleScreen() !== 'replay') showLobby();
}

/**
 * How each surface is wired, once: at start-up for the surfaces built in as modules, and for a
 * lazy one the moment its module is in place. In start-up order.
 */
const WIRING: Partial<Record<SurfaceKey, () => void>> = {
  lobby: () =>
    attemptLogged('lobby init failed', () =>
      surfaces.lobby?.init({
        onContinue: handleC2Continue,
        onJoin: (p) => void handleC2GuestJoin(p),
        onBoxMode: () => void showBoxDiscovery(),
        onReplay: showReplay,
        // A player reads the lobby and types a name: time to fetch what the entry will need.
        onIdle: () => prefetch([...APP_SURFACES, ROLE_SURFACE.player]),
      }),
    ),
  pin: () =>
    attemptLogged('pin init failed', () =>
      surfaces.pin?.init({ onLogin: (u, pin) => void handleC2Login(u, pin), onBack: showLobby }),
    ),
  linkPanel: () => attemptLogged('link panel init failed', () => surfaces.linkPanel?.init()),
  phoneHealth: () => attemptLogged('phone health init failed', () => surfaces.phoneHealth?.init()),
  // Registered once per app run; it hears the current state at once, then every change.
  roleAug: () => attemptLogged('role listener failed', () => surfaces.roleAug?.onChange(handleRoleAugChange)),
  player: () => attemptLogged('player init failed', () => surfaces.player?.init()),
  referee: () => attemptLogged('referee init failed', () => surfaces.referee?.init()),
  replay: () => attemptLogged('replay init failed', () => surfaces.replay?.init({ onLeave: showLobby })),
  commander: () => attemptLogged('commander init failed', () => surfaces.commander?.init()),
  reconCamera: () => attemptLogged('recon camera init failed', () => surfaces.reconCamera?.init()),
  ...BOX_WIRING,
};

function wireScreens(): void {
  for (const [key, wire] of Object.entries(WIRING) as [SurfaceKey, () => void][]) {
    if (surfaces[key] !== undefined) wire();
  }
  onSurfacePlaced((key) => WIRING[key]?.());
}

function wireTabBar(): void {
  for (const tab of TABS) {
    byId(tabButtonId(tab))?.addEventListener('click', () => {
      showTab(tab);
      // The map was laid out while its pane was hidden and must measure itself again.
      if (tab === 'map') attemptLogged('map resize failed', () => surfaces.map?.invalidateSize());
    });
  }
  byId('btn-logout')?.addEventListener('click', () => void logout());
}
