// What the Players and Phones cards share: who is on the field comes first, those who left
// are folded under one line, and a team filter narrows both. Sessions pile up over a field day
// (a phone that rejoins is a new session), so without this the lists grow with everyone ever seen.
import { byId, el, optionEl } from '../../ground/core';
import { factionOfSlot, FACTIONS } from '../../ground/vocab';
import { facName } from './game-format';
import { ref } from './state';

/** The fold's line for the sessions that are gone. */
const leftText = (n: number): string => `${n} left the field`;

const ALL_TEAMS = 'All teams';

/** The team a row belongs to: its faction, else the faction of its team slot ("none" for none). */
export function teamKey(faction: string, slot = 0): string {
  if (faction && faction !== 'none') return faction;
  return factionOfSlot(slot);
}

/** A team key as the filter offers it: the game's side names, "Team 3", "No team", else the key. */
function teamLabel(key: string): string {
  if (key === 'red' || key === 'blue') return facName(key, ref.lastFactions);
  if (key === 'team3') return 'Team 3';
  if (key === 'team4') return 'Team 4';
  if (key === 'none') return 'No team';
  return key;
}

/** The field's own teams first, in slot order, then any other key by its text. */
function teamOrder(a: string, b: string): number {
  const ia = FACTIONS.indexOf(a as never);
  const ib = FACTIONS.indexOf(b as never);
  if (ia >= 0 || ib >= 0) return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib);
  return a.localeCompare(b);
}

export interface TeamFilter {
  /** The picked team key, or "" for every team. */
  value(): string;
  /** Whether a row of this team shows. */
  passes(key: string): boolean;
  /** Offers the teams seen; the options are rebuilt only when that set changed, a pick kept. */
  offer(keys: Iterable<string>): void;
}

/** The team filter of a card, on its select; `onChange` runs on every pick. */
export function teamFilter(selectId: string, onChange: () => void): TeamFilter {
  let offered = '';
  const select = () => byId<HTMLSelectElement>(selectId);
  select()?.addEventListener('change', onChange);
  const value = () => select()?.value ?? '';
  return {
    value,
    passes: (key) => {
      const v = value();
      return v === '' || v === key;
    },
    offer(keys) {
      const s = select();
      if (!s) return;
      const picked = s.value;
      const sorted = [...new Set([...keys, ...(picked ? [picked] : [])])].sort(teamOrder);
      const labels = sorted.map((k) => `${k}:${teamLabel(k)}`).join('|');
      if (labels === offered) return;
      offered = labels;
      s.replaceChildren(optionEl('', ALL_TEAMS), ...sorted.map((k) => optionEl(k, teamLabel(k))));
      s.value = picked;
    },
  };
}

export interface GoneFold {
  /** The fold itself, put after the rows of those present. */
  root: HTMLDetailsElement;
  /** Where the rows of those who left go. */
  list: HTMLElement;
  /** Sets the fold's line for `n` sessions; at 0 the fold is hidden. */
  count(n: number): void;
}

/** A fold for the sessions that left; it keeps whether the referee opened it. */
export function goneFold(className: string): GoneFold {
  const root = el('details', `ref-gone ${className}`);
  const head = el('summary', 'ref-gone-head');
  const list = el('div', 'ref-list');
  root.append(head, list);
  return {
    root,
    list,
    count(n) {
      const text = leftText(n);
      if (head.textContent !== text) head.textContent = text;
      if (root.hidden !== (n === 0)) root.hidden = n === 0;
    },
  };
}
