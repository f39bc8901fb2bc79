/*
 * Holds the page, the map, the new-game defaults, the four-team editor and the box settings to the
 * same team colours, by comparing what each gives rather than fixed colour values. A change to the
 * shared palette therefore passes, and a colour copied elsewhere fails once it drifts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyTeamColours } from '../../src/ground/palette';
import { dotColour } from '../../src/map/palette';
import { DEFAULT_FACTION_LOOKS } from '../../src/ground/vocab';
import { readBoxTeams, renderBoxTeams } from '../../src/referee/screen-ref/setup/teams4';
import { readGameValues } from '../../src/box/game-values';

// The team colours are written once: the page's `faction-` classes, the map and the defaults a
// new game or an unconfigured box starts with all read the one palette.
describe('team colours in one place', () => {
  it('gives the page the same team colours the map draws in', () => {
    const root = document.createElement('div');
    applyTeamColours(root);
    const css = (name: string) => root.style.getPropertyValue(`--faction-${name}`);
    // The page's green and yellow stand for team3 and team4, and grey for no team.
    expect([css('red'), css('blue'), css('green'), css('yellow'), css('grey')]).toEqual([
      dotColour('red'),
      dotColour('blue'),
      dotColour('team3'),
      dotColour('team4'),
      dotColour('none'),
    ]);
  });

  it('leaves no team colour written in the style sheet', () => {
    const sheet = readFileSync(resolve(__dirname, '../../src/shell/theme.css'), 'utf8');
    // The colon makes this match a declaration only, so a rule may still read a colour through
    // `var()`.
    expect(sheet).not.toMatch(/--faction-[a-z]+\s*:/);
  });

  it('starts a new game, the four-team editor and an unconfigured box on the same beacon colours', () => {
    const red = DEFAULT_FACTION_LOOKS.red.color;
    const blue = DEFAULT_FACTION_LOOKS.blue.color;
    document.body.innerHTML = '<div id="ref-box-teams"></div>';
    renderBoxTeams();
    const editor = readBoxTeams().map((t) => t.color);
    expect(editor.slice(0, 2)).toEqual([red, blue]);
    const box = readGameValues({}).team_colors.map((c) => c.toLowerCase());
    // The box lists its last two teams in the opposite order to the editor, hence index 3 before
    // 2.
    expect(box).toEqual([red, blue, editor[3], editor[2]]);
  });
});
