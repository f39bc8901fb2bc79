// Checks a game configuration record before the simulated Command box saves or starts it, and
// says in words what is wrong. The record comes from any phone on the open field WiFi, so
// nothing in it is trusted: every key read is checked, and slot ids are made into safe tokens.
import { HttpError } from '../http';
import { COMMAND_FACTIONS } from '../../src/ground/vocab';
import { modeOf, roleOf, type SimMode } from './modes';
import { isRecord } from '../../src/ground/wire';

/**
 * A record before its keys are known: the values stay unknown, so each one has to pass a check
 * before TypeScript lets the code use it as a string, number or nested record.
 */
type Rec = Record<string, unknown>;

/** A colour as a record carries it: "#rrggbb". */
export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/** The longest name a team or a faction may carry. */
export const SIDE_NAME_MAX = 24;
/**
 * Two digits are needed for the hour, so "07:30" and "23:59" pass while "7:30" and "24:00" do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The never return type is what lets the callers read on without an else: after `if (!isRecord(t))
 * bad(...)` TypeScript treats t as a record. It must keep throwing, because the lines after each
 * call rely on the check having held.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/** A whole number within bounds when present; `what` names the field in the refusal. */
function whole(v: unknown, what: string, lo: number, hi: number, required = false): void {
  // A missing optional value is fine, but null is not: it goes on to the type test and is refused.
  // With `required`, undefined takes that same path.
  if (v === undefined && !required) return;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi)
    bad(`${what} must be a whole number from ${lo} to ${hi}.`);
}

/**
 * Unlike whole, this accepts fractions, so 2.5 passes for 0 to 600; NaN and the infinities are
 * refused. A missing value always passes.
 */
function numberIn(v: unknown, what: string, lo: number, hi: number): void {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > hi)
    bad(`${what} must be a number from ${lo} to ${hi}.`);
}

function flag(v: unknown, what: string): void {
  if (v !== undefined && typeof v !== 'boolean') bad(`${what} must be on or off.`);
}

/**
 * There is no optional form: undefined is refused like any unknown word. A caller with an optional
 * key has to supply a listed default first, as checkConquest does for win_condition.
 */
function oneOf(v: unknown, what: string, values: readonly string[]): void {
  if (typeof v !== 'string' || !values.includes(v)) bad(`${what} must be one of: ${values.join(', ')}.`);
}

function timeOfDay(v: unknown, what: string, required: boolean): void {
  // A time that is not required may also be an empty string, which counts as no time set; null is
  // still refused.
  if ((v === undefined || v === '') && !required) return;
  if (typeof v !== 'string' || !HHMM.test(v)) bad(`${what} needs a time of day as HH:MM.`);
}

function name(v: unknown, what: string, max: number): void {
  if (typeof v !== 'string' || !v.trim()) bad(`${what} needs a name.`);
  // The limit applies to the text as sent, with surrounding spaces counted, since nothing here
  // trims the value that gets kept.
  if (v.length > max) bad(`${what} is longer than ${max} characters.`);
}

/** Whether a team's or a faction's name passes the check. */
export function isSideName(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= SIDE_NAME_MAX;
}

function checkTeams(teams: unknown): void {
  if (!Array.isArray(teams) || teams.length !== 4) bad('The game needs its four team entries.');
  // Disabled teams are checked as strictly as enabled ones, so all four entries need a name and a
  // colour. The place in the list gives the number in the message: index 0 is "Team 1".
  teams.forEach((t, i) => {
    const what = `Team ${i + 1}`;
    if (!isRecord(t)) bad(`${what} is not a team entry.`);
    flag(t.enabled, `${what} enabled`);
    name(t.name, what, SIDE_NAME_MAX);
    if (typeof t.color !== 'string' || !HEX_COLOUR.test(t.color)) bad(`${what} needs a colour like #ff0000.`);
  });
  // Only a literal true counts. An entry without `enabled` passes the flag check above but is not
  // an enabled team here, so four entries with one true and three missing are refused.
  if (teams.filter((t) => isRecord(t) && t.enabled === true).length < 2)
    bad('The game needs at least two enabled teams.');
}

