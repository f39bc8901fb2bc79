/*
 * Runs the game, roster and setup areas together on one simulated world and drives them through
 * their HTTP paths as a signed-in referee. Small builders give a valid record for each engine, and
 * a test changes the one part it is about. Replies are compared with the state in `world.game` and
 * with the roles on the roster, so a test sees both what a phone is told and what the box did. The
 * refusal tests also look at the state afterwards, to show that nothing was started or saved. The
 * world is shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as game } from './game';
import { register as roster } from './roster';
import { register as setup } from './setup';

const world = new World();
/**
 * The areas get the same `world` object the tests hold, which is why a test can post to a path and
 * then read `world.game` directly.
 */
const field = serveAreas({ world }, game, roster, setup);
let refSid = '';

// The reset has to come before the sign-in, so that the session belongs to the world the test will
// use. Tests that expect the `lobby` status or an empty list of plans depend on this fresh start.
beforeEach(() => {
  world.reset();
  refSid = signIn(world, 'ref').session_id;
});

/**
 * The default for `sid` is worked out at each call, so it picks up the session made for the
 * current test. Passing another session id makes the same request as someone else.
 */
const call = (method: string, path: string, body?: unknown, sid = refSid) =>
  field.call(method, path, body, sid);

/**
 * Exactly two teams are on, the fewest the check allows, so switching off one more is enough to
 * reach that refusal.
 */
const TEAMS = [
  { enabled: true, name: 'Red', color: '#ff0000' },
  { enabled: true, name: 'Blue', color: '#0000ff' },
  { enabled: false, name: 'Green', color: '#00ff00' },
  { enabled: false, name: 'Yellow', color: '#ffff00' },
];

/**
 * `extra` is spread last and replaces whole top-level keys. A test that changes one rule inside
 * `config` must therefore spread `skirmish().config` itself, or the other rules are lost. `role`
 * is what a box gets when `box_roles` does not name it.
 */
const skirmish = (extra: Record<string, unknown> = {}) => ({
  mode: 'skirmish',
  label: '',
  teams: TEAMS,
  config: {
    start_condition: { type: 'manual' },
    end_condition: { type: 'time_limit', seconds: 600 },
    sound_map: { round_start: '__silent__' },
    sound_loop: {},
    panels: { ch0: 'status', ch1: 'counter', ch2: 'location', ch3: 'timer' },
    standby_sonar: false,
    standby_sonar_interval_s: 30,
  },
  player_app: false,
  field_map: true,
  role: 'flag',
  ...extra,
});

/**
 * Here the rules are top-level keys, so `extra` can change a single one. `capture_time_s` and
 * `time_limit_s` sit on their lower bound of 0, and the blank `scheduled_end_at` passes as not
 * given.
 */
const rotary = (extra: Record<string, unknown> = {}) => ({
  mode: 'rotarypoint',
  label: '',
  teams: TEAMS,
  player_app: false,
  field_map: true,
  rotation_mode: 'random',
  rotation_s: 120,
  capture_time_s: 0,
  score_mode: 'hold_time',
  points_to_win: 300,
  time_limit_s: 0,
  start_condition: { type: 'countdown', countdown_s: 15 },
  scheduled_end_at: '',
  ...extra,
});

/**
 * Without slots the record still passes the check, so a case built on it fails only for what it
 * changes. The objectives are left to the caller, because a start refuses a conquest game that has
 * some.
 */
const conquest = (slots: unknown[] = []) => ({
  mode: 'ultimate_conquest',
  label: '',
  factions: { red: { name: 'Wolves', color: '#ff0000' }, blue: { name: 'Blue', color: '#0000ff' } },
  player_app: true,
  field_map: true,
  match_type: 'domination',
  win_condition: '',
  sequenced: false,
  box_touch_enabled: true,
  geofence_enabled: false,
  time_limit_s: 0,
  score_target_s: 0,
  slots,
  callins: { mortar: { enabled: true, radius_m: 30, downtime_s: 180, cooldown_s: 120, cost: 1 } },
});

/**
 * One objective of each kind that is counted. The first id holds a space and so must be rewritten,
 * and the second has a label unlike its id, which shows which of the two a message uses. The
 * respawn carries a `faction` because the check demands one.
 */
const LAYOUT = [
  { slot_id: 'North Hill', kind: 'box', role: 'capture', label: 'North Hill' },
  { slot_id: 'slot2', kind: 'box', role: 'respawn', label: 'Objective 2', faction: 'red' },
  { slot_id: 'Barn', kind: 'phone', role: 'capture', label: 'Barn' },
];

