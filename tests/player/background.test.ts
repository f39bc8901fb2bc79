/*
 * Checks the walk through the tracking permissions: which plugin operations are called, in what
 * order, and what result comes back. The module is imported afresh before each test, because a
 * second walk in the same module instance is skipped. A test installs its fake through usePlugin,
 * whose second argument answers whether the phone build is running, and then awaits
 * ensureBackgroundTracking. The fakes append to the shared calls list, so its contents show the
 * order of the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundStatus, KestruneBackgroundPlugin } from '../../src/player/background';

type Bg = typeof import('../../src/player/background');
let bg: Bg;
let calls: string[];

beforeEach(async () => {
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.resetModules();
  bg = await import('../../src/player/background');
});

/**
 * The defaults build on one another, so each answer adds one permission to the one before:
 * plugin({}) answers {} to status, then { backgroundLocation: true }, then both flags.
 */
function plugin(
  start: BackgroundStatus,
  afterLocation: BackgroundStatus = { ...start, backgroundLocation: true },
  afterBattery: BackgroundStatus = { ...afterLocation, batteryExempt: true },
): KestruneBackgroundPlugin {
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
    bg.usePlugin(plugin(start), () => true);
    const res = await bg.ensureBackgroundTracking();
    expect(calls).toEqual(expected);
    expect(res).toMatchObject({ ok: true, backgroundLocation: true, batteryExempt: true });
  });

  it('asks once per app run, even when the first walk failed', async () => {
    bg.usePlugin(
      {
        status: async () => {
          calls.push('status');
          throw new Error('activity gone');
        },
      },
      () => true,
    );
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'activity gone' });
    // The attempt counts even though it failed, so the second call answers without touching the
    // plugin and calls keeps its single entry.
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: true, skipped: true });
    expect(calls).toEqual(['status']);
  });

  it('skips operations the plugin does not offer', async () => {
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    bg.usePlugin(
      {
        requestBackgroundLocation: async () => {
          throw unimplemented;
        },
        requestBatteryExemption: async () => (calls.push('battery'), { batteryExempt: true }),
      },
      () => true,
    );
    // There is no status operation here and the location request is refused as UNIMPLEMENTED;
    // neither ends the walk, which goes on to the battery request.
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: true, batteryExempt: true });
    expect(calls).toEqual(['battery']);
  });

  it('answers unavailable off the phone build', async () => {
    bg.usePlugin(plugin({}), () => false);
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'unavailable' });
    expect(calls).toEqual([]);
  });

  it('gives "error" as the reason when the failure has no message', async () => {
    bg.usePlugin({ status: () => Promise.reject(new Error('')) }, () => true);
    expect(await bg.ensureBackgroundTracking()).toEqual({ ok: false, reason: 'error' });
  });
});
