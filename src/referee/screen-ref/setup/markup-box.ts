// Markup of the box-run options: the round's start and end rows, the option groups that follow
// the roles in play, and the screen layout of the boxes' four displays.
import { checkField as check, numberField as num } from './markup-parts';
import { startFields } from './start-row';

/**
 * The ids here are the contract with box-run.ts, which reads, writes and hides these elements by
 * id. End values must also be listed in END_TYPES there, or a saved game using one loads as
 * manual. The three end wraps start hidden because manual is preselected; syncBoxEnd then shows
 * the one that fits the pick. Starting numbers of the pool and Shamwow groups equal the fallbacks
 * in POOL and SHAMWOW, so clearing Starting spawns still sends 25. Capture time differs: it opens
 * at 120, but a blank input sends 0. Change such a number in both places.
 */
export const BOX_RUN_MARKUP = `
  <div id="ref-setup-box" class="ref-section">
    ${startFields('ref-box')}
    <label for="ref-box-end">End</label>
    <select id="ref-box-end">
      <option value="manual" selected>Manual (ref ends it)</option>
      <option value="time_limit">Time limit</option>
      <option value="score_limit">Score limit</option>
      <option value="tickets_depleted">Tickets depleted</option>
      <option value="scheduled">At a set time</option>
    </select>
    <div id="ref-box-end-seconds-wrap" hidden>${num('ref-box-end-seconds', 'Time limit (s)', 600, 30, 36000)}</div>
    <div id="ref-box-end-points-wrap" hidden>${num('ref-box-end-points', 'Score to win', 10, 1, 999)}</div>
    <div id="ref-box-endat-wrap" hidden>
      <label for="ref-box-endat">End at (HH:MM)</label><input type="time" id="ref-box-endat" />
    </div>
    <div id="ref-box-grp-capture" hidden>${num('ref-box-capture', 'Capture time (s, 0 = instant)', 120, 0, 600)}</div>
    <div id="ref-box-grp-ctf" hidden>
      ${check('ref-box-ctf-capture', 'Capture countdown (hold the dial capture_time seconds to flip)', false)}
    </div>
    <fieldset id="ref-box-grp-pool" class="ref-group" hidden>
      <legend>Respawn pool</legend>
      ${num('ref-box-spawns-start', 'Starting spawns', 25, 1, 999)}
      ${num('ref-box-spawns-max', 'Max spawns', 30, 1, 999)}
      ${num('ref-box-repool-interval', 'Repool every (s)', 300, 30, 3600)}
      ${num('ref-box-repool-amount', 'Repool amount', 1, 1, 50)}
      ${num('ref-box-recapture-penalty', 'Recapture penalty', 0, 0, 100)}
    </fieldset>
    <fieldset id="ref-box-grp-shamwow" class="ref-group" hidden>
      <legend>Shamwow</legend>
      ${num('ref-box-hold-cycle', 'Hold cycle (s)', 30, 5, 300)}
      ${num('ref-box-idle-release', 'Idle release (s)', 180, 30, 1800)}
      ${num('ref-box-sw-points', 'Points to win (0 = none)', 0, 0, 999)}
    </fieldset>
    <fieldset class="ref-group">
      <legend>Screens</legend>
      <p class="muted">Pick what each of the box's four screens shows during this game. Applies to every box in the game; screens 1 and 2 are the large panels.</p>
      <div id="ref-box-panels"></div>
    </fieldset>
  </div>`;
