/*
 * Plays rounds of each engine (box-run, hardpoint, conquest) on a simulated field and checks what
 * the consoles would read. A case starts a game through the `/sim/game` controls, plays seconds
 * forward, then reads the snapshot, the audit trail or the recorded bus messages. World, bus and
 * clock are shared by the whole suite, so the world is reset and the referee signed in again
 * before each case. Seconds pass in two ways: the tick control plays them at once without moving
 * the clock, while direct `tickRound` calls play whatever the clock has gained since the last
 * tick.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World } from '../state';
import { recordingBus, serveAreas, signIn } from '../testing';
import { gameSnapshot, register as game } from './game';
import { register as control } from './game-control';
import { register as audit } from './audit';
import { tickRound } from './game-rounds';
import { fieldBoxes } from './roster';

/**
 * World time in seconds, moved by hand. It is not wound back between cases; that does no harm,
 * because a round takes its starting tick from the clock when it starts.
 */
let clock = 1_750_000_000;
const world = new World(() => clock);
const { bus, published } = recordingBus();
const field = serveAreas({ world, bus }, game, control, audit);
let refSid = '';

// The recording is emptied in place because the bus and the cases share this one array.
beforeEach(() => {
  world.reset();
  published.length = 0;
  refSid = signIn(world, 'ref', { display_name: 'Rudi' }).session_id;
});

/**
 * Reads `refSid` at call time, so each request carries the session signed in for the current case.
 */
const call = (method: string, path: string, body?: unknown) => field.call(method, path, body, refSid);
/** The snapshot fields these cases read into. */
interface Snap {
  /**
   * A round reports just the block of its own engine. `box_mode` and `conquest` are typed as
   * present for easy reading, so a case must not read them in another mode; `hardpoint` is
   * optional because cases check that it goes away.
   */
  [key: string]: unknown;
  box_mode: { per_box: { live: boolean }[]; aggregate: Record<string, unknown> };
  hardpoint?: Record<string, unknown>;
  conquest: { boxes: Record<string, unknown> };
}
const snapshot = async () => (await call('GET', '/api/game')).json as Snap;
const start = (mode: string, config: Record<string, unknown> = {}, box_ids: string[] = []) =>
  call('POST', '/sim/game/start', { mode, config, box_ids });
const tick = (seconds: number) => call('POST', '/sim/game/tick', { seconds });

/**
 * Position decides the slot: Wolves 1, Hawks 2, Otters 3. The disabled Spare stays in the
 * snapshot's team block but gets no tickets and no slot in the lobby.
 */
const FOUR_TEAMS = [
  { name: 'Wolves', color: '#ff0000', enabled: true },
  { name: 'Hawks', color: '#0000ff', enabled: true },
  { name: 'Otters', color: '#00ff00', enabled: true },
  { name: 'Spare', color: '#ffff00', enabled: false },
];

