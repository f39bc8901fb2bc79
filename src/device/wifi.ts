// Asks the phone to prefer the field WiFi, so that a phone dropping off it rejoins "Kestrune
// Systems" instead of drifting onto a remembered home or mobile network mid-game. Only the phone
// build with the app's own `KestruneWifi` plugin can; elsewhere the answer is "unavailable".
import { registerPlugin } from '@capacitor/core';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';

export interface WifiResult {
  ok: boolean;
  reason?: string;
  [key: string]: unknown;
}

interface KestruneWifiPlugin {
  prioritize(): Promise<Record<string, unknown> | undefined>;
  clear(): Promise<Record<string, unknown> | undefined>;
}

const PLUGIN = 'KestruneWifi';
const KestruneWifi = registerPlugin<KestruneWifiPlugin>(PLUGIN);

export function isAvailable(): boolean {
  return hasNativePlugin(PLUGIN);
}

/** Safe to call on every start: the plugin re-adds its network suggestion. */
export async function prioritizeKestrune(): Promise<WifiResult> {
  const { result, thrown } = await call('prioritize');
  if (thrown) log('wifi: prioritize failed', result.reason);
  else log('wifi: prioritize Kestrune ->', JSON.stringify(result));
  return result;
}

export async function clearKestrune(): Promise<WifiResult> {
  return (await call('clear')).result;
}

/** Runs one plugin call; `thrown` tells a failing call from a missing plugin. */
async function call(method: keyof KestruneWifiPlugin): Promise<{ result: WifiResult; thrown: boolean }> {
  if (!isAvailable()) return { result: { ok: false, reason: 'unavailable' }, thrown: false };
  try {
    const out = await KestruneWifi[method]();
    return { result: out && typeof out === 'object' ? { ok: true, ...out } : { ok: true }, thrown: false };
  } catch (err) {
    // A phone build whose plugin lacks the method answers with this code.
    if ((err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED')
      return { result: { ok: false, reason: 'unavailable' }, thrown: false };
    return { result: { ok: false, reason: errorText(err, 'error') }, thrown: true };
  }
}
