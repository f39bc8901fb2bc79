/*
 * Checks how a battery reading is taken on each build, then follows the health record from the
 * calls that change link state to what reaches the bus. The test drives `health` directly, and the
 * reporter, which shares that module instance, reacts by publishing through the fake bus into
 * `fake.published`. Time moves only when a test advances the fake clock, so the 30 s period and
 * the 10 s follow-up can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's battery service and its retained health record, with the bridge, the browser's
// Battery API and the bus faked.
const fake = vi.hoisted(() => ({
  native: false,
  nativeBattery: { batteryLevel: 0.8, isCharging: true } as Record<string, unknown>,
  browser: null as null | { level: number; charging: boolean; listeners: Map<string, () => void> },
  published: [] as { topic: string; payload: Record<string, unknown>; opts: unknown }[],
  connected: true,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => fake.native,
    isPluginAvailable: (name: string) => fake.native && name === 'Device',
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getBatteryInfo: vi.fn(async () => fake.nativeBattery) },
}));
vi.mock('../../src/link/mqtt-bus', () => ({
  getSession: () => ({ sid: 'Zq81xLmN0pR4tUvW' }),
  publish: (topic: string, payload: Record<string, unknown>, opts: unknown) => {
    // A false return tells the caller the record was dropped. Nothing is stored, so `published`
    // holds only what really got out.
    if (!fake.connected) return false;
    fake.published.push({ topic, payload, opts });
    return true;
  },
}));

// Each test runs on the modules of a fresh app run.
let battery: typeof import('../../src/device/battery');
let reporter: typeof import('../../src/device/phone-health');
let health: typeof import('../../src/link/link-health');

function browserBattery(level: number, charging: boolean): void {
  const listeners = new Map<string, () => void>();
  fake.browser = { level, charging, listeners };
  const manager = {
    // Getters read `fake.browser` afresh, so a test can change a value and then fire the matching
    // listener.
    get level() {
      return fake.browser!.level;
    },
    get charging() {
      return fake.browser!.charging;
    },
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  vi.stubGlobal('navigator', { ...navigator, getBattery: async () => manager });
}

beforeEach(async () => {
  // The clock is faked before the modules are imported, so timers they start are fake as well.
  // Months count from 0 in Date.UTC, so 5 is June.
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.native = false;
  fake.browser = null;
  fake.published = [];
  fake.connected = true;
  // Resetting once, ahead of all three imports, gives the test and the reporter the same new
  // `health` instance. A reset between them would split the state in two.
  vi.resetModules();
  battery = await import('../../src/device/battery');
  reporter = await import('../../src/device/phone-health');
  health = await import('../../src/link/link-health');
});

afterEach(() => {
  // Teardown comes before the real timers return, so the reporter's timers are cleared on the
  // clock that made them.
  reporter.teardown();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('battery', () => {
  it.each([
    ['the phone build', () => (fake.native = true), { level: 0.8, charging: true }],
    ['a browser with the Battery API', () => browserBattery(0.42, false), { level: 0.42, charging: false }],
    ['a browser without one', () => vi.stubGlobal('navigator', { userAgent: 'x' }), null],
    [
      'a phone that gives nonsense',
      () => {
        fake.native = true;
        fake.nativeBattery = { batteryLevel: 7, isCharging: 'yes' };
      },
      { level: null, charging: null },
    ],
  ])('reads %s', async (_case, setup, expected) => {
    // The nonsense case overwrites this reading and beforeEach does not restore it, so it is set
    // again before `setup` makes its change. A level of 7 and a charging value of 'yes' each turn
    // into null, while a browser without the API gives null for the whole reading.
    fake.nativeBattery = { batteryLevel: 0.8, isCharging: true };
    setup();
    expect(await battery.readBattery()).toEqual(expected);
    expect(battery.appBuild()).toBe(fake.native ? 'phone' : 'browser');
  });
});

describe('the health record', () => {
  const records = () => fake.published.map((p) => p.payload);

  async function online(): Promise<void> {
    reporter.init();
    health.busOpened();
    health.noteBusState('online');
    // Advancing by 0 ms lets pending promises, such as the battery read, settle without using up
    // any of the 30 s period.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('goes out retained at QoS 0 when the bus comes online and every 30 s, never before sign-in', async () => {
    browserBattery(0.42, false);
    reporter.init();
    // Two full periods pass with no bus and nothing goes out. They also move the clock to
    // 10:01:00, which is the `t` expected below, in seconds rather than milliseconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.published).toEqual([]);

    await online();
    expect(fake.published[0]).toMatchObject({
      topic: 'player/Zq81xLmN0pR4tUvW/health',
      opts: { qos: 0, retain: true },
    });
    expect(records()[records().length - 1]).toEqual({
      app_build: 'browser',
      app_version: '0.10.0',
      battery_level: 0.42,
      charging: false,
      sharing: false,
      accuracy_m: null,
      t: Date.UTC(2025, 5, 1, 10, 1, 0) / 1000,
    });
    const before = fake.published.length;
    await vi.advanceTimersByTimeAsync(30_000);
    // Exactly one more record, although `init` has run twice in this test: a second call must not
    // start a second timer.
    expect(fake.published.length).toBe(before + 1);

    health.busClosed();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.published.length).toBe(before + 1);
  });

  it('follows a change within 10 s: sharing with its accuracy, a battery that starts charging', async () => {
    browserBattery(0.3, false);
    await online();
    const sent = fake.published.length;

    health.noteSharing(true);
    // An accuracy of 6.4 m goes out as 6. This change and the one above it share a single record.
    health.positionSent({ lat: 51.5, lon: -0.12, acc: 6.4 }, true);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fake.published.length).toBe(sent);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(records()[records().length - 1]).toMatchObject({ sharing: true, accuracy_m: 6 });

    fake.browser!.charging = true;
    // The value is changed before the event fires, because the listener brings no data and the
    // manager has to be read again.
    fake.browser!.listeners.get('chargingchange')!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(records()[records().length - 1]).toMatchObject({ charging: true, sharing: true });
    // Only 20 s have passed since `sent` was taken, less than one period, so both extra records
    // come from the changes.
    expect(fake.published.length).toBe(sent + 2);
  });

  it('sends a record the bus dropped again, and again after a reconnection', async () => {
    fake.connected = false;
    await online();
    expect(fake.published).toEqual([]);
    health.noteBusState('connecting');
    fake.connected = true;
    health.noteBusState('online');
    // No time passes in this test, so the record follows the reconnection itself and not the 30 s
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.published).toHaveLength(1);
  });
});
