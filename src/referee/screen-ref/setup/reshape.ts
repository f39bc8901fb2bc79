// How the setup form reshapes itself for the selected mode: which sections show, the forced
// participation switches and their texts, the team-count note and the start hint.
import { byId, setText } from '../../../ground/core';
import { ref, refresh } from '../state';
import { renderBoxPicker } from '../fleet/picker';
import { syncSoundRows } from '../sounds/rows';
import { syncBoxEnd, updateBoxModeVisibility } from './box-run';
import { isChecked, showIf } from './form';
import { syncHardpointFields } from './hardpoint';
import { renderPanelRows } from './panels';
import { isFourTeam, modeDesc, modeEngine, modeInfo } from './registry';
import { selectedMode } from './roles-in-play';
import { syncStart } from './start-row';
import { hasObjectives } from './slots';
import { enabledTeamCount, renderBoxTeams } from './teams4';

/**
 * Brings the form into line with the selected mode. syncSetupMode is the full pass: it takes the
 * mode from the page and its engine from the registry, sets which sections show, then refreshes
 * the parts that mode uses. The team note and the start hint are exported as smaller passes that
 * reread the page, so they can run alone. The module keeps no state of its own.
 */
const PLAYER_APP_FORCED =
  'Always on for Ultimate Conquest: commanders, recon and call-ins are the app. Players join from their phones.';
const PLAYER_APP_FREE =
  'On: players join from their phones and get the live map, objectives, and team callouts. Off: the game runs on the boxes alone and nobody can self-join. Commanders, UAV recon and call-ins stay exclusive to Ultimate Conquest.';
const FIELD_MAP_FORCED = 'Always on for Ultimate Conquest: the commander game is played on the map.';
const FIELD_MAP_FREE =
  'On: the app\'s Map tab shows the field map during this game. Off: the Map tab reads "This setting is disabled for this game."';

/**
 * A registry entry decides even against the name: a conquest entry whose flag is false is not
 * forced. The name counts only while the registry lacks the mode.
 */
function forced(mode: string, flag: 'player_app_forced' | 'field_map_forced'): boolean {
  const entry = modeInfo(mode);
  return entry ? entry[flag] : mode === 'ultimate_conquest';
}

/**
 * Ticks but does not untick: on leaving a forced mode the switch is unlocked and stays on. A
 * locked box still reads as checked, so the forced setting reaches the config.
 */
function syncForced(id: string, on: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (!box) return;
  if (on) box.checked = true;
  box.disabled = on;
}

function syncPlayerApp(mode: string): void {
  const on = forced(mode, 'player_app_forced');
  syncForced('ref-setup-playerapp-en', on);
  setText('ref-playerapp-desc', on ? PLAYER_APP_FORCED : PLAYER_APP_FREE);
  // Runs after the switch is forced, because the note depends on whether it is ticked and a tick
  // by script fires no change event.
  syncPlayerAppTeamNote();
}

function syncFieldMap(mode: string): void {
  const on = forced(mode, 'field_map_forced');
  syncForced('ref-setup-fieldmap-en', on);
  setText('ref-fieldmap-desc', on ? FIELD_MAP_FORCED : FIELD_MAP_FREE);
}

/** App players can only be seated on the first two teams; say so when more are enabled. */
export function syncPlayerAppTeamNote(): void {
  const mode = selectedMode();
  showIf(
    'ref-playerapp-teamnote',
    isChecked('ref-setup-playerapp-en') && isFourTeam(mode) && enabledTeamCount() > 2,
  );
}

export function updateStartHint(): void {
  const mode = selectedMode();
  let text: string;
  if (mode === 'ultimate_conquest') {
    text = hasObjectives()
      ? 'Objective game: press Save game, then pick it under Saved games (top of this card) and press Deploy & start.'
      : 'Quick conquest: Start game (top of the console) runs it across every live box (no objective layout).';
  } else if (modeEngine(mode) === 'box') {
    text =
      'Start game (top of the console) runs this mode on every live box (the boxes run it, the C2 tracks + logs it).';
  } else {
    text = 'Start game (top of the console) rotates the hill across every live box.';
  }
  setText('ref-setup-hint', text);
  refresh.setupView();
}

/** Reshapes the form for the selected mode. */
export function syncSetupMode(): void {
  const mode = selectedMode();
  const engine = modeEngine(mode);
  const fourTeam = isFourTeam(mode);
  // Without a registry entry, strongpoint counts as box and shows the box, picker, teams and
  // sounds sections; rotarypoint shows its own section with picker and teams, but neither box
  // rules nor sounds.
  showIf('ref-setup-box', engine === 'box');
  showIf('ref-setup-hp', mode === 'rotarypoint');
  showIf('ref-setup-cq', mode === 'ultimate_conquest');
  showIf('ref-setup-boxes', fourTeam);
  showIf('ref-setup-teams4', fourTeam);
  showIf('ref-setup-factions', mode === 'ultimate_conquest');
  showIf('ref-setup-sounds', engine === 'box');
  setText('ref-mode-desc', modeDesc(mode));
  syncPlayerApp(mode);
  syncFieldMap(mode);
  refresh.commanderTools();
  if (fourTeam) {
    renderBoxTeams();
    // Roles are offered only in some modes: the picker follows the mode.
    renderBoxPicker(ref.lastBoxes);
  }
  // Follows the picker's rendering, since the panel rows offer contents by the roles ticked there.
  if (engine === 'box') {
    updateBoxModeVisibility();
    syncStart('ref-box');
    syncBoxEnd();
    syncSoundRows();
    renderPanelRows();
  }
  if (mode === 'rotarypoint') syncHardpointFields();
  updateStartHint();
}
