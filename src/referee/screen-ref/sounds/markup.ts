// Markup of the "Sounds" group of a box-run game: the neutral sonar, the Command box's sound
// library and one row per game event the boxes can raise.
import { checkField as check, numberField as num } from '../setup/markup-parts';

/**
 * The markup must be in the page before `wireSounds` runs, because that looks the buttons and
 * containers up by id and skips a missing one without an error, so a renamed id leaves a dead
 * control. `ref-sound-lib-list` and `ref-sound-rows` start empty and carry the delegated
 * listeners; redraws replace their children, so the containers themselves must stay. The library
 * panel and the rows stay hidden until the first `syncSoundRows`. Sync results go to
 * `ref-sound-msg`, while upload, delete, test and listing messages go to `ref-sound-status`, so
 * neither overwrites the other.
 */
export const SOUNDS_MARKUP = `
  <fieldset id="ref-setup-sounds" class="ref-group">
    <legend>Sounds</legend>
    <p class="muted">The sound library lives on the Command box and every objective box mirrors it, so a game sounds the same everywhere. "Silent" makes no sound; "Loop" repeats a sound until the next event fires.</p>
    ${check('ref-box-sonar-en', 'Neutral sonar ping', false)}
    <p class="muted">While a box is unclaimed (dial on neutral) mid-round it plays its built-in locator ping so players can find it.</p>
    <div id="ref-box-sonar-interval-wrap" hidden>${num('ref-box-sonar-interval', 'Ping every (s)', 30, 5, 180, '', '5')}</div>
    <div id="ref-sound-lib" class="ref-sound-lib" hidden>
      <label for="ref-sound-file">WAV file</label>
      <input type="file" id="ref-sound-file" accept=".wav,audio/wav,audio/x-wav,audio/wave" />
      <div class="ref-btn-row">
        <button type="button" id="btn-sound-upload" class="btn btn-primary btn-compact">Upload WAV</button>
        <button type="button" id="btn-sound-refresh" class="btn btn-secondary btn-compact">Refresh</button>
        <button type="button" id="btn-sound-sync" class="btn btn-secondary btn-compact" title="Copy the library onto every live box now">Sync to boxes</button>
      </div>
      <p id="ref-sound-msg" class="muted"></p>
      <p id="ref-sound-status" class="muted"></p>
      <div id="ref-sound-lib-list"></div>
    </div>
    <div id="ref-sound-rows" hidden></div>
  </fieldset>`;
