/*
 * Plays short rounds of three modes into the recorder, then opens the recorded game in the replay
 * and reads its box markers and capture events. Each beat sets the clock, puts any conquest state
 * on the map and refreshes the game feed, which the recorder follows. Once a beat with status
 * "ended" closes the game, the replay tab lists it, and moving its slider shows the field at a
 * chosen second. The last test skips the page and checks how a holder's value becomes a side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/link/mqtt-bus', async () => await import('../fakes'));
vi.mock('../../src/link/api', async () => {
  const { api, readUnlessSame } = await import('../fakes');
  return { api, readUnlessSame, resolveC2Url: (url: string) => url };
});

import * as replay from '../../src/replay';
import { modeBoxRows } from '../../src/replay/mode-boxes';
import { gameFeed, readGameSnapshot } from '../../src/link/game-snapshot';
import { st as mapState } from '../../src/map/state';
import { readMapState, type ConquestBox } from '../../src/map/types';
import { reply, resetLink } from '../fakes';
import { AT, freshStore, recorderSettled, settle, until } from './fakes';
import { REF } from '../referee/fakes';

// Who held each capture point, recorded from what each kind of round tells and drawn again on the
// replay's map: a box-run round and Rotarypoint from the game snapshot, Ultimate Conquest from the
// conquest state the map's own loop fetches.

const T = 1_900_000_000;
const FACTIONS = { red: { name: 'Wolves', color: '#ff0000' }, blue: { name: 'Hawks', color: '#0000ff' } };
/**
 * Read by the map's own reader, so it has the shape the recorder meets in use. The names Alpha and
 * Bravo come back as marker titles and in the capture texts.
 */
const FIELD = readMapState({
  bounds: [
    [AT.lon - 0.01, AT.lat - 0.01],
    [AT.lon + 0.01, AT.lat - 0.01],
    [AT.lon, AT.lat + 0.01],
  ],
  objectives: {
    'box-a': { lat: AT.lat, lon: AT.lon, name: 'Alpha' },
    'box-b': { lat: AT.lat + 0.001, lon: AT.lon, name: 'Bravo' },
  },
});

/**
 * Date.now is mocked to return this value in milliseconds, so a beat moves time simply by
 * assigning it.
 */
let clock = T; // seconds since the epoch, as the recorder reads the time
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

/** One game answer at `at` seconds into the game, with the conquest state the map holds then. */
interface Beat {
  at: number;
  game: Record<string, unknown>;
  conquest?: [string, Partial<ConquestBox>][];
}

/**
 * The clock and the conquest state are set before the refresh, so that they are in place when the
 * game answer lands. A beat without conquest leaves the map's earlier state standing. Waiting for
 * the recorder at the end keeps the beats in order.
 */
async function beat({ at, game, conquest }: Beat, status = 'running'): Promise<void> {
  clock = T + at;
  if (conquest)
    mapState.cachedConquest = new Map(
      conquest.map(([id, b]) => [id, { role: '', captured_by: '', owner: '', faction: '', state: '', ...b }]),
    );
  reply('gameState', { name: 'Friday', status, match_id: 'm_7', factions: FACTIONS, ...game });
  await gameFeed.refresh();
  await recorderSettled();
}

/** The classes of each box's marker on the replay's map with the slider at `at` seconds. */
function boxesAt(at: number): Record<string, string> {
  // Setting a slider's value from script fires no event, so the input event is sent by hand to
  // make the replay redraw.
  const slider = document.getElementById('replay-time') as HTMLInputElement;
  slider.value = String(at);
  slider.dispatchEvent(new Event('input'));
  const out: Record<string, string> = {};
  for (const m of document.querySelectorAll<HTMLElement>('#replay-map .box-marker')) {
    // Keeps just the classes that tell the side, the kind and the state, so other classes on a
    // marker can't break the comparison.
    const look = [...m.classList].filter((c) => /^(faction|kind|state)-/.test(c));
    out[m.title] = look.join(' ');
  }
  return out;
}

/**
 * Owners are team indexes, as numbers or numeric strings. Bravo's entry has no role of its own and
 * gets it from the roles map. The string and the entry without a box id must be skipped without
 * harming the rest.
 */
const boxRun = (a: number | string, b: number | string, liveB = true) => ({
  mode: 'skirmish',
  box_mode: {
    box_ids: ['box-a', 'box-b'],
    per_box: [
      { box_id: 'box-a', live: true, role: 'flag', owner: a },
      { box_id: 'box-b', live: liveB, owner: b },
      'junk',
      { live: true, owner: 1 },
    ],
    // The round's own roles stand over an entry's.
    roles: { 'box-a': 'flag', 'box-b': 'strongpoint' },
    aggregate: { scores_per_team: { '1': 3, '2': 1 } },
  },
});
/**
 * The snapshot names one active box and its owner. The other box has to be drawn idle and without
 * a side.
 */
const hill = (active_box: string, owner: string) => ({
  mode: 'rotarypoint',
  hardpoint: { scores: { red: 0, blue: 0 }, active_box, owner, rotation_remaining_s: 30 },
});
/** A placed box the round gives no role, drawn as the box it is. */
const STANDALONE = 'faction-none kind-generic state-standalone';
const conquest = { mode: 'ultimate_conquest', conquest: { scores: { red: 0, blue: 0 }, boxes: {} } };

// The tab's section must exist before `replay.init` runs in the setup below.
document.body.innerHTML = '<section id="tab-replay"></section>';

