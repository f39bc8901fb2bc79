// The "Game setup" card: the one place where a whole game is configured, saved, loaded,
// deployed and started. It fetches the mode registry and the saved games at every entry.
import './setup.css';
import { byId, mountMarkup } from '../../../ground/core';
import { setPickerChange, wirePicker } from '../fleet/picker';
import { wireSounds } from '../sounds/wire';
import { syncSoundRows } from '../sounds/rows';
import { refresh, setup, startFlow } from '../state';
import { syncBoxEnd, syncSonarRow, updateBoxModeVisibility } from './box-run';
import { deployGame } from './deploy';
import { syncHardpointFields } from './hardpoint';
import { SETUP_MARKUP } from './markup';
import { renderPanelRows, wirePanels } from './panels';
import { modeEngine, refreshModeMeta } from './registry';
import { syncPlayerAppTeamNote, syncSetupMode, updateStartHint } from './reshape';
import { selectedMode } from './roles-in-play';
import { deleteSavedGame, loadSavedGame, onSavedPick, refreshSavedGames, saveGame } from './saved';
import { addSlot, setSlotsChange, wireSlots } from './slots';
import { startNow } from './start';
import { currentStartPlan, syncSetupView } from './summary';
import { syncStart } from './start-row';

function on(id: string, event: string, fn: () => void): void {
  byId(id)?.addEventListener(event, fn);
}

/** The option groups, sound rows and screen rows follow the boxes' picks and roles. */
function afterPickerChange(): void {
  if (modeEngine(selectedMode()) !== 'box') return;
  updateBoxModeVisibility();
  renderPanelRows();
  syncSoundRows();
}

export function init(): void {
  if (!mountMarkup('ref-slot-setup', SETUP_MARKUP)) return;
  setup.selectedMode = selectedMode;
  setup.startPlan = currentStartPlan;
  refresh.setupView = syncSetupView;
  startFlow.run = startNow;
  setPickerChange(afterPickerChange);
  setSlotsChange(updateStartHint);
  wirePicker();
  wirePanels();
  wireSlots();
  wireSounds();
  on('ref-setup-mode', 'change', syncSetupMode);
  for (const id of ['ref-hp-scoremode', 'ref-hp-start', 'ref-hp-rotmode'])
    on(id, 'change', syncHardpointFields);
  on('ref-box-start', 'change', () => syncStart('ref-box'));
  on('ref-box-end', 'change', syncBoxEnd);
  on('ref-box-sonar-en', 'change', syncSonarRow);
  on('ref-setup-playerapp-en', 'change', syncPlayerAppTeamNote);
  on('ref-box-teams', 'change', syncPlayerAppTeamNote);
  on('btn-cq-add-slot', 'click', () => {
    addSlot();
    updateStartHint();
  });
  on('btn-setup-save', 'click', () => void saveGame());
  on('ref-saved-select', 'change', onSavedPick);
  on('btn-saved-load', 'click', loadSavedGame);
  on('btn-saved-delete', 'click', () => void deleteSavedGame());
  on('btn-deploy-go', 'click', () => void deployGame());
  // Any pick in the form (a box ticked, a team dropped) may change what Start game would run.
  on('ref-setup-card', 'change', syncSetupView);
  // Before any registry has loaded the form follows the modes' names.
  syncSetupMode();
}

/** Entering the console: the registry (the form follows it when it lands or fails) and the saved games. */
export function start(): void {
  void refreshModeMeta(syncSetupMode);
  void refreshSavedGames();
}

/** Nothing of this card runs between entries: its fetches are one-shot. */
export function stop(): void {}