/** Each field box's `assigned_role` as the roster lists it. */
async function rosterRoles(): Promise<Record<string, unknown>> {
  const { boxes } = (await call('GET', '/api/roster')).json as {
    boxes: { id: string; assigned_role: unknown }[];
  };
  // Keyed by box id, so the tests do not depend on the order in which the roster lists its boxes.
  return Object.fromEntries(boxes.map((b) => [b.id, b.assigned_role]));
}

describe('the mode registry', () => {
  it('lists the four modes with their engines, the box roles and the screen layout, for referees only', async () => {
    const reply = await call('GET', '/api/game/modes');
    expect(reply.status).toBe(200);
    const modes = reply.json.game_modes as { key: string; engine: string }[];
    // The comparison is exact, so a mode that is added, dropped or moved makes this fail. The one
    // below accepts further keys in the reply.
    expect(modes.map((m) => [m.key, m.engine])).toEqual([
      ['skirmish', 'box'],
      ['strongpoint', 'box'],
      ['rotarypoint', 'hardpoint'],
      ['ultimate_conquest', 'conquest'],
    ]);
    expect(reply.json).toMatchObject({
      default_box_role: 'flag',
      panel_channels: ['ch0', 'ch1', 'ch2', 'ch3'],
    });
    // The body is passed as undefined to reach the fourth argument, the player's session.
    expect((await call('GET', '/api/game/modes', undefined, signIn(world, 'player').session_id)).status).toBe(
      403,
    );
  });
});

describe('starting a game', () => {
  it('runs a checked record on the boxes named, with the countdown it asks for', async () => {
    const reply = await call('POST', '/api/game/start', { ...rotary(), box_ids: ['box-alpha', 'box-bravo'] });
    expect(reply).toMatchObject({ status: 200, json: { ok: true, box_ids: ['box-alpha', 'box-bravo'] } });
    // The game counts as `running` straight after the start, even though the record asks for a
    // countdown of 15 seconds.
    expect(world.game).toMatchObject({
      mode: 'rotarypoint',
      status: 'running',
      box_ids: ['box-alpha', 'box-bravo'],
    });
    expect((await call('GET', '/api/game')).json).toMatchObject({ mode: 'rotarypoint', status: 'running' });
    // The boxes of a start live in `world.game.box_ids`; `checkGameRecord` takes them out of the
    // record that is kept as the config.
    expect((world.game.config as Record<string, unknown>).box_ids).toBeUndefined();
  });

  it('runs a box-run game on every live box when none is named', async () => {
    // `box-delta` is missing from the list because it is offline, as the refusal cases below also
    // rely on.
    expect((await call('POST', '/api/game/start', skirmish())).json.box_ids).toEqual([
      'box-alpha',
      'box-bravo',
      'box-charlie',
      'box-echo',
    ]);
  });

  it('lists each box of the game with its role on the roster, and no box with one once it ends', async () => {
    // `box-bravo` has a role of its own, while `box-alpha` is not named in `box_roles` and falls
    // back to the record's `role`, "flag". The three boxes outside the game must stay at null.
    const start = {
      ...skirmish({ box_roles: { 'box-bravo': 'respawn' } }),
      box_ids: ['box-alpha', 'box-bravo'],
    };
    expect((await call('POST', '/api/game/start', start)).status).toBe(200);
    expect(await rosterRoles()).toEqual({
      'box-alpha': 'flag',
      'box-bravo': 'respawn',
      'box-charlie': null,
      'box-delta': null,
      'box-echo': null,
    });
    expect((await call('POST', '/api/game/end', {})).status).toBe(200);
    // Putting the roles in a set folds them into one value, so this holds only if every box is
    // back to null.
    expect(new Set(Object.values(await rosterRoles()))).toEqual(new Set([null]));
  });

  // Each row is a record spoiled in one place, so the expected text can only come from the rule it
  // names. A record or box id that is wrong in itself gives 400; a known box that is offline gives
  // 409, since the same request could succeed once the box is back.
  it.each([
    ['no mode', { ...skirmish(), mode: undefined }, 400, 'The game has no mode.'],
    [
      'a mode the box does not run',
      { ...skirmish(), mode: 'laser_tag' },
      400,
      '"laser_tag" is not a game mode',
    ],
    [
      'one enabled team',
      skirmish({ teams: [TEAMS[0], { ...TEAMS[1], enabled: false }, TEAMS[2], TEAMS[3]] }),
      400,
      'at least two enabled teams',
    ],
    [
      'a team colour that is no colour',
      skirmish({ teams: [TEAMS[0], { ...TEAMS[1], color: 'blue' }, TEAMS[2], TEAMS[3]] }),
      400,
      'Team 2 needs a colour like #ff0000.',
    ],
    ['no rules', skirmish({ config: undefined }), 400, 'The box-run game has no rules (config).'],
    [
      'a scheduled start without a time',
      skirmish({ config: { ...skirmish().config, start_condition: { type: 'scheduled', at: '' } } }),
      400,
      'A scheduled start needs a time of day as HH:MM.',
    ],
    [
      'an unknown box role',
      skirmish({ box_roles: { 'box-alpha': 'sniper' } }),
      400,
      'Box box-alpha has an unknown role "sniper".',
    ],
    [
      'a hill that rotates too fast',
      rotary({ rotation_s: 5 }),
      400,
      'Rotate every (s) must be a whole number from 10 to 3600.',
    ],
    [
      'an offline box',
      { ...rotary(), box_ids: ['box-delta'] },
      409,
      'kb-delta is offline and cannot take part.',
    ],
    [
      'a box the field does not have',
      { ...rotary(), box_ids: ['box-zulu'] },
      400,
      'There is no box "box-zulu"',
    ],
    ['a conquest game with objectives', conquest(LAYOUT), 400, 'save it, then deploy it'],
    [
      'a blast radius of 0',
      { ...conquest(), callins: { mortar: { enabled: true, radius_m: 0 } } },
      400,
      'Blast radius (m) must be a number from 1 to 500.',
    ],
    [
      'an objective phone as a respawn pool',
      { ...conquest([{ slot_id: 'x', kind: 'phone', role: 'respawn', label: 'x', faction: 'red' }]) },
      400,
      'an objective phone can only be a capture point',
    ],
  ])('refuses %s with a text that says what is wrong', async (_what, body, status, text) => {
    const reply = await call('POST', '/api/game/start', body);
    expect(reply.status).toBe(status);
    expect(String(reply.json.error)).toContain(text);
    // A refused start must leave the game in the lobby, so the checks have to finish before any
    // state changes.
    expect(world.game.status).toBe('lobby');
  });

  it('refuses a second start while a game runs', async () => {
    await call('POST', '/api/game/start', rotary());
    const again = await call('POST', '/api/game/start', skirmish());
    expect(again).toMatchObject({
      status: 409,
      json: { error: 'A game is already running. End it before starting another.' },
    });
    // The reply alone would not show whether the second start had already replaced the game, so
    // the mode of the first is read back.
    expect(world.game.mode).toBe('rotarypoint');
  });
});

