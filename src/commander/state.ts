// The commander pane's state, one per app, shared by the pane's cards. The pane's entry and
// exit (`screen-commander`) set and clear it; every card reads the current faction, so a live
// move to the other side is followed from the next answer on.
import type { SessionPacket } from '../ground/types';
import type { CommandFaction } from '../ground/vocab';
import type { RosterPlayer } from '../link/roster';
import type { ReconState } from '../link/recon';
import type { Camera } from './types';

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
};

/** What the cards brought in; kept across hide and show and redrawn by the next answers. */
export const data = {
  /** The side's players, in roster order. */
  roster: [] as RosterPlayer[],
  recon: null as ReconState | null,
  cameras: [] as Camera[],
  /** Cache key of the camera thumbnails, one up at every camera poll, so they reload together. */
  frameCounter: 0,
};

/** Whether the pane is entered (between `show` and `hide`). */
export function isActive(): boolean {
  return pane.session !== null;
}
