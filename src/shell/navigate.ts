// The few moves between top-level screens that more than one part of the shell makes: back to
// the lobby, which screen is up, the Replay view opened from the lobby, and fetching surfaces
// ahead of need.
import { byId, log, SCREENS, showScreen, type ScreenName } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { isPending, loadSurfaces, surfaces, type SurfaceKey } from './surfaces';

// How long an idle lobby may wait before its prefetch starts anyway.
const IDLE_LIMIT_MS = 2000;
const REPLAY_UNAVAILABLE = 'The replays could not be opened. Try again.';

/** The connect screen with the lobby, whose `show` starts its poll. */
export function showLobby(): void {
  showScreen('connect');
  attemptLogged('lobby show failed', () => surfaces.lobby?.show());
}

/** The top-level screen on show, or null before the first is chosen. */
export function visibleScreen(): ScreenName | null {
  return SCREENS.find((name) => byId(`screen-${name}`)?.hidden === false) ?? null;
}

/** Fetches surfaces ahead of need once the page has a quiet moment; never waited for. */
export function prefetch(keys: readonly SurfaceKey[]): void {
  const run = () => void loadSurfaces(keys);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
  else setTimeout(run, 0);
}

/**
 * The Replay view on its own screen, for a debrief on a device that is signed in to nothing. Its
 * code is fetched on the way with the lobby kept up; the lobby's poll goes on behind it, and
 * leaving it shows the lobby again.
 */
export async function showReplay(): Promise<void> {
  if (isPending('replay')) {
    const from = visibleScreen();
    await loadSurfaces(['replay']);
    // The person moved on while it was on its way (a Join, Find boxes): stay where they are.
    if (visibleScreen() !== from) return;
  }
  if (!surfaces.replay?.browse) {
    log('replay unavailable');
    attemptLogged('lobby notice failed', () => surfaces.lobby?.showNotice?.(REPLAY_UNAVAILABLE));
    return;
  }
  showScreen('replay');
  attemptLogged('replay browse failed', () => surfaces.replay?.browse?.());
}