describe('saved games', () => {
  it('keeps a game by name with what it needs, makes slot ids safe, and never keeps boxes', async () => {
    // The name is sent with outer spaces and is listed below without them. `box_ids` is put in on
    // purpose, to see that it does not come back.
    const saved = await call('POST', '/api/game/presets', {
      name: ' Hilltop ',
      config: { ...conquest(LAYOUT), box_ids: ['box-alpha'] },
    });
    expect(saved.status).toBe(200);
    await call('POST', '/api/game/presets', { name: 'Quick', config: skirmish() });
    const plans = (await call('GET', '/api/game/plans')).json.plans as Record<
      string,
      { config: Record<string, unknown>; requirements: unknown }
    >;
    expect(Object.keys(plans)).toEqual(['Hilltop', 'Quick']);
    expect(plans.Hilltop!.requirements).toEqual({ box_capture: 1, box_respawn: 1, phone_capture: 1 });
    expect(plans.Quick!.requirements).toEqual({ box_capture: 0, box_respawn: 0, phone_capture: 0 });
    const slots = plans.Hilltop!.config.slots as { slot_id: string; label: string }[];
    // The space in the first id became an underscore while its label kept it. The other two ids
    // were already in the allowed form and did not change.
    expect(slots.map((s) => [s.slot_id, s.label])).toEqual([
      ['North_Hill', 'North Hill'],
      ['slot2', 'Objective 2'],
      ['Barn', 'Barn'],
    ]);
    expect(plans.Hilltop!.config.box_ids).toBeUndefined();
  });

  it.each([
    ['without a name', { name: '  ', config: skirmish() }, 'A saved game needs a name.'],
    [
      'with a record that does not check',
      { name: 'x', config: rotary({ score_mode: 'kills' }) },
      'Win by must be one of: hold_time, captures.',
    ],
  ])('refuses a save %s', async (_what, body, text) => {
    // The whole error text is compared here, not just a part of it as in the start cases.
    expect(await call('POST', '/api/game/presets', body)).toMatchObject({
      status: 400,
      json: { error: text },
    });
    expect((await call('GET', '/api/game/plans')).json.plans).toEqual({});
  });

  it('deletes a saved game by name, and says when there is none', async () => {
    await call('POST', '/api/game/presets', { name: 'Night / Day', config: skirmish() });
    // The slash in the name has to be encoded, or the path would split into one segment more. The
    // empty list that follows shows that the name was decoded back to the saved one.
    expect((await call('DELETE', `/api/game/presets/${encodeURIComponent('Night / Day')}`)).status).toBe(200);
    expect((await call('GET', '/api/game/plans')).json.plans).toEqual({});
    expect(await call('DELETE', '/api/game/presets/Nope')).toMatchObject({
      status: 404,
      json: { error: 'There is no saved game "Nope".' },
    });
  });
});