/**
 * Only the key that belongs to the chosen type is read: a manual start needs nothing more, and a
 * countdown may be 0 but not absent. The caller names the key that holds the countdown.
 */
function checkStart(c: unknown, countdownKey: string): void {
  if (!isRecord(c)) bad('The game has no start condition.');
  oneOf(c.type, 'The start', ['manual', 'countdown', 'scheduled']);
  if (c.type === 'countdown') whole(c[countdownKey], 'The start countdown (s)', 0, 3600, true);
  if (c.type === 'scheduled') timeOfDay(c.at, 'A scheduled start', true);
}

function checkBoxRun(rec: Rec, mode: SimMode): void {
  checkTeams(rec.teams);
  const c = rec.config;
  if (!isRecord(c)) bad('The box-run game has no rules (config).');
  checkStart(c.start_condition, 'countdown_s');
  const end = c.end_condition;
  if (!isRecord(end)) bad('The game has no end condition.');
  oneOf(end.type, 'The end', ['manual', 'time_limit', 'score_limit', 'tickets_depleted', 'scheduled']);
  // Each end type makes its own key compulsory; manual and tickets_depleted need no further value.
  // A time_limit of 20 seconds is refused, 30 is the shortest.
  if (end.type === 'time_limit') whole(end.seconds, 'The time limit (s)', 30, 36000, true);
  if (end.type === 'score_limit') whole(end.points, 'The score to win', 1, 999, true);
  if (end.type === 'scheduled') timeOfDay(end.at, 'A scheduled end', true);
  whole(c.capture_time, 'Capture time (s)', 0, 600);
  whole(c.starting_spawns, 'Starting spawns', 1, 999);
  whole(c.max_spawns, 'Max spawns', 1, 999);
  whole(c.repool_interval, 'Repool every (s)', 30, 3600);
  whole(c.repool_amount, 'Repool amount', 1, 50);
  whole(c.recapture_penalty, 'Recapture penalty', 0, 100);
  if (c.shamwow !== undefined) {
    if (!isRecord(c.shamwow)) bad('The hold-cycle rules are not readable.');
    whole(c.shamwow.hold_cycle_s, 'Hold cycle (s)', 5, 300);
    whole(c.shamwow.idle_release_s, 'Idle release (s)', 30, 1800);
    whole(c.shamwow.points_to_win, 'Points to win', 0, 999);
  }
  flag(c.standby_sonar, 'Neutral sonar ping');
  whole(c.standby_sonar_interval_s, 'Ping every (s)', 5, 180);
  // Both are optional maps whose values must all be strings; an empty map passes.
  for (const key of ['sound_map', 'panels'] as const) {
    const m = c[key];
    if (m !== undefined && (!isRecord(m) || Object.values(m).some((v) => typeof v !== 'string')))
      bad(`The game's ${key === 'panels' ? 'screen layout' : 'sounds'} are not readable.`);
  }
  if (rec.box_roles !== undefined) {
    if (!isRecord(rec.box_roles)) bad('The box roles are not readable.');
    // The mode decides whether the key may be there at all, so even an empty box_roles is refused
    // for a mode that takes none.
    if (!mode.box_roles) bad(`${mode.key} boxes take no roles.`);
    for (const [box, role] of Object.entries(rec.box_roles))
      if (!roleOf(role)) bad(`Box ${box} has an unknown role "${String(role)}".`);
  }
  // The single role is accepted in every box-run mode, including those that refuse box_roles,
  // because the setup card sends a default role with each box-run record. It only has to be a
  // known one.
  if (rec.role !== undefined && !roleOf(rec.role)) bad(`"${String(rec.role)}" is not a box role.`);
}

