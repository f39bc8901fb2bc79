/*
 * Checks how the wake-lock unit asks for, keeps and lets go of the screen lock, with
 * navigator.wakeLock replaced by a recording service and page visibility set by hand. The service
 * keeps the locks it grants in order, so a test can inspect one or drop it as the platform would.
 * The tests share one unit and its state, so each ends by releasing while its service is still
 * installed, and only then is the service removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// One instance of the unit for the whole file: it hooks page visibility once, as in the app.
import * as wakeLock from '../../src/device/wake-lock';

/** A screen wake-lock service whose locks the test can drop as the platform would. */
function fakeService() {
  const locks: { released: boolean; release: () => Promise<void>; drop: () => void }[] = [];
  const service = {
    request: vi.fn(async () => {
      const listeners: (() => void)[] = [];
      const lock = {
        released: false,
        // The event name is ignored, so a listener runs on drop whatever event it was registered
        // for.
        addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
        release: vi.fn(async () => lock.drop()),
        drop: () => {
          if (lock.released) return;
          lock.released = true;
          listeners.forEach((fn) => fn());
        },
      };
      locks.push(lock);
      return lock;
    }),
  };
  // Staying configurable lets later tests and the cleanup define the property again; a second
  // definition would otherwise throw.
  Object.defineProperty(navigator, 'wakeLock', { value: service, configurable: true });
  return { service, locks };
}

let visibility: DocumentVisibilityState;

function becomeVisible() {
  // The value changes before the event goes out, because listeners run inside the dispatch and
  // would still see the old one.
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(async () => {
  await wakeLock.release();
  Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
});

describe('wake lock', () => {
  it('quietly does nothing without the service', async () => {
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
    await expect(wakeLock.request()).resolves.toBeUndefined();
    await expect(wakeLock.release()).resolves.toBeUndefined();
  });

  it('takes one lock, releases it, and takes it again when the page comes back', async () => {
    const { service, locks } = fakeService();
    await wakeLock.request();
    await wakeLock.request();
    expect(service.request).toHaveBeenCalledTimes(1);
    await wakeLock.release();
    expect(locks[0]!.released).toBe(true);
    // After a logout the screen still stays on once the phone is woken again.
    becomeVisible();
    await vi.waitFor(() => expect(service.request).toHaveBeenCalledTimes(2));
  });

  it('logs a lock the platform dropped and asks again on the next return to visible', async () => {
    const { service, locks } = fakeService();
    const logs: unknown[][] = [];
    vi.mocked(console.log).mockImplementation((...items) => void logs.push(items));
    await wakeLock.request();
    // The page is hidden before the drop, so neither the drop nor the event sent while hidden may
    // lead to a new ask: the count stays at 1 until the page is visible.
    visibility = 'hidden';
    locks[0]!.drop();
    expect(logs).toContainEqual(['[vexmoor]', 'wake lock released']);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(service.request).toHaveBeenCalledTimes(1);
    becomeVisible();
    await vi.waitFor(() => expect(service.request).toHaveBeenCalledTimes(2));
  });

  it('lets go of a lock granted after release was asked for', async () => {
    const { locks } = fakeService();
    // Not awaited, so the release below runs before the unit has been handed its lock.
    const pending = wakeLock.request();
    await wakeLock.release();
    await pending;
    expect(locks[0]!.released).toBe(true);
  });

  it('takes a single lock when two asks overlap, so logout lets the screen sleep', async () => {
    const { service, locks } = fakeService();
    await Promise.all([wakeLock.request(), wakeLock.request()]);
    expect(service.request).toHaveBeenCalledTimes(1);
    await wakeLock.release();
    expect(locks.every((l) => l.released)).toBe(true);
  });

  it('keeps the lock of an ask made after release while an older ask was still pending', async () => {
    const { locks } = fakeService();
    const stale = wakeLock.request();
    await wakeLock.release();
    await Promise.all([stale, wakeLock.request()]);
    // Locks stand in the order they were asked for: the stale one is let go and the newer one
    // survives, hence true, then false.
    expect(locks.map((l) => l.released)).toEqual([true, false]);
  });

  it('absorbs a refused request', async () => {
    const { service } = fakeService();
    service.request.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(wakeLock.request()).resolves.toBeUndefined();
  });
});
