/*
 * Checks the card that tells a player how the game ended: its wording and when it is up. Two
 * inputs decide, the role given to enter and the latest snapshot given to follow. Both are kept in
 * the module between calls, so clear runs before each test and the page is built anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readGameSnapshot, type GameSnapshot } from '../../src/link/game-snapshot';
import { clear, enter, follow, onChange } from '../../src/player/game-result';

/**
 * The sides carry names in factions, while scores are keyed by place in teams, counted from 1. So
 * '1' is Wolves and '2' is Hawks, and Green and Yellow exist only as teams.
 */
const ended = (extra: Record<string, unknown> = {}) =>
  readGameSnapshot({
    status: 'ended',
    factions: { red: { name: 'Wolves', color: '#ef4444' }, blue: { name: 'Hawks', color: '#3b82f6' } },
    teams: [{ name: 'Wolves' }, { name: 'Hawks' }, { name: 'Green' }, { name: 'Yellow' }],
    ...extra,
  });

beforeEach(() => {
  clear();
  document.body.innerHTML = '<section id="tab-home"><div id="home-player"></div></section>';
});

/** What a player's Home tab reads after the Command box confirmed `snap`; null while no card is up. */
function shown(snap: GameSnapshot): { winner: string; scores: string } | null {
  enter('player');
  follow(snap);
  const card = document.getElementById('game-result');
  // A card that was never made and one that is hidden count the same.
  if (!card || card.hidden) return null;
  const part = (id: string) => document.getElementById(id)!.textContent;
  return { winner: part('game-result-winner'), scores: part('game-result-scores') };
}

describe('what the end of a game reads', () => {
  // The winner may be a side ('blue' gives Hawks through factions) or a place ('4' gives Yellow,
  // the fourth team). Scores are listed highest first, whatever the order of their keys. With
  // nothing but zeros the score line stays empty.
  it.each([
    [
      'a side',
      { winner: 'blue', final_scores: { '1': 80, '2': 120 } },
      'Hawks wins',
      'Hawks 120 · Wolves 80',
    ],
    [
      'a team by its index',
      { winner: '4', final_scores: { '4': 83, '1': 12 } },
      'Yellow wins',
      'Yellow 83 · Wolves 12',
    ],
    ['a draw with nobody scoring', { winner: '', final_scores: { '1': 0, '2': 0 } }, 'A draw', ''],
  ])('%s', (_case, last, winner, scores) => {
    expect(shown(ended({ last_result: { mode: 'skirmish', ...last } }))).toEqual({ winner, scores });
  });

  it('says the game is over when the Command box keeps no result, and nothing while a game is on', () => {
    expect(shown(ended())).toEqual({ winner: '', scores: '' });
    // Each of these snapshots still names a winner, so the status alone has to keep the card down.
    for (const status of ['running', 'paused', 'idle'])
      expect(shown(readGameSnapshot({ status, last_result: { winner: 'red' } }))).toBeNull();
  });
});

describe('the card on the Home tab', () => {
  const blueWon = ended({ last_result: { mode: 'skirmish', winner: 'blue', final_scores: { '2': 5 } } });
  const card = () => document.getElementById('game-result');
  const up = () => !!card() && !card()!.hidden;
  let told: boolean[];

  beforeEach(() => {
    told = [];
  });

  it("stands above the role's pane from the end until the next game, telling the pane each change", () => {
    const off = onChange((over) => told.push(over));
    enter('player');
    follow(blueWon);
    expect(up()).toBe(true);
    expect(document.getElementById('tab-home')!.firstElementChild).toBe(card());
    expect(document.getElementById('game-result-winner')!.textContent).toBe('Hawks wins');
    expect(document.getElementById('game-result-scores')!.textContent).toBe('Hawks 5');
    follow(blueWon);
    // The running game still carries the old result; the card must go nevertheless.
    follow(readGameSnapshot({ status: 'running', last_result: blueWon.raw.last_result }));
    expect(up()).toBe(false);
    // The listener hears false before the end, true at the end and false with the next game. The
    // repeated ended snapshot adds no entry, because only a change is told.
    expect(told).toEqual([false, true, false]);
    off();
    follow(blueWon);
    expect(told).toHaveLength(3);
  });

  it('serves a commander, never a referee, and goes at logout', () => {
    enter('blue_commander');
    follow(blueWon);
    expect(up()).toBe(true);
    enter('ref');
    expect(up()).toBe(false);
    // No new snapshot is followed here: the ended game is kept while a referee is signed in. After
    // clear the same call brings nothing back.
    enter('player');
    expect(up()).toBe(true);
    clear();
    expect(up()).toBe(false);
    enter('player');
    expect(up()).toBe(false);
  });
});
