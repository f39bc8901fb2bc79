/*
 * Feeds made-up answers of the Command box through the real roster feed and checks the players and
 * boxes that come out, including the defaults for absent or wrongly typed fields. The link module
 * is replaced by a fake that hands back whatever answer the case has stored, so an answer must be
 * set before the feed is refreshed. Position text and the search for the own row are checked on
 * the rosters read this way.
 */
import { describe, expect, it, vi } from 'vitest';

// What the Command box answers to the roster request.
const c2 = vi.hoisted(() => ({ answer: null as unknown }));
// vi.mock is moved above the imports, so the holder it uses has to come from vi.hoisted. The
// answer is looked up at call time, which lets a case change it between refreshes.
vi.mock('../../src/link/api', () => ({
  readUnlessSame: async () => ({ text: JSON.stringify(c2.answer), value: c2.answer }),
}));

import { ownRow, rosterFeed } from '../../src/link/roster';
import { positionText } from '../../src/ground/roster-row';

/** The roster the feed every surface follows reads from one answer of the Command box. */
async function rosterOf(answer: unknown) {
  c2.answer = answer;
  return (await rosterFeed.refresh())!;
}

// The one reader of the roster every surface takes its players and boxes from.
describe('reading the roster', () => {
  it('reads a player row, and every missing or wrong-typed field as its one default', async () => {
    const { players } = await rosterOf({
      players: [
        {
          player_id: 42,
          session_id: 'sid-me',
          display_name: 'Ana',
          role: 'player',
          faction: 'red',
          tactical_role: 'medic',
          is_dead: true,
          live: true,
          position: { lat: 51.5, lon: -0.12, t: 1700 },
          last_ping: { kind: 'clear', t: 1690, ttl_s: 8 },
        },
        { display_name: 7, faction: null, tactical_role: '', is_dead: 'yes', live: 1, last_ping: { t: 1 } },
        'junk',
      ],
    });
    // The second row shows how strict the reading is: the number 7 is no display name, and neither
    // 'yes' nor 1 counts as true. A numeric player_id is accepted and turned into text, though.
    // The 'junk' entry gives no row at all.
    expect(players).toEqual([
      {
        player_id: '42',
        session_id: 'sid-me',
        display_name: 'Ana',
        role: 'player',
        faction: 'red',
        tactical_role: 'medic',
        is_dead: true,
        live: true,
        position: { lat: 51.5, lon: -0.12, t: 1700 },
        last_ping: { kind: 'clear', t: 1690, ttl_s: 8 },
      },
      {
        player_id: '',
        session_id: '',
        display_name: '?',
        role: '',
        faction: 'none',
        tactical_role: 'rifleman',
        is_dead: false,
        live: false,
        position: null,
        last_ping: null,
      },
    ]);
  });

  it.each([
    [{ lat: 51.5, lon: -0.12 }, '51.5000, -0.1200'],
    [{ lat: 51.5 }, 'no GPS'],
    [{ lat: 'x', lon: 1 }, 'no GPS'],
    [null, 'no GPS'],
    ['51.5,-0.12', 'no GPS'],
  ])('a position %j reads "%s"', async (raw, text) => {
    // Both coordinates have to be numbers; one alone gives no position. The text is rounded to
    // four decimals.
    expect(positionText((await rosterOf({ players: [{ position: raw }] })).players[0]!.position)).toBe(text);
  });

  it('reads boxes by id, names falling back to the id, and leaves out a box without one', async () => {
    const { boxes } = await rosterOf({
      boxes: [
        {
          id: 'box-alpha',
          box_name: 'Alpha',
          live: true,
          sys: { cpu_percent: 12 },
          name_conflict_with: ['b'],
        },
        { id: 7 },
        { box_name: 'no id' },
      ],
    });
    // display_name stays the id even where box_name is given. The numeric id 7 becomes '7',
    // cpu_percent is lifted out of sys, and a filled conflict list becomes a plain true.
    expect(boxes.map((b) => [b.id, b.name, b.display_name, b.live, b.cpu_percent, b.name_conflict])).toEqual([
      ['box-alpha', 'Alpha', 'box-alpha', true, 12, true],
      ['7', '7', '7', false, undefined, false],
    ]);
  });

  it('reads anything that is no roster as an empty field, and finds the own row by session id alone', async () => {
    expect(await rosterOf('<html>')).toEqual({ players: [], boxes: [] });
    const roster = await rosterOf({
      players: [{ player_id: 'p1' }, { player_id: 'p2', session_id: 'sid-me' }],
    });
    expect(ownRow(roster, 'sid-me')?.player_id).toBe('p2');
    // Row p1 was sent without a session id, which reads as ''. A search for '' must not take that
    // row for the own one.
    expect(ownRow(roster, '')).toBeUndefined();
  });
});
