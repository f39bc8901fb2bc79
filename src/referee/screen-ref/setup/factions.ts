// The two-faction editor of Ultimate Conquest: the names and colours the sides play under.
import { isRecord } from '../../../shell/wire';
import { setVal, val } from './form';

export interface FactionRecord {
  name: string;
  color: string;
}

const DEFAULTS = {
  red: { name: 'Red', color: '#ff0000' },
  blue: { name: 'Blue', color: '#0000ff' },
} as const;

export function readFactions(): { red: FactionRecord; blue: FactionRecord } {
  const one = (key: 'red' | 'blue'): FactionRecord => ({
    name: val(`ref-fac-${key}-name`).trim() || DEFAULTS[key].name,
    color: val(`ref-fac-${key}-color`) || DEFAULTS[key].color,
  });
  return { red: one('red'), blue: one('blue') };
}

/** Writes factions back; a default or absent name leaves the input blank so its placeholder shows. */
export function applyFactions(factions: unknown): void {
  const f = isRecord(factions) ? factions : {};
  for (const key of ['red', 'blue'] as const) {
    const side = isRecord(f[key]) ? f[key] : {};
    const name = typeof side.name === 'string' ? side.name : '';
    setVal(`ref-fac-${key}-name`, name === DEFAULTS[key].name ? '' : name);
    setVal(
      `ref-fac-${key}-color`,
      typeof side.color === 'string' && side.color ? side.color : DEFAULTS[key].color,
    );
  }
}

/** A faction's name as the editor holds it now, for the side selectors of a new objective row. */
export function factionName(key: 'red' | 'blue'): string {
  return readFactions()[key].name;
}
