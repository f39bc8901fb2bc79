/*
 * Feeds the recorder with snapshots, rosters, box states and strikes at chosen times, then reads
 * the stored game back as a timeline to see what was kept. A game snapshot opens or closes a
 * recording, and the other calls add to the open one. Opening and writing are asynchronous, so the
 * tests wait for the recorder to settle after a snapshot and flush it before they read the store.
 * The store outlives a stop and start, which is how a page reload is imitated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  flushRecorder,
  recordBoxes,
  recordCallins,
  recordGame,
  recordingId,
  recordMap,
  recordRoster,
  recordScan,
  recordStrike,
  setRecording,
  startRecorder,
  stopRecorder,
} from '../../src/replay/recorder';
import { FLAG_ABSENT, FLAG_DEAD, kitOfFlags, type ReplayEvent } from '../../src/replay/format';
import { listGames, saveSettings, writeGame } from '../../src/replay/store';
import { positionAt } from '../../src/replay/timeline';
import { AT, freshStore, gameMeta, METRE, recorderSettled, row, snap, theOnlyGame } from './fakes';

const T = 1_900_000_000; // seconds since the epoch of the first snapshot

/**
 * Returns once the recording is open, so that rosters and events sent next have a game to go to.
 */
async function begin(status = 'running', extra: Record<string, unknown> = {}, t = T) {
  recordGame(snap(status, extra), t);
  await recorderSettled();
}

/** Stops and starts again, as a reload of the page would. */
async function reload(): Promise<void> {
  await stopRecorder();
  await startRecorder();
}

const types = (events: ReplayEvent[]) => events.map((e) => e.type);

// The store is emptied first, so the recorder starts without the games and settings of an earlier
// test.
beforeEach(async () => {
  await freshStore();
  await startRecorder();
});

afterEach(async () => {
  await stopRecorder();
});

describe('what a game keeps of its players', () => {
  it('keeps a position only when a player moved a metre or changed state, and marks one who left', async () => {
    await begin();
    const steps: [number, Parameters<typeof row>[2]][] = [
      [0, {}],
      [0.4, {}], // a fix wandering by less than a metre
      [3, {}],
      [3, { dead: true }],
      [3, { dead: true, kit: 'medic' }],
    ];
    // The steps come two seconds apart, at 0, 2, 4, 6 and 8 s. Ben stays on the same spot
    // throughout.
    steps.forEach(([north, more], i) => recordRoster([row('ana', north, more), row('ben')], T + 2 * i));
    recordRoster([row('ben')], T + 10); // ana has gone from the roster
    await flushRecorder();

    const tl = await theOnlyGame();
    const ana = tl.tracks.find((t) => t.name === 'ana')!;
    const ben = tl.tracks.find((t) => t.name === 'ben')!;
    expect(ben.n).toBe(1);
    // The 0.4 m wander at 2 s is missing. The points at 6 and 8 s are kept without movement,
    // because the player died and then changed kit, and the one at 10 s marks the departure.
    expect([...ana.t].map((t) => t - T)).toEqual([0, 4, 6, 8, 10]);
    expect(ana.flags[3]! & FLAG_DEAD).toBe(FLAG_DEAD);
    expect(kitOfFlags(ana.flags[3]!)).toBe('medic');
    expect(ana.flags[4]! & FLAG_ABSENT).toBe(FLAG_ABSENT);
    // Six decimals of a degree allow an error of about 5 cm here, well below the metre that
    // decides whether a point is kept.
    expect(ana.lat[2]! - AT.lat).toBeCloseTo(3 * METRE, 6);
    const spot = { lat: 0, lon: 0, flags: 0 };
    expect(positionAt(ana, T + 11, spot), 'a player who left is drawn no more').toBe(false);
  });

  // All three rosters arrive at T + 20. A fix 3 s old puts the position at T + 17, while one 30 s
  // old or 5 s in the future is ignored and the arrival time is used.
  it.each([
    ['a recent fix dates the position', T + 20 - 3, T + 17],
    ['a fix older than the lag limit', T + 20 - 30, T + 20],
    ['a fix from a phone clock ahead of the field', T + 20 + 5, T + 20],
  ])('%s', async (_what, fixT, at) => {
    await begin();
    recordRoster([row('ana', 0)], T);
    recordRoster([row('ana', 5, { fixT })], T + 20);
    await flushRecorder();
    const ana = (await theOnlyGame()).tracks[0]!;
    expect(ana.t[1]).toBeCloseTo(at, 1);
  });

  it('never dates a position before the one already kept', async () => {
    await begin();
    recordRoster([row('ana', 0)], T + 10);
    recordRoster([row('ana', 5, { fixT: T + 4 })], T + 12);
    await flushRecorder();
    const ana = (await theOnlyGame()).tracks[0]!;
    // The fix at T + 4 would put the second point before the first, so it is raised to T + 10. Two
    // points may share a time, but times must not run backwards.
    expect([...ana.t]).toEqual([T + 10, T + 10]);
  });
});

