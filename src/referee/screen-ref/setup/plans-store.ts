// The saved games of the last reload, shared by the picker, the save and the deploy block.
import { val } from './form';

export interface SavedGame {
  config: unknown;
  requirements: unknown;
}

// The `plans` of the last reload by name, in reply order. A map, since a saved game's name is
// any text a referee typed ("constructor" included).
let lastPlans = new Map<string, SavedGame>();

export function plans(): ReadonlyMap<string, SavedGame> {
  return lastPlans;
}

export function setPlans(next: Map<string, SavedGame>): void {
  lastPlans = next;
}

/** The picked saved game's name; empty for "— new game —". */
export function pickedName(): string {
  return val('ref-saved-select');
}
