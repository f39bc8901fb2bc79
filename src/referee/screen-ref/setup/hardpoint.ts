// Rotarypoint: one hill rotating among the live boxes. Its record and the field reactions of
// its section (score-mode label, start-kind rows, fixed rotation).
import { byId, setText } from '../../../ground/core';
import { isChecked, selectOr, setIfPresent, setVal, val } from './form';
import { intOr } from './numbers';
import { applyStart, readStart, syncStart } from './start-row';
import { applyBoxTeams, readBoxTeams } from './teams4';

/**
 * Moves the rotating-hill section between the form and a config record. buildHardpointConfig reads
 * the fields into a record, applyHardpointConfig writes one back, and this function brings the
 * points label, the start rows and the rotation input into line with the selects. The page itself
 * holds the state, so applying ends with this sync.
 */
export function syncHardpointFields(): void {
  setText(
    'ref-hp-points-label',
    val('ref-hp-scoremode') === 'captures' ? 'Captures to win' : 'Hold-seconds to win',
  );
  syncStart('ref-hp');
  const rotation = byId<HTMLInputElement>('ref-hp-rotation');
  if (rotation) rotation.disabled = val('ref-hp-rotmode') === 'fixed';
}

/**
 * Blank, unreadable or 0 rotation text becomes 120, while the other numbers fall back to 0. A
 * disabled rotation input still has its value read, so fixed mode sends rotation_s too.
 */
export function buildHardpointConfig(name: string): Record<string, unknown> {
  return {
    mode: 'rotarypoint',
    label: name,
    teams: readBoxTeams(),
    player_app: isChecked('ref-setup-playerapp-en'),
    field_map: isChecked('ref-setup-fieldmap-en'),
    rotation_mode: val('ref-hp-rotmode'),
    rotation_s: intOr(val('ref-hp-rotation'), 120),
    capture_time_s: intOr(val('ref-hp-capture'), 0),
    score_mode: val('ref-hp-scoremode'),
    points_to_win: intOr(val('ref-hp-points'), 0),
    time_limit_s: intOr(val('ref-hp-timelimit'), 0),
    start_condition: readStart('ref-hp'),
    scheduled_end_at: val('ref-hp-schedend'),
  };
}

/**
 * Absent modes and numbers leave their fields as they stand, but an absent scheduled end clears
 * its field. An unknown non-empty rotation mode selects random.
 */
export function applyHardpointConfig(cfg: Record<string, unknown>): void {
  applyBoxTeams(cfg.teams);
  if (typeof cfg.rotation_mode === 'string' && cfg.rotation_mode)
    selectOr('ref-hp-rotmode', cfg.rotation_mode, 'random');
  setIfPresent('ref-hp-rotation', cfg.rotation_s);
  setIfPresent('ref-hp-capture', cfg.capture_time_s);
  if (typeof cfg.score_mode === 'string' && cfg.score_mode)
    selectOr('ref-hp-scoremode', cfg.score_mode, 'hold_time');
  setIfPresent('ref-hp-points', cfg.points_to_win);
  setIfPresent('ref-hp-timelimit', cfg.time_limit_s);
  applyStart('ref-hp', cfg.start_condition, true);
  setVal('ref-hp-schedend', typeof cfg.scheduled_end_at === 'string' ? cfg.scheduled_end_at : '');
  // Must come last: values set by script fire no change event.
  syncHardpointFields();
}
