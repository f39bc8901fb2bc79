/*
 * Pins the texts the Game card builds from a snapshot: durations, team chips, winner names, the
 * final tally, the detail line and the header summary. Raw objects go through the real
 * `readGameSnapshot` before they reach a formatter, so the cases cover the reader's handling of
 * wrong types together with the wording. `TEAMS` and `FACTIONS` supply names and colours for two
 * naming schemes: box rounds refer to teams by number counted from 1, hill and conquest rounds to
 * the sides red and blue.
 */
import { describe, expect, it } from 'vitest';
import { readGameSnapshot } from '../../src/link/game-snapshot';
import {
  finalTally,
  fmtUptime,
  gameDetail,
  gameSummary,
  teamChips,
  winnerLabel,
} from '../../src/referee/screen-ref/game-format';
import { DEFAULT_FACTION_LOOKS } from '../../src/ground/vocab';

/**
 * These colours and names differ from the defaults and from `TEAMS`, so an expected string shows
 * which source was used.
 */
const FACTIONS = { red: { name: 'Wolves', color: '#aa0000' }, blue: { name: 'Hawks', color: '#0000aa' } };
const snap = (v: unknown) => readGameSnapshot(v);

/**
 * Position plus one is the team number. The third team has neither name nor colour and becomes
 * "Team 3" in grey; the fourth is disabled, which removes its chip but not its name from results.
 */
const TEAMS = [
  { name: 'Red', color: '#f00', enabled: true },
  { name: 'Blue', color: '#00f', enabled: true },
  { name: '', enabled: true },
  { name: 'Yellow', color: '#ff0', enabled: false },
];

describe('durations', () => {
  // Seconds are rounded before they are split: 59.5 becomes 60 and reads "1m", without a zero
  // seconds part. Minutes do not carry into hours, so 3600 is "60m". Negative numbers, text and
  // NaN all count as zero.
  it.each([
    [59.4, '59s'],
    [59.5, '1m'],
    [125, '2m 5s'],
    [120, '2m'],
    [3600, '60m'],
    [0, '0s'],
    [-4, '0s'],
    [undefined, '0s'],
    ['90', '0s'],
    [Number.NaN, '0s'],
  ])('a hill score of %j seconds held shows as %j', (v, want) => {
    const chips = teamChips(snap({ mode: 'rotarypoint', hardpoint: { scores: { red: v } } }), FACTIONS);
    expect(chips?.[0]).toMatchObject({ name: 'Wolves', value: want });
  });

  // Uptime does carry into hours but not into days: 26 hours and 61 seconds read "26h 1m". The
  // value is rounded to whole seconds first, so 3599.6 reaches the full hour, while leftover
  // seconds are dropped and 59 stays "0m". A missing value reads "—" and not zero.
  it.each([
    [undefined, '—'],
    [null, '—'],
    [59, '0m'],
    [60, '1m'],
    [3599.6, '1h 0m'],
    [3600 * 26 + 61, '26h 1m'],
  ])('fmtUptime(%j) is %j', (v, want) => expect(fmtUptime(v)).toBe(want));
});

describe('winners and the tally', () => {
  // Highest score first, leaving out zeros and values that are not numbers. The tie case compares
  // whole points: 5.7 and 5.2 both count as 5, so team 1 stays ahead of team 2, and 0.9 counts as
  // 0 and drops out. Number 9 has no team entry and gets a generated name.
  it.each([
    [{ '4': 83, '1': 12 }, 'Yellow 83 · Red 12'],
    [{ '1': 0, '2': 0 }, ''],
    // Ties keep ascending team index; the score shows as the snapshot holds it.
    [{ '2': 5.7, '1': 5.2, '3': 0.9 }, 'Red 5.2 · Blue 5.7'],
    [{ '9': 3 }, 'Team 9 3'],
    [{ '1': 'lots', '2': 4 }, 'Blue 4'],
  ])('final scores %j tally as %j', (final_scores, want) => {
    expect(finalTally(snap({ teams: TEAMS, last_result: { final_scores } }))).toBe(want);
  });

  // An empty winner is a real result, a draw. Side names are looked up in the factions and digits
  // in the team list, where the nameless third team falls back to its number.
  it.each([
    ['', 'draw'],
    ['red', 'Wolves'],
    ['blue', 'Hawks'],
    ['2', 'Blue'],
    ['3', 'Team 3'],
  ])('the winner %j reads %j', (w, want) => {
    expect(winnerLabel(snap({ teams: TEAMS }), w, FACTIONS)).toBe(want);
  });
});

