// Rotarypoint: one hill rotating among the live boxes. Its record and the field reactions of
// its section (score-mode label, start-kind rows, fixed rotation).
import { byId, setText } from '../../../shell/core';
import { isRecord } from '../../../shell/wire';
import { isChecked, selectOr, setIfPresent, setVal, showIf, val } from './form';
import { intOr } from './numbers';
import { applyBoxTeams, readBoxTeams } from './teams4';

const START_KINDS = ['manual', 'countdown', 'scheduled'];

export function syncHardpointFields(): void {
  setText(
    'ref-hp-points-label',
    val('ref-hp-scoremode') === 'captures' ? 'Captures to win' : 'Hold-seconds to win',
  );
  const start = val('ref-hp-start');
  showIf('ref-hp-countdown-wrap', start === 'countdown');
  showIf('ref-hp-startat-wrap', start === 'scheduled');
  const rotation = byId<HTMLInputElement>('ref-hp-rotation');
  if (rotation) rotation.disabled = val('ref-hp-rotmode') === 'fixed';
}

export function buildHardpointConfig(name: string): Record<string, unknown> {
  const type = val('ref-hp-start');
  const start: Record<string, unknown> = { type };
  if (type === 'countdown') start.countdown_s = intOr(val('ref-hp-countdown'), 0);
  if (type === 'scheduled') start.at = val('ref-hp-startat');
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
    start_condition: start,
    scheduled_end_at: val('ref-hp-schedend'),
  };
}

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
  const start = isRecord(cfg.start_condition) ? cfg.start_condition : {};
  selectOr('ref-hp-start', START_KINDS.includes(String(start.type)) ? start.type : 'manual', 'manual');
  setIfPresent('ref-hp-countdown', start.countdown_s);
  setIfPresent('ref-hp-startat', start.at);
  setVal('ref-hp-schedend', typeof cfg.scheduled_end_at === 'string' ? cfg.scheduled_end_at : '');
  syncHardpointFields();
}
