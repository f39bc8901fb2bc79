/*
 * Pins down how a team `<select>` is filled from a list of sides and how the chosen slot is read
 * back. syncPicker returns a key made from the list, and the caller hands that key in again on the
 * next sync: an equal key leaves the options untouched, a different one rebuilds them. The last
 * argument, the remembered team, matters on the first build; after that the live selection wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TEAMS, pickerSlot, syncPicker } from '../../src/lobby/team-picker';

/** The key a first build of a picker gives for this list. */
const teamsKey = (teams: Parameters<typeof syncPicker>[1]) =>
  syncPicker(document.createElement('select'), teams, null, null);

describe('team list key', () => {
  it.each([
    [DEFAULT_TEAMS, '1:Red|2:Blue'],
    [[{ team: 3, name: 'Green' }], '3:Green'],
    [[], ''],
  ])('of %j is %s', (teams, key) => {
    expect(teamsKey(teams)).toBe(key);
  });

  // The key holds slot and name, as in `1:Red`. A new colour alone therefore does not count as a
  // changed list.
  it('changes with a side name but not with its colour', () => {
    const base = [{ team: 1, name: 'Red', color: '#f00' }];
    expect(teamsKey([{ team: 1, name: 'Wolves', color: '#f00' }])).not.toBe(teamsKey(base));
    expect(teamsKey([{ team: 1, name: 'Red', color: '#0f0' }])).toBe(teamsKey(base));
  });
});

describe('team picker', () => {
  let select: HTMLSelectElement;
  const options = () => [...select.options].map((o) => `${o.value}:${o.textContent}`);

  beforeEach(() => {
    document.body.innerHTML = '<select id="t"></select>';
    select = document.getElementById('t') as HTMLSelectElement;
  });

  it('holds no slot before its first build, which selects the remembered team', () => {
    expect(pickerSlot(select)).toBeNull();
    const key = syncPicker(select, DEFAULT_TEAMS, null, 2);
    expect(key).toBe('1:Red|2:Blue');
    expect(options()).toEqual(['1:Red', '2:Blue']);
    expect(pickerSlot(select)).toBe(2);
  });

  it('leaves the player’s own selection alone while the list does not change', () => {
    const key = syncPicker(select, DEFAULT_TEAMS, null, 1);
    select.value = '2';
    const before = select.options[0];
    // The spread passes a new array with equal content, so the comparison has to go by key and not
    // by array identity. The remembered team is still 1 here, and a rebuild would show up as a new
    // first option.
    expect(syncPicker(select, [...DEFAULT_TEAMS], key, 1)).toBe(key);
    expect(pickerSlot(select)).toBe(2);
    expect(select.options[0]).toBe(before);
  });

  it('rebuilds on a renamed side and keeps the selected slot', () => {
    const key = syncPicker(select, DEFAULT_TEAMS, null, 1);
    select.value = '2';
    syncPicker(
      select,
      [
        { team: 1, name: 'Red' },
        { team: 2, name: 'Wolves', color: '#123456' },
      ],
      key,
      1,
    );
    // The key went from `1:Red|2:Blue` to one ending in `2:Wolves`, which forces the rebuild.
    expect(options()).toEqual(['1:Red', '2:Wolves']);
    expect(pickerSlot(select)).toBe(2);
    // The DOM may rewrite a hex colour as rgb(), so the check asks just for some colour.
    expect(select.options[1]!.style.color).not.toBe('');
  });

  it.each([
    [
      'the kept slot is gone',
      4,
      [
        { team: 1, name: 'A' },
        { team: 3, name: 'C' },
      ],
      1,
    ],
    [
      'no team was remembered',
      null,
      [
        { team: 3, name: 'C' },
        { team: 4, name: 'D' },
      ],
      3,
    ],
  ])('selects the first option when %s', (_label, remembered, teams, slot) => {
    syncPicker(select, teams, null, remembered);
    expect(pickerSlot(select)).toBe(slot);
  });

  it('offers every team of a four-team game', () => {
    const four = [1, 2, 3, 4].map((team) => ({ team, name: `T${team}` }));
    syncPicker(select, four, null, 3);
    expect(options()).toHaveLength(4);
    expect(pickerSlot(select)).toBe(3);
  });
});
