// The referee console: the home pane of a referee session. This file owns the pane's life
// through its card table: `init` wires every card once, `show` starts them for the session, and
// `hide` stops them. Every card owns its DOM, its listeners, its texts and what it follows of
// the Command box (a feed of the link, or a poll loop of its own), and releases all it started
// when the console stops. Everything the console shows comes from polling the Command box.
import './screen-ref.css';
import { createHold } from '../../link/feed';
import { rosterFeed, ROSTER_PERIOD_MS } from '../../link/roster';
import { hide as hideEl, mountMarkup, show as showEl } from '../../ground/core';
import type { SessionPacket } from '../../ground/types';
import * as audit from './audit-tab';
import * as callins from './callins-card';
import * as commanderTools from './commander-tools';
import * as game from './game-card';
import * as maps from './maps-card';
import * as order from './order-card';
import * as placeBox from './placebox-card';
import * as phones from './phones-card';
import * as players from './players-card';
import * as recon from './recon-card';
import * as setupCard from './setup/card';
import * as boxesCard from './fleet/boxes-card';
import * as levelsCard from './fleet/levels-card';
import * as system from './system-card';
import { ref, refresh as refreshHooks } from './state';

export { gameAction, refreshGame, renderGame, renderTeamScores } from './game-card';
export { gameDetail } from './game-format';
export { refreshSystem, syncClock } from './system-card';

interface Card {
  /** Wires the card's controls once per app run. */
  init(): void;
  /** Begins what the card shows for this session: its feeds, polls and subscriptions. */
  start(packet: SessionPacket): void;
  /** Undoes all `start` began; safe before any start and twice. */
  stop(): void;
}

/** Keeps the roster's boxes for the cards that read them between answers (game setup, deploy). */
const rosterBoxes: Card = (() => {
  const hold = createHold();
  return {
    init() {},
    start() {
      hold.replace(
        rosterFeed.subscribe((roster) => (ref.lastBoxes = roster.boxes), { periodMs: ROSTER_PERIOD_MS }),
      );
    },
    stop: () => hold.release(),
  };
})();

// Each card mounts itself into its own slot, in the pane's order from top to bottom:
// ref-slot-game, -setup (game setup), -maps, -players, -phones (the phone board), -commander (the commander-tools group
// with -callins, -order and -recon inside), -system, -fleet (connected boxes), -levels (box
// levels). The Audit Log tab and the Map tab's place-box list live outside the pane.
const MARKUP = `
  <h2 class="pane-title">Referee Console</h2>
  <div id="ref-cards">
    <div id="ref-slot-game"></div>
    <div id="ref-slot-setup"></div>
    <div id="ref-slot-maps"></div>
    <div id="ref-slot-players"></div>
    <div id="ref-slot-phones"></div>
    <div id="ref-slot-commander"></div>
    <div id="ref-slot-system"></div>
    <div id="ref-slot-fleet"></div>
    <div id="ref-slot-levels"></div>
  </div>
`;

// In wiring order: a group's card comes before the cards that mount inside it; the roster's
// boxes are kept before any card renders from them.
const CARDS: readonly Card[] = [
  rosterBoxes,
  game,
  setupCard,
  maps,
  players,
  phones,
  commanderTools,
  callins,
  order,
  recon,
  system,
  boxesCard,
  levelsCard,
  audit,
  placeBox,
];

let wired = false;

/** Wires every card once per app run. */
export function init(): void {
  if (wired) return;
  if (!mountMarkup('home-ref', MARKUP)) return;
  wired = true;
  for (const card of CARDS) card.init();
  refreshHooks.commanderTools();
}

/**
 * Enters the console. A second call while it runs has each card replace what it started, so no
 * timer or subscription is doubled; what a feed already follows is taken from its last answer.
 */
export function show(packet: SessionPacket): void {
  init();
  ref.session = packet;
  hideEl('home-player');
  hideEl('home-commander');
  showEl('home-ref');
  for (const card of CARDS) card.start(packet);
}

/** Leaves the console: hides the pane and stops every card; safe before any show and twice. */
export function hide(): void {
  hideEl('home-ref');
  for (const card of CARDS) card.stop();
}