function checkHardpoint(rec: Rec): void {
  checkTeams(rec.teams);
  oneOf(rec.rotation_mode, 'Hill rotation', ['random', 'sequential', 'fixed']);
  whole(rec.rotation_s, 'Rotate every (s)', 10, 3600, true);
  whole(rec.capture_time_s, 'Capture time (s)', 0, 600, true);
  oneOf(rec.score_mode, 'Win by', ['hold_time', 'captures']);
  // Zero is allowed and means no points target: stepHill ends a round on points only when
  // points_to_win is above 0.
  whole(rec.points_to_win, 'Points to win', 0, 36000, true);
  whole(rec.time_limit_s, 'Time limit (s)', 0, 36000, true);
  checkStart(rec.start_condition, 'countdown_s');
  timeOfDay(rec.scheduled_end_at, 'The scheduled end', false);
}

function checkSlots(slots: unknown): void {
  if (slots === undefined) return;
  if (!Array.isArray(slots)) bad('The objectives are not readable.');
  const names = new Set<string>();
  // Names are gathered from all slots before any slot is checked, so an objective may unlock after
  // one that comes later in the list. Entries that are not records are passed over here and
  // refused in the second pass, which can say which one it was.
  for (const s of slots)
    if (isRecord(s))
      for (const k of ['slot_id', 'label']) if (typeof s[k] === 'string') names.add(String(s[k]));
  slots.forEach((s, i) => {
    // The label makes the refusal readable; without one the position is used, so the third slot is
    // "Objective 3".
    const what =
      isRecord(s) && typeof s.label === 'string' && s.label ? `Objective "${s.label}"` : `Objective ${i + 1}`;
    if (!isRecord(s)) bad(`${what} is not readable.`);
    name(s.slot_id, what, 48);
    oneOf(s.kind, `${what} kind`, ['box', 'phone']);
    oneOf(s.role, `${what} role`, ['capture', 'respawn']);
    if (s.kind === 'phone' && s.role === 'respawn')
      bad(`${what}: an objective phone can only be a capture point.`);
    whole(s.capture_time_s, `${what} capture (s)`, 0, 600);
    whole(s.geofence_m, `${what} geofence (m)`, 0, 500);
    whole(s.sequence_position, `${what} sequence #`, 0, 20);
    // Only a respawn point must belong to a side; the faction of a capture slot is not read.
    if (s.role === 'respawn') oneOf(s.faction, `${what} side`, COMMAND_FACTIONS);
    whole(s.starting_tickets, `${what} tickets`, 0, 9999);
    if (s.unlock_after !== undefined) {
      const u = s.unlock_after;
      if (!isRecord(u) || typeof u.objective !== 'string') bad(`${what}: its unlock is not readable.`);
      oneOf(u.captured_by, `${what} unlock side`, COMMAND_FACTIONS);
      // The unlock may name the other objective by slot_id or by label, since both were gathered
      // above.
      if (!names.has(u.objective))
        bad(`${what} unlocks after "${u.objective}", which the game does not have.`);
    }
  });
}

function checkConquest(rec: Rec): void {
  const f = rec.factions;
  if (!isRecord(f)) bad('The game has no factions.');
  for (const key of COMMAND_FACTIONS) {
    const side = f[key];
    const what = key === 'red' ? 'The red faction' : 'The blue faction';
    if (!isRecord(side)) bad(`${what} is missing.`);
    name(side.name, what, SIDE_NAME_MAX);
    if (typeof side.color !== 'string' || !HEX_COLOUR.test(side.color))
      bad(`${what} needs a colour like #ff0000.`);
  }
  // The match type is compulsory, while a missing or null win condition is read as the empty
  // option in the list below.
  oneOf(rec.match_type, 'Match type', ['domination', 'flip']);
  oneOf(rec.win_condition ?? '', 'Win condition', [
    '',
    'sequence_complete',
    'hold_time_target',
    'territory_at_time',
    'capture_all',
  ]);
  for (const k of ['sequenced', 'box_touch_enabled', 'geofence_enabled']) flag(rec[k], k.replace(/_/g, ' '));
  whole(rec.time_limit_s, 'Time limit (s)', 0, 36000);
  // With 0 or no value stepConquest has no score to stop at, and the round plays on.
  whole(rec.score_target_s, 'Score target (s)', 0, 36000);
  numberIn(rec.default_capture_s, 'Default capture (s)', 0, 600);
  numberIn(rec.default_geofence_m, 'Default geofence (m)', 0, 500);
  checkSlots(rec.slots);
  const callins = rec.callins;
  if (callins !== undefined) {
    // Once callins is present it must carry a mortar record, so an empty object is refused. The
    // keys inside the mortar record stay optional.
    const mortar = isRecord(callins) ? callins.mortar : null;
    if (!isRecord(mortar)) bad('The mortar call-in is not readable.');
    flag(mortar.enabled, 'Enable mortar strikes');
    numberIn(mortar.radius_m, 'Blast radius (m)', 1, 500);
    numberIn(mortar.downtime_s, 'Downtime (s)', 0, 3600);
    numberIn(mortar.cooldown_s, 'Cooldown (s)', 0, 3600);
    whole(mortar.cost, 'Cost (points)', 0, 99);
  }
}

