/*
 * Checks the setup form in both directions: stored records are loaded and built again, and single
 * fields are set to see what the built record says. A console is mounted into `c` against the
 * recorder `rec` before a test touches the page, since the helpers read both. The record constants
 * serve as input and as expected output, so the values in them have to survive the trip through
 * the form unchanged. The last group switches modes and checks which sections, notes, hints and
 * labels the page then shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, mountConsole, pickMode, setField, settle, text, type Console } from './setup-console';

/**
 * `vi.mock` is lifted above the imports, so the recorder its factory closes over has to be hoisted
 * with it. A plain `const` would not be set yet when the mocked module is first asked for.
 */
const rec = vi.hoisted(() => ({ calls: [], replies: new Map() }) as import('./setup-fakes').Recorder);
// The factory loads its helper with a dynamic import because it can run before this file's static
// imports have their values.
vi.mock('../../src/link/api', async () => (await import('./setup-fakes')).apiModule(rec));

let c: Console;
// The optional call covers a mount that failed: `c` is then still undefined, and a TypeError here
// would add noise to the real error.
afterEach(() => c?.levels.stop());

/**
 * The disabled fourth team has to be listed too, because the form builds all four slots and the
 * round trip compares the whole array.
 */
const TEAMS3 = [
  { enabled: true, name: 'Wolves', color: '#aa0000' },
  { enabled: true, name: 'Blue', color: '#0000ff' },
  { enabled: true, name: 'Green', color: '#00ff00' },
  { enabled: false, name: 'Yellow', color: '#ffff00' },
];
/**
 * These are the teams the form itself supplies for slots a record lacks. With two of them enabled,
 * the list also serves as the two-team case of the team note below.
 */
const DEFAULT_TEAMS = [
  { enabled: true, name: 'Red', color: '#ff0000' },
  { enabled: true, name: 'Blue', color: '#0000ff' },
  { enabled: false, name: 'Green', color: '#00ff00' },
  { enabled: false, name: 'Yellow', color: '#ffff00' },
];
/**
 * A built record names a sound for each event, silent ones included, so they must be spelled out:
 * `silent(['round_end'])` gives `{ round_end: '__silent__' }`.
 */
const silent = (events: string[]) => Object.fromEntries(events.map((e) => [e, '__silent__']));

/**
 * The numbers differ from what the form would fill in by itself, so a field that failed to load
 * cannot pass by luck: `starting_spawns` is 20 here, while an unusable entry gives 25.
 */
const SKIRMISH = {
  mode: 'skirmish',
  label: 'Night Flags',
  teams: TEAMS3,
  config: {
    start_condition: { type: 'countdown', countdown_s: 45 },
    end_condition: { type: 'score_limit', points: 12 },
    capture_time: 90,
    ctf: { capture_enabled: true },
    starting_spawns: 20,
    max_spawns: 40,
    repool_interval: 120,
    repool_amount: 2,
    recapture_penalty: 1,
    shamwow: { hold_cycle_s: 30, idle_release_s: 180, points_to_win: 0 },
    sound_map: {
      ...silent([
        'round_end',
        'capture_complete',
        'respawn_confirm',
        'respawn_deny',
        'depleted',
        'repool_tick',
      ]),
      round_start: 'horn.wav',
      capture_start: 'siren.wav',
    },
    sound_loop: { capture_start: true },
    panels: { ch0: 'status', ch1: 'tickets', ch2: 'location', ch3: 'timer' },
    standby_sonar: true,
    standby_sonar_interval_s: 45,
  },
  player_app: true,
  field_map: false,
  box_roles: { 'box-alpha': 'flag', 'box-bravo': 'respawn', 'box-charlie': 'flag' },
  role: 'flag',
};

/**
 * Covers what the Skirmish record does not: scheduled start and end, no `box_roles`, an empty
 * `sound_loop` and a points target other than 0.
 */
const STRONGPOINT = {
  mode: 'strongpoint',
  label: 'Hold',
  teams: DEFAULT_TEAMS,
  config: {
    start_condition: { type: 'scheduled', at: '14:30' },
    end_condition: { type: 'scheduled', at: '16:00' },
    shamwow: { hold_cycle_s: 45, idle_release_s: 200, points_to_win: 5 },
    sound_map: silent([
      'round_start',
      'round_end',
      'shamwow_held',
      'shamwow_countdown',
      'shamwow_point',
      'shamwow_idle_warning',
      'shamwow_idle_release',
    ]),
    sound_loop: {},
    panels: { ch0: 'hold_meter', ch1: 'counter', ch2: 'location', ch3: 'timer' },
    standby_sonar: false,
    standby_sonar_interval_s: 30,
  },
  player_app: false,
  field_map: true,
  role: 'flag',
};

