// A box of the roster as the fleet cards read it. The Command box defines the entry; absent or
// odd fields take the defaults here, and an entry without an id is no box the cards can act on.
import { finiteNumber, isRecord, textOf } from '../../../shell/wire';

export interface RosterBox {
  id: string;
  /** `box_name`, else the id. */
  name: string;
  /** `display_name`, else the id. */
  display_name: string;
  live: boolean;
  location_name: string;
  assigned_role: string;
  game_mode: string;
  cpu_temp_c?: number;
  cpu_percent?: number;
  ram_percent?: number;
  name_conflict: boolean;
}

export function readRosterBox(v: unknown): RosterBox | null {
  if (!isRecord(v)) return null;
  const id = textOf(v.id) || (typeof v.id === 'number' ? String(v.id) : '');
  if (!id) return null;
  const sys = isRecord(v.sys) ? v.sys : {};
  return {
    id,
    name: textOf(v.box_name) || id,
    display_name: textOf(v.display_name) || id,
    live: v.live === true,
    location_name: textOf(v.location_name),
    assigned_role: textOf(v.assigned_role),
    game_mode: textOf(v.game_mode),
    cpu_temp_c: finiteNumber(sys.cpu_temp_c),
    cpu_percent: finiteNumber(sys.cpu_percent),
    ram_percent: finiteNumber(sys.ram_percent),
    name_conflict: Array.isArray(v.name_conflict_with) && v.name_conflict_with.length > 0,
  };
}

export function readRosterBoxes(list: readonly unknown[]): RosterBox[] {
  return (Array.isArray(list) ? list : []).map(readRosterBox).filter((b): b is RosterBox => b !== null);
}