// The store is emptied and the clock mocked before the replay starts, so a test sees neither an
// earlier test's games nor the real time.
beforeEach(async () => {
  await freshStore();
  resetLink();
  clock = T;
  vi.spyOn(Date, 'now').mockImplementation(() => clock * 1000);
  mapState.cachedMapState = FIELD;
  mapState.cachedConquest = null;
  replay.init();
  replay.show(REF);
  await settle();
});

// The last writes are awaited before the map state and the real clock come back, so that a late
// write still runs under the test's own conditions.
afterEach(async () => {
  replay.hide();
  await recorderSettled();
  mapState.cachedMapState = null;
  mapState.cachedConquest = null;
  vi.restoreAllMocks();
});

describe('the owners of the capture points of every mode', () => {
  // A case holds its beats, then the markers expected at chosen seconds, then the capture texts. A
  // box's first known owner is no capture, and neither is 2 turning into "2", so the box-run round
  // tells just Alpha's change at 10 s. In Rotarypoint the hill leaving Alpha at 15 s clears its
  // side without an event.
  it.each<[string, Beat[], [number, Record<string, string>][], string[]]>([
    [
      'a box-run round (team indexes, roles by box, a box going offline)',
      [
        { at: 0, game: boxRun(1, 2) },
        { at: 1, game: boxRun(1, 2) },
        { at: 10, game: boxRun(2, '2') },
        { at: 15, game: boxRun(2, 2, false) },
      ],
      [
        [5, { Alpha: 'faction-red kind-ctf state-active', Bravo: 'faction-blue kind-shamwow state-active' }],
        [
          12,
          { Alpha: 'faction-blue kind-ctf state-active', Bravo: 'faction-blue kind-shamwow state-active' },
        ],
        [
          17,
          { Alpha: 'faction-blue kind-ctf state-active', Bravo: 'faction-blue kind-shamwow state-offline' },
        ],
      ],
      ['Alpha taken by Hawks'],
    ],
    [
      'a Rotarypoint round (neutral until taken, then the hill moves on)',
      [
        { at: 0, game: hill('box-a', 'neutral') },
        { at: 1, game: hill('box-a', 'neutral') },
        { at: 10, game: hill('box-a', 'red') },
        { at: 15, game: hill('box-b', 'neutral') },
        { at: 18, game: hill('box-b', 'blue') },
      ],
      [
        [
          5,
          {
            Alpha: 'faction-none kind-conquest state-active',
            Bravo: 'faction-none kind-conquest state-idle',
          },
        ],
        [
          12,
          { Alpha: 'faction-red kind-conquest state-active', Bravo: 'faction-none kind-conquest state-idle' },
        ],
        [
          16,
          {
            Alpha: 'faction-none kind-conquest state-idle',
            Bravo: 'faction-none kind-conquest state-active',
          },
        ],
        [
          19,
          {
            Alpha: 'faction-none kind-conquest state-idle',
            Bravo: 'faction-blue kind-conquest state-active',
          },
        ],
      ],
      ['Alpha taken by Wolves', 'Bravo taken by Hawks'],
    ],
    [
      'an Ultimate Conquest round (a capture the map fetched after the first answer)',
      [
        { at: 0, game: conquest },
        { at: 1, game: conquest, conquest: [['box-a', { role: 'capture', state: 'active' }]] },
        {
          at: 10,
          game: conquest,
          conquest: [['box-a', { role: 'capture', captured_by: 'blue', state: 'captured' }]],
        },
      ],
      [
        [5, { Alpha: 'faction-none kind-conquest_capture state-active', Bravo: STANDALONE }],
        [12, { Alpha: 'faction-blue kind-conquest_capture state-captured', Bravo: STANDALONE }],
      ],
      ['Alpha taken by Hawks'],
    ],
  ])('%s is recorded and replayed', async (_mode, beats, seen, captures) => {
    for (const b of beats) await beat(b);
    // The last beat's game is sent again with status "ended" at 20 s, which closes the recording
    // without changing any owner.
    await beat({ at: 20, game: beats.at(-1)!.game }, 'ended');
    // The list and the opened game are filled from the store asynchronously, so both are waited
    // for before the page is read.
    await until(() => document.querySelectorAll('#replay-games .replay-game').length === 1);
    click('#replay-games button[data-action="open"]');
    await until(() => !document.getElementById('replay-game-card')!.hidden);

    for (const [at, boxes] of seen) expect(boxesAt(at), `the boxes ${at} s in`).toEqual(boxes);
    const told = [...document.querySelectorAll('#replay-events button[data-type="capture"]')].map(
      (b) => b.lastElementChild?.textContent,
    );
    expect(told).toEqual(captures);
  });

  // The snapshot carries no factions, so the side follows from the holder's value alone. 1 to 4
  // are teams, while 0 and 9 are nobody. "constructor" is a name that plain objects inherit, so a
  // careless lookup would find something there instead of no side.
  it.each([
    ['1', 'red'],
    ['2', 'blue'],
    ['3', 'team3'],
    ['4', 'team4'],
    ['0', ''],
    ['9', ''],
    ['blue', 'blue'],
    ['none', ''],
    ['', ''],
    ['constructor', ''],
  ])('a box held by "%s" is held by the side "%s"', (holder, side) => {
    const snap = readGameSnapshot({
      mode: 'skirmish',
      status: 'running',
      box_mode: { box_ids: ['box-a'], per_box: [{ box_id: 'box-a', live: true, owner: holder }] },
    });
    // No box is placed on the map here, and the row still comes from the round's own box ids.
    const rows = modeBoxRows(snap, { conquest: null, placed: [], roster: [] });
    expect(rows?.map((r) => r.owner)).toEqual([side]);
  });
});
