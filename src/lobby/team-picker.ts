// The lobby's team picker. It mirrors whatever the referee named the sides, but a 3 s poll must
// never fight the player's own selection: the options are rebuilt only when the list changes.
import { optionEl } from '../ground/core';
import type { LobbyTeam } from './lobby-types';

/** Offered when the Command box names no teams (or is not reached yet). */
export const DEFAULT_TEAMS: readonly LobbyTeam[] = [
  { team: 1, name: 'Red' },
  { team: 2, name: 'Blue' },
];

/** The text form of a team list: slot and name of each entry, "slot:name" joined by "|". */
function teamsKey(teams: readonly LobbyTeam[]): string {
  return teams.map((t) => `${t.team}:${t.name}`).join('|');
}

/** The slot the picker holds, or null before its first build. */
export function pickerSlot(select: HTMLSelectElement | null): number | null {
  if (!select || select.options.length === 0 || select.value === '') return null;
  const n = Number(select.value);
  return Number.isInteger(n) ? n : null;
}

/**
 * Puts `teams` into the picker unless its key equals `lastKey`; gives the key now in force.
 * A rebuild keeps the picker's own slot when it holds one, else `remembered`, when offered.
 */
export function syncPicker(
  select: HTMLSelectElement | null,
  teams: readonly LobbyTeam[],
  lastKey: string | null,
  remembered: number | null,
): string | null {
  if (!select) return lastKey;
  const key = teamsKey(teams);
  if (key === lastKey) return lastKey;
  const keep = pickerSlot(select) ?? remembered;
  select.replaceChildren(
    ...teams.map((t) => {
      const opt = optionEl(String(t.team), t.name);
      if (t.color) opt.style.color = t.color;
      return opt;
    }),
  );
  const idx = teams.findIndex((t) => t.team === keep);
  select.selectedIndex = idx >= 0 ? idx : 0;
  return key;
}
