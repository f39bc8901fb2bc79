// The box's own game configuration as the Game form shows it: every key of the configuration
// answer with the value the form takes when the box sent none, and the `_meta` vocabulary the
// form is built from. Absent means missing, null or of the wrong type; a few counts also treat
// a stored 0 as absent, since 0 there can only mean "never set".
import { BEACON } from '../ground/palette';
import { finiteNumber, isRecord, textOf } from '../ground/wire';

/**
 * One playable mode as the box describes it. `readMeta` sets each flag only on a literal `true`,
 * so a missing flag or a 1 counts as false, and `modeCards` turns the flags into visible cards.
 */
interface ModeInfo {
  key: string;
  label: string;
  uses_ticket_pool: boolean;
  uses_hold_cycle: boolean;
  uses_capture_time: boolean;
}

/**
 * The vocabulary decides which panel channels and text slots `readGameValues` reads at all, so a
 * form must be filled and read back with the same one.
 */
export interface GameMeta {
  game_modes: ModeInfo[];
  /**
   * These names become the keys of both `panel_options` and `GameValues.panels`; a stored panel
   * under any other name is left out of the values.
   */
  panel_channels: string[];
  /** Each channel's content keys (the shared list where a channel has none of its own). */
  panel_options: Record<string, string[]>;
  custom_text_slots: string[];
  sound_events: string[];
}

export interface TextLine {
  line1: string;
  line1_size: string;
  line2: string;
  line2_size: string;
}

/**
 * A complete set: after `readGameValues` no field is missing, so the form needs no fallbacks of
 * its own. `gamePatch` turns the same shape back into what is sent.
 */
export interface GameValues {
  game_mode: string;
  panels: Record<string, string>;
  /**
   * The three team lists run in parallel, with one index meaning the same team in each, and each
   * is four long once read.
   */
  team_enabled: boolean[];
  team_names: string[];
  team_colors: string[];
  capture_time: number;
  starting_spawns: number;
  max_spawns: number;
  repool_interval: number;
  repool_amount: number;
  recapture_penalty: number;
  shamwow: { hold_cycle_s: number; idle_release_s: number; points_to_win: number };
  ctf: { capture_enabled: boolean };
  start_condition: { type: string; countdown_s: number; at: string };
  /**
   * Holds the fields of all the types at once, whichever type is chosen; `endCondition` picks the
   * one that goes out.
   */
  end_condition: { type: string; seconds: number; points: number; at: string };
  location_name: string;
  volume: number;
  beacon_brightness: number;
  standby_sonar: boolean;
  standby_sonar_interval_s: number;
  custom_text: Record<string, TextLine>;
  /**
   * Maps an event to a file name. An event without a sound has no key here, rather than an empty
   * name.
   */
  sound_map: Record<string, string>;
  sound_loop: Record<string, boolean>;
}

/**
 * Pairs of shown label and stored value. `startCondition` compares against the second item, so a
 * changed value must change there too.
 */
export const START_TYPES = [
  ['Manual', 'manual'],
  ['Countdown', 'round_start'],
  ['Scheduled (HH:MM)', 'scheduled'],
  ['First dial turn', 'first_dial_turn'],
] as const;

export const END_TYPES = [
  ['Manual', 'manual'],
  ['Time limit', 'time_limit'],
  ['Score limit', 'score_limit'],
  ['Scheduled (HH:MM)', 'scheduled'],
  ['Tickets depleted', 'tickets_depleted'],
] as const;

/**
 * Used only when the box sent no list at all; a gap inside a list that was sent is filled by
 * `teamList` with its `missing` value instead.
 */
const DEFAULT_ENABLED = [true, true, false, false];
const DEFAULT_NAMES = ['Team 1', 'Team 2', 'Team 3', 'Team 4'];
// A box left unconfigured numbers its third team yellow and its fourth green, unlike the field's
// own slots; its firmware writes the colours in capitals.
const DEFAULT_COLORS = [BEACON.red, BEACON.blue, BEACON.yellow, BEACON.green].map((c) => c.toUpperCase());
const DEFAULT_SLOTS = ['1', '2', '3', '4'];

/**
 * Drops entries that are not strings and closes the gap, so ['a', 3, 'b'] becomes ['a', 'b'].
 * Positions are not kept, which makes it unfit for the team lists.
 */
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
/**
 * Turns anything that is not a record into an empty one, so nested keys can be read without a
 * check at each level.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
/** A number, or the default when absent. */
const num = (v: unknown, d: number): number => finiteNumber(v) ?? d;
/** A number, or the default when absent or 0. */
const set = (v: unknown, d: number): number => finiteNumber(v) || d;
/**
 * An empty string is a string and is kept; callers that cannot use one add their own `||`
 * fallback.
 */
