// A recording fake of the box client for the box screens' tests: every operation is logged with
// its arguments and answers what the test put in `replies` (a value, or a function that may
// throw), else an empty record. The client's error class and pure helpers stay the real ones.
import { vi } from 'vitest';
import * as actual from '../../src/box/box-api';
import type { TextStore } from '../../src/link/secure-store';

export interface FakeBox {
  calls: [string, unknown[]][];
  replies: Record<string, unknown>;
}

export function fakeBoxApiModule(box: FakeBox) {
  const answer = (name: string, args: unknown[]) => {
    box.calls.push([name, args]);
    const r = box.replies[name];
    return Promise.resolve().then(() =>
      typeof r === 'function' ? (r as (...a: unknown[]) => unknown)(...args) : (r ?? {}),
    );
  };
  return {
    ...actual,
    probeInfo: (...a: unknown[]) => answer('probeInfo', a),
    boxApi: new Proxy(
      {},
      {
        get:
          (_t, name: string) =>
          (...args: unknown[]) =>
            answer(name, args),
      },
    ),
  };
}

/** The names of the operations sent, in order. */
export const sentOps = (box: FakeBox) => box.calls.map(([n]) => n);

export type MemoryStores = Awaited<ReturnType<typeof memoryStores>>;

/**
 * Memory-backed platform storage for the stored-records unit as the screens will import it (call
 * it after `vi.resetModules`, before importing them), so a test can read what they stored.
 */
export async function memoryStores(keep?: { plain: TextStore; secret: TextStore }) {
  const make = () => {
    const data = new Map<string, string>();
    const store: TextStore & { data: Map<string, string> } = {
      data,
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    };
    return store;
  };
  const stores = (keep as { plain: ReturnType<typeof make>; secret: ReturnType<typeof make> }) ?? {
    plain: make(),
    secret: make(),
  };
  vi.doMock('../../src/link/secure-store', () => ({ platformStores: () => stores }));
  return stores;
}

/** Lets queued promise callbacks run. */
export const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
