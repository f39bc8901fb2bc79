// Team colours of the field map. Everything drawn for a player, marker, box or recon hit takes
// its owner's team colour, never a friend-or-foe colour: the red team is red on every phone.

export const OUTLINE_YELLOW = '#facc15';
export const MORTAR_RED = '#ef4444';
const GREY_DOT = '#a3a3a3';
const GREY_BOX = '#525866';

const DOT: Record<string, string> = { red: '#ef4444', blue: '#3b82f6', team3: '#22c55e', team4: '#eab308' };
const BOX: Record<string, string> = { red: '#ef4444', blue: '#3b82f6' };

// A faction is server text: a value such as "constructor" must not find an object's own
// machinery instead of a colour.
function pick(table: Record<string, string>, faction: string, fallback: string): string {
  return Object.hasOwn(table, faction) ? table[faction]! : fallback;
}

/** Colour of a player dot and of a tactical marker dropped by that team. */
export function dotColour(faction: string): string {
  return pick(DOT, faction, GREY_DOT);
}

/** Fill of an objective box's square; only the two main sides own boxes in a colour. */
export function boxColour(faction: string): string {
  return pick(BOX, faction, GREY_BOX);
}

/** Fill of a recon hit dot. */
export function hitColour(faction: string): string {
  return pick(BOX, faction, GREY_DOT);
}
