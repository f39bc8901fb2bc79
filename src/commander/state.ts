// The commander pane's state, one per app, shared by the pane's files. The pane's entry and
// exit (`screen-commander`) set and clear it; every poll tick reads the current faction, so a
// live move to the other side is followed from the next tick on.
import type { SessionPacket } from '../ground/types';
import type { Camera, Member, ReconState } from './types';
import type { CommandFaction } from '../ground/vocab';
import * as polling from '../link/polling-manager';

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
};

/** The console's polls, by their keys in the polling manager. */
export const POLLS = {
  roster: 'cmd-roster',
  recon: 'cmd-recon',
  cameras: 'cmd-cameras',
  cooldown: 'cmd-cooldown',
  features: 'cmd-features',
} as const;

/** What the polls brought in; kept across hide and show and redrawn by the next ticks. */
export const data = {
  roster: [] as Member[],
  recon: null as ReconState | null,
  cameras: [] as Camera[],
  /** Cache key of the camera thumbnails, one up at every camera poll, so they reload together. */
  frameCounter: 0,
};

/** Whether the pane is entered (between `show` and `hide`). */
export function isActive(): boolean {
  return pane.session !== null;
}

/** Ends every poll of the console; a fetch already on its way still lands. */
export function stopPolls(): void {
  for (const key of Object.values(POLLS)) polling.stop(key);
}