const text = (v: unknown, d = ''): string => (typeof v === 'string' ? v : d);

export function readMeta(config: unknown): GameMeta {
  const meta = rec(rec(config)._meta);
  const modes = Array.isArray(meta.game_modes) ? meta.game_modes.filter(isRecord) : [];
  const channels = texts(meta.panel_channels);
  const shared = texts(meta.panel_contents);
  const perChannel = rec(meta.panel_options);
  const options: Record<string, string[]> = {};
  // A channel's own list wins even when it is empty. Channels that fall back all hold the same
  // `shared` array, so changing one in place would change the others.
  for (const ch of channels) options[ch] = Array.isArray(perChannel[ch]) ? texts(perChannel[ch]) : shared;
  // The default slots stand in only for a list that is absent; an empty list from the box stays
  // empty and gives no text slots.
  const slots = Array.isArray(meta.custom_text_slots) ? texts(meta.custom_text_slots) : DEFAULT_SLOTS;
  return {
    game_modes: modes
      .map((m) => ({
        key: textOf(m.key),
        label: textOf(m.label) || textOf(m.key),
        uses_ticket_pool: m.uses_ticket_pool === true,
        uses_hold_cycle: m.uses_hold_cycle === true,
        uses_capture_time: m.uses_capture_time === true,
      }))
      .filter((m) => m.key !== ''),
    panel_channels: channels,
    panel_options: options,
    custom_text_slots: slots,
    sound_events: texts(meta.sound_events),
  };
}

/**
 * Two different fallbacks: no array gives a copy of `defaults`, while a bad or short array is
 * patched entry by entry. With `isBool` and `missing` false, [true, 'x'] gives [true, false,
 * false, false]. Entries past the fourth are dropped. The copy keeps later edits out of the
 * module's constants.
 */
function teamList<T>(v: unknown, defaults: T[], ok: (x: unknown) => x is T, missing: T): T[] {
  if (!Array.isArray(v)) return [...defaults];
  return [0, 1, 2, 3].map((i) => (ok(v[i]) ? v[i] : missing));
}

const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
/**
 * Accepts an empty string, so a team name stored empty stays empty.
 */
const isText = (x: unknown): x is string => typeof x === 'string';

/** The form's values from a configuration answer, with the shown default for every absent key. */
export function readGameValues(config: unknown, meta: GameMeta = readMeta(config)): GameValues {
  const c = rec(config);
  const panels: Record<string, string> = {};
  const storedPanels = rec(c.panels);
  // The second 'blank' catches a stored empty string, which `text` lets through.
  for (const ch of meta.panel_channels) panels[ch] = text(storedPanels[ch], 'blank') || 'blank';
  const sham = rec(c.shamwow);
  const start = rec(c.start_condition);
  const end = rec(c.end_condition);
  const custom: Record<string, TextLine> = {};
  const storedText = rec(c.custom_text);
  // Goes by the slots in the vocabulary, not by what is stored: a slot with nothing stored still
  // gets two empty small lines.
  for (const slot of meta.custom_text_slots) {
    const s = rec(storedText[slot]);
    custom[slot] = {
      line1: text(s.line1),
      line1_size: s.line1_size === 'big' ? 'big' : 'small',
      line2: text(s.line2),
      line2_size: s.line2_size === 'big' ? 'big' : 'small',
    };
  }
  const soundMap: Record<string, string> = {};
  // Goes by the stored map and does not consult `sound_events`, so an event the vocabulary lacks
  // is still read.
  for (const [event, file] of Object.entries(rec(c.sound_map)))
    if (isText(file) && file) soundMap[event] = file;
  const soundLoop: Record<string, boolean> = {};
  // A stored false and an absent event come out alike, as no key.
  for (const [event, on] of Object.entries(rec(c.sound_loop))) if (on === true) soundLoop[event] = true;
  // `num` keeps a stored 0 and `set` does not: `points_to_win` 0 stays 0, but an end condition's
  // `points` 0 becomes 10 and its `seconds` 0 becomes 1800.
  return {
    game_mode: text(c.game_mode, 'respawn'),
    panels,
    team_enabled: teamList(c.team_enabled, DEFAULT_ENABLED, isBool, false),
    team_names: teamList(c.team_names, DEFAULT_NAMES, isText, ''),
    team_colors: teamList(c.team_colors, DEFAULT_COLORS, isText, '#FFFFFF'),
    capture_time: num(c.capture_time, 30),
    starting_spawns: num(c.starting_spawns, 25),
    max_spawns: num(c.max_spawns, 99),
    repool_interval: num(c.repool_interval, 60),
    repool_amount: num(c.repool_amount, 1),
    recapture_penalty: num(c.recapture_penalty, 0),
    shamwow: {
      hold_cycle_s: num(sham.hold_cycle_s, 20),
      idle_release_s: num(sham.idle_release_s, 120),
      points_to_win: num(sham.points_to_win, 0),
    },
    ctf: { capture_enabled: rec(c.ctf).capture_enabled === true },
    start_condition: {
      type: text(start.type, 'manual') || 'manual',
      countdown_s: set(start.countdown_s, 60),
      at: text(start.at),
    },
    end_condition: {
      type: text(end.type, 'manual') || 'manual',
      seconds: set(end.seconds, 1800),
      points: set(end.points, 10),
      at: text(end.at),
    },
    location_name: text(c.location_name),
    volume: num(c.volume, 80),
    beacon_brightness: num(c.beacon_brightness, 128),
    standby_sonar: c.standby_sonar === true,
    standby_sonar_interval_s: num(c.standby_sonar_interval_s, 30),
    custom_text: custom,
    sound_map: soundMap,
    sound_loop: soundLoop,
  };
}

