// The commander console: the Home pane of a red or blue commander, with its faction header,
// the standing orders, team and cameras cards, and the UAV and mortar launchers it lays over
// the map. This file owns the console's life through its card table, as the referee console
// does: `init` wires every card once, `show` enters (also again after a live change of role or
// side, each card replacing what it started rather than adding to it) and `hide` leaves, each
// card then releasing every poll, subscription, pick and view it started.
import './commander.css';
import { byId, hide as hideEl, mountMarkup, setText, show as showEl } from '../ground/core';
import type { SessionPacket } from '../ground/types';
import { commanderFaction, slotOfFaction } from '../ground/vocab';
import * as abilities from './abilities';
import * as cameras from './cameras-card';
import { HOME_MARKUP } from './markup';
import * as orders from './orders-card';
import { pane } from './state';
import * as team from './team-card';

interface Card {
  /** Wires the card's controls once per app run. */
  init(): void;
  /** Begins what the card shows for this session: its feeds, polls and subscriptions. */
  start(packet: SessionPacket): void;
  /** Undoes all `start` began; safe before any start and twice. */
  stop(): void;
}

// The standing orders first, so that an order arriving at entry finds the list ready.
const CARDS: readonly Card[] = [orders, team, cameras, abilities];

/** Mounts the pane and the map panels and wires every card; once per app run. */
export function init(): void {
  mountMarkup('home-commander', HOME_MARKUP);
  for (const card of CARDS) card.init();
}

function capitalised(faction: string): string {
  return faction.charAt(0).toUpperCase() + faction.slice(1);
}

/** Enters the console for a commander session; also the re-entry after a live change. */
export function show(packet: SessionPacket): void {
  init();
  pane.session = packet;
  pane.faction = commanderFaction(packet.role) ?? 'blue';
  pane.slot = packet.team || slotOfFaction(pane.faction);

  const name = capitalised(pane.faction);
  setText('cmd-title', `${name} Commander`);
  setText('cmd-faction', `${name} Faction`);
  const value = byId('cmd-faction');
  if (value) value.className = `cmd-faction faction-${pane.faction}`;

  hideEl('home-player');
  hideEl('home-ref');
  showEl('home-commander');
  for (const card of CARDS) card.start(packet);
}

/** Leaves the console; safe before any `show` and twice. Team, recon and camera data stay for the next entry. */
export function hide(): void {
  pane.session = null;
  for (const card of CARDS) card.stop();
  hideEl('home-commander');
}
