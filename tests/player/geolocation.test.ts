/*
 * Exercises the position watch as it chooses between the background watcher, the foreground plugin
 * and the browser, and as it delivers fixes, stops and copes with failures. The hoisted phone
 * object is the shared state: tests set what the bridge offers and refuses, and the fakes record
 * there what they were asked to do. Each test begins with that state reset, a new fake
 * navigator.geolocation and a newly imported module, then calls start and checks the active source
 * or the recordings. Log lines are collected too, since several failures are checked through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The position watch's choice of source, against fakes of the phone bridge and the browser.
const phone = vi.hoisted(() => ({
  native: false,
  plugins: new Set<string>(),
  bgOptions: [] as unknown[],
  bgCallback: null as null | ((loc?: unknown, err?: unknown) => void),
  bgRemoved: [] as unknown[],
  bgAddFails: false,
  fgPermission: { location: 'granted', coarseLocation: 'denied' } as Record<string, string>,
  fgWatches: [] as unknown[],
  fgCleared: [] as unknown[],
}));

// vi.mock calls are moved above the imports, so the factories can count on no local variable
// except what vi.hoisted has already created.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => phone.native,
    isPluginAvailable: (name: string) => phone.plugins.has(name),
  },
  registerPlugin: () => ({
    addWatcher: vi.fn(async (opts: unknown, cb: (loc?: unknown, err?: unknown) => void) => {
      if (phone.bgAddFails) throw new Error('service refused');
      phone.bgOptions.push(opts);
      phone.bgCallback = cb;
      return 'bg-1';
    }),
    removeWatcher: vi.fn(async (o: unknown) => {
      phone.bgRemoved.push(o);
    }),
  }),
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    requestPermissions: vi.fn(async () => phone.fgPermission),
    watchPosition: vi.fn(async (opts: unknown) => {
      phone.fgWatches.push(opts);
      return 'fg-1';
    }),
    clearWatch: vi.fn(async (o: unknown) => {
      phone.fgCleared.push(o);
    }),
  },
}));

type Geo = typeof import('../../src/player/geolocation');
let geo: Geo;
let webWatch: ReturnType<typeof vi.fn>;
let webClear: ReturnType<typeof vi.fn>;
let logs: string[];

beforeEach(async () => {
  // The mock factories read this same object, so it is reset in place, with new arrays and a new
  // set that carry nothing over from the previous test.
  Object.assign(phone, {
    native: false,
    plugins: new Set<string>(),
    bgOptions: [],
    bgCallback: null,
    bgRemoved: [],
    bgAddFails: false,
    fgPermission: { location: 'granted', coarseLocation: 'denied' },
    fgWatches: [],
    fgCleared: [],
  });
  webWatch = vi.fn(() => 7);
  webClear = vi.fn();
  // configurable has to be true: a plain defineProperty would make the property permanent, and
  // neither the delete in afterEach nor the next definition would work.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { watchPosition: webWatch, clearWatch: webClear },
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...items: unknown[]) => {
    logs.push(items.map(String).join(' '));
  });
  vi.resetModules();
  geo = await import('../../src/player/geolocation');
});

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).geolocation;
});

function phoneWith(...plugins: string[]): void {
  phone.native = true;
  phone.plugins = new Set(plugins);
}

describe('position watch', () => {
  it.each([
    [
      'background watcher first on a phone that has it',
      ['BackgroundGeolocation', 'Geolocation'],
      'background',
    ],
    ['foreground watch when the background watcher is absent', ['Geolocation'], 'foreground'],
    ['the browser watch on a phone with neither plugin', [], 'web'],
  ])('uses the %s', async (_what, plugins, kind) => {
    phoneWith(...plugins);
    await geo.start({ onPosition: () => undefined });
    expect(geo.activeSource()).toBe(kind);
    expect(geo.isActive()).toBe(true);
  });

  it('starts the background watcher with its persistent notification and time-based updates', async () => {
    phoneWith('BackgroundGeolocation');
    const fixes: unknown[] = [];
    await geo.start({ onPosition: (f) => fixes.push(f) });
    expect(phone.bgOptions).toEqual([
      {
        backgroundTitle: 'Kestrune',
        backgroundMessage: 'Tracking position for Kestrune',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    phone.bgCallback?.({ latitude: 51.5, longitude: -0.12, accuracy: 6, time: 1 });
    // An error callback brings no location, so it adds nothing to fixes and is only logged. The
    // call before it also shows that the plugin's time is not passed on to the handler.
    phone.bgCallback?.(undefined, Object.assign(new Error('no fix'), { code: 'NOT_AUTHORIZED' }));
    expect(fixes).toEqual([{ latitude: 51.5, longitude: -0.12, accuracy: 6 }]);
    expect(logs.some((l) => l.includes('bg-geo error'))).toBe(true);
    await geo.stop();
    expect(phone.bgRemoved).toEqual([{ id: 'bg-1' }]);
    expect(webClear).not.toHaveBeenCalled();
  });

  it('falls back to the next source when one fails to start', async () => {
    phoneWith('BackgroundGeolocation', 'Geolocation');
    // The background plugin is present but its addWatcher throws, so being available is not
    // enough: start has to catch the failure and go on to the next source.
    phone.bgAddFails = true;
    await geo.start({ onPosition: () => undefined });
    expect(geo.activeSource()).toBe('foreground');
    expect(phone.fgWatches).toEqual([{ enableHighAccuracy: true, timeout: 15000 }]);
  });

  it('runs no watch and tries no browser fallback when foreground permission is denied', async () => {
    phoneWith('Geolocation');
    phone.fgPermission = { location: 'denied', coarseLocation: 'denied' };
    await geo.start({ onPosition: () => undefined });
    // A denied permission ends the search, unlike a source that fails to start, which hands over
    // to the next one.
    expect(geo.isActive()).toBe(false);
    expect(phone.fgWatches).toEqual([]);
    expect(webWatch).not.toHaveBeenCalled();
  });

  it('watches the browser with high accuracy, a 5 s fix age and a 15 s time-out', async () => {
    const fixes: unknown[] = [];
    await geo.start({ onPosition: (f) => fixes.push(f) });
    const [onPos, onErr, opts] = webWatch.mock.calls[0] as [
      (p: unknown) => void,
      (e: unknown) => void,
      unknown,
    ];
    expect(opts).toEqual({ enableHighAccuracy: true, maximumAge: 5000, timeout: 15000 });
    // A null accuracy must not reach the handler as null. toEqual treats an undefined property
    // like a missing one, so either form passes here.
    onPos({ coords: { latitude: 1, longitude: 2, accuracy: null } });
    onErr({ code: 3, message: 'Timeout expired' });
    expect(fixes).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(geo.isActive()).toBe(true);
    await geo.stop();
    expect(webClear).toHaveBeenCalledWith(7);
    expect(geo.isActive()).toBe(false);
  });

  it('keeps one watch and its first handler when started twice', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // The second start comes while the first is still pending, the third after it has finished;
    // neither may open another watch or replace the first handler.
    await Promise.all([geo.start({ onPosition: first }), geo.start({ onPosition: second })]);
    await geo.start({ onPosition: second });
    expect(webWatch).toHaveBeenCalledTimes(1);
    (webWatch.mock.calls[0]?.[0] as (p: unknown) => void)({
      coords: { latitude: 1, longitude: 2, accuracy: 3 },
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('logs when no source exists at all', async () => {
    delete (navigator as unknown as Record<string, unknown>).geolocation;
    await geo.start({ onPosition: () => undefined });
    expect(geo.isActive()).toBe(false);
    expect(logs).toContain('[vexmoor] geolocation: no backend available');
  });

  it('counts the watch as stopped even when stopping it fails', async () => {
    webClear.mockImplementation(() => {
      // stop must absorb this error and still clear its state, or isActive would keep reporting
      // true for a watch the player has ended.
      throw new Error('bridge gone');
    });
    await geo.start({ onPosition: () => undefined });
    await geo.stop();
    expect(geo.isActive()).toBe(false);
    expect(logs.some((l) => l.includes('geolocation stop error'))).toBe(true);
  });
});
