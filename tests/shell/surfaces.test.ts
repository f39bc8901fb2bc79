/*
 * Checks how the registry places surfaces given directly and those wrapped in `lazy`, whose module
 * is fetched only when `loadSurfaces` names them. A lazy surface moves from pending to in place,
 * or stays absent after a failure and can be tried again. The registry keeps its state in the
 * module, so each test imports a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Registry = typeof import('../../src/shell/surfaces');
let reg: Registry;

beforeEach(async () => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  reg = await import('../../src/shell/surfaces');
});

const unit = (name: string) => ({
  name,
  init: vi.fn(),
  start: vi.fn(),
  show: vi.fn(),
  hide: vi.fn(),
  teardown: vi.fn(),
  invalidateSize: vi.fn(),
});

/**
 * A loader under the test's control: it counts its calls, yet its module arrives only after
 * `open`, which lets a test look at the state in between and choose the order of arrival.
 */
function gate<T>(value: T) {
  let open!: () => void;
  const ready = new Promise<void>((r) => (open = r));
  const load = vi.fn(async () => {
    await ready;
    return value;
  });
  return { load, open: () => open() };
}

describe('the surface registry', () => {
  it('holds a module at once, and a lazy surface only once its module is fetched', async () => {
    const referee = unit('referee');
    const commander = gate(unit('commander'));
    reg.registerSurfaces({ referee, commander: reg.lazy(commander.load) });
    expect(reg.surfaces.referee).toBe(referee);
    expect(reg.surfaces.commander).toBeUndefined();
    expect([reg.isPending('referee'), reg.isPending('commander')]).toEqual([false, true]);
    // Registering must not start the fetch; only asking for the surface does.
    expect(commander.load).not.toHaveBeenCalled();

    const loading = reg.loadSurfaces(['referee', 'commander']);
    expect(reg.surfaces.commander, 'not in place while its module is on its way').toBeUndefined();
    commander.open();
    await loading;
    expect(reg.surfaces.commander?.show).toBeDefined();
    expect(reg.isPending('commander')).toBe(false);
  });

  it('fetches a module once however often it is asked for, and places surfaces in the order named', async () => {
    const map = gate(unit('map'));
    const chat = gate(unit('chat'));
    reg.registerSurfaces({ map: reg.lazy(map.load), chat: reg.lazy(chat.load) });
    const placed: string[] = [];
    reg.onSurfacePlaced((key) => placed.push(key));
    const first = reg.loadSurfaces(['map', 'chat']);
    // Overlaps the first request in reverse order, so it must join the fetches under way and leave
    // the first call's order standing.
    const second = reg.loadSurfaces(['chat', 'map']);
    chat.open(); // the later module arrives first
    map.open();
    await Promise.all([first, second]);
    // Everything is in place by now, so this call must neither fetch nor announce anything again.
    await reg.loadSurfaces(['map', 'chat']);
    expect([map.load.mock.calls.length, chat.load.mock.calls.length]).toEqual([1, 1]);
    expect(placed).toEqual(['map', 'chat']);
  });

  it('leaves a surface whose module fails to arrive absent, and asks again next time', async () => {
    const player = unit('player');
    // Fails once and succeeds from then on. A registry that kept the rejected promise would never
    // reach the second result.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(player);
    reg.registerSurfaces({ player: reg.lazy(load) });
    // The await also shows that a failed fetch does not reject the call: it is logged, and the
    // surface simply stays absent.
    await reg.loadSurfaces(['player']);
    expect(reg.surfaces.player).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('[vexmoor]', 'surface load failed', 'player', 'chunk missing');
    await reg.loadSurfaces(['player']);
    expect(reg.surfaces.player).toBe(player);
  });
});