/**
 * This mode keeps its settings at the top level with no `config` object around them, and its start
 * condition sits there too.
 */
const ROTARY = {
  mode: 'rotarypoint',
  label: 'Hill',
  teams: TEAMS3,
  player_app: true,
  field_map: true,
  rotation_mode: 'sequential',
  rotation_s: 90,
  capture_time_s: 10,
  score_mode: 'captures',
  points_to_win: 5,
  time_limit_s: 1200,
  start_condition: { type: 'countdown', countdown_s: 20 },
  scheduled_end_at: '18:00',
};

/**
 * Barn unlocks through Hilltop's `slot_id`, so the reference has to survive the rebuild of the
 * slot list. The downtime of 12.5 checks that this field keeps its fraction, and the defaults of
 * 15 and 20 differ from the 10 and 15 a new form holds.
 */
const CONQUEST = {
  mode: 'ultimate_conquest',
  label: 'Valley',
  factions: { red: { name: 'Wolves', color: '#aa0000' }, blue: { name: 'Blue', color: '#0000ff' } },
  player_app: true,
  field_map: true,
  match_type: 'flip',
  win_condition: 'capture_all',
  sequenced: true,
  box_touch_enabled: false,
  geofence_enabled: true,
  time_limit_s: 1800,
  score_target_s: 600,
  slots: [
    {
      slot_id: 'Hilltop',
      kind: 'box',
      role: 'capture',
      label: 'Hilltop',
      capture_time_s: 20,
      sequence_position: 1,
    },
    {
      slot_id: 'Barn',
      kind: 'box',
      role: 'respawn',
      label: 'Barn',
      faction: 'blue',
      starting_tickets: 30,
      unlock_after: { objective: 'Hilltop', captured_by: 'red' },
    },
    { slot_id: 'Well', kind: 'phone', role: 'capture', label: 'Well', geofence_m: 8 },
  ],
  callins: {
    mortar: {
      enabled: false,
      radius_m: 45,
      downtime_s: 12.5,
      cooldown_s: 60,
      cost: 2,
      remove_respawn: false,
      dud_allowed: true,
    },
  },
  default_capture_s: 15,
  default_geofence_m: 20,
};

/** Loads a record the way a saved game is loaded, then builds it again under its name. */
function roundTrip(record: Record<string, unknown>): Record<string, unknown> {
  // Loading has to come first, since the build reads the form. The records passed in all carry a
  // label; without one, `String` would build the game under the name "undefined".
  c.config.applyConfigToForm(record);
  return c.config.buildGameConfig(String(record.label));
}