describe('deploying a saved game', () => {
  // This runs after the outer `beforeEach`, so the world is already reset and the referee signed
  // in when the game is saved.
  beforeEach(async () => {
    await call('POST', '/api/game/presets', { name: 'Hilltop', config: conquest(LAYOUT) });
  });

  it('starts the game on the boxes assigned to its box objectives', async () => {
    // Assignments use the ids as saved, so the key is `North_Hill` and not "North Hill". The phone
    // objective `Barn` gets no box and is left out.
    const reply = await call('POST', '/api/game/deploy', {
      name: 'Hilltop',
      assignments: { North_Hill: 'box-alpha', slot2: 'box-charlie' },
    });
    expect(reply).toMatchObject({ status: 200, json: { box_ids: ['box-alpha', 'box-charlie'] } });
    expect(world.game).toMatchObject({ mode: 'ultimate_conquest', status: 'running' });
    // The assignments have to stay in the config, because `roundBoxRoles` matches them with the
    // slots to find each box's role.
    expect((world.game.config as Record<string, unknown>).assignments).toEqual({
      North_Hill: 'box-alpha',
      slot2: 'box-charlie',
    });
    expect(await rosterRoles(), 'each box takes the role of its objective').toMatchObject({
      'box-alpha': 'capture',
      'box-bravo': null,
      'box-charlie': 'respawn',
    });
  });

  // The rows that are not about a missing objective fill both box objectives where the game
  // exists, so that rule cannot answer first. The left-out one is reported by its label,
  // "Objective 2", though its id is `slot2`.
  it.each([
    ['an unknown game', { name: 'Valley', assignments: {} }, 404, 'There is no saved game "Valley".'],
    [
      'a box objective left out',
      { name: 'Hilltop', assignments: { North_Hill: 'box-alpha' } },
      400,
      'Assign a box to every box objective: Objective 2.',
    ],
    [
      'one box on two objectives',
      { name: 'Hilltop', assignments: { North_Hill: 'box-alpha', slot2: 'box-alpha' } },
      400,
      'Box box-alpha is assigned to two objectives.',
    ],
    [
      'a phone objective given a box',
      { name: 'Hilltop', assignments: { North_Hill: 'box-alpha', slot2: 'box-bravo', Barn: 'box-echo' } },
      400,
      '"Barn" is not a box objective of this game.',
    ],
    [
      'an offline box',
      { name: 'Hilltop', assignments: { North_Hill: 'box-alpha', slot2: 'box-delta' } },
      409,
      'kb-delta is offline',
    ],
  ])('refuses %s', async (_what, body, status, text) => {
    const reply = await call('POST', '/api/game/deploy', body);
    expect(reply.status).toBe(status);
    expect(String(reply.json.error)).toContain(text);
    expect(world.game.status).toBe('lobby');
  });
});

describe('names that are also object keys', () => {
  // Assigning to `__proto__` on a plain object sets its prototype and adds no key of its own. A
  // list built that way would come out empty, which the check on `Object.keys` would catch.
  it('lists and deletes a saved game named "__proto__" like any other', async () => {
    await call('POST', '/api/game/presets', { name: '__proto__', config: skirmish() });
    const plans = (await call('GET', '/api/game/plans')).json.plans as Record<string, unknown>;
    expect(Object.keys(plans)).toEqual(['__proto__']);
    expect((await call('DELETE', '/api/game/presets/__proto__')).status).toBe(200);
  });
});
