// Locks a provisioned loaner phone into the app (single-task screen pinning). Only the phone
// build that carries the app's own `KioskMode` plugin can do it, and only when the app is the
// phone's device owner; everywhere else every operation quietly gives false.
import { registerPlugin } from '@capacitor/core';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';

interface KioskModePlugin {
  isDeviceOwner(): Promise<{ isDeviceOwner?: unknown }>;
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

const PLUGIN = 'KioskMode';
const KioskMode = registerPlugin<KioskModePlugin>(PLUGIN);

export function isAvailable(): boolean {
  return hasNativePlugin(PLUGIN);
}

export async function isDeviceOwner(): Promise<boolean> {
  if (!isAvailable()) return false;
  try {
    const res = await KioskMode.isDeviceOwner();
    return res?.isDeviceOwner === true;
  } catch (err) {
    log('kiosk isDeviceOwner failed', errorText(err));
    return false;
  }
}

export async function enable(): Promise<boolean> {
  if (!isAvailable()) return false;
  try {
    await KioskMode.enable();
    log('kiosk: enabled');
    return true;
  } catch (err) {
    // Usually the phone was not provisioned with the app as its device owner.
    log('kiosk enable failed:', errorText(err));
    return false;
  }
}

export async function disable(): Promise<boolean> {
  if (!isAvailable()) return false;
  try {
    await KioskMode.disable();
    log('kiosk: disabled');
    return true;
  } catch (err) {
    log('kiosk disable failed:', errorText(err));
    return false;
  }
}

/** Locks the phone into the app at start-up when, and only when, it is provisioned for it. */
export async function autoEngage(): Promise<boolean> {
  if (!isAvailable()) return false;
  if (!(await isDeviceOwner())) return false;
  return enable();
}