/** The game patch: every key, with the start and end conditions cut to what their type uses. */
export function gamePatch(v: GameValues): Record<string, unknown> {
  // Filters again on the way out, since these values come from the form and may hold an empty file
  // name or a false loop flag.
  const soundMap: Record<string, string> = {};
  for (const [event, file] of Object.entries(v.sound_map)) if (file) soundMap[event] = file;
  const soundLoop: Record<string, true> = {};
  for (const [event, on] of Object.entries(v.sound_loop)) if (on) soundLoop[event] = true;
  // Lists and nested records are copied, so the patch shares no object with `v` and later edits to
  // either leave the other alone.
  return {
    game_mode: v.game_mode,
    panels: { ...v.panels },
    team_enabled: [...v.team_enabled],
    team_names: [...v.team_names],
    team_colors: [...v.team_colors],
    capture_time: v.capture_time,
    starting_spawns: v.starting_spawns,
    max_spawns: v.max_spawns,
    repool_interval: v.repool_interval,
    repool_amount: v.repool_amount,
    recapture_penalty: v.recapture_penalty,
    shamwow: { ...v.shamwow },
    ctf: { capture_enabled: v.ctf.capture_enabled },
    start_condition: startCondition(v.start_condition),
    end_condition: endCondition(v.end_condition),
    location_name: v.location_name,
    volume: v.volume,
    beacon_brightness: v.beacon_brightness,
    standby_sonar: v.standby_sonar,
    standby_sonar_interval_s: v.standby_sonar_interval_s,
    custom_text: Object.fromEntries(Object.entries(v.custom_text).map(([slot, line]) => [slot, { ...line }])),
    sound_map: soundMap,
    sound_loop: soundLoop,
  };
}

/**
 * With type 'scheduled', a countdown of 60 and `at` '18:30', only the type and '18:30' are sent.
 */
function startCondition(s: GameValues['start_condition']): Record<string, unknown> {
  if (s.type === 'round_start') return { type: s.type, countdown_s: s.countdown_s };
  if (s.type === 'scheduled') return { type: s.type, at: s.at };
  // 'manual', 'first_dial_turn' and a type this code does not know go out as the bare type.
  return { type: s.type };
}

/**
 * With type 'time_limit', 1800 seconds and 10 points, the result is the type and 1800; the points
 * are left out.
 */
function endCondition(e: GameValues['end_condition']): Record<string, unknown> {
  if (e.type === 'time_limit') return { type: e.type, seconds: e.seconds };
  if (e.type === 'score_limit') return { type: e.type, points: e.points };
  if (e.type === 'scheduled') return { type: e.type, at: e.at };
  // Covers 'manual', 'tickets_depleted' and unknown types, which carry no value of their own.
  return { type: e.type };
}

/** Which of the mode-bound cards the selected mode shows; a mode not listed shows none. */
export function modeCards(
  modeKey: string,
  meta: GameMeta,
): Record<'respawn' | 'shamwow' | 'ctf' | 'capture', boolean> {
  const mode = meta.game_modes.find((m) => m.key === modeKey);
  // Three cards follow the mode's flags, and comparing with true turns an unlisted mode's
  // undefined into false. `ModeInfo` has no flag for the ctf card, so that one goes by the key
  // alone.
  return {
    respawn: mode?.uses_ticket_pool === true,
    shamwow: mode?.uses_hold_cycle === true,
    ctf: modeKey === 'ctf' || modeKey === 'respawn_ctf',
    capture: mode?.uses_capture_time === true,
  };
}
