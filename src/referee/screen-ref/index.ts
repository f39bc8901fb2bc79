// The referee console: the home pane of a referee session. This file owns the pane's life
// (wiring once, entering, leaving) and hands each card its part; every card owns its DOM,
// its listeners and its texts, and releases whatever it started when the console stops.
import './screen-ref.css';
import { hide as hideEl, mountMarkup, show as showEl } from '../../shell/core';
import type { SessionPacket } from '../../shell/types';
import * as placeBox from './placebox-card';
import * as setupCard from './setup/card';
import * as boxesCard from './fleet/boxes-card';
import * as levelsCard from './fleet/levels-card';

interface Card {
  init(): void;
  start(packet: SessionPacket): void;
  stop(): void;
}

// In pane order; cards that live outside the pane (the Map tab's place-box list) come last.
const CARDS: readonly Card[] = [setupCard, boxesCard, levelsCard, placeBox];

const MARKUP = `
  <h2 class="pane-title">Referee Console</h2>
  <div id="ref-cards">
    <div id="ref-slot-setup"></div>
    <div id="ref-slot-fleet"></div>
    <div id="ref-slot-levels"></div>
  </div>
`;

let session: SessionPacket | null = null; // the referee's session of the current entry

export function init(): void {
  mountMarkup('home-ref', MARKUP);
  for (const card of CARDS) card.init();
}

/** Enters the console; a second call while it runs replaces its subscriptions, never doubles them. */
export function show(packet: SessionPacket): void {
  session = packet;
  hideEl('home-player');
  hideEl('home-commander');
  showEl('home-ref');
  for (const card of CARDS) card.start(session);
}

/** Leaves the console: hides the pane and stops every card; safe before any show and twice. */
export function hide(): void {
  hideEl('home-ref');
  for (const card of CARDS) card.stop();
}
