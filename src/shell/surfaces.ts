// The surfaces the shell drives, as a registry filled in by the entry module. A surface
// that is not built into this app is simply absent, and every call to it does nothing.
import type {
  BoxSessionRecord,
  BusConnectOptions,
  NotifyOptions,
  RoleAugState,
  SessionPacket,
} from './types';

export type Awaitable<T> = T | Promise<T>;

export interface LobbyCallbacks {
  onContinue: (packet: import('./types').BrokerPacket) => void;
  onJoin: (packet: import('./types').BrokerPacket) => void;
  onBoxMode: () => void;
}

export interface SurfaceRegistry {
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
  map?: { init(session: SessionPacket): Awaitable<void>; invalidateSize(): void; teardown(): void };
  player?: { init(): void; show(p: SessionPacket): void; teardown(): void };
  commander?: { init(): void; show(p: SessionPacket): void; hide(): void };
  referee?: { init(): void; show(p: SessionPacket): void; hide(): void };
  reconCamera?: {
    init(): void;
    setSession(p: SessionPacket): void;
    enable(): void;
    disable(): void;
    teardown(): void;
  };
  chat?: { init(p: SessionPacket): Awaitable<void>; teardown(): void };
  fieldAlert?: { init(p: SessionPacket): Awaitable<void>; teardown(): void };
  boxDiscovery?: {
    init(cb: {
      onSelect(t: { host: string; port: number; info?: unknown }): void;
      onBackToConnect(): void;
    }): void;
    show(): void;
  };
  boxLogin?: {
    init(cb: { onSuccess(rec: BoxSessionRecord): void; onBackToDiscovery(): void }): void;
    show(t: { host: string; port: number; info?: unknown }): void;
  };
  boxAdmin?: { init(cb: { onLogout(): void }): void; show(rec: BoxSessionRecord): void };
  boxClient?: {
    setTarget(host: string, port: number): void;
    setToken(token: string | null): void;
    whoami(): Promise<Record<string, unknown>>;
  };

  // Links and services the shell drives; also absent until built in.
  bus?: { connect(opts: BusConnectOptions): void; disconnect(opts?: { endSession?: boolean }): void };
  roleAug?: {
    init(p: SessionPacket): Promise<void>;
    onChange(listener: (s: RoleAugState) => void): () => void;
  };
  /** Position tracking of the player surfaces; `stop` ends sharing for good until the next sign-in. */
  tracking?: { stop(): void };
  notifications?: { init(): Promise<void>; notify(opts: NotifyOptions): void | Promise<void> };
  kiosk?: { autoEngage(): Promise<boolean | void> };
  wifi?: { prioritizeKestrune(): Promise<unknown> };
  wakeLock?: { request(): void | Promise<void>; release(): void | Promise<void> };
}

export const surfaces: SurfaceRegistry = {};

/** Adds surfaces to the registry; called by the entry module before start-up. */
export function registerSurfaces(more: SurfaceRegistry): void {
  Object.assign(surfaces, more);
}
