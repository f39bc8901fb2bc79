// The simulated Command box's mode registry: what each game mode is, which engine runs it, the
// roles a box can take, the events a box can play a sound for and the layout of a box's four
// screens. It mirrors the objective boxes' own mode metadata.
import type { RoleEntry } from '../../src/link/game-modes';

/** A role a box can take, as the registry lists it and the app reads it. */
export type SimRole = RoleEntry;

/**
 * A field that does not apply to a mode is left out of its entry rather than set to false, so a
 * reader has to take a missing flag as no.
 */
export interface SimMode {
  key: string;
  engine: 'box' | 'hardpoint' | 'conquest';
  description: string;
  player_app_forced?: boolean;
  field_map_forced?: boolean;
  box_roles?: boolean;
  /**
   * Holds a box_mode value from ROLES, not a role key: the strongpoint mode gives 'shamwow'.
   * Skirmish leaves it out and sets box_roles instead, since its boxes differ.
   */
  fixed_box_mode?: string;
  uses_capture_time?: boolean;
  uses_ticket_pool?: boolean;
  uses_hold_cycle?: boolean;
  sound_events?: string[];
}

/**
 * These groups are spread into the sound_events lists of MODES. Each name also needs an entry in
 * SOUND_EVENT_LABELS, whose plain string keys mean the type checker will not report a missing one.
 */
const ROUND = ['round_start', 'round_end'];
const CAPTURE = ['capture_start', 'capture_complete'];
const POOL = ['respawn_confirm', 'respawn_deny', 'depleted', 'repool_tick'];
const HOLD = [
  'shamwow_held',
  'shamwow_countdown',
  'shamwow_point',
  'shamwow_idle_warning',
  'shamwow_idle_release',
];

/**
 * The key is what roleOf looks up and box_mode is the name of the mode the box runs; the two often
 * differ, as with 'flag' and 'ctf'. The key 'flag' is also named as default_box_role in
 * modeRegistry, so renaming it means changing both.
 */
export const ROLES: readonly SimRole[] = [
  {
    key: 'flag',
    label: 'Flag',
    box_mode: 'ctf',
    uses_capture_time: true,
    uses_ticket_pool: false,
    uses_hold_cycle: false,
  },
  {
    key: 'flag_respawn',
    label: 'Flag with respawn',
    box_mode: 'respawn_ctf',
    uses_capture_time: true,
    uses_ticket_pool: true,
    uses_hold_cycle: false,
  },
  {
    key: 'respawn',
    label: 'Respawn point',
    box_mode: 'respawn',
    uses_capture_time: false,
    uses_ticket_pool: true,
    uses_hold_cycle: false,
  },
  {
    key: 'strongpoint',
    label: 'Strongpoint',
    box_mode: 'shamwow',
    uses_capture_time: false,
    uses_ticket_pool: false,
    uses_hold_cycle: true,
  },
];

/**
 * Skirmish sets all three uses_ flags because its roles between them need capture time, a ticket
 * pool and a hold cycle.
 */
export const MODES: readonly SimMode[] = [
  {
    key: 'skirmish',
    engine: 'box',
    description:
      'Every box takes a role for the round: flags to capture, respawn points with ticket pools, strongpoints to hold. The boxes run it; the Command box tracks and logs it.',
    box_roles: true,
    uses_capture_time: true,
    uses_ticket_pool: true,
    uses_hold_cycle: true,
    sound_events: [...ROUND, ...CAPTURE, ...POOL, ...HOLD],
  },
  {
    key: 'strongpoint',
    engine: 'box',
    description: 'Hold the building: every box is a strongpoint, and holding it through a cycle scores.',
    fixed_box_mode: 'shamwow',
    uses_hold_cycle: true,
    sound_events: [...ROUND, ...HOLD],
  },
  {
    key: 'rotarypoint',
    engine: 'hardpoint',
    description: 'One hill at a time: the live boxes take turns as the point to hold.',
  },
  {
    key: 'ultimate_conquest',
    engine: 'conquest',
    description: 'The commander game: two factions, objectives on the map, UAV recon and mortar call-ins.',
    player_app_forced: true,
    field_map_forced: true,
  },
];

export const SOUND_EVENT_LABELS: Record<string, string> = {
  round_start: 'Round start',
  round_end: 'Round end',
  capture_start: 'Capture started',
  capture_complete: 'Capture complete',
  respawn_confirm: 'Respawn granted',
  respawn_deny: 'Respawn refused',
  depleted: 'Pool depleted',
  repool_tick: 'Pool refilled',
  shamwow_held: 'Hold cycle running',
  shamwow_countdown: 'Hold countdown',
  shamwow_point: 'Hold point scored',
  shamwow_idle_warning: 'Idle warning',
  shamwow_idle_release: 'Idle release',
};

/**
 * Each of these must be an event some mode offers. Skirmish offers all four, the strongpoint mode
 * only the two hold events.
 */
export const LOOPABLE_EVENTS = ['capture_start', 'shamwow_held', 'shamwow_countdown', 'depleted'];

/**
 * These ids are also the keys of panel_channel_labels and default_panels in modeRegistry, so a new
 * screen needs an entry in both.
 */
export const PANEL_CHANNELS = ['ch0', 'ch1', 'ch2', 'ch3'];

/**
 * Where modes names any, they are box_mode values parted by spaces, not role keys. They follow the
 * flags in ROLES: 'respawn respawn_ctf' for tickets names just the two roles with
 * uses_ticket_pool.
 */
export const PANEL_CONTENTS = [
  { key: 'status', label: 'Game status', modes: '' },
  { key: 'counter', label: 'Team counter', modes: '' },
  { key: 'location', label: 'Box location', modes: '' },
  { key: 'timer', label: 'Round timer', modes: '' },
  { key: 'tickets', label: 'Tickets left', modes: 'respawn respawn_ctf' },
  { key: 'capture_meter', label: 'Capture meter', modes: 'ctf respawn_ctf' },
  { key: 'hold_meter', label: 'Hold meter', modes: 'shamwow' },
];

/** The reply of `GET /api/game/modes`. */
export function modeRegistry(): Record<string, unknown> {
  // The copies go one level deep: a mode's sound_events is still the array held in MODES, so
  // callers must not change it in place.
  return {
    game_modes: MODES.map((m) => ({ ...m })),
    box_roles: ROLES.map((r) => ({ ...r })),
    default_box_role: 'flag',
    sound_event_labels: { ...SOUND_EVENT_LABELS },
    loopable_events: [...LOOPABLE_EVENTS],
    panel_channels: [...PANEL_CHANNELS],
    panel_channel_labels: {
      ch0: 'Screen 1 (large)',
      ch1: 'Screen 2 (large)',
      ch2: 'Screen 3',
      ch3: 'Screen 4',
    },
    default_panels: { ch0: 'status', ch1: 'counter', ch2: 'location', ch3: 'timer' },
    panel_contents: PANEL_CONTENTS.map((c) => ({ ...c })),
  };
}

/**
 * Takes an unchecked value: anything that is not exactly a known key, whatever its type, gives
 * undefined. The result is the registry's own object, not a copy.
 */
export function modeOf(key: unknown): SimMode | undefined {
  return MODES.find((m) => m.key === key);
}

/**
 * The key 'strongpoint' exists both here and in MODES, so the lookup chosen matters: this one
 * yields the role with its box_mode, modeOf the mode with its engine.
 */
export function roleOf(key: unknown): SimRole | undefined {
  return ROLES.find((r) => r.key === key);
}
