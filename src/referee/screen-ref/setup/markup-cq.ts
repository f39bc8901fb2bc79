// Markup of the Ultimate Conquest section: match rules, the mortar call-in and the objectives.
import { checkField as check, numberField as num } from './markup-parts';

/**
 * Builds the conquest section's HTML as one string when the module loads, with numberField and
 * checkField producing the repeated rows. It starts hidden, and syncSetupMode shows it only while
 * ultimate_conquest is selected. Other setup code finds fields by id, so an id renamed here alone
 * makes val return an empty string instead of throwing. The first win condition has an empty
 * value, so choosing it reads the same as a missing field. The figures after a label are starting
 * value, minimum and maximum: default capture starts at 10 with bounds 0 to 600. The objective
 * list starts as an empty div.
 */
export const CONQUEST_MARKUP = `
  <div id="ref-setup-cq" class="ref-section" hidden>
    <label for="ref-cq-matchtype">Match type</label>
    <select id="ref-cq-matchtype">
      <option value="domination" selected>Domination</option>
      <option value="flip">Flip</option>
    </select>
    <label for="ref-cq-wincond">Win condition</label>
    <select id="ref-cq-wincond">
      <option value="" selected>Score / time</option>
      <option value="sequence_complete">Sequence complete</option>
      <option value="hold_time_target">Hold-time target</option>
      <option value="territory_at_time">Territory at time</option>
      <option value="capture_all">Capture all</option>
    </select>
    ${num('ref-cq-capture', 'Default capture (s)', 10, 0, 600)}
    ${num('ref-cq-geofence', 'Default geofence (m)', 15, 0, 500)}
    ${num('ref-cq-scoretarget', 'Score target (s, 0 = none)', 0, 0, 36000)}
    ${num('ref-cq-timelimit', 'Time limit (s, 0 = none)', 0, 0, 36000)}
    ${check('ref-cq-sequenced', 'Sequenced (capture objectives in order)', false)}
    ${check('ref-cq-boxtouch', 'Box buttons capture', true)}
    ${check('ref-cq-geofenceen', 'Geofence capture (auto-on when the game has objective phones)', false)}
    <fieldset class="ref-group">
      <legend>Mortar call-in</legend>
      ${check('ref-cq-mortar-en', 'Enable mortar strikes', true)}
      ${num('ref-cq-mortar-radius', 'Blast radius (m)', 30, 1, 500)}
      ${num('ref-cq-mortar-downtime', 'Downtime (s)', 180, 0, 3600)}
      ${num('ref-cq-mortar-cooldown', 'Cooldown (s)', 120, 0, 3600)}
      ${num('ref-cq-mortar-cost', 'Cost (points)', 1, 0, 99)}
      ${check('ref-cq-mortar-respawn', 'A hit respawn box loses its pool', true)}
      ${check('ref-cq-mortar-dud', 'Ref may mark a strike a dud', true)}
    </fieldset>
    <h4>Objectives</h4>
    <p class="muted">Each objective is a box or a hidden "objective phone" with a role. Leave empty for a quick free-for-all across every live box; add objectives to lay out a specific game, then Save it and deploy from Saved games at the top of this card: pick it there and press Deploy &amp; start.</p>
    <div id="ref-cq-slots"></div>
    <button type="button" id="btn-cq-add-slot" class="btn btn-secondary btn-compact">Add objective</button>
  </div>`;