describe('the detail line', () => {
  // `extra` is spread last, so a case can override a default. The stray fourth `per_box` entry
  // must not count: the total of 3 comes from `box_ids`, and two entries are live.
  const boxRun = (extra: Record<string, unknown>) => ({
    mode: 'strongpoint',
    teams: TEAMS,
    box_mode: {
      box_ids: ['a', 'b', 'c'],
      per_box: [{ live: true }, { live: false }, { live: true }, 'junk'],
      roles: {},
      aggregate: { leader: '2' },
      ...extra,
    },
  });
  // 75 seconds left read "1m 15s", and a target of 300 reads "5m" because hill points are seconds
  // held.
  const hill = (extra: Record<string, unknown>) => ({
    mode: 'rotarypoint',
    hardpoint: { active_box: 'box-7', owner: 'red', rotation_remaining_s: 75, points_to_win: 300, ...extra },
  });

  // Parts drop out by state: pausing hides the leader or the rotation time, an end hides the
  // rotation time, and a target of 0 hides "first to". The owner and the winner are separate
  // fields, so an ended hill can be held by Wolves and won by Hawks. A conquest block without
  // `match_type` reads as domination.
  it.each([
    ['a box-run round', boxRun({}), 'Strongpoint · 2/3 boxes live · leading: Blue'],
    ['a paused box-run round', boxRun({ paused: true }), 'Strongpoint · 2/3 boxes live · paused'],
    [
      'a box-run round of one box with no leader',
      { mode: 'future_mode', box_mode: { box_ids: ['a'], per_box: [{ live: true }] } },
      'future_mode · 1/1 box live',
    ],
    ['a held hill', hill({}), 'Hill: box-7 (held by Wolves) · rotates in 1m 15s · first to 5m'],
    [
      'a hill of an unknown owner',
      hill({ owner: 'team3', points_to_win: 0 }),
      'Hill: box-7 (neutral) · rotates in 1m 15s',
    ],
    ['a paused hill', hill({ paused: true, owner: 'blue' }), 'Hill: box-7 (held by Hawks) · first to 5m'],
    [
      'an ended hill',
      hill({ ended_at: 1750000000, winner: 'blue' }),
      'Hill: box-7 (held by Wolves) · first to 5m · ended, winner: Hawks',
    ],
    [
      'a conquest round',
      { mode: 'ultimate_conquest', conquest: { boxes: { a: {}, b: {}, c: {} } } },
      'domination · 3 boxes',
    ],
    [
      'an ended flip round of one box',
      {
        mode: 'ultimate_conquest',
        conquest: { match_type: 'flip', boxes: { a: {} }, ended_at: 1, winner: '' },
      },
      'flip · 1 box · ended, winner: draw',
    ],
    [
      'no game after a game',
      { teams: TEAMS, last_result: { mode: 'skirmish', winner: '4', final_scores: { '4': 83, '1': 12 } } },
      'Last game: Skirmish · winner: Yellow · Yellow 83 · Red 12 · build a new one in Game setup below.',
    ],
    [
      'no game after a scoreless draw',
      { last_result: { mode: 'rotarypoint', winner: '', final_scores: { '1': 0, '2': 0 } } },
      'Last game: Rotarypoint · winner: draw · build a new one in Game setup below.',
    ],
    [
      'a last result of no known mode',
      { last_result: { winner: 'red' } },
      'Last game: game · winner: Wolves · build a new one in Game setup below.',
    ],
    ['no game ever', {}, 'No game running. Build one in Game setup below.'],
    // A mode block arriving for another mode is not that mode's.
    [
      'a hill block under another mode',
      { mode: 'skirmish', hardpoint: { active_box: 'x' } },
      'No game running. Build one in Game setup below.',
    ],
  ])('for %s', (_case, raw, want) => {
    expect(gameDetail(snap(raw), FACTIONS)).toBe(want);
  });

  it('never throws on blocks of the wrong shape', () => {
    // The same bad value goes into every block at once. The empty array and the object with wrong
    // inner types matter most, since both pass a plain `typeof` object check.
    for (const block of [null, 7, 'text', [], { box_ids: 'a', per_box: {}, aggregate: [] }]) {
      const s = snap({
        mode: 'rotarypoint',
        box_mode: block,
        hardpoint: block,
        conquest: block,
        last_result: block,
        teams: block,
      });
      expect(() => gameDetail(s, FACTIONS)).not.toThrow();
      expect(() => teamChips(s, FACTIONS)).not.toThrow();
    }
  });
});

