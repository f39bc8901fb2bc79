/*
 * Checks how slotFromRow turns one row of text inputs and its position into a slot object. Each
 * case lays a few inputs over a shared blank row and spells out the whole expected slot, so a key
 * that must be left out matters as much as a value.
 */
import { describe, expect, it } from 'vitest';
import { slotFromRow, type SlotRowValues } from '../../src/referee/screen-ref/setup/slot-record';

const blank: SlotRowValues = {
  kind: 'box',
  role: 'capture',
  label: '',
  capture: '',
  geofence: '',
  sequence: '',
  side: 'red',
  tickets: '',
  unlockObjective: '',
  unlockBy: '',
};

describe('collecting an objective row', () => {
  // Blank inputs leave their key out, while '0' is kept as 0. Geofence '12.9' becomes 12, an empty
  // label at position 2 gives 'Objective 2' with id 'slot2', and a respawn row drops its capture
  // '9'.
  it.each([
    [
      'a labelled capture point with its numbers',
      { label: 'Hilltop', capture: '20', geofence: '12.9', sequence: '1', tickets: '50' },
      1,
      {
        slot_id: 'Hilltop',
        kind: 'box',
        role: 'capture',
        label: 'Hilltop',
        capture_time_s: 20,
        geofence_m: 12,
        sequence_position: 1,
      },
    ],
    ['a blank capture row', {}, 2, { slot_id: 'slot2', kind: 'box', role: 'capture', label: 'Objective 2' }],
    [
      'a respawn pool with its unlock',
      {
        role: 'respawn',
        side: 'blue',
        tickets: '40',
        unlockObjective: ' Hilltop ',
        unlockBy: 'red',
        capture: '9',
      },
      3,
      {
        slot_id: 'slot3',
        kind: 'box',
        role: 'respawn',
        label: 'Objective 3',
        faction: 'blue',
        starting_tickets: 40,
        unlock_after: { objective: 'Hilltop', captured_by: 'red' },
      },
    ],
    [
      'a respawn pool whose capturer is left on "—"',
      { role: 'respawn', unlockObjective: 'Hilltop', unlockBy: '' },
      1,
      { slot_id: 'slot1', kind: 'box', role: 'respawn', label: 'Objective 1', faction: 'red' },
    ],
    [
      'an objective phone',
      { kind: 'phone', label: 'Barn', capture: '0' },
      4,
      { slot_id: 'Barn', kind: 'phone', role: 'capture', label: 'Barn', capture_time_s: 0 },
    ],
  ])('%s', (_case, values, position, want) => {
    const slot = slotFromRow({ ...blank, ...values }, position);
    expect(slot).toEqual(want);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well.
    expect(Object.keys(slot)).toEqual(Object.keys(want));
  });
});
