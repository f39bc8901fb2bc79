// Which build the app runs in: the installed phone build (the native shell around the page) or a
// browser. This is the one place that asks; every phone-only service reads the answer here and
// quietly does nothing where it is no, so no caller needs to know which platform it is on.
import { Capacitor } from '@capacitor/core';

/** True in the installed phone build; false in a browser, or where the bridge cannot say. */
export function isPhoneBuild(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** True when the phone build carries the native plugin of that name. */
export function hasNativePlugin(name: string): boolean {
  if (!isPhoneBuild()) return false;
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
