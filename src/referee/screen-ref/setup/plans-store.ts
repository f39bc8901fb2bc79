// The saved games of the last reload, shared by the picker, the save and the deploy block.
import { val } from './form';

export interface SavedGame {
  config: unknown;
  requirements: unknown;
}

let lastPlans: Record<string, SavedGame> = {}; // the `plans` of the last reload, in reply order

export function plans(): Record<string, SavedGame> {
  return lastPlans;
}

export function setPlans(next: Record<string, SavedGame>): void {
  lastPlans = next;
}

/** The picked saved game's name; empty for "— new game —". */
export function pickedName(): string {
  return val('ref-saved-select');
}
