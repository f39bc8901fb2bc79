/*
 * Checks which way an alert goes out (native plugin, browser Notification or vibration alone), how
 * a clock value becomes an id, and how repeats under one tag are held back. The Capacitor bridge
 * and plugin are replaced by fakes that read the shared `cap` object, and the browser's
 * Notification by a recording stub. A test sets up that platform first, then usually runs `init`,
 * which settles permission, before `notify`. The module under test is imported anew before each
 * test, because it remembers permission and recent tags between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run ahead of ordinary top-level code, so the state they close over has to be
 * created in vi.hoisted to exist by then.
 */
const cap = vi.hoisted(() => ({
  native: false,
  plugins: new Set<string>(),
  schedule: vi.fn(async (_opts: unknown) => undefined),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Reads `cap` at call time, so a test can switch platform after the module has been imported.
    isNativePlatform: () => cap.native,
    isPluginAvailable: (name: string) => cap.plugins.has(name),
  },
  registerPlugin: () => ({}),
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { schedule: cap.schedule, requestPermissions: cap.requestPermissions },
}));

/**
 * A type-only import is erased at run time, so it does not load the module ahead of the fresh
 * import in beforeEach.
 */
type Notifications = typeof import('../../src/device/notifications');

/** A browser Notification that records what was shown and answers the permission request. */
function browserNotifications(answer: string | Error) {
  const shown: { title: string; opts: unknown }[] = [];
  // A plain function, since the stub must work with `new` and an arrow function would throw. It
  // carries no `permission` value; the test of an answer already held adds one.
  const N = Object.assign(
    function (this: unknown, title: string, opts: unknown) {
      shown.push({ title, opts });
    },
    {
      requestPermission: async () => {
        // An Error as the answer makes the request reject, as a browser may when it is asked
        // outside a user gesture.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  );
  vi.stubGlobal('Notification', N);
  return shown;
}

let vibrate: ReturnType<typeof vi.fn>;
let notifications: Notifications;

beforeEach(async () => {
  // Without this the import below would return the same module instance, and a tag used in one
  // test would still be inside its quiet gap in the next.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  cap.native = false;
  cap.plugins = new Set();
  cap.schedule.mockClear();
  cap.requestPermissions.mockClear();
  // The starting point is a page without notifications; tests that need them call
  // browserNotifications, which replaces this stub.
  vi.stubGlobal('Notification', undefined);
  vibrate = vi.fn(() => true);
  // unstubAllGlobals does not undo a defineProperty, so the motor is put back here before each
  // test. It stays configurable because one test redefines it as undefined.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
  notifications = await import('../../src/device/notifications');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('notification backend', () => {
  // The three flags are native build, plugin present and browser Notification present. The plugin
  // counts only together with a native build, as the second row shows, and a native build without
  // it falls to vibration.
  it.each([
    ['a native build with the service', true, true, true, 'native'],
    ['a browser, even with the bridge’s web shim', false, true, true, 'browser'],
    ['a browser', false, false, true, 'browser'],
    ['a page without notifications', false, false, false, 'vibrate'],
    ['a native build missing the service', true, false, false, 'vibrate'],
  ])('is chosen on %s', (_label, native, plugin, browser, backend) => {
    cap.native = native;
    if (plugin) cap.plugins.add('LocalNotifications');
    if (browser) browserNotifications('default');
    expect(notifications.chooseBackend()).toBe(backend);
  });
});

describe('notification id', () => {
  // The id is the clock modulo 2^31, so it wraps to 0 at 2^31 itself. For the last row, 822 whole
  // turns make 1,765,231,558,656, which leaves 1,994,041,467.
  it.each([
    [0, 0],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, 0],
    [2 ** 31 + 5, 5],
    [1_767_225_600_123, 1_767_225_600_123 % 2 ** 31],
  ])('of %i ms is %i', (ms, id) => {
    expect(notifications.notificationId(ms)).toBe(id);
  });

  it('is a non-negative 32-bit integer for any clock of this century', () => {
    // The step is 37 days plus 12,345 ms, so the roughly one thousand samples fall at varied times
    // of day instead of all at midnight.
    for (let ms = 946_684_800_000; ms < 4_102_444_800_000; ms += 86_400_000 * 37 + 12_345) {
      const id = notifications.notificationId(ms);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});

describe('raising a notification', () => {
  it('on the native service schedules one, 80 ms ahead, with an id from the clock and no tag', async () => {
    // A clock just past 2^31 makes the wrap visible: the id comes out as 1000, while the scheduled
    // time keeps the full value, 2^31 + 1000 + 80.
    vi.useFakeTimers({ now: 2 ** 31 + 1000 });
    cap.native = true;
    cap.plugins.add('LocalNotifications');
    await notifications.init();
    expect(cap.requestPermissions).toHaveBeenCalledOnce();
    await notifications.notify({
      title: 'Role changed',
      body: 'You are now a commander',
      tag: 'role-changed',
    });
    // With no tag this falls under the default one, so the gap of 'role-changed' does not hold it
    // back. The clock has not moved, so its id is 1000 again.
    await notifications.notify({ title: 'Again', body: 'same millisecond' });
    const [first, second] = cap.schedule.mock.calls.map(
      (c) => (c[0] as { notifications: Record<string, unknown>[] }).notifications,
    );
    expect(first).toEqual([
      {
        id: 1000,
        title: 'Role changed',
        body: 'You are now a commander',
        schedule: { at: new Date(2 ** 31 + 1080) },
      },
    ]);
    expect(second![0]!.id).toBe(1000);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('absorbs a failing native permission request and schedule', async () => {
    cap.native = true;
    cap.plugins.add('LocalNotifications');
    cap.requestPermissions.mockRejectedValueOnce(new Error('no'));
    cap.schedule.mockRejectedValueOnce(new Error('denied'));
    await expect(notifications.init()).resolves.toBeUndefined();
    await expect(notifications.notify({ title: 't', body: 'b' })).resolves.toBeUndefined();
  });

  // A request that throws counts as a refusal: nothing is shown and no error reaches the caller.
  // The vibration does not depend on the permission.
  it.each([
    ['granted', [{ title: 'Chat', opts: { body: 'hi', tag: 'chat-red' } }]],
    ['denied', []],
    [new Error('needs a user gesture'), []],
  ])('in a browser answered %s shows %j and always vibrates', async (answer, expected) => {
    const shown = browserNotifications(answer);
    await notifications.init();
    await notifications.notify({ title: 'Chat', body: 'hi', tag: 'chat-red' });
    expect(shown).toEqual(expected);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(150);
    expect(cap.schedule).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])('takes an answer the browser already holds (%s) without asking again', async (held, count) => {
    // Asking again would throw here, so the 'granted' row can show its notification only if the
    // held `permission` value is used.
    const shown = browserNotifications(new Error('asked again'));
    const asked = vi.spyOn(Notification, 'requestPermission');
    Object.assign(Notification, { permission: held });
    await notifications.init();
    await notifications.notify({ title: 'Chat', body: 'hi' });
    expect(asked).not.toHaveBeenCalled();
    expect(shown).toHaveLength(count);
  });

  it('gives a browser notification the default tag', async () => {
    const shown = browserNotifications('granted');
    await notifications.init();
    await notifications.notify({ title: 'Spotted', body: 'You have been spotted' });
    expect(shown[0]!.opts).toEqual({ body: 'You have been spotted', tag: 'vexmoor' });
  });

  it('only vibrates where the page has no notifications, and is quiet without a motor', async () => {
    await notifications.init();
    await notifications.notify({ title: 't', body: 'b' });
    expect(vibrate).toHaveBeenCalledWith(150);
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true, writable: true });
    await expect(notifications.notify({ title: 't', body: 'b' })).resolves.toBeUndefined();
  });

  it('raises at most one notification per tag every few seconds, however many are asked for', async () => {
    vi.useFakeTimers({ now: 1_767_225_600_000 });
    const shown = browserNotifications('granted');
    await notifications.init();
    // All n calls start in the same turn, before any of them is awaited. An await between checking
    // a tag and claiming it would let the whole flood through.
    const flood = (tag: string, n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) => notifications.notify({ title: `m${i}`, body: 'x', tag })),
      );
    await flood('chat-team.1', 200);
    await flood('reveal', 50);
    // Each tag has its own gap, so the first message of each flood gets through. The ones held
    // back do not vibrate either: 250 calls, two vibrations.
    expect(shown.map((s) => s.title)).toEqual(['m0', 'm0']);
    expect(vibrate).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(notifications.NOTIFY_GAP_MS - 1);
    await flood('chat-team.1', 5);
    expect(shown).toHaveLength(2);
    // The gap ends at exactly NOTIFY_GAP_MS. The five calls refused 1 ms earlier must not have
    // restarted it, or this flood would be refused too.
    vi.advanceTimersByTime(1);
    await flood('chat-team.1', 5);
    expect(shown).toHaveLength(3);
    // Untagged notifications share the default tag.
    await notifications.notify({ title: 'a', body: 'b' });
    await notifications.notify({ title: 'c', body: 'd' });
    expect(shown.map((s) => s.title)).toEqual(['m0', 'm0', 'm0', 'a']);
  });
});
