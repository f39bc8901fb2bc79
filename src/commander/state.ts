// The commander pane's state, one per app, shared by the pane's files. The pane's entry and
// exit (`screen-commander`) set and clear it; every poll tick reads the current faction, so a
// live move to the other side is followed from the next tick on.
import type { SessionPacket } from '../shell/types';
import type { Camera, Member, ReconState } from './types';
import type { CommandFaction } from '../shell/vocab';

type Timer = ReturnType<typeof setInterval>;

export const pane = {
  session: null as SessionPacket | null,
  /** The side this console commands: "red" for a red commander, otherwise "blue". */
  faction: 'blue' as CommandFaction,
  /** The team slot whose command net carries this side's standing orders. */
  slot: 2,
  /** False while the running game switches commander abilities off. */
  abilitiesOn: true,
  /** True while the running game enables the mortar call-in. */
  mortarOn: false,
  /** Unsubscribe handles of the bus subscriptions the last `show` took. */
  unsubs: [] as Array<() => void>,
  /** Running timers and polls by name; a poll already here is not started again. */
  timers: new Map<string, Timer>(),
};

/** What the polls brought in; kept across hide and show and redrawn by the next ticks. */
export const data = {
  roster: [] as Member[],
  recon: null as ReconState | null,
  cameras: [] as Camera[],
  /** Cache key of the camera thumbnails, one up at every camera poll, so they reload together. */
  frameCounter: 0,
};

/** Starts a named periodic timer unless one of that name runs already; gives whether it started. */
export function every(name: string, ms: number, tick: () => void): boolean {
  if (pane.timers.has(name)) return false;
  pane.timers.set(name, setInterval(tick, ms));
  return true;
}

/** Whether the pane is entered (between `show` and `hide`). */
export function isActive(): boolean {
  return pane.session !== null;
}

export function stopTimer(name: string): void {
  const t = pane.timers.get(name);
  if (t !== undefined) clearInterval(t);
  pane.timers.delete(name);
}

export function stopAllTimers(): void {
  for (const name of [...pane.timers.keys()]) stopTimer(name);
}
