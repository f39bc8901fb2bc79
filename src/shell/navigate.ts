// The few moves between top-level screens that more than one part of the shell makes: back to
// the lobby, which screen is up, and fetching surfaces ahead of need.
import { byId, SCREENS, showScreen, type ScreenName } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { loadSurfaces, surfaces, type SurfaceKey } from './surfaces';

// How long an idle lobby may wait before its prefetch starts anyway.
const IDLE_LIMIT_MS = 2000;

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