describe('a box-run round', () => {
  it('sums hold time per team for flags, counts tickets for respawns and names a leader', async () => {
    await start(
      'skirmish',
      { teams: FOUR_TEAMS, box_roles: { 'box-alpha': 'flag', 'box-charlie': 'respawn' } },
      ['box-alpha', 'box-charlie', 'box-delta'],
    );
    let snap = await snapshot();
    // Delta has no entry in `box_roles`, so it shows the role a box gets when none is given:
    // strongpoint.
    expect(snap).toMatchObject({
      mode: 'skirmish',
      status: 'running',
      teams: FOUR_TEAMS,
      box_mode: {
        box_ids: ['box-alpha', 'box-charlie', 'box-delta'],
        paused: false,
        roles: { 'box-alpha': 'flag', 'box-charlie': 'respawn', 'box-delta': 'strongpoint' },
        aggregate: { tickets_per_team: { '1': 50, '2': 50, '3': 50 } },
      },
    });
    // Delta stands on the field unplugged: it is in the game but not live.
    expect(snap.box_mode.per_box.map((b: { live: boolean }) => b.live)).toEqual([true, true, false]);
    // Ten seconds on flag Alpha give Wolves 10 points. The exact match on scores also proves that
    // respawn Charlie and unplugged Delta add none, while Otters drop two tickets, from 50 to 48.
    await tick(10);
    snap = await snapshot();
    expect(snap.box_mode.aggregate.scores_per_team).toEqual({ '1': 10 });
    expect(snap.box_mode.aggregate.leader).toBe('1');
    expect(snap.box_mode.aggregate.tickets_per_team).toMatchObject({ '1': 50, '3': 48 });
    // The lobby and the chat nets follow the game's own teams.
    expect(world.game.teams.map((t) => [t.slot, t.name])).toEqual([
      [1, 'Wolves'],
      [2, 'Hawks'],
      [3, 'Otters'],
    ]);
  });

  it('hands a box to the next team every half minute, on the trail as a capture from that box', async () => {
    await start('strongpoint', { teams: FOUR_TEAMS }, ['box-alpha']);
    await tick(30);
    const events = (await call('GET', '/api/audit?type=capture')).json.events as Record<string, unknown>[];
    expect(events[0]).toMatchObject({
      source: 'box-alpha',
      source_kind: 'box',
      summary: 'Hawks took box-alpha',
    });
    // Strongpoints pay every 5 s: Wolves score at 5, 10, 15, 20 and 25. The handover at 30 comes
    // before that second's scoring, so the sixth point is Hawks'.
    expect((await snapshot()).box_mode.aggregate.scores_per_team).toEqual({ '1': 5, '2': 1 });
  });

  it('runs a Strongpoint game on strongpoints, whatever role the record carries', async () => {
    // The setup card sends the registry's default role with every box-run record.
    const config = { teams: FOUR_TEAMS, role: 'flag', box_roles: { 'box-alpha': 'flag' } };
    await start('strongpoint', config, ['box-alpha', 'box-bravo']);
    expect((await snapshot()).box_mode).toMatchObject({
      roles: { 'box-alpha': 'strongpoint', 'box-bravo': 'strongpoint' },
    });
    expect(
      fieldBoxes(world)
        .map((b) => [b.id, b.assigned_role])
        .slice(0, 2),
    ).toEqual([
      ['box-alpha', 'strongpoint'],
      ['box-bravo', 'strongpoint'],
    ]);
    // A point every 5 s of holding, not a second per second as a flag would.
    await tick(10);
    expect((await snapshot()).box_mode.aggregate.scores_per_team).toEqual({ '1': 2, '2': 2 });
  });
});

describe('a Rotarypoint round', () => {
  const CONFIG = { rotation_s: 20, capture_time_s: 5, points_to_win: 0, rotation_mode: 'sequential' };

  it('is neutral until taken, scores hold time, and moves the hill when its time runs out', async () => {
    await start('rotarypoint', CONFIG, ['box-alpha', 'box-bravo']);
    expect((await snapshot()).hardpoint).toMatchObject({
      active_box: 'box-alpha',
      owner: 'neutral',
      rotation_remaining_s: 20,
      scores: { red: 0, blue: 0 },
    });
    // Taking the hill uses up 5 of the 8 seconds, which leaves 3 that score for red.
    await tick(8);
    expect((await snapshot()).hardpoint).toMatchObject({ owner: 'red', scores: { red: 3, blue: 0 } });
    await tick(12);
    const hp = (await snapshot()).hardpoint;
    expect(hp).toMatchObject({ active_box: 'box-bravo', owner: 'neutral', rotation_remaining_s: 20 });
    // The trail lists the newest event first, so the order reads backwards from the rotation to
    // the start.
    const types = ((await call('GET', '/api/audit')).json.events as { type: string }[]).map((e) => e.type);
    expect(types.slice(0, 3)).toEqual(['hill_rotation', 'capture', 'game_start']);
  });

  it('stands still while paused and reports the pause in its block', async () => {
    await start('rotarypoint', CONFIG, ['box-alpha', 'box-bravo']);
    await call('POST', '/api/game/pause');
    await tick(30);
    expect((await snapshot()).hardpoint).toMatchObject({ paused: true, rotation_remaining_s: 20 });
    // The clock of the simulator moving on while paused plays nothing either.
    clock += 30;
    // This tick plays nothing but still moves the round's last tick on by 30 s. Without that, the
    // first tick after the resume would play 32 s instead of 2, running past the 20 s rotation.
    tickRound({ world, bus });
    await call('POST', '/api/game/resume');
    clock += 2;
    tickRound({ world, bus });
    expect((await snapshot()).hardpoint?.rotation_remaining_s).toBe(18);
  });

  it('ends the game when a side reaches its target, with the tally kept as the last result', async () => {
    await start('rotarypoint', { ...CONFIG, points_to_win: 4 }, ['box-alpha']);
    // Capture at 5 s plus four scoring seconds reaches the target at second 9. Finishing clears
    // the round, so the tenth second finds none and the tally stays at 4.
    await tick(10);
    const snap = await snapshot();
    expect(snap.status).toBe('ended');
    expect(snap.hardpoint).toBeUndefined();
    expect(snap.last_result).toEqual({
      mode: 'rotarypoint',
      winner: 'red',
      final_scores: { '1': 4, '2': 0 },
    });
    expect(published.at(-1)).toMatchObject({ topic: 'system/game_state', payload: { status: 'ended' } });
  });
});

