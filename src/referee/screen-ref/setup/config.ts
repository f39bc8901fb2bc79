// The game configuration record: built from the form in one of three shapes (box-run,
// Rotarypoint, Ultimate Conquest) and written back from a stored one. Loading a saved game and
// building again gives back the same record, apart from forced switches, the boxes live now
// and the parsing rules of the number fields.
import { byId, optionEl } from '../../../ground/core';
import { isRecord } from '../../../ground/wire';
import { ref } from '../state';
import { clearLoadedPlan, loadBoxRoles, readBoxRoles, renderBoxPicker } from '../fleet/picker';
import { applyBoxConfigToForm, buildBoxGameConfig, updateBoxModeVisibility } from './box-run';
import { applyConquestConfig, buildConquestConfig } from './conquest';
import { isChecked, setChecked } from './form';
import { applyHardpointConfig, buildHardpointConfig } from './hardpoint';
import { defaultRole, modeEngine } from './registry';
import { textMap } from '../../../link/game-modes';
import { syncPlayerAppTeamNote, syncSetupMode, updateStartHint } from './reshape';
import { selectedMode } from './roles-in-play';

/** The record of the form as it stands; `name` becomes its `label`. */
export function buildGameConfig(name: string): Record<string, unknown> {
  const mode = selectedMode();
  if (modeEngine(mode) === 'box') {
    const cfg: Record<string, unknown> = { ...buildBoxGameConfig(mode, name) };
    cfg.player_app = isChecked('ref-setup-playerapp-en');
    cfg.field_map = isChecked('ref-setup-fieldmap-en');
    const roles = readBoxRoles();
    if (Object.keys(roles).length) cfg.box_roles = roles;
    cfg.role = defaultRole();
    return cfg;
  }
  if (mode === 'rotarypoint') return buildHardpointConfig(name);
  return buildConquestConfig(mode, name);
}

function disabled(id: string): boolean {
  return byId<HTMLInputElement>(id)?.disabled ?? false;
}

/** Writes a stored record into the form (a saved game being loaded). */
export function applyConfigToForm(raw: unknown): void {
  const cfg = isRecord(raw) ? raw : {};
  const mode = typeof cfg.mode === 'string' && cfg.mode ? cfg.mode : 'ultimate_conquest';
  const select = byId<HTMLSelectElement>('ref-setup-mode');
  if (select) {
    // A mode the select does not offer (an older box-run mode) is kept, so the record survives.
    if (![...select.options].some((o) => o.value === mode)) {
      select.append(optionEl(mode, mode));
    }
    select.value = mode;
  }
  syncSetupMode();

  if (isRecord(cfg.box_roles)) {
    loadBoxRoles(mode, textMap(cfg.box_roles));
    renderBoxPicker(ref.lastBoxes);
    updateBoxModeVisibility();
  } else if (cfg.role !== undefined) {
    loadBoxRoles(mode, null);
    renderBoxPicker(ref.lastBoxes);
  } else {
    clearLoadedPlan();
  }

  if (!disabled('ref-setup-playerapp-en')) setChecked('ref-setup-playerapp-en', cfg.player_app === true);
  if (!disabled('ref-setup-fieldmap-en')) setChecked('ref-setup-fieldmap-en', cfg.field_map !== false);

  if (modeEngine(mode) === 'box') applyBoxConfigToForm(cfg);
  else if (mode === 'rotarypoint') applyHardpointConfig(cfg);
  else applyConquestConfig(cfg);
  // Once the teams are in: the note counts the loaded game's teams, not the ones it replaced.
  syncPlayerAppTeamNote();
  updateStartHint();
}
