// Where the demo game is played on the simulated field: each side's spawn with its respawn box,
// and the capture points between them. Every point lies inside the field outline.
import type { CommandFaction } from '../../src/ground/vocab';

export interface Side {
  slot: 1 | 2;
  faction: CommandFaction;
  /** Where the side respawns and its commander stands. */
  spawn: { lat: number; lon: number };
  respawnBox: string;
  commander: string;
}

export interface DemoBox {
  id: string;
  name: string;
  role: 'capture' | 'respawn';
  lat: number;
  lon: number;
  /** A respawn box's team. */
  faction?: CommandFaction;
}

export const SIDES: readonly Side[] = [
  {
    slot: 1,
    faction: 'red',
    spawn: { lat: 44.9709, lon: -93.5545 },
    respawnBox: 'box-charlie',
    commander: 'Cmdr Vance',
  },
  {
    slot: 2,
    faction: 'blue',
    spawn: { lat: 44.9711, lon: -93.5497 },
    respawnBox: 'box-delta',
    commander: 'Cmdr Osei',
  },
];

export const DEMO_BOXES: readonly DemoBox[] = [
  { id: 'box-alpha', name: 'Alpha', role: 'capture', lat: 44.9723, lon: -93.5531 },
  { id: 'box-echo', name: 'Echo', role: 'capture', lat: 44.9713, lon: -93.5521 },
  { id: 'box-bravo', name: 'Bravo', role: 'capture', lat: 44.9702, lon: -93.5507 },
  { id: 'box-charlie', name: 'Charlie', role: 'respawn', faction: 'red', lat: 44.9709, lon: -93.5545 },
  { id: 'box-delta', name: 'Delta', role: 'respawn', faction: 'blue', lat: 44.9711, lon: -93.5497 },
];

/** Callsigns of the simulated players; a bigger game numbers them on a second pass. */
export const CALLSIGNS: readonly string[] = (
  'Ash Bex Cole Dana Eli Fern Gus Hana Ivo Jules Kit Lars Mara Nico Oona Pike Quin Rhea Sol Tove ' +
  'Uma Vik Wren Yara Zeb Arlo Bree Cato Dex Edda Finn Gale Hugo Isla Jory Kai Lena Milo Nell Otto'
).split(' ');

/** Kits of a team in order of who gets one; everyone past the list carries a rifle. */
export const TEAM_KITS: readonly string[] = [
  'squad_leader',
  'medic',
  'lmg',
  'recon',
  'engineer',
  'squad_leader',
  'medic',
  'lmg',
];
