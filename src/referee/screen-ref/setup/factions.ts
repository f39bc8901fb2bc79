// The two-faction editor of Ultimate Conquest: the names and colours the sides play under.
import { isRecord } from '../../../ground/wire';
import { setVal, val } from './form';
import { COMMAND_FACTIONS, type CommandFaction, DEFAULT_FACTION_LOOKS } from '../../../ground/vocab';

interface FactionRecord {
  name: string;
  color: string;
}

export function readFactions(): { red: FactionRecord; blue: FactionRecord } {
  const one = (key: CommandFaction): FactionRecord => ({
    name: val(`ref-fac-${key}-name`).trim() || DEFAULT_FACTION_LOOKS[key].name,
    color: val(`ref-fac-${key}-color`) || DEFAULT_FACTION_LOOKS[key].color,
  });
  return { red: one('red'), blue: one('blue') };
}

/** Writes factions back; a default or absent name leaves the input blank so its placeholder shows. */
export function applyFactions(factions: unknown): void {
  const f = isRecord(factions) ? factions : {};
  for (const key of COMMAND_FACTIONS) {
    const side = isRecord(f[key]) ? f[key] : {};
    const name = typeof side.name === 'string' ? side.name : '';
    setVal(`ref-fac-${key}-name`, name === DEFAULT_FACTION_LOOKS[key].name ? '' : name);
    setVal(
      `ref-fac-${key}-color`,
      typeof side.color === 'string' && side.color ? side.color : DEFAULT_FACTION_LOOKS[key].color,
    );
  }
}

/** A faction's name as the editor holds it now, for the side selectors of a new objective row. */
export function factionName(key: CommandFaction): string {
  return readFactions()[key].name;
}
