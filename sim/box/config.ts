// A simulated box's own game configuration: the vocabulary it describes in `_meta`, its factory
// values, and the checks a game patch must pass. A rejected patch names every problem it found.
import { isRecord } from '../../src/ground/wire';

/**
 * The keys here are the accepted values of game_mode, both in the patch check and in factoryGame,
 * so a mode added to this list is accepted by both without another change.
 */
export const GAME_MODES = [
  {
    key: 'respawn',
    label: 'Respawn',
    uses_ticket_pool: true,
    uses_hold_cycle: false,
    uses_capture_time: false,
  },
  {
    key: 'conquest',
    label: 'Conquest',
    uses_ticket_pool: false,
    uses_hold_cycle: false,
    uses_capture_time: true,
  },
  {
    key: 'ctf',
    label: 'Capture the flag',
    uses_ticket_pool: false,
    uses_hold_cycle: false,
    uses_capture_time: true,
  },
  {
    key: 'respawn_ctf',
    label: 'Respawn + CTF',
    uses_ticket_pool: true,
    uses_hold_cycle: false,
    uses_capture_time: true,
  },
  {
    key: 'shamwow',
    label: 'Shamwow',
    uses_ticket_pool: false,
    uses_hold_cycle: true,
    uses_capture_time: false,
  },
];

/**
 * What a panel may show when its channel has no list of its own in META.panel_options; as it
 * stands, that is middle and bottom.
 */
const PANEL_CONTENTS = ['blank', 'team', 'timer', 'score', 'tickets', 'mode', 'custom_1', 'custom_2'];

/**
 * The checks below read their channels, text slots and sound events from this object, so what a
 * box describes and what it accepts change together. The top panel has its own shorter list: it
 * takes box_name, which the other two refuse, and refuses timer, which they take.
 */
export const META = {
  game_modes: GAME_MODES,
  panel_channels: ['top', 'middle', 'bottom'],
  panel_options: { top: ['blank', 'team', 'mode', 'box_name'] },
  panel_contents: PANEL_CONTENTS,
  custom_text_slots: ['1', '2', '3', '4'],
  sound_events: ['capture', 'contested', 'neutralised', 'round_start', 'round_end', 'low_tickets'],
};

export type GameConfig = Record<string, unknown>;

/** The game section a box leaves the factory with, in the mode the field roster gives it. */
export function factoryGame(mode: string, location: string): GameConfig {
  // Builds a new object with new nested objects and arrays on each call, so changing one box's
  // settings leaves another's alone. A mode that is not in GAME_MODES becomes respawn instead of
  // failing.
  return {
    game_mode: GAME_MODES.some((m) => m.key === mode) ? mode : 'respawn',
    panels: { top: 'team', middle: 'timer', bottom: 'blank' },
    team_enabled: [true, true, false, false],
    team_names: ['Red', 'Blue', 'Team 3', 'Team 4'],
    team_colors: ['#FF0000', '#0000FF', '#FFFF00', '#00FF00'],
    capture_time: 30,
    starting_spawns: 25,
    max_spawns: 99,
    repool_interval: 60,
    repool_amount: 1,
    recapture_penalty: 0,
    shamwow: { hold_cycle_s: 20, idle_release_s: 120, points_to_win: 0 },
    ctf: { capture_enabled: false },
    start_condition: { type: 'manual' },
    end_condition: { type: 'time_limit', seconds: 1800 },
    location_name: location,
    volume: 80,
    beacon_brightness: 128,
    standby_sonar: false,
    standby_sonar_interval_s: 30,
    custom_text: {},
    sound_map: { capture: 'capture.wav', round_end: 'horn.wav' },
    sound_loop: {},
  };
}

/**
 * A check reports by pushing sentences onto the shared issues list; it returns nothing and does
 * not throw for a bad value, so the checks after it still run. The key is the full path shown to
 * the user, such as shamwow.hold_cycle_s, and files is the box's sound library, which only
 * sound_map consults.
 */
type Check = (v: unknown, key: string, issues: string[], files: Set<string>) => void;

/**
 * Both ends are included: whole(10, 600) takes 10 and 600 but refuses 9, 30.5 and the string "30".
 * Nothing is rounded or converted.
 */
const whole =
  (min: number, max: number): Check =>
  (v, key, issues) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      issues.push(`${key} must be a whole number from ${min} to ${max}.`);
  };
const bool: Check = (v, key, issues) => {
  if (typeof v !== 'boolean') issues.push(`${key} must be true or false.`);
};
/**
 * The length is counted as sent, without trimming, and empty text passes.
 */
const textUpTo =
  (max: number): Check =>
  (v, key, issues) => {
    if (typeof v !== 'string' || v.length > max)
      issues.push(`${key} must be text of at most ${max} characters.`);
  };
const oneOf =
  (values: readonly string[]): Check =>
  (v, key, issues) => {
    if (typeof v !== 'string' || !values.includes(v))
      issues.push(`${key} must be one of ${values.join(', ')}.`);
  };
/**
 * Two digits are needed on each side: 07:30 and 23:59 pass, 7:30 and 24:00 do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const time: Check = (v, key, issues) => {
  if (typeof v !== 'string' || !HHMM.test(v)) issues.push(`${key} must be a time of day as HH:MM.`);
};
/**
 * A list of the wrong length gets one message and its entries are not looked at. Otherwise each
 * entry is checked under its own index, so a bad third name is reported as team_names[2].
 */
const fourOf =
  (each: Check): Check =>
  (v, key, issues, files) => {
    if (!Array.isArray(v) || v.length !== 4) {
      issues.push(`${key} must list four teams.`);
      return;
    }
    v.forEach((x, i) => each(x, `${key}[${i}]`, issues, files));
  };
