// What the referee console's cards share: the session, the last game snapshot and roster
// boxes, and the refreshes a card may ask of another at once. Each card follows the Command box
// itself, through the link's feeds (roster, game, recon state) or a poll loop of its own; the
// state lives for the app run and is never reset between sign-ins.
import { gameFeed, type GameSnapshot, type FactionLook } from '../../link/game-snapshot';
import { rosterFeed, type RosterBox } from '../../link/roster';
import type { SessionPacket } from '../../ground/types';
import { DEFAULT_FACTION_LOOKS } from '../../ground/vocab';

interface RefConsoleState {
  /** The referee's session of the current entry. */
  session: SessionPacket | null;
  /** The last game snapshot received. */
  lastGame: GameSnapshot | null;
  /** Display identity of the two factions, replaced whole by a snapshot's `factions`. */
  lastFactions: { red: FactionLook; blue: FactionLook };
  /** The boxes of the last roster answer. */
  lastBoxes: RosterBox[];
}

/** A game is live while it runs or is paused: the Start button gives way to End. */
export const isLiveGame = (snap: GameSnapshot | null): boolean =>
  snap?.status === 'running' || snap?.status === 'paused';

export const ref: RefConsoleState = {
  session: null,
  lastGame: null,
  lastFactions: { red: { ...DEFAULT_FACTION_LOOKS.red }, blue: { ...DEFAULT_FACTION_LOOKS.blue } },
  lastBoxes: [],
};

/** Settles once `p` has, whatever came of it: a failure is told where the feed's subscribers hear it. */
const landed = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

/**
 * Refreshes other cards may ask for at once (after a start, a deploy, a rescan) instead of
 * waiting for the next tick. Each settles once its request has come back (or failed), so a
 * card can wait for it.
 */
export const refresh = {
  game: (): Promise<void> => landed(gameFeed.refresh()),
  roster: (): Promise<void> => landed(rosterFeed.refresh()),
  /** Set by the C2 system card at its init. */
  system: (): Promise<void> => Promise.resolve(),
  /**
   * Re-decides whether the commander tools (call-ins, orders, recon budget) show, from the last
   * snapshot and the mode chosen in game setup; the setup card calls it on every mode change.
   */
  commanderTools: (): void => {},
  /** Re-says what Start game would run, beside the button; set by the Game card, called on every setup change. */
  startPlan: (): void => {},
  /** Re-says what the setup form holds against the game that runs; set by the setup card, called on every snapshot. */
  setupView: (): void => {},
};

/** What the game setup card tells the rest of the console; it replaces these at its init. */
export const setup = {
  /** The mode key selected in the setup form; empty while no setup card is on the page. */
  selectedMode: (): string => '',
  /** What Start game would run, in words ("Start game runs Skirmish on every live box."). */
  startPlan: (): string => '',
};

/** What the Start button says while no setup card has taken over the start. */
const START_ELSEWHERE = 'Set the game up in Game setup below and start it there.';

/**
 * The Game card's "Start game" button runs `startFlow.run`. Until the game setup card puts its
 * own start in, the button only points the referee at that card.
 */
export const startFlow: { run: () => void | Promise<void> } = {
  run: () => {
    throw new Error(START_ELSEWHERE);
  },
};
