/*
 * Exercises the wrappers around two native plugins: the kiosk lock and the WiFi preference. Adding
 * a plugin's name to `cap.plugins` turns the simulated desktop browser into a phone that has it,
 * and the mock functions then decide what the plugin answers. The wrappers must turn refusals, odd
 * answers and rejections into plain return values, with outcomes also checked through the captured
 * log lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The app's own native plugins, faked behind the bridge's plugin registry.
const cap = vi.hoisted(() => ({
  plugins: new Set<string>(),
  kiosk: {
    isDeviceOwner: vi.fn<() => Promise<unknown>>(),
    enable: vi.fn<() => Promise<unknown>>(),
    disable: vi.fn<() => Promise<unknown>>(),
  },
  wifi: {
    prioritize: vi.fn<() => Promise<unknown>>(),
    clear: vi.fn<() => Promise<unknown>>(),
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // An empty set means a browser, and the first plugin added makes the platform native, so the
    // two answers cannot contradict each other.
    isNativePlatform: () => cap.plugins.size > 0,
    isPluginAvailable: (name: string) => cap.plugins.has(name),
  },
  // Any name other than `KioskMode` gets the WiFi fake. The wrappers keep the returned object, so
  // tests change its functions' behaviour and don't swap the object.
  registerPlugin: (name: string) => (name === 'KioskMode' ? cap.kiosk : cap.wifi),
}));

import * as kiosk from '../../src/device/kiosk-mode';
import * as wifi from '../../src/device/wifi';

let logs: string[];

beforeEach(() => {
  cap.plugins = new Set();
  // `mockReset` removes set answers as well as recorded calls. Merely clearing the calls would let
  // a `mockResolvedValue` from one test answer in the next.
  for (const f of [...Object.values(cap.kiosk), ...Object.values(cap.wifi)]) f.mockReset();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...items: unknown[]) => {
    // Drops the first argument, the log prefix, and joins the rest with spaces, so a message and
    // its error text can be compared as one string.
    logs.push(items.slice(1).join(' '));
  });
});

describe('kiosk lock', () => {
  it('does nothing in a desktop browser', async () => {
    expect(kiosk.isAvailable()).toBe(false);
    expect(await kiosk.autoEngage()).toBe(false);
    expect(await kiosk.isDeviceOwner()).toBe(false);
    expect(await kiosk.disable()).toBe(false);
    expect(cap.kiosk.enable).not.toHaveBeenCalled();
  });

  // Only the boolean `true` counts as ownership; a missing flag or the text "true" leaves `enable`
  // uncalled.
  it.each([
    ['the device owner', { isDeviceOwner: true }, true, true],
    ['not the device owner', { isDeviceOwner: false }, false, false],
    ['answering without the flag', {}, false, false],
    ['answering "true" as text', { isDeviceOwner: 'true' }, false, false],
  ])('on a phone where the app is %s engages: %s', async (_label, answer, enabled, result) => {
    cap.plugins.add('KioskMode');
    cap.kiosk.isDeviceOwner.mockResolvedValue(answer);
    cap.kiosk.enable.mockResolvedValue(undefined);
    expect(await kiosk.autoEngage()).toBe(result);
    expect(cap.kiosk.enable).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('lets start-up continue when the plugin fails', async () => {
    cap.plugins.add('KioskMode');
    // This rejection is used up by the first `autoEngage`. The second gets past the ownership
    // check and fails in `enable` instead, so both steps are shown to end in false and not in a
    // rejection.
    cap.kiosk.isDeviceOwner.mockRejectedValueOnce(new Error('binder died'));
    expect(await kiosk.autoEngage()).toBe(false);
    expect(logs).toContain('kiosk isDeviceOwner failed binder died');
    cap.kiosk.isDeviceOwner.mockResolvedValue({ isDeviceOwner: true });
    cap.kiosk.enable.mockRejectedValue(new Error('not device owner'));
    expect(await kiosk.autoEngage()).toBe(false);
    expect(logs).toContain('kiosk enable failed: not device owner');
  });

  it('disables through the plugin', async () => {
    cap.plugins.add('KioskMode');
    cap.kiosk.disable.mockResolvedValue(undefined);
    expect(await kiosk.disable()).toBe(true);
    expect(logs).toContain('kiosk: disabled');
  });
});

describe('field WiFi preference', () => {
  it('answers "unavailable" in a desktop browser', async () => {
    expect(await wifi.prioritizeKestrune()).toEqual({ ok: false, reason: 'unavailable' });
    expect(await wifi.clearKestrune()).toEqual({ ok: false, reason: 'unavailable' });
  });

  // The plugin's fields are laid over `{ ok: true }`: nothing leaves it as it is, `suggested` is
  // added, and the plugin's own `ok: false` wins. For a rejection the reason is the error message,
  // or "error" if that is empty, but the code `UNIMPLEMENTED` gives "unavailable" whatever the
  // message says.
  it.each([
    ['gives nothing', () => Promise.resolve(undefined), { ok: true }],
    [
      'gives its own fields',
      () => Promise.resolve({ suggested: 'Kestrune Systems' }),
      { ok: true, suggested: 'Kestrune Systems' },
    ],
    [
      'reports its own refusal',
      () => Promise.resolve({ ok: false, reason: 'limit' }),
      { ok: false, reason: 'limit' },
    ],
    [
      'fails',
      () => Promise.reject(new Error('permission denied')),
      { ok: false, reason: 'permission denied' },
    ],
    ['fails without a message', () => Promise.reject(new Error('')), { ok: false, reason: 'error' }],
    [
      'lacks the method',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      { ok: false, reason: 'unavailable' },
    ],
  ])('passes on what the plugin answers when it %s', async (_label, answer, expected) => {
    cap.plugins.add('KestruneWifi');
    // Passing the function means a rejected promise is created when the wrapper calls it. Promises
    // built in the table would reject before anyone handled them. Both wrappers get the same
    // answer because they share one set of rules.
    cap.wifi.prioritize.mockImplementation(answer);
    cap.wifi.clear.mockImplementation(answer);
    expect(await wifi.prioritizeKestrune()).toEqual(expected);
    expect(await wifi.clearKestrune()).toEqual(expected);
  });

  it('logs the outcome of the preference request', async () => {
    cap.plugins.add('KestruneWifi');
    cap.wifi.prioritize.mockResolvedValueOnce({ added: true });
    await wifi.prioritizeKestrune();
    cap.wifi.prioritize.mockRejectedValueOnce(new Error('no location permission'));
    await wifi.prioritizeKestrune();
    // Comparing the whole array also rules out extra log lines. The success line shows the merged
    // result, with `ok` ahead of the plugin's `added`.
    expect(logs).toEqual([
      'wifi: prioritize Kestrune -> {"ok":true,"added":true}',
      'wifi: prioritize failed no location permission',
    ]);
  });
});
