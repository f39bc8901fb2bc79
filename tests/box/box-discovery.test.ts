import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The part of the bridge's ZeroConf plugin a scan uses. */
interface Plugin {
  addListener(event: string, listener: (e: unknown) => void): Promise<{ remove(): unknown }>;
  watch(request: { type: string; domain: string }, listener: (e: unknown) => void): Promise<unknown>;
  unwatch(request: { type: string; domain: string }): Promise<unknown>;
  close(): Promise<unknown>;
}

// The platform as the bridge reports it: a phone build carrying the ZeroConf plugin while
// `plugin` is set, a desktop browser (no phone build) while `native` is false.
const platform = vi.hoisted(() => ({ native: false, plugin: null as Plugin | null }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => platform.native,
    isPluginAvailable: (name: string) => name === 'ZeroConf' && platform.plugin !== null,
  },
  // Every call goes to the plugin the test put in place at the time.
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get:
          (_t, name: string) =>
          (...args: unknown[]) =>
            (platform.plugin as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
      },
    ),
}));

import { SCAN_MS, isSupported, scan, stop } from '../../src/box/box-discovery';

type MdnsEvent = { action?: unknown; service?: unknown };

/** Puts a phone build carrying `plugin` in place. */
function usePlugin(plugin: Plugin): void {
  platform.native = true;
  platform.plugin = plugin;
}

// The mDNS scan with a recording fake browser: what a service record becomes, how sightings of
// one box fold into one entry, and that nothing a browser does can make a scan fail.
const record = (over: Record<string, unknown> = {}) => ({
  hostname: 'kb-alpha.local.',
  ipv4Addresses: ['192.168.4.21'],
  port: 80,
  txtRecord: {
    box_id: 'box-alpha',
    box_name: 'Alpha',
    version: '2.4.1',
    hw: 'C',
    role: 'objective',
    api: 'v1',
  },
  ...over,
});

function fakeBrowser(script: MdnsEvent[], fail: { listen?: boolean; watch?: boolean } = {}) {
  const calls: string[] = [];
  const browser: Plugin = {
    addListener: async () => {
      calls.push('addListener');
      if (fail.listen) throw new Error('no listener');
      return { remove: () => calls.push('remove') };
    },
    watch: async (request, listener) => {
      calls.push(`watch ${request.type} ${request.domain}`);
      if (fail.watch) throw new Error('no multicast');
      for (const e of script) listener(e);
    },
    unwatch: async () => {
      calls.push('unwatch');
      throw new Error('already gone');
    },
    close: async () => {
      calls.push('close');
      throw new Error('closed');
    },
  };
  return { browser, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  platform.native = false;
  platform.plugin = null;
  vi.useRealTimers();
});

async function scanned(browser: Plugin) {
  usePlugin(browser);
  const result = scan();
  await vi.advanceTimersByTimeAsync(SCAN_MS);
  return result;
}

/** What a scan that sees one service record makes of it: its entry, or null when it drops it. */
async function entryFor(service: Record<string, unknown>) {
  const found = await scanned(fakeBrowser([{ action: 'resolved', service }]).browser);
  return found[0] ?? null;
}

describe('TXT values', () => {
  it.each<[string, unknown, string]>([
    ['text', 'Alpha', 'Alpha'],
    ['UTF-8 bytes', new TextEncoder().encode('Höhe 3'), 'Höhe 3'],
    ['a list of byte values', [65, 108, 112, 104, 97], 'Alpha'],
    ['bytes that are not UTF-8', Uint8Array.from([0xff, 0xfe]), '255,254'],
    ['a number', 7, '7'],
    ['nothing', undefined, ''],
  ])('read from %s', async (_label, value, text) => {
    const entry = await entryFor(record({ txtRecord: { box_id: 'b', version: value } }));
    expect(entry?.version).toBe(text);
  });
});

describe('a service record', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['with everything', {}, { box_id: 'box-alpha', box_name: 'Alpha', host: '192.168.4.21', port: 80 }],
    [
      'without IPv4: its host name without the trailing dot',
      { ipv4Addresses: [] },
      { host: 'kb-alpha.local' },
    ],
    ['with only IPv6 addresses', { ipv4Addresses: ['fe80::1'] }, { host: 'kb-alpha.local' }],
    ['with neither address nor host name', { ipv4Addresses: [], hostname: '' }, null],
    ['without role or api', { txtRecord: { box_id: 'b' } }, { role: 'objective', api: 'v1', box_name: 'b' }],
    ['without a name or id', { txtRecord: {} }, { box_id: '', box_name: '192.168.4.21', version: '' }],
    ['without a port', { port: undefined }, { port: 80 }],
    ['on port 8081', { port: 8081 }, { port: 8081 }],
  ])('%s', async (_label, over, want) => {
    const entry = await entryFor(record(over));
    if (want === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(want);
  });
});

describe('a scan', () => {
  it('without a browser is empty at once and mDNS is unsupported', async () => {
    platform.native = true; // a phone build that carries no ZeroConf plugin
    expect(isSupported()).toBe(false);
    await expect(scan()).resolves.toEqual([]);
  });

  it('in a desktop browser finds no mDNS browser of the phone', () => {
    expect(isSupported()).toBe(false);
  });

  it('folds an added and a resolved sighting of one box into one entry, in the place of the first', async () => {
    const { browser, calls } = fakeBrowser([
      { action: 'added', service: record({ ipv4Addresses: [], txtRecord: { box_id: 'box-alpha' } }) },
      {
        action: 'added',
        service: record({ hostname: 'x.local', ipv4Addresses: ['192.168.4.40'], txtRecord: {} }),
      },
      { action: 'resolved', service: record() },
      { action: 'removed', service: record({ txtRecord: { box_id: 'box-gone' } }) },
      { action: 'added' },
      {
        action: 'added',
        service: record({ hostname: 'y.local', ipv4Addresses: ['192.168.4.41'], txtRecord: {} }),
      },
    ]);
    const found = await scanned(browser);
    expect(found.map((b) => [b.box_id, b.host, b.box_name])).toEqual([
      ['box-alpha', '192.168.4.21', 'Alpha'],
      ['', '192.168.4.40', '192.168.4.40'],
      ['', '192.168.4.41', '192.168.4.41'],
    ]);
    expect(calls).toEqual(['addListener', 'watch _kestrune-box._tcp. local.', 'unwatch', 'remove']);
  });

  // Clean-up matches what was really started: a failed watch is not unwatched, and a listener that
  // was never handed out is not removed.
  it.each<[string, { listen?: boolean; watch?: boolean }, number, string[]]>([
    [
      'whose browse fails is empty and removes its listener',
      { watch: true },
      0,
      ['addListener', 'watch _kestrune-box._tcp. local.', 'remove'],
    ],
    [
      'whose listener fails still browses',
      { listen: true },
      1,
      ['addListener', 'watch _kestrune-box._tcp. local.', 'unwatch'],
    ],
  ])('%s', async (_label, fail, count, calls) => {
    const fake = fakeBrowser([{ action: 'resolved', service: record() }], fail);
    expect(await scanned(fake.browser)).toHaveLength(count);
    expect(fake.calls).toEqual(calls);
  });

  it('stop closes the browser and ignores its failure', async () => {
    const { browser, calls } = fakeBrowser([]);
    usePlugin(browser);
    await expect(stop()).resolves.toBeUndefined();
    expect(calls).toEqual(['close']);
  });
});