describe('a stored record through the form', () => {
  beforeEach(async () => {
    c = await mountConsole(rec);
    // The Skirmish record names these two files, so the library has to list them before it is
    // loaded; otherwise they would be treated as missing, like `gone.wav` below.
    rec.replies.set('sounds', {
      files: [
        { name: 'horn.wav', size: 900 },
        { name: 'siren.wav', size: 1536 },
      ],
    });
    el('btn-sound-refresh').click();
    // The file list arrives asynchronously, and without this wait a test could load its record
    // into a form that has no sound files yet.
    await settle();
  });

  it.each([
    ['a Skirmish whose boxes take roles', SKIRMISH],
    ['a Strongpoint on its fixed box mode', STRONGPOINT],
    ['a Rotarypoint game', ROTARY],
    ['an Ultimate Conquest layout', CONQUEST],
  ])('comes back the same: %s', (_case, record) => {
    // `toEqual` ignores keys whose value is undefined but fails on a changed, lost or added value,
    // so this covers the full record in one step.
    expect(roundTrip(record)).toEqual(record);
  });

  it('keeps a sound file the library no longer has, and sends it back unchanged', () => {
    // The nested spreads copy each level that changes, which keeps the shared constant as it is
    // for the other tests. Just `round_start` is replaced, by a file the library reply above does
    // not list.
    const record = {
      ...SKIRMISH,
      config: { ...SKIRMISH.config, sound_map: { ...SKIRMISH.config.sound_map, round_start: 'gone.wav' } },
    };
    expect(roundTrip(record)).toEqual(record);
    const row = document.querySelector<HTMLElement>('.ref-sound-row[data-event="round_start"]')!;
    // The mark belongs to the option's text alone: the record built a moment ago still said
    // `gone.wav`.
    expect(row.querySelector('select')!.selectedOptions[0]!.textContent).toBe('gone.wav (missing)');
  });

  // A row holds the record to load and the top-level keys that should come back different. The
  // merge is shallow, so the box-run rows repeat the whole `config` even where a single key in it
  // changes.
  it.each([
    [
      'a conquest record forces participation and the map on',
      { ...CONQUEST, player_app: false, field_map: false },
      { player_app: true, field_map: true },
    ],
    [
      'a Skirmish record without field_map loads with the map on',
      { ...SKIRMISH, field_map: undefined },
      { field_map: true },
    ],
    [
      'a Rotarypoint start that is none of the three kinds loads as immediate',
      { ...ROTARY, start_condition: { type: 'round_start', countdown_s: 9 } },
      { start_condition: { type: 'manual' } },
    ],
    [
      'a box-run start of another format loads as immediate',
      { ...STRONGPOINT, config: { ...STRONGPOINT.config, start_condition: { type: 'round_start' } } },
      { config: { ...STRONGPOINT.config, start_condition: { type: 'manual' } } },
    ],
    [
      'a box-run record without panels gets the default layout',
      { ...STRONGPOINT, config: { ...STRONGPOINT.config, panels: undefined } },
      {
        config: {
          ...STRONGPOINT.config,
          panels: { ch0: 'status', ch1: 'counter', ch2: 'location', ch3: 'timer' },
        },
      },
    ],
  ])('%s', (_case, record, differs) => {
    // The later spread wins: a `field_map` of undefined in the record is expected back as true,
    // and keys the row does not name must return untouched.
    expect(roundTrip(record as Record<string, unknown>)).toEqual({ ...record, ...differs });
  });

  it('loads a record without a mode as Ultimate Conquest, with default faction names left blank', () => {
    // Taking `mode` out by destructuring removes the key itself, as in a record that was stored
    // without one.
    const { mode: _mode, ...rest } = CONQUEST;
    c.config.applyConfigToForm({
      ...rest,
      factions: { red: { name: 'Red', color: '#ff0000' }, blue: { name: 'Owls', color: '#0000ff' } },
    });
    expect(el<HTMLSelectElement>('ref-setup-mode').value).toBe('ultimate_conquest');
    // "Red" is the default name of that side, so the field stays blank, while "Owls" is a name of
    // its own and is written in.
    expect(el<HTMLInputElement>('ref-fac-red-name').value).toBe('');
    expect(el<HTMLInputElement>('ref-fac-blue-name').value).toBe('Owls');
    const sides = [...document.querySelectorAll('[data-f="side"]')].map((s) =>
      [...(s as HTMLSelectElement).options].map((o) => o.textContent),
    );
    // The side picker still offers "Red", so a blank name field falls back to the default name
    // there instead of giving an empty option.
    expect(sides[1]).toEqual(['Red', 'Owls']);
  });

  it('gives a conquest record without defaults the values standing in the form, and leaves a cleared one out', () => {
    const { default_capture_s: _c, default_geofence_m: _g, ...bare } = CONQUEST;
    // 10 and 15 are what the newly mounted form holds. The full record has 15 and 20, so seeing
    // those here would mean values came from somewhere other than the form.
    expect(roundTrip(bare)).toMatchObject({ default_capture_s: 10, default_geofence_m: 15 });
    // A cleared field drops the key from the record altogether, which differs from sending 0 or
    // the default of 10.
    setField('ref-cq-capture', '');
    expect(c.config.buildGameConfig('')).not.toHaveProperty('default_capture_s');
  });

  it('fills a two-team record with the default third and fourth teams', () => {
    // The slice leaves Wolves and Blue. Slots three and four then come from the defaults, both
    // disabled, although the third team of `TEAMS3` is enabled.
    const built = roundTrip({ ...ROTARY, teams: TEAMS3.slice(0, 2) });
    expect(built.teams).toEqual([TEAMS3[0], TEAMS3[1], DEFAULT_TEAMS[2], DEFAULT_TEAMS[3]]);
  });
});