describe('team chips', () => {
  // Flattens a chip to "colour name value"; a missing chip list becomes null, so it stays distinct
  // from an empty one.
  const chips = (raw: unknown, factions = FACTIONS) =>
    teamChips(snap(raw), factions)?.map((c) => `${c.color} ${c.name} ${c.value}`) ?? null;

  // Any flag role turns the scores of the whole round into hold times: 125 is plain points without
  // a flag but "2m 5s" with one. A zero stays "0" in both cases, and short colours such as `#f00`
  // come out in the six digit form.
  it.each([
    [
      'points when no box plays a flag',
      {},
      { '1': 125 },
      ['#ff0000 Red 125', '#0000ff Blue 0', '#888888 Team 3 0'],
    ],
    [
      'hold time with one flag among strongpoints',
      { a: 'strongpoint', b: 'flag' },
      { '1': 125 },
      ['#ff0000 Red 2m 5s', '#0000ff Blue 0', '#888888 Team 3 0'],
    ],
    [
      'hold time for a respawning flag',
      { a: 'flag_respawn' },
      { '2': 61 },
      ['#ff0000 Red 0', '#0000ff Blue 1m 1s', '#888888 Team 3 0'],
    ],
  ])('box-run scores read as %s', (_case, roles, scores_per_team, want) => {
    expect(
      chips({ mode: 'skirmish', teams: TEAMS, box_mode: { roles, aggregate: { scores_per_team } } }),
    ).toEqual(want);
  });

  it('shows tickets for a team without a score, and only enabled teams', () => {
    // Red has both a score and tickets, and the score wins. Team 3 has neither and shows 0, while
    // Yellow's 9 tickets are ignored because the team is disabled.
    const aggregate = { scores_per_team: { '1': 3 }, tickets_per_team: { '1': 40, '2': 12, '4': 9 } };
    expect(chips({ mode: 'respawn', teams: TEAMS, box_mode: { aggregate } })).toEqual([
      '#ff0000 Red 3',
      '#0000ff Blue 12 tkt',
      '#888888 Team 3 0',
    ]);
  });

  // Conquest scores are seconds as well, so 5 reads "5s". Both sides get a chip even when one has
  // no usable score.
  it.each([
    [
      'a hill',
      { mode: 'rotarypoint', hardpoint: { scores: { red: 90, blue: 'x' } } },
      ['#aa0000 Wolves 1m 30s', '#0000aa Hawks 0s'],
    ],
    [
      'a conquest round',
      { mode: 'ultimate_conquest', conquest: { scores: { blue: 5 } } },
      ['#aa0000 Wolves 0s', '#0000aa Hawks 5s'],
    ],
  ])('two faction chips for %s', (_case, raw, want) => expect(chips(raw)).toEqual(want));

  it('falls back to the default names and colours of the factions', () => {
    // Empty strings have to count as missing here, or the chips would carry no name and no colour.
    const empty = { red: { name: '', color: '' }, blue: { name: '', color: '' } };
    expect(chips({ mode: 'rotarypoint', hardpoint: {} }, empty)).toEqual([
      `${DEFAULT_FACTION_LOOKS.red.color} Red 0s`,
      `${DEFAULT_FACTION_LOOKS.blue.color} Blue 0s`,
    ]);
  });

  it('gives none without a score block', () => {
    expect(chips({ mode: 'skirmish' })).toBeNull();
    // A score block belongs to one mode only: hill scores under conquest give no chips.
    expect(chips({ mode: 'ultimate_conquest', hardpoint: { scores: { red: 1 } } })).toBeNull();
  });
});

describe("the Game card's header line", () => {
  // The badge text is passed in, not derived, and appears in capitals. After it come the chips,
  // else the mode label, else "no game"; an empty `scores` object still yields chips at 0s.
  it.each([
    ['no game', { status: 'idle' }, 'idle', 'IDLE · no game'],
    [
      'a conquest round, by the sides its scores name',
      { mode: 'ultimate_conquest', status: 'running', conquest: { scores: { red: 125, blue: 30 } } },
      'running',
      'RUNNING · Wolves 2m 5s · Hawks 30s',
    ],
    [
      'a round without a score block, by its mode',
      { mode: 'skirmish', status: 'paused' },
      'paused',
      'PAUSED · Skirmish',
    ],
    [
      'REAL WORLD, as the badge reads',
      { mode: 'rotarypoint', status: 'paused', real_world: true, hardpoint: { scores: {} } },
      'REAL WORLD',
      'REAL WORLD · Wolves 0s · Hawks 0s',
    ],
  ])('for %s', (_case, raw, badge, want) => {
    expect(gameSummary(snap(raw), badge, FACTIONS)).toBe(want);
  });
});