describe('one game, however often the phone comes back to it', () => {
  it('picks up the same game after a reload and goes on numbering its players', async () => {
    await begin();
    recordRoster([row('ana', 0), row('ben', 0)], T);
    await flushRecorder();
    // The flush before this matters: after the restart the recorder can build on nothing but what
    // the store holds.
    await reload();
    await begin('running', {}, T + 30);
    recordRoster([row('ben', 5), row('cy', 0)], T + 32);
    recordGame(
      snap('ended', { last_result: { mode: 'ultimate_conquest', winner: 'red', final_scores: {} } }),
      T + 40,
    );
    await recorderSettled();

    const tl = await theOnlyGame();
    expect(tl.tracks.map((t) => [t.name, t.n])).toEqual([
      ['ana', 2], // and marked absent at the first answer after the reload
      ['ben', 2],
      ['cy', 1],
    ]);
    // The first snapshot was already running, so the log opens with recording_start and not
    // round_start. The same match id after the reload gives recording_resumed in the same game.
    expect(types(tl.events)).toEqual(['recording_start', 'recording_resumed', 'round_end']);
    expect(tl.events.at(-1)!.who).toBe('Wolves');
    expect(tl.meta.ended).toBe(true);
    expect(recordingId()).toBe('');
  });

  it.each([
    ['another match id', { match_id: 'm_2' }, T + 60],
    ['no match id, long after', { match_id: undefined }, T + 3 * 3600],
  ])('begins a new game for %s', async (_what, extra, t) => {
    // Passing undefined overrides the match id that `snap` fills in, so the first game has none to
    // be recognised by. The second snapshot then differs by bringing an id, or by coming three
    // hours later.
    await begin('running', { match_id: undefined });
    await flushRecorder();
    await reload();
    await begin('running', extra, t);
    await flushRecorder();
    expect((await listGames()).length).toBe(2);
  });

  it('ends the open game when a snapshot names another match, and begins that one', async () => {
    await begin();
    recordGame(snap('running', { match_id: 'm_2' }), T + 10);
    await recorderSettled();
    const games = await listGames();
    // The list runs from the newest game to the oldest, so the game just begun comes first and the
    // closed one after it.
    expect(games.map((g) => [g.match_id, g.ended])).toEqual([
      ['m_2', false],
      ['m_1', true],
    ]);
  });

  it('prunes the oldest games beyond the number kept when a new one begins', async () => {
    await saveSettings({ kept: 3 });
    // The recorder is restarted so that it works with the settings just saved.
    await reload();
    // A new match id closes the game before it, so this makes four games 100 s apart. With three
    // kept, m_0 is the one that goes.
    for (let i = 0; i < 4; i++) {
      recordGame(snap('running', { match_id: `m_${i}` }), T + i * 100);
      await recorderSettled();
    }
    await flushRecorder();
    expect((await listGames()).map((g) => g.match_id)).toEqual(['m_3', 'm_2', 'm_1']);
  });

  it('leaves an imported game alone even when it bears the same name and match', async () => {
    // Written straight to the store as unfinished and with the same match id. Without the imported
    // mark it would look like a game to resume.
    await writeGame(gameMeta({ match_id: 'm_1', mode: 'ultimate_conquest', imported: true, ended: false }));
    await begin();
    await flushRecorder();
    expect((await listGames()).length).toBe(2);
  });

  it('records nothing while the referee has switched recording off', async () => {
    await setRecording(false);
    await begin();
    recordRoster([row('ana')], T);
    await flushRecorder();
    expect(await listGames()).toEqual([]);
  });
});

