// The four-team editor of box-run and Rotarypoint games. The colours start as the palette's
// beacon colours, since they drive the boxes' LEDs. Once the rows exist they hold the edits; the
// record is read from them.
import { byId } from '../../../ground/core';
import { beaconColour } from '../../../ground/palette';
import { isRecord } from '../../../ground/wire';

export interface TeamRecord {
  enabled: boolean;
  name: string;
  color: string;
}

const DEFAULT_TEAMS: readonly TeamRecord[] = [
  { enabled: true, name: 'Red', color: beaconColour('red') },
  { enabled: true, name: 'Blue', color: beaconColour('blue') },
  { enabled: false, name: 'Green', color: beaconColour('team3') },
  { enabled: false, name: 'Yellow', color: beaconColour('team4') },
];

const HEX = /^#[0-9a-fA-F]{6}$/;

function defaultTeams(): TeamRecord[] {
  return DEFAULT_TEAMS.map((t) => ({ ...t }));
}

let teamState: TeamRecord[] = defaultTeams(); // seeds the rows when they are (re)built

const ids = (slot: number) => ({
  en: `ref-team${slot}-en`,
  color: `ref-team${slot}-color`,
  name: `ref-team${slot}-name`,
});

function row(slot: number, t: TeamRecord): HTMLElement {
  const id = ids(slot);
  const el = document.createElement('div');
  el.className = 'ref-team-row';
  const en = document.createElement('label');
  en.className = 'ref-check';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = id.en;
  box.checked = t.enabled;
  en.append(box, ` Team ${slot} enabled`);
  const colorLabel = document.createElement('label');
  colorLabel.htmlFor = id.color;
  colorLabel.textContent = `Team ${slot} color`;
  const color = document.createElement('input');
  color.type = 'color';
  color.id = id.color;
  // A colour picker only takes "#rrggbb"; anything else shows the slot's default.
  color.value = HEX.test(t.color) ? t.color.toLowerCase() : DEFAULT_TEAMS[slot - 1]!.color;
  const nameLabel = document.createElement('label');
  nameLabel.htmlFor = id.name;
  nameLabel.textContent = `Team ${slot} name`;
  const name = document.createElement('input');
  name.type = 'text';
  name.id = id.name;
  name.maxLength = 24;
  name.placeholder = `Team ${slot}`;
  name.value = t.name;
  el.append(en, colorLabel, color, nameLabel, name);
  return el;
}

/** Builds the rows from the team state; without `force` rows already built are kept. */
export function renderBoxTeams(force = false): void {
  const host = byId('ref-box-teams');
  if (!host) return;
  if (!force && host.querySelector('.ref-team-row')) return;
  host.replaceChildren(...teamState.map((t, i) => row(i + 1, t)));
}

/** The four teams as the rows hold them, in slot order, disabled teams included. */
export function readBoxTeams(): TeamRecord[] {
  const out: TeamRecord[] = [];
  for (let slot = 1; slot <= 4; slot++) {
    const id = ids(slot);
    const en = byId<HTMLInputElement>(id.en);
    if (!en) break;
    out.push({
      enabled: en.checked,
      color: byId<HTMLInputElement>(id.color)?.value || '#ffffff',
      name: byId<HTMLInputElement>(id.name)?.value.trim() || `Team ${slot}`,
    });
  }
  return out.length ? out : defaultTeams();
}

/** Loads teams into the state and rebuilds the rows; short lists are filled with the defaults. */
export function applyBoxTeams(teams: unknown): void {
  if (Array.isArray(teams) && teams.length) {
    teamState = DEFAULT_TEAMS.map((d, i) => {
      const t = isRecord(teams[i]) ? teams[i] : null;
      if (!t) return { ...d };
      return {
        enabled: !!t.enabled,
        name: typeof t.name === 'string' && t.name ? t.name : d.name,
        color: typeof t.color === 'string' && t.color ? t.color : d.color,
      };
    });
  } else {
    teamState = defaultTeams();
  }
  renderBoxTeams(true);
}

/** How many teams the editor has enabled. */
export function enabledTeamCount(): number {
  return readBoxTeams().filter((t) => t.enabled).length;
}
