// Colours of the field map. Everything drawn for a player, marker, box or recon hit takes its
// owner's team colour (from the field's one palette), never a friend-or-foe colour: the red team
// is red on every phone. Only the two main sides own boxes in a colour.
import { SCREEN, screenColour } from '../ground/palette';

export const OUTLINE_YELLOW = '#facc15';
/** A strike is drawn in the field's red. */
export const MORTAR_RED = SCREEN.red;
/** A box no main side holds. */
const UNHELD_BOX = '#525866';

const mainSide = (faction: string) => faction === 'red' || faction === 'blue';

/** Colour of a player dot and of a tactical marker dropped by that team. */
export function dotColour(faction: string): string {
  return screenColour(faction);
}

/** Fill of an objective box's square. */
export function boxColour(faction: string): string {
  return mainSide(faction) ? screenColour(faction) : UNHELD_BOX;
}

/** Fill of a recon hit dot. */
export function hitColour(faction: string): string {
  return mainSide(faction) ? screenColour(faction) : SCREEN.grey;
}
