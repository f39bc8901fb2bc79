// The pieces of a roster row that the commander's Team card and the referee's Players list
// both show: the last fix and its text, the kit pill and the DEAD badge. The words are the
// same on both consoles; each card keeps its own look through the class it passes in.
import { el } from './core';
import { DEFAULT_KIT, kitGlyph, kitShortLabel } from './vocab';

interface RowPosition {
  lat: number;
  lon: number;
}

/** "51.5000, -0.1246", or "no GPS" without a position. */
export function positionText(position: RowPosition | null): string {
  return position ? `${position.lat.toFixed(4)}, ${position.lon.toFixed(4)}` : 'no GPS';
}

/** The kit pill's text ("▲ SL"); an unknown kit shows as its key alone. None for a rifleman. */
function kitPillText(kit: string): string | null {
  if (kit === DEFAULT_KIT) return null;
  return `${kitGlyph(kit)} ${kitShortLabel(kit)}`.trim();
}

/** The kit pill, its title the kit's key; null for a rifleman. */
export function renderKitPill(kit: string, className: string): HTMLElement | null {
  const text = kitPillText(kit);
  if (text === null) return null;
  const pill = el('span', className, text);
  pill.title = kit;
  return pill;
}

/** The badge of a player who is dead until they respawn. */
export function renderDeadBadge(className: string): HTMLElement {
  return el('span', className, 'DEAD');
}
