// Live role changes: the Command box keeps a retained `player/<sid>/role_aug` message per
// session, set when a referee moves the player (new role, side or kit) or a commander
// designates them recon. This unit tracks that topic and tells its listeners of every real
// change; the shell re-routes the app or switches the recon camera in response.
import { api } from '../link/api';
import { subscribe } from '../link/mqtt-bus';
import { roleAugTopic } from '../link/topics';
import { log } from './core';
import { errorText } from './errors';
import { readJsonPayload } from './wire';
import type { RoleAugState, SessionPacket } from './types';

type Listener = (state: RoleAugState) => void;

// One state per app run: never reset, not even by a logout.
let state: RoleAugState = { recon: false, faction: null, role: null, tactical_role: null };
const listeners: Listener[] = [];
// The subscription of the latest entry. The bus replays its registry at every reconnection, but
// the shell's disconnect before each entry empties it, so every entry subscribes afresh.
let dropTopic: (() => void) | null = null;
// Counts entries, so a whoami reply that lands after a later entry began is dropped.
let initGen = 0;

/** Subscribes to this session's topic, then fills the state from `whoami`. */
export async function init(packet: SessionPacket): Promise<void> {
  // Subscribe first, so a change published during the whoami round trip is not missed.
  if (dropTopic) dropTopic();
  dropTopic = subscribe(roleAugTopic(packet.sid), onMessage);
  const gen = ++initGen;
  try {
    const me = (await api.whoami()) as { recon?: unknown } | null;
    // A stale reply carries the side of the entry it was asked for: applied after a move to
    // another side, it would read as a second move and send the phone back.
    if (gen !== initGen) return;
    const recon = Boolean(me?.recon);
    setState({ recon, faction: recon ? packet.faction : null, role: null, tactical_role: null });
  } catch (err) {
    log('role_aug init whoami failed', errorText(err));
  }
}

/** Adds a listener and calls it at once with the current state; gives back its removal. */
export function onChange(listener: Listener): () => void {
  listeners.push(listener);
  callListener(listener, getState());
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function isRecon(): boolean {
  return state.recon;
}

export function getState(): RoleAugState {
  return { ...state };
}

function onMessage(_topic: string, payload: Uint8Array | string): void {
  setState(readPayload(payload));
}

/** Reads a role_aug payload; an empty or unreadable one means not recon, nothing else known. */
export function readPayload(payload: Uint8Array | string | null | undefined): Partial<RoleAugState> {
  return (payload == null ? null : readJsonPayload(payload)) ?? {};
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function setState(raw: Partial<Record<keyof RoleAugState, unknown>>): void {
  const next: RoleAugState = {
    recon: Boolean(raw.recon),
    faction: textOrNull(raw.faction),
    role: textOrNull(raw.role),
    tactical_role: textOrNull(raw.tactical_role),
  };
  if (
    next.recon === state.recon &&
    next.faction === state.faction &&
    next.role === state.role &&
    next.tactical_role === state.tactical_role
  ) {
    return;
  }
  state = next;
  log('role_aug', next);
  for (const l of [...listeners]) callListener(l, getState());
}

function callListener(l: Listener, s: RoleAugState): void {
  try {
    l(s);
  } catch (err) {
    log('role_aug listener error', errorText(err));
  }
}
