// The texts of a saved game's deploy block that need no page: the requirement line and the
// picker's option text of a saved game.
import { finiteNumber, isRecord } from '../../../ground/wire';
import { modeLabel } from '../../../ground/vocab';

function count(n: unknown): number {
  return finiteNumber(n) ?? 0;
}

/** "Needs: 1 capture box, 2 respawn boxes", from the C2's computed requirements; empty when none. */
export function requirementLine(requirements: unknown): string {
  const r = isRecord(requirements) ? requirements : {};
  const parts: string[] = [];
  const add = (n: number, noun: string, plural: string) => {
    if (n !== 0) parts.push(`${n} ${noun}${n > 1 ? plural : ''}`);
  };
  add(count(r.box_capture), 'capture box', 'es');
  add(count(r.box_respawn), 'respawn box', 'es');
  add(count(r.phone_capture), 'objective phone', 's');
  return parts.length ? `Needs: ${parts.join(', ')}` : '';
}

/** A saved game's option: its name, then its mode's label (or raw key) in parentheses. */
export function savedOptionText(name: string, config: unknown): string {
  const mode = isRecord(config) && typeof config.mode === 'string' ? config.mode : '';
  return mode ? `${name} (${modeLabel(mode)})` : name;
}