describe('the events of a game', () => {
  it('tells a round seen starting, its pauses, REAL WORLD, captures and its end', async () => {
    // Seeing the game idle first lets the recorder know that it saw the round begin, which gives
    // round_start instead of recording_start.
    recordGame(snap('idle'), T - 2);
    await begin('running');
    // The capture event takes its name and position from this placement, since the box states
    // carry just an id.
    recordMap(
      { basemap_url: '', bounds: [] },
      [{ id: 'b1', name: 'North Hill', lat: AT.lat, lon: AT.lon }],
      T,
    );
    // The first state sets the starting owner and makes no event. The second changes it to red and
    // is the capture. The third repeats the second and adds neither an event nor a state.
    recordBoxes([{ id: 'b1', role: 'capture', owner: '', lock: '', state: 'active' }], T);
    recordBoxes([{ id: 'b1', role: 'capture', owner: 'red', lock: '', state: 'captured' }], T + 4);
    recordBoxes([{ id: 'b1', role: 'capture', owner: 'red', lock: '', state: 'captured' }], T + 6);
    recordGame(snap('paused'), T + 8);
    // The status stays "paused" from here to the next snapshot, so the flag alone makes the
    // real_world events, with no second pause.
    recordGame(snap('paused', { real_world: true }), T + 10);
    recordGame(snap('paused'), T + 12);
    recordGame(snap('running'), T + 14);
    recordGame(snap('ended'), T + 16);
    await recorderSettled();

    const tl = await theOnlyGame();
    expect(types(tl.events)).toEqual([
      'round_start',
      'capture',
      'pause',
      'real_world',
      'real_world_off',
      'resume',
      'round_end',
    ]);
    expect(tl.events[1]).toMatchObject({ who: 'North Hill', faction: 'red', lat: AT.lat, lon: AT.lon });
    expect(tl.boxes[0]!.states.map((s) => s.owner)).toEqual(['', 'red']);
    expect(tl.scores.at(-1)!.chips.map((c) => `${c.name} ${c.value}`)).toEqual(['Wolves 10s', 'Hawks 4s']);
  });

  it('keeps a strike called once, its ruling once, and a scan with its hits', async () => {
    await begin();
    const callin = {
      id: 'ci1',
      faction: 'red',
      commander: 'Cmdr Red',
      lat: AT.lat,
      lon: AT.lon,
      radius_m: 30,
    };
    recordCallins([callin], T + 1);
    // The same call-in id comes again, as it would from repeated polling, and must not count as a
    // second strike.
    recordCallins([callin], T + 3);
    const hit = {
      ref: 'q1',
      faction: 'red',
      status: 'confirmed',
      lat: AT.lat,
      lon: AT.lon,
      radius_m: 30,
      boxes: ['North Hill'],
    };
    recordStrike(hit, T + 4);
    // Half a second later, but with the same ref, so it is the same ruling and is kept once.
    recordStrike(hit, T + 4.5);
    recordScan(
      {
        ref: 's1',
        faction: 'blue',
        lat: AT.lat,
        lon: AT.lon,
        radius_m: 50,
        show_s: 20,
        hits: [{ name: 'ana', faction: 'red', ...AT }],
      },
      T + 6,
    );
    await flushRecorder();
    const tl = await theOnlyGame();
    expect(types(tl.events)).toEqual(['recording_start', 'strike_called', 'strike', 'scan']);
    expect(tl.events[2]).toMatchObject({ radius_m: 30, boxes: ['North Hill'] });
    expect(tl.events[3]!.hits).toEqual([{ name: 'ana', faction: 'red', ...AT }]);
  });
});
