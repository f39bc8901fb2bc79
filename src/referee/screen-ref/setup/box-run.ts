// Box-run games: the boxes run the round themselves while the Command box tracks and logs it.
// This is the part of the form that builds and loads their record: teams, the rules object
// (start and end rows, the option groups in play), sounds, screens and the neutral sonar.
import { isRecord } from '../../../ground/wire';
import { applySoundConfig, readSoundConfig } from '../sounds/rows';
import { isChecked, selectOr, setChecked, setIfPresent, setVal, showIf, val } from './form';
import { intOr } from './numbers';
import { applyPanelConfig, currentPanels } from './panels';
import { modeInfo } from './registry';
import { flagOn, flagRoleInPlay } from './roles-in-play';
import { applyStart, readStart, syncStart } from './start-row';
import { applyBoxTeams, readBoxTeams, type TeamRecord } from './teams4';

const END_TYPES = ['manual', 'time_limit', 'score_limit', 'tickets_depleted', 'scheduled'];

/** Pool keys with their inputs and the value a blank (or 0) field sends. */
const POOL: ReadonlyArray<[string, string, number]> = [
  ['starting_spawns', 'ref-box-spawns-start', 25],
  ['max_spawns', 'ref-box-spawns-max', 30],
  ['repool_interval', 'ref-box-repool-interval', 300],
  ['repool_amount', 'ref-box-repool-amount', 1],
  ['recapture_penalty', 'ref-box-recapture-penalty', 0],
];
const SHAMWOW: ReadonlyArray<[string, string, number]> = [
  ['hold_cycle_s', 'ref-box-hold-cycle', 30],
  ['idle_release_s', 'ref-box-idle-release', 180],
  ['points_to_win', 'ref-box-sw-points', 0],
];

interface BoxRunRecord {
  mode: string;
  label: string;
  teams: TeamRecord[];
  config: Record<string, unknown>;
}

/** Shows the option groups that the roles in play use. */
export function updateBoxModeVisibility(): void {
  showIf('ref-box-grp-pool', flagOn('uses_ticket_pool'));
  showIf('ref-box-grp-shamwow', flagOn('uses_hold_cycle'));
  showIf('ref-box-grp-capture', flagOn('uses_capture_time'));
  showIf('ref-box-grp-ctf', flagRoleInPlay());
}

export function syncBoxEnd(): void {
  const type = val('ref-box-end');
  showIf('ref-box-end-seconds-wrap', type === 'time_limit');
  showIf('ref-box-end-points-wrap', type === 'score_limit');
  showIf('ref-box-endat-wrap', type === 'scheduled');
}

export function syncSonarRow(): void {
  showIf('ref-box-sonar-interval-wrap', isChecked('ref-box-sonar-en'));
}

function endCondition(): Record<string, unknown> {
  const type = val('ref-box-end');
  const out: Record<string, unknown> = { type };
  if (type === 'time_limit') out.seconds = intOr(val('ref-box-end-seconds'), 0);
  if (type === 'score_limit') out.points = intOr(val('ref-box-end-points'), 0);
  if (type === 'scheduled') out.at = val('ref-box-endat');
  return out;
}

/** The box-run record of the form for a mode and a game name. */
export function buildBoxGameConfig(mode: string, name: string): BoxRunRecord {
  const entry = modeInfo(mode);
  const config: Record<string, unknown> = {
    start_condition: readStart('ref-box'),
    end_condition: endCondition(),
  };
  if (entry?.uses_capture_time) config.capture_time = intOr(val('ref-box-capture'), 0);
  if (flagRoleInPlay(mode)) config.ctf = { capture_enabled: isChecked('ref-box-ctf-capture') };
  if (entry?.uses_ticket_pool) for (const [key, id, d] of POOL) config[key] = intOr(val(id), d);
  if (entry?.uses_hold_cycle) {
    const sw: Record<string, number> = {};
    for (const [key, id, d] of SHAMWOW) sw[key] = intOr(val(id), d);
    config.shamwow = sw;
  }
  const sounds = readSoundConfig();
  config.sound_map = sounds.sound_map;
  config.sound_loop = sounds.sound_loop;
  config.panels = currentPanels();
  config.standby_sonar = isChecked('ref-box-sonar-en');
  config.standby_sonar_interval_s = intOr(val('ref-box-sonar-interval'), 30);
  return { mode, label: name, teams: readBoxTeams(), config };
}

/** Loads a saved or received box-run record; keys it lacks leave their fields as they are. */
export function applyBoxConfigToForm(record: Record<string, unknown>): void {
  applyBoxTeams(record.teams);
  const c = isRecord(record.config) ? record.config : {};
  setIfPresent('ref-box-capture', c.capture_time);
  for (const [key, id] of POOL) setIfPresent(id, c[key]);
  const sw = isRecord(c.shamwow) ? c.shamwow : {};
  for (const [key, id] of SHAMWOW) setIfPresent(id, sw[key]);
  if (c.ctf !== undefined && c.ctf !== null) {
    setChecked('ref-box-ctf-capture', isRecord(c.ctf) && c.ctf.capture_enabled === true);
  }
  applyStart('ref-box', c.start_condition);
  const end = isRecord(c.end_condition) ? c.end_condition : {};
  selectOr('ref-box-end', END_TYPES.includes(String(end.type)) ? end.type : 'manual', 'manual');
  setIfPresent('ref-box-end-seconds', end.seconds);
  setIfPresent('ref-box-end-points', end.points);
  if (typeof end.at === 'string' && end.at) setVal('ref-box-endat', end.at);
  setChecked('ref-box-sonar-en', !!c.standby_sonar);
  setIfPresent('ref-box-sonar-interval', c.standby_sonar_interval_s);
  syncSonarRow();
  updateBoxModeVisibility();
  syncStart('ref-box');
  syncBoxEnd();
  applySoundConfig(record);
  applyPanelConfig(c.panels);
}
