// Bridge to the app's own `KestruneBackground` plugin (Android only), which asks the phone for
// the two things screen-off tracking needs: location access at all times, and an exemption
// from battery optimisation. Asked once per app run, after the first real fix.
import { ExceptionCode, registerPlugin } from '@capacitor/core';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';

interface BackgroundStatus {
  backgroundLocation?: boolean;
  batteryExempt?: boolean;
  [key: string]: unknown;
}

interface KestruneBackgroundPlugin {
  status?(): Promise<BackgroundStatus>;
  requestBackgroundLocation?(): Promise<BackgroundStatus>;
  requestBatteryExemption?(): Promise<BackgroundStatus>;
}

type EnsureResult = ({ ok: true; skipped?: boolean } & BackgroundStatus) | { ok: false; reason: string };

const PLUGIN = 'KestruneBackground';

let plugin: KestruneBackgroundPlugin | null = null; // the bridge plugin, registered on first use
let ran = false; // the permission walk has run in this app run

function bridge(): KestruneBackgroundPlugin {
  if (!plugin) plugin = registerPlugin<KestruneBackgroundPlugin>(PLUGIN);
  return plugin;
}

/**
 * Calls one of the plugin's operations, or gives undefined when the plugin does not offer it:
 * absent on a plain object, or refused as unimplemented by the bridge's proxy.
 */
async function offered(
  p: KestruneBackgroundPlugin,
  name: keyof KestruneBackgroundPlugin,
): Promise<BackgroundStatus | undefined> {
  const op = p[name];
  if (typeof op !== 'function') return undefined;
  try {
    const res = await op.call(p);
    return res && typeof res === 'object' ? res : {};
  } catch (err) {
    if ((err as { code?: unknown })?.code === ExceptionCode.Unimplemented) return undefined;
    throw err;
  }
}

/** Requests the missing background permissions, once per app run. Callers need not wait. */
export async function ensureBackgroundTracking(): Promise<EnsureResult> {
  if (!hasNativePlugin(PLUGIN)) return { ok: false, reason: 'unavailable' };
  if (ran) return { ok: true, skipped: true };
  // Marked before any prompt, so a failing plugin is not prompted again until the app restarts.
  ran = true;
  try {
    const p = bridge();
    let status: BackgroundStatus = (await offered(p, 'status')) ?? {};
    log('bg: status', status);
    if (status.backgroundLocation !== true) {
      const next = await offered(p, 'requestBackgroundLocation');
      if (next) {
        status = next;
        log('bg: after background location request', status);
      }
    }
    if (status.batteryExempt !== true) {
      const next = await offered(p, 'requestBatteryExemption');
      if (next) {
        status = next;
        log('bg: after battery exemption request', status);
      }
    }
    return { ...status, ok: true };
  } catch (err) {
    log('bg: ensureBackgroundTracking failed', errorText(err));
    const reason = errorText(err, 'error');
    return { ok: false, reason };
  }
}
