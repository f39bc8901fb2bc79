// The Game setup card's markup: saved games and deployment at the top, then the mode, the
// players group, the side editors, the box picker, each mode's section and the save row.
import { BOX_RUN_MARKUP } from './markup-box';
import { CONQUEST_MARKUP } from './markup-cq';
import { SOUNDS_MARKUP } from '../sounds/markup';
import { numberField as num } from './markup-parts';
import { startFields } from './start-row';
import { COMMAND_FACTIONS, DEFAULT_FACTION_LOOKS } from '../../../ground/vocab';
import { foldedCard } from '../fold';

/**
 * Assembles the setup card's HTML from string constants when the module loads; their order in
 * SETUP_MARKUP is their order on the page. Faction rows are generated from the shared vocabulary,
 * while the other pieces here are written out or built by small helpers. Scripts reach the
 * elements by id, so an id has to change together with its readers. The hidden attributes on the
 * mode sections here match Skirmish being selected at first, and syncSetupMode updates them for
 * the mode in force.
 */
const SAVED = `
  <div class="ref-saved">
    <label for="ref-saved-select">Saved games</label>
    <select id="ref-saved-select"><option value="">— new game —</option></select>
    <div class="ref-btn-row">
      <button type="button" id="btn-saved-load" class="btn btn-secondary btn-compact" disabled>Load into form</button>
      <button type="button" id="btn-saved-delete" class="btn btn-danger btn-compact" disabled>Delete saved</button>
    </div>
    <p id="ref-saved-hint" class="muted">Pick a saved game to load it into the form or delete it. A game with objectives shows Deploy &amp; start here once picked.</p>
    <fieldset id="ref-deploy-block" class="ref-group" hidden>
      <legend>Deploy this game</legend>
      <p class="muted">This game lays out objectives. Map your placed boxes to them, then deploy. (No need to load it into the form first.)</p>
      <p id="ref-deploy-requirements"></p>
      <div id="ref-deploy-assign"></div>
      <button type="button" id="btn-deploy-go" class="btn btn-primary">Deploy &amp; start</button>
      <p id="ref-deploy-error" class="error-line"></p>
    </fieldset>
  </div>`;

/**
 * The option values are the mode keys that modeEngine matches by name when the registry has no
 * entry: rotarypoint gives hardpoint, ultimate_conquest gives conquest, and the other two give
 * box. The description paragraphs are empty because syncSetupMode writes them. It may also tick
 * and lock both checkboxes.
 */
const MODE = `
  <label for="ref-setup-mode">Mode</label>
  <select id="ref-setup-mode">
    <option value="skirmish" selected>Skirmish</option>
    <option value="strongpoint">Strongpoint (hold the building)</option>
    <option value="rotarypoint">Rotarypoint (one rotating point)</option>
    <option value="ultimate_conquest">Ultimate Conquest (commanders, objectives)</option>
  </select>
  <p id="ref-mode-desc" class="muted"></p>
  <fieldset id="ref-setup-players" class="ref-group">
    <legend>Players</legend>
    <label class="ref-check"><input type="checkbox" id="ref-setup-playerapp-en" /> Player app participation</label>
    <p id="ref-playerapp-desc" class="muted"></p>
    <p id="ref-playerapp-teamnote" class="ref-note" hidden>Heads up: this game has more than two teams. App players pick from the first two only.</p>
    <label class="ref-check"><input type="checkbox" id="ref-setup-fieldmap-en" checked /> Field map</label>
    <p id="ref-fieldmap-desc" class="muted"></p>
  </fieldset>`;

/**
 * The key forms the ids that readFactions and applyFactions look up, so red gives
 * ref-fac-red-name. The default name is a placeholder, not a value: a blank input then reads back
 * as the default. The arguments go into the HTML unescaped, so they must be fixed texts.
 */
const faction = (key: string, name: string, color: string) => `
    <div class="ref-faction-row">
      <label for="ref-fac-${key}-color">${name} colour</label>
      <input type="color" id="ref-fac-${key}-color" value="${color}" />
      <label for="ref-fac-${key}-name">${name} name</label>
      <input type="text" id="ref-fac-${key}-name" maxlength="24" placeholder="${name}" />
    </div>`;