describe('building from the form', () => {
  beforeEach(async () => {
    c = await mountConsole(rec);
  });

  // The rows separate the ways a field handles unusable input. A blank or 0 rotation becomes 120
  // and 0 starting spawns become 25, but blank points or a blank penalty mean 0. A capture time of
  // 2.9 is cut to 2, while the mortar downtime keeps its 12.5.
  it.each([
    ['rotarypoint', 'ref-hp-rotation', '', 'rotation_s', 120],
    ['rotarypoint', 'ref-hp-rotation', '0', 'rotation_s', 120],
    ['rotarypoint', 'ref-hp-capture', '2.9', 'capture_time_s', 2],
    ['ultimate_conquest', 'ref-cq-mortar-radius', '', 'radius_m', 30],
    ['ultimate_conquest', 'ref-cq-mortar-downtime', '12.5', 'downtime_s', 12.5],
    ['strongpoint', 'ref-box-sw-points', '', 'points_to_win', 0],
    ['skirmish', 'ref-box-spawns-start', '0', 'starting_spawns', 25],
    ['skirmish', 'ref-box-recapture-penalty', '', 'recapture_penalty', 0],
  ])('%s with %s holding %j sends %s %d', (mode, id, value, key, want) => {
    pickMode(mode);
    setField(id, value);
    const cfg = c.config.buildGameConfig('');
    // Finds the object that holds the key, since the modes nest differently. `points_to_win` needs
    // the mode as well, because Rotarypoint has a key of that name at the top level and
    // Strongpoint keeps it under `shamwow`.
    const where: Record<string, unknown> =
      key === 'radius_m' || key === 'downtime_s'
        ? ((cfg.callins as Record<string, unknown>).mortar as Record<string, unknown>)
        : key === 'points_to_win' && mode === 'strongpoint'
          ? ((cfg.config as Record<string, unknown>).shamwow as Record<string, unknown>)
          : mode === 'skirmish'
            ? (cfg.config as Record<string, unknown>)
            : cfg;
    expect(where[key]).toBe(want);
  });

  it('sends a blank team name as its slot name, disabled teams included', () => {
    pickMode('skirmish');
    // Three spaces count as blank. The fallback is the slot name "Team 4", not the default name
    // "Yellow", and it applies although this team is disabled.
    setField('ref-team4-name', '   ');
    expect((c.config.buildGameConfig('').teams as unknown[])[3]).toEqual({
      enabled: false,
      name: 'Team 4',
      color: '#ffff00',
    });
  });

  it('sends a countdown of 45.7 as 45', () => {
    pickMode('skirmish');
    setField('ref-box-start', 'countdown');
    setField('ref-box-countdown', '45.7');
    // Rounding would give 46, so this pins that the fraction is cut off.
    expect((c.config.buildGameConfig('').config as Record<string, unknown>).start_condition).toEqual({
      type: 'countdown',
      countdown_s: 45,
    });
  });
});

