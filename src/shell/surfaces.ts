// The surfaces the shell drives, as a registry filled in by the entry module. A surface
// that is not built into this app is simply absent, and every call to it does nothing. A
// surface may also be registered lazily, as the loader of its module: it is absent until the
// shell asks for it (when an entry needs it, or ahead of time while the lobby idles), so the
// lobby never waits for the map, the live bus or a console to download and parse.
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import type { LobbyCallbacks } from '../lobby/screen-connect';
import type { ReplayCallbacks } from '../replay';
import type { DiscoveryCallbacks } from '../box/screen-box-discovery';
import type { LoginCallbacks } from '../box/screen-box-login';
import type { AdminCallbacks } from '../box/screen-box';
import type { BoxTarget } from '../box/types';
import type {
  BoxSessionRecord,
  BusConnectOptions,
  NotifyOptions,
  RoleAugState,
  SessionPacket,
} from '../ground/types';

type Awaitable<T> = T | Promise<T>;

interface SurfaceRegistry {
  lobby?: {
    init(cb: LobbyCallbacks): void;
    show(): void;
    resume(): void;
    showJoinError?(text: string): void;
    /** A word for whoever picks the phone up next, such as a session that ended; empty hides it. */
    showNotice?(text: string): void;
  };
  pin?: {
    init(cb: { onLogin(user: string, pin: string): void; onBack(): void }): void;
    show(): void;
    showError(text: string): void;
  };
  map?: { start(session: SessionPacket): Awaitable<void>; invalidateSize(): void; teardown(): void };
  player?: { init(): void; show(p: SessionPacket): void; teardown(): void };
  commander?: { init(): void; show(p: SessionPacket): void; hide(): void };
  referee?: { init(): void; show(p: SessionPacket): void; hide(): void };
  /**
   * The referees' Replay tab, with the recorder that follows their console; `browse` shows the
   * view on its own screen, from the lobby, with no sign-in and no recorder.
   */
  replay?: { init(cb: ReplayCallbacks): void; show(p: SessionPacket): void; hide(): void; browse?(): void };
  reconCamera?: {
    init(): void;
    setSession(p: SessionPacket): void;
    enable(): void;
    disable(): void;
    teardown(): void;
  };
  chat?: { start(p: SessionPacket): Awaitable<void>; teardown(): void };
  fieldAlert?: { start(p: SessionPacket): Awaitable<void>; teardown(): void };
  boxDiscovery?: { init(cb: DiscoveryCallbacks): void; show(): void };
  boxLogin?: { init(cb: LoginCallbacks): void; show(t: BoxTarget): void };
  boxAdmin?: { init(cb: AdminCallbacks): void; show(rec: BoxSessionRecord): void; hide(): void };
  /** The box client as box mode drives it: the one place the box sign-in is set and ended. */
  boxClient?: {
    setTarget(host: string, port: number): void;
    setToken(token: string | null): void;
    whoami(): Promise<Record<string, unknown>>;
    login(host: string, port: number, password: string): Promise<BoxSessionRecord>;
    logout(): Promise<void>;
  };

  // Links and services the shell drives; also absent until built in.
  bus?: { connect(opts: BusConnectOptions): void; disconnect(opts?: { endSession?: boolean }): void };
  /** The header pill's link-health panel, wired once at start-up. */
  linkPanel?: { init(): void };
  /** The phone's retained health record on the bus, wired once at start-up. */
  phoneHealth?: { init(): void };
  roleAug?: {
    start(p: SessionPacket): Promise<void>;
    onChange(listener: (s: RoleAugState) => void): () => void;
  };
  /** Position tracking of the player surfaces; `stop` ends sharing for good until the next sign-in. */
  tracking?: { stop(): void };
  notifications?: { init(): Promise<void>; notify(opts: NotifyOptions): void | Promise<void> };
  kiosk?: { autoEngage(): Promise<boolean | void> };
  wifi?: { prioritizeKestrune(): Promise<unknown> };
  wakeLock?: { request(): void | Promise<void>; release(): void | Promise<void> };
}

export type SurfaceKey = keyof SurfaceRegistry;

const LAZY = Symbol('lazy surface');

/** A surface registered by the loader of its module. */
interface LazySurface<T> {
  readonly [LAZY]: () => Promise<T>;
}

/** Registers a surface by its module's loader, such as `lazy(() => import('./map/map'))`. */
export function lazy<T>(load: () => Promise<T>): LazySurface<T> {
  return { [LAZY]: load };
}

function isLazy(v: unknown): v is LazySurface<unknown> {
  return typeof v === 'object' && v !== null && LAZY in v;
}

/** What the entry module registers: each surface as its module, or lazily as its loader. */
type SurfaceEntries = {
  [K in SurfaceKey]?: SurfaceRegistry[K] | LazySurface<NonNullable<SurfaceRegistry[K]>>;
};

/** The surfaces in place: every one registered as a module, and the lazy ones once loaded. */
export const surfaces: SurfaceRegistry = {};

const loaders = new Map<SurfaceKey, () => Promise<unknown>>();
const fetching = new Map<SurfaceKey, Promise<unknown>>();
let onPlaced: ((key: SurfaceKey) => void) | null = null;

/** Adds surfaces to the registry; called by the entry module before start-up. */
export function registerSurfaces(more: SurfaceEntries): void {
  const place = surfaces as Record<SurfaceKey, unknown>;
  for (const key of Object.keys(more) as SurfaceKey[]) {
    const entry = more[key];
    if (isLazy(entry)) {
      loaders.set(key, entry[LAZY]);
      delete place[key];
    } else {
      loaders.delete(key);
      place[key] = entry;
    }
  }
}

/** Tells `listener` of every lazy surface put in place from now on; the shell wires it then. */
export function onSurfacePlaced(listener: ((key: SurfaceKey) => void) | null): void {
  onPlaced = listener;
}

/** Whether the surface is registered lazily and its module has not been put in place yet. */
export function isPending(key: SurfaceKey): boolean {
  return loaders.has(key) && surfaces[key] === undefined;
}

function fetchModule(key: SurfaceKey): Promise<unknown> {
  const load = loaders.get(key);
  if (!load || surfaces[key] !== undefined) return Promise.resolve(undefined);
  let pending = fetching.get(key);
  if (!pending) {
    pending = load().catch((err: unknown) => {
      // Absent this time, as if not built in; the next call asks for the module again.
      fetching.delete(key);
      log('surface load failed', key, errorText(err));
      return undefined;
    });
    fetching.set(key, pending);
  }
  return pending;
}

/**
 * Puts the named lazy surfaces in place, each module fetched once however often it is asked
 * for. Resolves when every one has arrived or failed; they come into place, and are wired,
 * in the order named, so a surface can rely on one named before it.
 */
export async function loadSurfaces(keys: readonly SurfaceKey[]): Promise<void> {
  const modules = await Promise.all(keys.map(fetchModule));
  const place = surfaces as Record<SurfaceKey, unknown>;
  keys.forEach((key, i) => {
    const mod = modules[i];
    // Eager, or already placed by an earlier call that asked for the same module.
    if (mod === undefined || place[key] !== undefined || !loaders.has(key)) return;
    place[key] = mod;
    fetching.delete(key);
    try {
      onPlaced?.(key);
    } catch (err) {
      log('surface wiring failed', key, errorText(err));
    }
  });
}
