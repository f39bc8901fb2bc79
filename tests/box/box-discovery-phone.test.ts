import { afterEach, describe, expect, it, vi } from 'vitest';

// On a phone the scan goes through the bridge's ZeroConf plugin, faked here behind the
// plugin registry: the events of its watch callback are what the scan collects.
const zero = vi.hoisted(() => ({
  calls: [] as string[],
  plugin: {
    addListener: async () => ({ remove: () => undefined }),
    watch: async (_req: unknown, cb: (e: unknown) => void) => {
      zero.calls.push('watch');
      cb({}); // the bridge's first answer to a watch carries no service
      cb({
        action: 'resolved',
        service: { ipv4Addresses: ['192.168.4.30'], port: 80, txtRecord: { box_id: 'b3' } },
      });
      return 'cb-1';
    },
    unwatch: async () => void zero.calls.push('unwatch'),
    close: async () => void zero.calls.push('close'),
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, isPluginAvailable: (name: string) => name === 'ZeroConf' },
  registerPlugin: () => zero.plugin,
}));

import { isSupported, scan, stop } from '../../src/box/box-discovery';

afterEach(() => vi.useRealTimers());

describe('mDNS on a phone', () => {
  it('browses through the plugin and reports what its callback delivered', async () => {
    vi.useFakeTimers();
    expect(isSupported()).toBe(true);
    const result = scan(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).map((b) => [b.box_id, b.host])).toEqual([['b3', '192.168.4.30']]);
    await stop();
    expect(zero.calls).toEqual(['watch', 'unwatch', 'close']);
  });
});