describe('the form follows the mode', () => {
  // Filtering keeps the order of `SECTIONS`, so the expected lists below must follow that order.
  // It looks at an element's own `hidden` flag and not at those of its parents.
  const shown = (ids: string[]) => ids.filter((id) => !el(id).hidden);
  const SECTIONS = [
    'ref-setup-box',
    'ref-setup-hp',
    'ref-setup-cq',
    'ref-setup-boxes',
    'ref-setup-teams4',
    'ref-setup-factions',
    'ref-setup-sounds',
  ];

  // The three rows share one set of expectations, which proves that the choice of sections does
  // not hang on the registry's reply, even when the request fails.
  it.each([
    ['with the registry', undefined],
    ['without a registry', new Error('Command box unreachable')],
    ['with a registry that lacks every mode entry', { box_roles: [] }],
  ])('shows each mode its sections %s', async (_case, registry) => {
    c = await mountConsole(rec, { registry });
    const want: Record<string, string[]> = {
      skirmish: ['ref-setup-box', 'ref-setup-boxes', 'ref-setup-teams4', 'ref-setup-sounds'],
      strongpoint: ['ref-setup-box', 'ref-setup-boxes', 'ref-setup-teams4', 'ref-setup-sounds'],
      rotarypoint: ['ref-setup-hp', 'ref-setup-boxes', 'ref-setup-teams4'],
      ultimate_conquest: ['ref-setup-cq', 'ref-setup-factions'],
    };
    // Ultimate Conquest has to stay the last entry, because the checks after the loop read the
    // state it leaves behind.
    for (const [mode, sections] of Object.entries(want)) {
      pickMode(mode);
      expect(shown(SECTIONS), mode).toEqual(sections);
    }
    const app = el<HTMLInputElement>('ref-setup-playerapp-en');
    const map = el<HTMLInputElement>('ref-setup-fieldmap-en');
    expect([app.checked, app.disabled, map.checked, map.disabled]).toEqual([true, true, true, true]);
    expect(text('ref-playerapp-desc')).toMatch(/^Always on for Ultimate Conquest/);
    pickMode('skirmish');
    expect([app.disabled, map.disabled]).toEqual([false, false]);
    expect(app.checked).toBe(true); // participation stays on until the referee unchecks it
  });

  it('falls back to the default screens and every event loop box when the registry leaves them out', async () => {
    // The entry has no panels, description, sound labels or loop list, so each of these has to
    // come from a fallback.
    c = await mountConsole(rec, {
      registry: {
        game_modes: [{ key: 'strongpoint', engine: 'box', sound_events: ['round_start', 'round_end'] }],
      },
    });
    pickMode('strongpoint');
    const cfg = c.config.buildGameConfig('');
    expect((cfg.config as Record<string, unknown>).panels).toEqual({
      ch0: 'status',
      ch1: 'counter',
      ch2: 'location',
      ch3: 'timer',
    });
    expect(text('ref-mode-desc')).toBe('');
    // With no labels given, the event key itself is shown, and both events get a loop box because
    // no list narrows them down.
    expect(
      [...document.querySelectorAll('.ref-sound-row label:first-child')].map((l) => l.textContent),
    ).toEqual(['round_start sound', 'round_end sound']);
    expect(document.querySelectorAll('.ref-sound-loop')).toHaveLength(2);
  });

  it('shows the team note only with participation on and more than two teams in a four-team mode', async () => {
    c = await mountConsole(rec);
    pickMode('skirmish');
    // Two teams are enabled in a new form, so this third one takes the count over the limit of
    // two.
    setField('ref-team3-en', true);
    const note = el('ref-playerapp-teamnote');
    setField('ref-setup-playerapp-en', false);
    expect(note.hidden).toBe(true);
    setField('ref-setup-playerapp-en', true);
    expect(note.hidden).toBe(false);
    // Participation is forced on in this mode and the third team was left as it was, so it is the
    // mode that hides the note: it has two factions in place of four teams.
    pickMode('ultimate_conquest');
    expect(note.hidden).toBe(true);
  });

  it.each([
    ['skirmish', 'three teams', TEAMS3, false],
    ['strongpoint', 'three teams', TEAMS3, false],
    ['rotarypoint', 'three teams', TEAMS3, false],
    ['skirmish', 'two teams', DEFAULT_TEAMS, true],
    ['strongpoint', 'two teams', DEFAULT_TEAMS, true],
    ['rotarypoint', 'two teams', DEFAULT_TEAMS, true],
  ])('loading a saved %s game with %s re-checks the team note', async (mode, _what, teams, hidden) => {
    c = await mountConsole(rec);
    // The form before the load says the opposite of what the loaded game should show.
    pickMode(mode);
    // For a two-team game `hidden` is true, so the third team is switched on and the note shows
    // before the load has to hide it. For three teams it runs the other way round.
    setField('ref-team3-en', hidden);
    setField('ref-setup-playerapp-en', true);
    // Proves the opposite starting state; without it the test could pass when the load did not
    // update the note at all.
    expect(el('ref-playerapp-teamnote').hidden).toBe(!hidden);
    c.config.applyConfigToForm({ mode, teams, player_app: true });
    expect(
      el('ref-playerapp-teamnote').hidden,
      hidden ? 'the note stayed up for a two-team game' : 'the "first two only" note stayed hidden',
    ).toBe(hidden);
  });

  it.each([
    [
      'skirmish',
      false,
      'Start game (top of the console) runs this mode on every live box (the boxes run it, the C2 tracks + logs it).',
    ],
    ['rotarypoint', false, 'Start game (top of the console) rotates the hill across every live box.'],
    [
      'ultimate_conquest',
      false,
      'Quick conquest: Start game (top of the console) runs it across every live box (no objective layout).',
    ],
    [
      'ultimate_conquest',
      true,
      'Objective game: press Save game, then pick it under Saved games (top of this card) and press Deploy & start.',
    ],
  ])('gives %s (objectives: %s) its start hint', async (mode, objectives, hint) => {
    c = await mountConsole(rec);
    pickMode(mode);
    // A single added slot is enough to turn a quick conquest into an objective game with another
    // way to start it.
    if (objectives) el('btn-cq-add-slot').click();
    expect(text('ref-setup-hint')).toBe(hint);
  });

  it('relabels and reshapes the Rotarypoint fields', async () => {
    c = await mountConsole(rec);
    pickMode('rotarypoint');
    setField('ref-hp-scoremode', 'captures');
    setField('ref-hp-start', 'scheduled');
    // A fixed hill leaves the rotation time in view but disabled, whereas the start fields that do
    // not apply are hidden.
    setField('ref-hp-rotmode', 'fixed');
    expect(text('ref-hp-points-label')).toBe('Captures to win');
    expect([el('ref-hp-countdown-wrap').hidden, el('ref-hp-startat-wrap').hidden]).toEqual([true, false]);
    expect(el<HTMLInputElement>('ref-hp-rotation').disabled).toBe(true);
  });
});
