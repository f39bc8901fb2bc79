// What the referee console's cards share: the session, the last game snapshot and roster
// boxes the console's polls brought in, and the feeds that hand each poll's reply to every
// card that renders from it. The console's index runs the polls; cards only listen and read.
// The state lives for the app run and is never reset between sign-ins.
import type { GameSnapshot, FactionLook } from '../../link/game-snapshot';
import { log } from '../../ground/core';
import type { SessionPacket } from '../../ground/types';
import type { PendingCallin } from '../types';
import { DEFAULT_FACTION_LOOKS } from '../../ground/vocab';

export interface RefConsoleState {
  /** The referee's session of the current entry. */
  session: SessionPacket | null;
  /** The last game snapshot received. */
  lastGame: GameSnapshot | null;
  /** Display identity of the two factions, replaced whole by a snapshot's `factions`. */
  lastFactions: { red: FactionLook; blue: FactionLook };
  /** The `boxes` of the last roster poll, as the Command box sent them. */
  lastBoxes: unknown[];
}

export const ref: RefConsoleState = {
  session: null,
  lastGame: null,
  lastFactions: { red: { ...DEFAULT_FACTION_LOOKS.red }, blue: { ...DEFAULT_FACTION_LOOKS.blue } },
  lastBoxes: [],
};

/** A list of listeners a poll hands its reply to; a failing listener never stops the others. */
export interface Feed<T> {
  listen(fn: (value: T) => void): () => void;
  emit(value: T): void;
}

export function feed<T>(): Feed<T> {
  const listeners: Array<(value: T) => void> = [];
  return {
    listen(fn) {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    emit(value) {
      for (const fn of [...listeners]) {
        try {
          fn(value);
        } catch (err) {
          log('referee card failed', err);
        }
      }
    },
  };
}

/** The roster poll's reply (`players`, `boxes`), every 2 s while the console runs. */
export const rosterFeed = feed<Record<string, unknown>>();

/** Every game snapshot the console renders. */
export const gameFeed = feed<GameSnapshot>();

/** The call-ins pending at each call-in poll, as the Call-ins card lists them. */
export const callinsFeed = feed<readonly PendingCallin[]>();

/**
 * Refreshes other cards may ask for at once (after a start, a deploy, a rescan) instead of
 * waiting for the next tick; the console's index sets them when it starts its polls. Each
 * settles once its request has come back (or failed), so a card can wait for it.
 */
export const refresh = {
  game: (): Promise<void> => Promise.resolve(),
  roster: (): Promise<void> => Promise.resolve(),
  system: (): Promise<void> => Promise.resolve(),
  /**
   * Re-decides whether the commander tools (call-ins, orders, recon budget) show, from the last
   * snapshot and the mode chosen in game setup; the setup card calls it on every mode change.
   */
  commanderTools: (): void => {},
};

/** What the game setup card tells the rest of the console; it replaces these at its init. */
export const setup = {
  /** The mode key selected in the setup form; empty while no setup card is on the page. */
  selectedMode: (): string => '',
};

/** What the Start button says while no setup card has taken over the start. */
export const START_ELSEWHERE = 'Set the game up in Game setup below and start it there.';

/**
 * The Game card's "Start game" button runs `startFlow.run`. Until the game setup card puts its
 * own start in, the button only points the referee at that card.
 */
export const startFlow: { run: () => void | Promise<void> } = {
  run: () => {
    throw new Error(START_ELSEWHERE);
  },
};