/** A slot id as a safe token (letters, digits, "-" and "_"), unique within the game. */
function safeSlotIds(slots: unknown[]): void {
  // Rewrites the ids in place, in list order, so the first slot to use an id keeps it. It must run
  // on the copy, or the caller's own record would change.
  const taken = new Set<string>();
  for (const s of slots) {
    if (!isRecord(s) || typeof s.slot_id !== 'string') continue;
    // Each run of other characters becomes one underscore, so "North / gate" turns into
    // "North_gate". The "slot" fallback serves an id that is blank after trimming; checkSlots
    // refuses those, but it runs for conquest records only.
    const base =
      s.slot_id
        .trim()
        .replace(/[^A-Za-z0-9_-]+/g, '_')
        .slice(0, 48) || 'slot';
    let id = base;
    // Counts up from 2 until the id is free: "Hill A", "Hill_A" and "Hill A" become "Hill_A",
    // "Hill_A_2" and "Hill_A_3".
    for (let n = 2; taken.has(id); n++) id = `${base}_${n}`;
    taken.add(id);
    s.slot_id = id;
  }
}

/**
 * Checks a record and gives back its mode and a copy the Command box may keep: slot ids made
 * safe, and no `box_ids` (the boxes of a start are never part of a saved game).
 */
export function checkGameRecord(raw: unknown): { mode: SimMode; record: Rec } {
  if (!isRecord(raw)) bad('The game configuration must be an object.');
  if (typeof raw.mode !== 'string' || !raw.mode) bad('The game has no mode.');
  const mode = modeOf(raw.mode);
  if (!mode) bad(`"${raw.mode}" is not a game mode this Command box runs.`);
  if (raw.label !== undefined && (typeof raw.label !== 'string' || raw.label.length > 64))
    bad('The game name must be text of at most 64 characters.');
  flag(raw.player_app, 'Player app participation');
  flag(raw.field_map, 'Field map');
  // The engine picks the rule set, and whatever is neither box nor hardpoint is checked as
  // conquest, so a new engine needs its own branch here.
  if (mode.engine === 'box') checkBoxRun(raw, mode);
  else if (mode.engine === 'hardpoint') checkHardpoint(raw);
  else checkConquest(raw);
  // The copy is made only after every check has passed, and the changes below touch it alone: the
  // caller's record keeps its box_ids and its original slot ids.
  const record = structuredClone(raw);
  delete record.box_ids;
  if (Array.isArray(record.slots)) safeSlotIds(record.slots);
  return { mode, record };
}

/** The units a saved game needs, counted from its objectives. */
export function requirementsOf(record: Rec): {
  box_capture: number;
  box_respawn: number;
  phone_capture: number;
} {
  // A record without a slots list, such as a box-run game, gives zero for every count.
  const slots = Array.isArray(record.slots) ? record.slots.filter(isRecord) : [];
  const count = (kind: string, role: string) =>
    slots.filter((s) => s.kind === kind && s.role === role).length;
  // A phone with the respawn role has no count because checkSlots refuses that pair. Two box
  // captures, one box respawn and one phone capture give 2, 1 and 1.
  return {
    box_capture: count('box', 'capture'),
    box_respawn: count('box', 'respawn'),
    phone_capture: count('phone', 'capture'),
  };
}
