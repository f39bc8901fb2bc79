// Keeps the screen on while the app is in use. The platform drops the lock whenever the page is
// hidden, so every return of the page to visible asks for it again, whatever happened before
// (also on the lobby and after logout). Without a wake-lock service nothing happens.
import { log } from '../ground/core';
import { errorText } from '../ground/errors';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockService {
  request(type: 'screen'): Promise<Sentinel>;
}

let lock: Sentinel | null = null;
/** Bumped by `release`, so that a request still pending when it ran lets its lock go at once. */
let generation = 0;
/** The ask still with the platform, and the generation it was made in. */
let pending: Promise<void> | null = null;
let pendingGen = -1;
let visibilityHooked = false;

function service(): WakeLockService | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: WakeLockService });
  return nav?.wakeLock && typeof nav.wakeLock.request === 'function' ? nav.wakeLock : null;
}

export async function request(): Promise<void> {
  hookVisibility();
  const wl = service();
  if (!wl) return;
  if (lock && !lock.released) return;
  // Entering the app while the page comes back to visible asks twice; a second lock would be
  // one that logout never lets go, and the screen would stay on.
  if (pending && pendingGen === generation) return pending;
  const ask = acquire(wl, generation).finally(() => {
    if (pending === ask) pending = null;
  });
  pending = ask;
  pendingGen = generation;
  return ask;
}

async function acquire(wl: WakeLockService, gen: number): Promise<void> {
  try {
    const sentinel = await wl.request('screen');
    if (gen !== generation) {
      void sentinel.release().catch(() => undefined);
      return;
    }
    lock = sentinel;
    sentinel.addEventListener('release', () => {
      log('wake lock released');
      if (lock === sentinel) lock = null;
    });
  } catch (err) {
    log('wake lock error', errorText(err));
  }
}

export async function release(): Promise<void> {
  generation++;
  const held = lock;
  lock = null;
  if (!held) return;
  try {
    await held.release();
  } catch {
    // Already gone with the page's visibility; nothing to undo.
  }
}

/** Installs the visible-again listener once; `request` calls it, and so does loading this unit. */
export function hookVisibility(): void {
  if (visibilityHooked || typeof document === 'undefined') return;
  visibilityHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void request();
  });
}

hookVisibility();
