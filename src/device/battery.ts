// The phone's battery: the bridge's device service on the installed phone build, the browser's
// Battery API where a browser has one, and nothing at all elsewhere. Callers get a reading or
// null and never ask which platform they run on.
import { Device } from '@capacitor/device';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin, isPhoneBuild } from '../ground/platform';

export interface BatteryReading {
  /** Charge from 0 to 1; null when the platform does not say. */
  level: number | null;
  charging: boolean | null;
}

/** The browser's battery manager, as far as this app reads it. */
interface BatteryManagerLike {
  level: number;
  charging: boolean;
  addEventListener(type: 'levelchange' | 'chargingchange', fn: () => void): void;
  removeEventListener(type: 'levelchange' | 'chargingchange', fn: () => void): void;
}

type GetBattery = () => Promise<BatteryManagerLike>;

function nativeService(): boolean {
  return hasNativePlugin('Device');
}

function browserService(): GetBattery | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { getBattery?: GetBattery });
  return typeof nav?.getBattery === 'function' ? nav.getBattery.bind(nav) : null;
}

function levelOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : null;
}

function chargingOf(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** The battery now, or null where the platform offers no battery service (or it failed). */
export async function readBattery(): Promise<BatteryReading | null> {
  try {
    if (nativeService()) {
      const info = await Device.getBatteryInfo();
      return { level: levelOf(info.batteryLevel), charging: chargingOf(info.isCharging) };
    }
    const get = browserService();
    if (!get) return null;
    const b = await get();
    return { level: levelOf(b.level), charging: chargingOf(b.charging) };
  } catch (err) {
    log('battery read failed', errorText(err));
    return null;
  }
}

/**
 * Calls `fn` whenever the battery's level or charging changes, where the platform tells (the
 * browser's Battery API); elsewhere the periodic reading is all there is. Gives its removal.
 */
export function onBatteryChange(fn: () => void): () => void {
  const get = nativeService() ? null : browserService();
  if (!get) return () => undefined;
  let manager: BatteryManagerLike | null = null;
  let removed = false;
  get().then(
    (m) => {
      if (removed) return;
      manager = m;
      m.addEventListener('levelchange', fn);
      m.addEventListener('chargingchange', fn);
    },
    () => undefined,
  );
  return () => {
    removed = true;
    manager?.removeEventListener('levelchange', fn);
    manager?.removeEventListener('chargingchange', fn);
    manager = null;
  };
}

/** Whether this is the installed phone build rather than a browser: the app build the board shows. */
export function appBuild(): 'phone' | 'browser' {
  return isPhoneBuild() ? 'phone' : 'browser';
}
