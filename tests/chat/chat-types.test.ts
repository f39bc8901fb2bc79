/*
 * Pins two pure functions: the key under which a chat message counts as already seen, and the
 * reading of a raw room list into typed rooms. Both are called directly on literal input, without
 * a page, network or mocks.
 */
import { describe, expect, it } from 'vitest';
import { dedupeKey, readRoomList } from '../../src/chat/chat-types';

describe('the dedupe key', () => {
  it.each([
    ['an id wins over everything', { id: '42', ts: 5, sender_sid: 's', body: 'hi' }, 'id:42'],
    [
      'time with three decimals, sender, text',
      { ts: 1700000000.5, sender_sid: 's1', body: 'hi' },
      '1700000000.500-s1-hi',
    ],
    ['absent time and sender', { ts: Number.NaN, body: 'hi' }, '0.000--hi'],
    ['text with dashes stays whole', { ts: 1, sender_sid: 'a-b', body: 'x-y' }, '1.000-a-b-x-y'],
  ])('%s', (_case, msg, key) => {
    // The time always has three decimals, so 1700000000.5 is written 1700000000.500 and NaN falls
    // back to 0.000; a missing sender leaves its place empty, which gives the double dash.
    expect(dedupeKey(msg)).toBe(key);
  });
});

describe('the room list', () => {
  it('keeps the rooms in order, skips entries without an id, takes colours only as #rrggbb and reads the match', () => {
    // A room without a label shows its id instead. `toEqual` treats an undefined property like an
    // absent one, so either form passes for slot and color.
    const list = readRoomList({
      rooms: [
        { id: 'refs', label: 'Referees', kind: 'refs' },
        null,
        { label: 'no id' },
        { id: 'team.2', color: 'red;background:url(http://evil.example/)' },
        { id: 'team.3', color: '#22C55E' },
      ],
      match_id: 'm7',
    });
    expect(list).toEqual({
      rooms: [
        { id: 'refs', label: 'Referees', kind: 'refs', slot: undefined, color: undefined },
        { id: 'team.2', label: 'team.2', kind: '', slot: undefined, color: undefined },
        { id: 'team.3', label: 'team.3', kind: '', slot: undefined, color: '#22c55e' },
      ],
      matchId: 'm7',
    });
    expect(readRoomList({ rooms: [], match_id: '' }).matchId).toBeNull();
  });
});
