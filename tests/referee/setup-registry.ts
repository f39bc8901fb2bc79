// A mode registry as a Command box sends it, for the setup card's tests: a Skirmish whose boxes
// take roles, a Strongpoint with one fixed box mode, Rotarypoint and Ultimate Conquest.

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

export const REGISTRY = {
  game_modes: [
    {
      key: 'skirmish',
      engine: 'box',
      description: 'Boxes take roles.',
      box_roles: true,
      uses_capture_time: true,
      uses_ticket_pool: true,
      uses_hold_cycle: true,
      sound_events: [...ROUND, ...CAPTURE, ...POOL, ...HOLD],
    },
    {
      key: 'strongpoint',
      engine: 'box',
      description: 'Hold the building.',
      fixed_box_mode: 'shamwow',
      uses_hold_cycle: true,
      sound_events: [...ROUND, ...HOLD],
    },
    { key: 'rotarypoint', engine: 'hardpoint', description: 'One hill.' },
    {
      key: 'ultimate_conquest',
      engine: 'conquest',
      description: 'Commanders.',
      player_app_forced: true,
      field_map_forced: true,
    },
  ],
  box_roles: [
    { key: 'flag', label: 'Flag', box_mode: 'ctf', uses_capture_time: true },
    {
      key: 'flag_respawn',
      label: 'Flag with respawn',
      box_mode: 'respawn_ctf',
      uses_capture_time: true,
      uses_ticket_pool: true,
    },
    { key: 'respawn', label: 'Respawn point', box_mode: 'respawn', uses_ticket_pool: true },
    { key: 'strongpoint', label: 'Strongpoint', box_mode: 'shamwow', uses_hold_cycle: true },
  ],
  default_box_role: 'flag',
  sound_event_labels: { round_start: 'Round start', capture_start: 'Capture started' },
  loopable_events: ['capture_start', 'shamwow_held'],
  panel_channels: ['ch0', 'ch1', 'ch2', 'ch3'],
  panel_channel_labels: {
    ch0: 'Screen 1 (large)',
    ch1: 'Screen 2 (large)',
    ch2: 'Screen 3',
    ch3: 'Screen 4',
  },
  default_panels: { ch0: 'status', ch1: 'counter', ch2: 'location', ch3: 'timer' },
  panel_contents: [
    { key: 'status', label: 'Game status', modes: '' },
    { key: 'counter', label: 'Team counter', modes: '' },
    { key: 'location', label: 'Box location', modes: '' },
    { key: 'timer', label: 'Round timer', modes: '' },
    { key: 'tickets', label: 'Tickets left', modes: 'respawn respawn_ctf' },
    { key: 'capture_meter', label: 'Capture meter', modes: 'ctf respawn_ctf' },
    { key: 'hold_meter', label: 'Hold meter', modes: 'shamwow' },
  ],
};

/** Roster boxes: three live, one offline. */
export const BOXES = [
  {
    id: 'box-alpha',
    box_name: 'Alpha',
    display_name: 'Alpha',
    live: true,
    location_name: 'North Hill',
    game_mode: 'ctf',
    sys: { cpu_temp_c: 48.5, cpu_percent: 12, ram_percent: 31 },
  },
  { id: 'box-bravo', box_name: 'Bravo', display_name: 'Bravo', live: true, game_mode: 'respawn' },
  {
    id: 'box-charlie',
    box_name: 'Charlie',
    display_name: 'Charlie',
    live: true,
    assigned_role: 'flag',
    name_conflict_with: ['box-x'],
  },
  { id: 'box-delta', box_name: 'Delta', display_name: 'Delta', live: false, game_mode: 'ctf' },
];
