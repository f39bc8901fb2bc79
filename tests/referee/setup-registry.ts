// The mode registry as a Command box sends it, for the setup card's tests: the simulated
// Command box's own (a Skirmish whose boxes take roles, a Strongpoint with one fixed box mode,
// Rotarypoint and Ultimate Conquest), so the app is tested against what the field serves.
import { modeRegistry } from '../../sim/c2/modes';

export const REGISTRY = modeRegistry();

/** Roster boxes: three live, one offline. */
export const BOXES = [
  {
    id: 'box-alpha',
    box_name: 'Alpha',
    display_name: 'Alpha',
    live: true,
    location_name: 'North Hill',
    game_mode: 'ctf',
    sys: { cpu_temp_c: 48.5, cpu_percent: 12, ram_percent: 31 },
  },
  { id: 'box-bravo', box_name: 'Bravo', display_name: 'Bravo', live: true, game_mode: 'respawn' },
  {
    id: 'box-charlie',
    box_name: 'Charlie',
    display_name: 'Charlie',
    live: true,
    assigned_role: 'flag',
    name_conflict_with: ['box-x'],
  },
  { id: 'box-delta', box_name: 'Delta', display_name: 'Delta', live: false, game_mode: 'ctf' },
];
