// The commander-tools group of the console: call-ins, orders to a command net and the recon
// budget belong to Ultimate Conquest, the one mode with commanders. This unit holds their
// group and decides whether they show: while a game is live its mode decides, otherwise the mode
// being set up, so a referee can seed budgets before starting; a game without commanders hides
// the whole group.
import type { GameSnapshot } from '../../link/game-snapshot';
import { byId, mountMarkup, setHidden } from '../../ground/core';
import { isLiveGame, ref, refresh, setup } from './state';

const TOOL_CARDS = ['ref-callins-card', 'ref-order-card', 'ref-recon-card'];
const COMMANDER_MODE = 'ultimate_conquest';

const MARKUP = `
  <div id="ref-conquest-only" class="ref-group">
    <p id="ref-commander-tools-note" class="card muted" hidden>Commander tools (orders, call-ins, recon budget) belong to Ultimate Conquest. Pick that mode to set them up.</p>
    <div id="ref-slot-callins"></div>
    <div id="ref-slot-order"></div>
    <div id="ref-slot-recon"></div>
  </div>
`;

/** Whether the group shows at all, and whether its cards (rather than the note) do. */
export function commanderToolsView(
  snap: GameSnapshot | null,
  setupMode: string,
): { group: boolean; cards: boolean } {
  const mode = isLiveGame(snap) ? (snap?.mode ?? '') : setupMode;
  return { group: snap?.features.commanders !== false, cards: mode === COMMANDER_MODE };
}

/** Shows or hides the tools for a snapshot and the mode chosen in game setup. */
export function syncCommanderTools(snap: GameSnapshot | null): void {
  const view = commanderToolsView(snap, setup.selectedMode());
  setHidden(byId('ref-conquest-only'), !view.group);
  for (const id of TOOL_CARDS) setHidden(byId(id), !view.cards);
  setHidden(byId('ref-commander-tools-note'), view.cards);
}

export function init(): void {
  mountMarkup('ref-slot-commander', MARKUP);
  refresh.commanderTools = () => syncCommanderTools(ref.lastGame);
}

export function start(): void {}

export function stop(): void {}
