// What the commander reads on the UAV and mortar status lines and on the two launch buttons.
import type { ReconResult } from '../map/types';
import type { MortarResult } from './types';

export const ABILITIES_OFF_TEXT = 'Call-ins are disabled in Hardpoint mode (Ultimate Conquest only).';
export const MORTAR_OFF_TEXT = 'Mortar strike is not enabled for this game.';
export const SCANNING_TEXT = 'Scanning…';
export const STRIKE_CALLED_TEXT = 'Strike called — awaiting ref…';
export const UAV_LABEL = 'UAV Recon';
export const MORTAR_LABEL = 'Mortar Strike';

/** Whole seconds a commander waits, rounded up: 12.2 s left reads 13. */
export function waitSeconds(seconds: number): number {
  return seconds > 0 ? Math.ceil(seconds) : 0;
}

function cooldownText(secondsLeft: number): string {
  return `Cooldown: ${waitSeconds(secondsLeft)} s remaining`;
}

/** A launch button's label: its name, with the countdown while the ability cools down. */
export function launchLabel(name: string, secondsLeft: number): string {
  return secondsLeft > 0 ? `${name} (${waitSeconds(secondsLeft)}s)` : name;
}

/** The UAV status after a scan result. */
export function reconStatusText(r: ReconResult): string {
  if (r.denied_reason === 'cooldown') return cooldownText(r.cooldown_left);
  return `Last scan: ${r.hits.length} hits`;
}

const STATUS_TEXT: Record<string, string> = {
  pending: STRIKE_CALLED_TEXT,
  dud: 'Ref ruled DUD — point refunded.',
  refunded: 'Refunded.',
  expired: 'Strike expired — point refunded.',
};

/** The mortar status after a strike result. */
export function mortarStatusText(r: MortarResult): string {
  if (r.denied_reason !== null) {
    if (r.denied_reason === 'cooldown') return cooldownText(r.cooldown_left);
    if (r.denied_reason === 'budget') return 'Out of mortar points.';
    return 'Strike denied.';
  }
  if (r.status === 'confirmed') {
    const n = r.affected.length;
    return `Confirmed hit — ${n} box${n === 1 ? '' : 'es'} disabled.`;
  }
  // Own keys only: a status such as "constructor" is just another unknown outcome.
  return Object.hasOwn(STATUS_TEXT, r.status) ? STATUS_TEXT[r.status]! : 'Strike resolved.';
}
