/*
 * Checks the permission walk behind ensureBackgroundTracking: which requests the phone's plugin
 * gets, in what order, and what the caller is told. Each fake operation notes its name in calls,
 * so a test can compare the requests as well as the result. The walk remembers within its module
 * that it has run, so every test imports the module afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both flags are optional. A missing one counts as not granted, so an empty status leads to both
 * requests.
 */
interface Status {
  backgroundLocation?: boolean;
  batteryExempt?: boolean;
}

// The app's own background plugin, faked behind the bridge's plugin registry: `present` says
// whether the phone build carries it, `plugin` is what the registry hands out.
const cap = vi.hoisted(() => ({ present: true, plugin: {} as object }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => cap.present,
    isPluginAvailable: (name: string) => cap.present && name === 'KestruneBackground',
  },
  ExceptionCode: { Unimplemented: 'UNIMPLEMENTED' },
  // Reads cap.plugin at the moment of the call. A test sets its plugin after the module has been
  // imported, so this works only while the module registers on demand and not as it loads.
  registerPlugin: () => cap.plugin,
}));

type Bg = typeof import('../../src/player/background');
let bg: Bg;
let calls: string[];

beforeEach(async () => {
  calls = [];
  cap.present = true;
  cap.plugin = {};
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fresh module is a fresh app run: the permission walk has not run yet.
  vi.resetModules();
  bg = await import('../../src/player/background');
});

/**
 * Each answer builds on the one before: from {} the location step gives { backgroundLocation: true
 * }, and the battery step adds batteryExempt. The comma expressions note the call first and then
 * return the status.
 */
function plugin(
  start: Status,
  afterLocation: Status = { ...start, backgroundLocation: true },
  afterBattery: Status = { ...afterLocation, batteryExempt: true },
): object {
  return {
    status: async () => (calls.push('status'), start),
    requestBackgroundLocation: async () => (calls.push('location'), afterLocation),
    requestBatteryExemption: async () => (calls.push('battery'), afterBattery),
  };
}

describe('background permissions', () => {
  it.each([
    [{}, ['status', 'location', 'battery']],
    [{ backgroundLocation: true }, ['status', 'battery']],
    [{ backgroundLocation: true, batteryExempt: true }, ['status']],
  ])('from status %j asks for %j, location before battery', async (start, expected) => {
    cap.plugin = plugin(start);
    const res = await bg.ensureBackgroundTracking();
    expect(calls).toEqual(expected);
    expect(res).toMatchObject({ ok: true, backgroundLocation: true, batteryExempt: true });
  });

  it('asks once per app run, even when the first walk failed', async () => {
    cap.plugin = {
      status: async () => {
        calls.push('status');
        throw new Error('activity gone');
      },
    };
    // The failure is reported as a result, not thrown, and it uses up the one walk of this run.
    // The second call is answered without touching the plugin.
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'activity gone' });
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: true, skipped: true });
    expect(calls).toEqual(['status']);
  });

  it('skips operations the plugin does not offer', async () => {
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    // Covers both ways an operation can be absent: status is not there at all, and the location
    // request rejects with the UNIMPLEMENTED code. Neither ends the walk, so battery is still
    // asked.
    cap.plugin = {
      requestBackgroundLocation: async () => {
        throw unimplemented;
      },
      requestBatteryExemption: async () => (calls.push('battery'), { batteryExempt: true }),
    };
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: true, batteryExempt: true });
    expect(calls).toEqual(['battery']);
  });

  it('answers unavailable off the phone build', async () => {
    cap.present = false;
    // A working plugin is in place all the same, so the answer can only come from the platform
    // check.
    cap.plugin = plugin({});
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'unavailable' });
    expect(calls).toEqual([]);
  });

  it('gives "error" as the reason when the failure has no message', async () => {
    cap.plugin = { status: () => Promise.reject(new Error('')) };
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'error' });
  });
});