/**
 * Joined with an empty string because an array placed straight into a template would put commas
 * between the rows.
 */
const FACTION_ROWS = COMMAND_FACTIONS.map((f) =>
  faction(f, DEFAULT_FACTION_LOOKS[f].name, DEFAULT_FACTION_LOOKS[f].color),
).join('');

/**
 * Factions and the four-team editor are alternatives: the first shows for ultimate_conquest, the
 * second for modes where isFourTeam holds. FACTION_ROWS has to be declared above, since the
 * template reads it at once.
 */
const SIDES = `
  <fieldset id="ref-setup-factions" class="ref-group" hidden>
    <legend>Factions</legend>${FACTION_ROWS}
  </fieldset>
  <fieldset id="ref-setup-teams4" class="ref-group">
    <legend>Teams (up to 4)</legend>
    <p class="muted">Enable, rename, and recolor up to four teams (the 5th dial position is neutral, no connector). Unselect a team to drop it.</p>
    <div id="ref-box-teams"></div>
  </fieldset>
  <fieldset id="ref-setup-boxes" class="ref-group">
    <legend>Boxes</legend>
    <p id="ref-box-roles-hint" class="muted" hidden>Pick what each box is for this game. The settings below apply to every box that uses them.</p>
    <div id="ref-box-picker"></div>
  </fieldset>`;

/**
 * The select values go into the saved record unchanged. Keep random and hold_time among them,
 * because applyHardpointConfig falls back to these for a value it cannot find. The points label
 * gets its own id through labelAttrs, with a leading space to part it from the for attribute, so
 * syncHardpointFields can reword it. A cleared points field reads as 0, not as the 300 shown at
 * first.
 */
const HARDPOINT = `
  <div id="ref-setup-hp" class="ref-section" hidden>
    <label for="ref-hp-rotmode">Hill rotation</label>
    <select id="ref-hp-rotmode">
      <option value="random" selected>Random hill</option>
      <option value="sequential">In order</option>
      <option value="fixed">Fixed (one hill)</option>
    </select>
    ${num('ref-hp-rotation', 'Rotate every (s)', 120, 10, 3600)}
    ${num('ref-hp-capture', 'Capture time (s, 0 = instant)', 0, 0, 600)}
    <label for="ref-hp-scoremode">Win by</label>
    <select id="ref-hp-scoremode">
      <option value="hold_time" selected>Hold time</option>
      <option value="captures">Captures</option>
    </select>
    ${num('ref-hp-points', 'Hold-seconds to win', 300, 0, 36000, ' id="ref-hp-points-label"')}
    ${num('ref-hp-timelimit', 'Time limit (s, 0 = none)', 0, 0, 36000)}
    ${startFields('ref-hp')}
    <label for="ref-hp-schedend">Scheduled end (HH:MM, optional)</label><input type="time" id="ref-hp-schedend" />
    <p class="muted">Hardpoint rotates one hill among the live boxes. Capture time &gt; 0 makes a team hold the hill to take it (a fill meter, like a capture box); 0 flips it on a press. Set the teams above, then press Start game (in the Game card at the top), or Save game to reuse.</p>
  </div>`;

/**
 * The hint paragraph is filled by updateStartHint, apart from the message line above it. The
 * 64-character limit holds for typing only; a name set by script is not cut.
 */
const SAVE = `
  <label for="ref-setup-name">Game name</label>
  <input type="text" id="ref-setup-name" maxlength="64" placeholder="e.g. Hilltop Assault" />
  <button type="button" id="btn-setup-save" class="btn btn-primary">Save game</button>
  <p id="ref-setup-msg" class="error-line"></p>
  <p id="ref-setup-hint" class="muted"></p>`;

// Folded at first: the form is for building a game, the Game card above for running one.
export const SETUP_MARKUP = foldedCard({
  id: 'ref-setup-card',
  title: 'Game setup',
  open: false,
  body: `
    <p id="ref-setup-live-note" class="ref-note" hidden></p>
    ${SAVED}${MODE}${SIDES}${BOX_RUN_MARKUP}${HARDPOINT}${CONQUEST_MARKUP}${SOUNDS_MARKUP}${SAVE}`,
});
