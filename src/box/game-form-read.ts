// Reads the Game form's fields back into the values the patch is built from, and finds a shown
// field that breaks its limits before anything is sent.
import { byId } from '../ground/core';
import { ID } from './game-form';
import type { GameMeta, GameValues, TextLine } from './game-values';

/**
 * Builds the same prefixed id that the form was rendered with. A field that is not on the page
 * raises no error: the three readers below turn it into 0, '' or false, so a name changed here
 * must change in `renderForm` too.
 */
const field = (name: string) => byId<HTMLInputElement>(`${ID}-${name}`);
const numberOf = (name: string): number => {
  const raw = field(name)?.value ?? '';
  // Blank input counts as 0, and so does text that is no finite number: "12abc" gives NaN and ends
  // as 0. Nothing is clamped here; limits are the job of `firstInvalidShown`.
  const n = raw.trim() === '' ? 0 : Number(raw);
  return Number.isFinite(n) ? n : 0;
};
const textOfField = (name: string): string => field(name)?.value ?? '';
const ticked = (name: string): boolean => field(name)?.checked === true;

/** Reads the rendered form back into values, in the vocabulary's order. */
export function readForm(meta: GameMeta): GameValues {
  // Ids hold a position, not a channel name, so `meta` must list its entries in the same order as
  // the one the form was rendered from; otherwise values land under the wrong key.
  const panels: Record<string, string> = {};
  meta.panel_channels.forEach((ch, i) => (panels[ch] = textOfField(`panel-${i}`)));
  const custom: Record<string, TextLine> = {};
  meta.custom_text_slots.forEach((slot, i) => {
    custom[slot] = {
      line1: textOfField(`text-${i}-line1`),
      line1_size: ticked(`text-${i}-line1-big`) ? 'big' : 'small',
      line2: textOfField(`text-${i}-line2`),
      line2_size: ticked(`text-${i}-line2-big`) ? 'big' : 'small',
    };
  });
  const soundMap: Record<string, string> = {};
  const soundLoop: Record<string, boolean> = {};
  meta.sound_events.forEach((event, i) => {
    // The silent choice has the value '', so such an event gets no entry at all. The loop tick is
    // stored on its own, whether or not a file is chosen.
    const file = textOfField(`sound-${i}`);
    if (file) soundMap[event] = file;
    if (ticked(`sound-${i}-loop`)) soundLoop[event] = true;
  });
  const teams = [0, 1, 2, 3];
  return {
    game_mode: textOfField('mode'),
    panels,
    team_enabled: teams.map((i) => ticked(`team-${i}-enabled`)),
    team_names: teams.map((i) => textOfField(`team-${i}-name`)),
    team_colors: teams.map((i) => textOfField(`team-${i}-color`)),
    capture_time: numberOf('capture-time'),
    starting_spawns: numberOf('starting-spawns'),
    max_spawns: numberOf('max-spawns'),
    repool_interval: numberOf('repool-interval'),
    repool_amount: numberOf('repool-amount'),
    recapture_penalty: numberOf('recapture-penalty'),
    shamwow: {
      hold_cycle_s: numberOf('hold-cycle'),
      idle_release_s: numberOf('idle-release'),
      points_to_win: numberOf('points-to-win'),
    },
    ctf: { capture_enabled: ticked('ctf-capture') },
    start_condition: {
      type: textOfField('start-type'),
      countdown_s: numberOf('start-countdown'),
      at: textOfField('start-at'),
    },
    end_condition: {
      type: textOfField('end-type'),
      seconds: numberOf('end-seconds'),
      points: numberOf('end-points'),
      at: textOfField('end-at'),
    },
    location_name: textOfField('location'),
    volume: numberOf('volume'),
    beacon_brightness: numberOf('brightness'),
    standby_sonar: ticked('sonar'),
    standby_sonar_interval_s: numberOf('sonar-interval'),
    custom_text: custom,
    sound_map: soundMap,
    sound_loop: soundLoop,
  };
}

/** The first field of a shown card that breaks its limits, or null. Hidden cards do not block. */
export function firstInvalidShown(container: HTMLElement): HTMLInputElement | null {
  for (const input of container.querySelectorAll<HTMLInputElement>('input, select')) {
    // Skips a field that is hidden itself or sits inside a hidden card, as `applyModeVisibility`
    // leaves them; the user could not see what to correct. `readForm` still reads those fields.
    if (input.closest('[hidden]')) continue;
    // The browser judges the value against the min and max set by `numberField`: 5 in the capture
    // countdown fails its minimum of 10. With the default step of 1, 10.5 fails as well.
    if (typeof input.checkValidity === 'function' && !input.checkValidity()) return input;
  }
  return null;
}
