// One objective of an Ultimate Conquest layout, as a row's values make it. A saved game stores
// these abstract objectives; which box stands at which is chosen on the field day at deploy.
import { isCommandFaction } from '../../../ground/vocab';
import { intOrNull } from './numbers';

export interface SlotRowValues {
  kind: string;
  role: string;
  label: string;
  capture: string;
  geofence: string;
  sequence: string;
  side: string;
  tickets: string;
  unlockObjective: string;
  unlockBy: string;
}

/** The slot of the row at `position` (from 1); keys in the order the Command box lists them. */
export function slotFromRow(v: SlotRowValues, position: number): Record<string, unknown> {
  const label = v.label.trim();
  const role = v.role === 'respawn' ? 'respawn' : 'capture';
  const slot: Record<string, unknown> = {
    slot_id: label || `slot${position}`,
    kind: v.kind === 'phone' ? 'phone' : 'box',
    role,
    label: label || `Objective ${position}`,
  };
  const put = (key: string, text: string) => {
    const n = intOrNull(text);
    if (n !== null) slot[key] = n;
  };
  if (role === 'capture') {
    put('capture_time_s', v.capture);
    put('geofence_m', v.geofence);
    put('sequence_position', v.sequence);
  } else {
    slot.faction = isCommandFaction(v.side) ? v.side : 'red';
    put('starting_tickets', v.tickets);
    const objective = v.unlockObjective.trim();
    if (objective && isCommandFaction(v.unlockBy)) slot.unlock_after = { objective, captured_by: v.unlockBy };
  }
  return slot;
}