const colour: Check = (v, key, issues) => {
  if (typeof v !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(v))
    issues.push(`${key} must be a colour like #FF0000.`);
};
/**
 * Checks only the fields that are present, so a partial object passes and so does an empty one. A
 * field that must be there needs a test of its own, as condition does for type.
 */
const record =
  (fields: Record<string, Check>): Check =>
  (v, key, issues, files) => {
    if (!isRecord(v)) {
      issues.push(`${key} must be an object.`);
      return;
    }
    for (const [k, x] of Object.entries(v)) {
      const check = fields[k];
      if (check) check(x, `${key}.${k}`, issues, files);
      else issues.push(`${key}.${k} is not a setting of this box.`);
    }
  };

const condition =
  (types: readonly string[], extra: Record<string, Check>): Check =>
  (v, key, issues, files) => {
    // The extra fields are checked whatever the type is, so a manual condition that also carries
    // seconds passes if the seconds are in range.
    record({ type: oneOf(types), ...extra })(v, key, issues, files);
    // The record check above skips absent fields, so { seconds: 60 } would pass without this line.
    // A type that is present but wrong is reported once, by oneOf.
    if (isRecord(v) && v.type === undefined) issues.push(`${key}.type is required.`);
  };

/** The longest place name a box shows on its screen. */
export const BOX_LOCATION_MAX = 64;

/**
 * Has an entry for each setting that factoryGame writes. A new setting needs one in both places,
 * since gameIssues reports a key without a check as unknown to the box.
 */
const GAME_CHECKS: Record<string, Check> = {
  game_mode: oneOf(GAME_MODES.map((m) => m.key)),
  panels: (v, key, issues) => {
    if (!isRecord(v)) return void issues.push(`${key} must be an object.`);
    for (const [ch, content] of Object.entries(v)) {
      if (!META.panel_channels.includes(ch)) issues.push(`${key}.${ch} is not a panel channel of this box.`);
      else {
        const options = (META.panel_options as Record<string, string[]>)[ch] ?? PANEL_CONTENTS;
        // The empty set only fills the parameter that the Check type asks for; oneOf does not read
        // it.
        oneOf(options)(content, `${key}.${ch}`, issues, new Set());
      }
    }
  },
  team_enabled: fourOf(bool),
  team_names: fourOf(textUpTo(32)),
  team_colors: fourOf(colour),
  capture_time: whole(10, 600),
  starting_spawns: whole(1, 999),
  max_spawns: whole(1, 999),
  repool_interval: whole(30, 3600),
  repool_amount: whole(1, 50),
  recapture_penalty: whole(0, 100),
  shamwow: record({
    hold_cycle_s: whole(5, 300),
    idle_release_s: whole(30, 1800),
    points_to_win: whole(0, 999),
  }),
  ctf: record({ capture_enabled: bool }),
  start_condition: condition(['manual', 'round_start', 'scheduled', 'first_dial_turn'], {
    countdown_s: whole(5, 3600),
    at: time,
  }),
  end_condition: condition(['manual', 'time_limit', 'score_limit', 'scheduled', 'tickets_depleted'], {
    seconds: whole(30, 36000),
    points: whole(1, 999),
    at: time,
  }),
  location_name: textUpTo(BOX_LOCATION_MAX),
  volume: whole(0, 100),
  beacon_brightness: whole(0, 255),
  standby_sonar: bool,
  standby_sonar_interval_s: whole(5, 180),
  // Each slot may give any part of its two lines and sizes, since record accepts missing fields. A
  // bad size in slot 2 is reported as custom_text.2.line1_size.
  custom_text: (v, key, issues) => {
    if (!isRecord(v)) return void issues.push(`${key} must be an object.`);
    const size = oneOf(['small', 'big']);
    for (const [slot, line] of Object.entries(v)) {
      if (!META.custom_text_slots.includes(slot))
        issues.push(`${key}.${slot} is not a text slot of this box.`);
      else
        record({ line1: textUpTo(24), line1_size: size, line2: textUpTo(24), line2_size: size })(
          line,
          `${key}.${slot}`,
          issues,
          new Set(),
        );
    }
  },
  // The file must already be in the library when the patch is checked, so a sound has to be stored
  // on the box before a patch can name it. The name must match exactly, including case.
  sound_map: (v, key, issues, files) => {
    if (!isRecord(v)) return void issues.push(`${key} must be an object.`);
    for (const [event, file] of Object.entries(v)) {
      if (!META.sound_events.includes(event)) issues.push(`${key}.${event} is not a game event of this box.`);
      else if (typeof file !== 'string' || !files.has(file))
        issues.push(`${key}.${event}: ${String(file)} is not in the sound library.`);
    }
  },
  // A loop can only be listed as true; false is reported as a problem, just like any other value.
  sound_loop: (v, key, issues) => {
    if (!isRecord(v)) return void issues.push(`${key} must be an object.`);
    for (const [event, on] of Object.entries(v)) {
      if (!META.sound_events.includes(event)) issues.push(`${key}.${event} is not a game event of this box.`);
      else if (on !== true) issues.push(`${key}.${event} must be true.`);
    }
  },
};

/** The problems of a game patch against this box's vocabulary and library; none means it applies. */
export function gameIssues(patch: unknown, library: Set<string>): string[] {
  const issues: string[] = [];
  if (!isRecord(patch)) return ['The game settings must be a JSON object.'];
  // Goes on after a problem so that one answer covers the whole patch: { volume: 101,
  // capture_time: 5 } gives two sentences, in the order of the keys. The patch itself is not
  // changed, and an empty object yields no problems.
  for (const [key, value] of Object.entries(patch)) {
    const check = GAME_CHECKS[key];
    if (check) check(value, key, issues, library);
    else issues.push(`${key} is not a game setting of this box.`);
  }
  return issues;
}
