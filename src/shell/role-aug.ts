// Live role changes: the Command box keeps a retained `player/<sid>/role_aug` message per
// session, set when a referee moves the player (new role, side or kit) or a commander
// designates them recon. This unit tracks that topic and tells its listeners of every real
// change; the shell re-routes the app or switches the recon camera in response.
//
// The broker is open to anyone on the field WiFi, so a message on the topic is only a hint that
// something changed: the state is always what the Command box says over HTTP (`whoami`), and
// only roles, sides and kits of the field's vocabulary are taken from it.
import { api } from '../link/api';
import { entryWhoami } from '../link/whoami';
import { subscribe } from '../link/mqtt-bus';
import { roleAugTopic } from '../link/topics';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { readJsonPayload } from '../ground/wire';
import type { RoleAugState, SessionPacket } from '../ground/types';
import { isKnownFaction, isKnownRole, kitInfo } from '../ground/vocab';

type Listener = (state: RoleAugState) => void;

// One state per app run: never reset, not even by a logout.
let state: RoleAugState = { recon: false, faction: null, role: null, tactical_role: null };
const listeners: Listener[] = [];
// The subscription of the latest entry. The bus replays its registry at every reconnection, but
// the shell's disconnect before each entry empties it, so every entry subscribes afresh.
let dropTopic: (() => void) | null = null;
// Counts entries, so a whoami reply that lands after a later entry began is dropped.
let entryGen = 0;
let packet: SessionPacket | null = null; // the entry the topic belongs to
// One `whoami` at a time for hints; a hint arriving meanwhile asks once more afterwards.
let confirming = false;
let askAgain = false;

/** Starts following an entry: subscribes to its session's topic, then fills the state from `whoami`. */
export async function start(entry: SessionPacket): Promise<void> {
  // Subscribe first, so a change published during the whoami round trip is not missed.
  if (dropTopic) dropTopic();
  packet = entry;
  dropTopic = subscribe(roleAugTopic(entry.sid), onMessage);
  const gen = ++entryGen;
  try {
    const me = await entryWhoami();
    // A stale reply carries the side of the entry it was asked for: applied after a move to
    // another side, it would read as a second move and send the phone back.
    if (gen !== entryGen) return;
    setState(confirmedState(me, entry));
  } catch (err) {
    log('role_aug whoami failed', errorText(err));
  }
}

/**
 * The state as the Command box's `whoami` reply gives it: recon as a flag, and role, side and
 * kit only when they are words of the field's vocabulary (anything else counts as none).
 */
function confirmedState(reply: unknown, entry: SessionPacket): RoleAugState {
  const r = (reply ?? {}) as Record<string, unknown>;
  const recon = r.recon === true;
  const faction = isKnownFaction(r.faction) ? r.faction : null;
  return {
    recon,
    faction: faction ?? (recon ? entry.faction : null),
    role: isKnownRole(r.role) ? r.role : null,
    tactical_role: typeof r.tactical_role === 'string' && kitInfo(r.tactical_role) ? r.tactical_role : null,
  };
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

function getState(): RoleAugState {
  return { ...state };
}

function onMessage(_topic: string, payload: Uint8Array | string): void {
  // The retained copy that comes back after every reconnection matches and costs nothing.
  if (sameState(normalise(readPayload(payload)), state)) return;
  void confirm();
}

/** Asks the Command box what the hint is about; its answer, not the hint, becomes the state. */
async function confirm(): Promise<void> {
  if (confirming) {
    askAgain = true;
    return;
  }
  confirming = true;
  const gen = entryGen;
  try {
    do {
      askAgain = false;
      const entry = packet;
      let reply: unknown;
      try {
        reply = await api.whoami();
      } catch (err) {
        log('role_aug not confirmed', errorText(err));
        return;
      }
      if (gen !== entryGen || !entry) return;
      if (!setState(confirmedState(reply, entry))) log('role_aug not confirmed by the Command box');
    } while (askAgain);
  } finally {
    confirming = false;
  }
}

/** Reads a role_aug payload; an empty or unreadable one means not recon, nothing else known. */
function readPayload(payload: Uint8Array | string | null | undefined): Partial<RoleAugState> {
  return (payload == null ? null : readJsonPayload(payload)) ?? {};
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function normalise(raw: Partial<Record<keyof RoleAugState, unknown>>): RoleAugState {
  return {
    recon: Boolean(raw.recon),
    faction: textOrNull(raw.faction),
    role: textOrNull(raw.role),
    tactical_role: textOrNull(raw.tactical_role),
  };
}

function sameState(a: RoleAugState, b: RoleAugState): boolean {
  return (
    a.recon === b.recon && a.faction === b.faction && a.role === b.role && a.tactical_role === b.tactical_role
  );
}

/** Adopts a confirmed state; gives whether anything changed (only real changes reach listeners). */
function setState(next: RoleAugState): boolean {
  if (sameState(next, state)) return false;
  state = next;
  log('role_aug', next);
  for (const l of [...listeners]) callListener(l, getState());
  return true;
}

function callListener(l: Listener, s: RoleAugState): void {
  try {
    l(s);
  } catch (err) {
    log('role_aug listener error', errorText(err));
  }
}