describe('an Ultimate Conquest round', () => {
  it('scores a second per held objective for each side and keeps the commanders on', async () => {
    // The demo field's round: Bravo is held by blue, Alpha is open, Charlie a red respawn.
    await start('ultimate_conquest', {
      match_type: 'flip',
      factions: { red: { name: 'Reds', color: '#aa0000' }, blue: { name: 'Blues', color: '#0000aa' } },
    });
    await tick(7);
    const snap = await snapshot();
    expect(snap.conquest).toMatchObject({ match_type: 'flip', scores: { red: 0, blue: 7 }, ended_at: null });
    expect(Object.keys(snap.conquest.boxes)).toHaveLength(3);
    expect(snap.features).toMatchObject({ commanders: true, mortar: true });
    expect(snap.factions).toEqual({
      red: { name: 'Reds', color: '#aa0000' },
      blue: { name: 'Blues', color: '#0000aa' },
    });
  });

  it('is tallied by faction when the referee ends it, the leading side winning', async () => {
    await start('ultimate_conquest');
    await tick(5);
    // With no winner in the body, the round's own tally decides: blue leads 5 to 0.
    expect((await call('POST', '/api/game/end', {})).status).toBe(200);
    expect((await snapshot()).last_result).toEqual({
      mode: 'ultimate_conquest',
      winner: 'blue',
      final_scores: { '1': 0, '2': 5 },
    });
  });
});

it.each([
  ['rotarypoint', { commanders: false, mortar: false }],
  ['skirmish', { commanders: false, mortar: false }],
  ['ultimate_conquest', { commanders: true, mortar: true }],
])('a %s game reports its commander tools as %j', async (mode, features) => {
  await start(mode);
  expect((await snapshot()).features).toMatchObject(features);
});

it('reports the mortar off whenever the game record switches it off, also once that game has ended', async () => {
  const noMortar = { callins: { mortar: { enabled: false } } };
  await start('ultimate_conquest', noMortar);
  expect((await snapshot()).features, 'a running game without mortar').toMatchObject({
    commanders: true,
    mortar: false,
  });
  // Ending clears the game's feature switches, which would bring the mortar back by default; the
  // configuration stays on the record and keeps it off.
  await call('POST', '/api/game/end', {});
  expect((await snapshot()).features, 'the same game, ended').toMatchObject({ mortar: false });
  // A record put in place without a start still has the last word on the mortar.
  world.updateGame({ config: noMortar, features: { mortar: true } });
  expect((await snapshot()).features, 'a record that came in another way').toMatchObject({ mortar: false });
});

it('stops ticking on a field reset', async () => {
  await start('rotarypoint', { rotation_s: 20 }, ['box-alpha']);
  world.reset();
  clock += 5;
  // However many seconds this tick counts, `advanceRound` returns at its first step because no
  // round is left.
  tickRound({ world, bus });
  const snap = gameSnapshot(world);
  expect(snap.hardpoint).toBeUndefined();
  expect(snap.status).toBe('idle');
});

it('switches the map off for a game that says so, and back on once it ends', async () => {
  await start('skirmish', { field_map: false });
  expect((await snapshot()).features).toMatchObject({ field_map: false });
  expect(published.at(-1)?.payload).toMatchObject({ status: 'running', field_map: false });
  await call('POST', '/api/game/end', {});
  // The map switch is restored before the status changes, so a single retained message tells
  // phones both.
  expect(published.at(-1)?.payload).toMatchObject({ status: 'ended', field_map: true });
});
