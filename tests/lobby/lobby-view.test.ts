/*
 * Checks the pure functions behind the lobby screen: one turns a raw reply into a lobby payload or
 * null, the others turn that payload into a connection state, a Join hint and a badge text. The
 * payloads for the state and hint cases go through the real reader, so its defaults and its
 * strictness about types take part in those results.
 */
import { describe, expect, it } from 'vitest';
import { joinHint, lobbyState, statusBadge } from '../../src/lobby/lobby-view';
import { readLobby } from '../../src/lobby/lobby-types';

/**
 * The reader gives null for a reply that is no lobby, so the kestrune mark is put in first to make
 * the non-null assertion hold.
 */
const payload = (fields: Record<string, unknown>) => readLobby({ kestrune: true, ...fields })!;

describe('lobby state', () => {
  // A payload wins over everything, even a running search. Without one, a search or the lack of a
  // target means looking, and lost is left for a known target that nobody is searching for.
  it.each([
    [true, payload({}), false, 'connected'],
    [true, payload({}), true, 'connected'],
    [false, null, false, 'looking'],
    [false, null, true, 'looking'],
    [true, null, true, 'looking'],
    [true, null, false, 'lost'],
  ])('target %s, payload %j, searching %s: %s', (target, p, searching, state) => {
    expect(lobbyState(target, p, searching)).toBe(state);
  });
});

describe('Join button and hint', () => {
  // The card's help speaks only until the Command box is reached; from then on the hint alone
  // says where the game stands.
  it.each([
    ['looking', null, false, 'Waiting to reach the Command box.', true],
    ['lost', null, false, 'Waiting to reach the Command box.', true],
    ['connected', { joinable: true, status: 'running' }, true, 'The game is open. Tap to get in.', false],
    ['connected', { joinable: true, status: 'lobby' }, true, 'The game is open. Tap to get in.', false],
    [
      'connected',
      { joinable: false, status: 'running' },
      false,
      'This game runs on the boxes, not the app. Your referee will call you in.',
      false,
    ],
    [
      'connected',
      { joinable: false, status: 'paused' },
      false,
      'This game runs on the boxes, not the app. Your referee will call you in.',
      false,
    ],
    [
      'connected',
      { joinable: false, status: 'ended' },
      false,
      'Set your name and team now; Join opens when the referee starts a game.',
      false,
    ],
    // Only a real true opens the game; a server sending "yes" does not.
    [
      'connected',
      { joinable: 'yes', status: 'idle' },
      false,
      'Set your name and team now; Join opens when the referee starts a game.',
      false,
    ],
  ] as const)('%s with %j: enabled %s, "%s", help %s', (state, fields, enabled, hint, help) => {
    // The looking and lost rows pass null, as there is no payload in those states. With a game
    // that is not joinable, running and paused give the boxes hint, while ended and idle give the
    // advice to set up now.
    expect(joinHint(state, fields ? payload(fields) : null)).toEqual({ enabled, hint, help });
  });
});

describe('status badge', () => {
  it.each([
    ['running', 'In progress'],
    ['paused', 'Paused'],
    ['ended', 'Ended'],
    ['lobby', 'Setting up'],
    ['', 'Setting up'],
  ])('%j reads %s', (status, text) => {
    // An empty status, which is what the reader fills in when none was sent, reads the same as
    // 'lobby'.
    expect(statusBadge(status)).toBe(text);
  });
});

describe('reading a lobby payload', () => {
  it('fills defaults, skips team entries without a slot and takes colours only as #rrggbb', () => {
    // The slot '2' becomes the number 2 and supplies the name 'Team 2'. Its colour is no #rrggbb
    // and is dropped rather than replaced, and without a mode_label the mode serves as its own
    // label.
    expect(
      readLobby({
        kestrune: true,
        mode: 'skirmish',
        teams: [
          { team: 1, name: 'Wolves', color: '#112233' },
          { name: 'no slot' },
          { team: '2', color: 'url(http://evil.example/)' },
          null,
        ],
      }),
    ).toEqual({
      name: '',
      message: '',
      mode: 'skirmish',
      modeLabel: 'skirmish',
      status: '',
      joinable: false,
      teams: [
        { team: 1, name: 'Wolves', color: '#112233' },
        { team: 2, name: 'Team 2' },
      ],
    });
  });

  it.each([null, 'text', [1, 2]])('gives none for a reply of %j', (raw) => {
    expect(readLobby(raw)).toBeNull();
  });
});
