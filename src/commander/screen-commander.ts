// The commander console: the Home pane of a red or blue commander, with its faction header,
// the standing orders, team and cameras cards, and the UAV and mortar launchers it lays over
// the map. This file owns the console's life: wiring once, entering (also again after a live
// change of role or side, replacing its bus subscriptions rather than adding to them) and
// leaving, which releases every timer, poll, subscription, pick and view it started.
import './commander.css';
import { subscribe } from '../link/mqtt-bus';
import { commandNetTopic, mortarResultFilter, reconResultFilter } from '../link/topics';
import { byId, hide as hideEl, log, mountMarkup, setText, show as showEl } from '../ground/core';
import { errorText } from '../ground/errors';
import type { SessionPacket } from '../ground/types';
import { commanderFaction, slotOfFaction } from '../ground/vocab';
import {
  applyFeatures,
  onMortarResult,
  onReconResult,
  startAbilityTimers,
  stopAbilities,
  wireLaunchers,
} from './abilities';
import { closeCameraView } from './camera-view';
import { startCameraPoll, wireCamerasCard } from './cameras-card';
import { HOME_MARKUP, OVERLAY_MARKUP } from './markup';
import { onChatForOrders, resetOrders } from './orders-card';
import { pane, stopPolls } from './state';
import { startTeamPolls, wireTeamCard } from './team-card';

/** Runs `wire` once for a mounted container. */
function wireOnce(root: HTMLElement | null, wire: () => void): void {
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  wire();
}

/** Mounts the pane and the map panels and wires their controls; once per app run. */
export function init(): void {
  wireOnce(mountMarkup('map-overlay-commander', OVERLAY_MARKUP), wireLaunchers);
  wireOnce(mountMarkup('home-commander', HOME_MARKUP), () => {
    wireTeamCard();
    wireCamerasCard();
  });
}

function capitalised(faction: string): string {
  return faction.charAt(0).toUpperCase() + faction.slice(1);
}

function dropSubscriptions(): void {
  for (const unsub of pane.unsubs) {
    try {
      unsub();
    } catch (err) {
      log('commander unsubscribe failed', errorText(err));
    }
  }
  pane.unsubs = [];
}

/** Enters the console for a commander session; also the re-entry after a live change. */
export function show(packet: SessionPacket): void {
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
  showEl('uav-panel');
  applyFeatures();

  startTeamPolls();
  startAbilityTimers();
  startCameraPoll();
  resetOrders();

  dropSubscriptions();
  pane.unsubs = [
    subscribe(commandNetTopic(pane.slot), onChatForOrders),
    subscribe(reconResultFilter(pane.faction), onReconResult),
    subscribe(mortarResultFilter(pane.faction), onMortarResult),
  ];
}

/** Leaves the console; safe before any `show` and twice. Team, recon and camera data stay for the next entry. */
export function hide(): void {
  pane.session = null;
  stopPolls();
  dropSubscriptions();
  closeCameraView();
  resetOrders();
  stopAbilities();
  hideEl('home-commander');
}
