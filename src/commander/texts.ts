// What the commander reads on the UAV and mortar status lines and on the two launch buttons. A
// result of a call this phone did not make (the side's other commander's, or anyone's on the
// open broker) says so, so that it never reads as the commander's own.
import type { ReconResult } from '../map/types';
import type { MortarResult } from './types';

export const ABILITIES_OFF_TEXT = 'Call-ins are disabled in Hardpoint mode (Ultimate Conquest only).';
export const MORTAR_OFF_TEXT = 'Mortar strike is not enabled for this game.';
export const SCANNING_TEXT = 'Scanning…';
export const STRIKE_CALLED_TEXT = 'Strike called — awaiting ref…';
export const UAV_LABEL = 'UAV Recon';
export const MORTAR_LABEL = 'Mortar Strike';
/** Asked before a strike on a point outside the field's outline. */
export const OUTSIDE_FIELD_CONFIRM = 'Outside the field — strike here anyway?';
const OTHERS = "Other commander's";

/** Whole seconds a commander waits, rounded up: 12.2 s left reads 13. */
function waitSeconds(seconds: number): number {
  return seconds > 0 ? Math.ceil(seconds) : 0;
}

/** A refusal while the ability cools down; `whose` names another's call ("Other commander's scan"). */
function cooldownText(secondsLeft: number, whose?: string): string {
  const wait = `${waitSeconds(secondsLeft)} s remaining`;
  return whose ? `${whose} on cooldown: ${wait}` : `Cooldown: ${wait}`;
}

/** A launch button's label: its name, with the countdown while the ability cools down. */
export function launchLabel(name: string, secondsLeft: number): string {
  return secondsLeft > 0 ? `${name} (${waitSeconds(secondsLeft)}s)` : name;
}

/** The UAV status after a scan result; `own` when this phone asked for the scan. */
export function reconStatusText(r: ReconResult, own = true): string {
  if (r.denied_reason === 'cooldown')
    return cooldownText(r.cooldown_left, own ? undefined : `${OTHERS} scan`);
  return own ? `Last scan: ${r.hits.length} hits` : `${OTHERS} scan: ${r.hits.length} hits`;
}

interface Said {
  own: string;
  others: string;
}

const STATUS_TEXT: Record<string, Said> = {
  pending: { own: STRIKE_CALLED_TEXT, others: `${OTHERS} strike called — awaiting ref…` },
  dud: { own: 'Ref ruled DUD — point refunded.', others: `${OTHERS} strike ruled DUD — point refunded.` },
  refunded: { own: 'Refunded.', others: `${OTHERS} strike refunded.` },
  expired: { own: 'Strike expired — point refunded.', others: `${OTHERS} strike expired — point refunded.` },
};
const RESOLVED: Said = { own: 'Strike resolved.', others: `${OTHERS} strike resolved.` };
const OUT_OF_POINTS: Said = {
  own: 'Out of mortar points.',
  others: `${OTHERS} strike: out of mortar points.`,
};
const DENIED: Said = { own: 'Strike denied.', others: `${OTHERS} strike denied.` };

/** The mortar status after a strike result; `own` when this phone called the strike. */
export function mortarStatusText(r: MortarResult, own = true): string {
  const say = (s: Said) => (own ? s.own : s.others);
  if (r.denied_reason !== null) {
    if (r.denied_reason === 'cooldown')
      return cooldownText(r.cooldown_left, own ? undefined : `${OTHERS} strike`);
    return say(r.denied_reason === 'budget' ? OUT_OF_POINTS : DENIED);
  }
  if (r.status === 'confirmed') {
    const n = r.affected.length;
    const boxes = `${n} box${n === 1 ? '' : 'es'} disabled.`;
    return own ? `Confirmed hit — ${boxes}` : `${OTHERS} strike hit — ${boxes}`;
  }
  // Own keys only: a status such as "constructor" is just another unknown outcome.
  return say(Object.hasOwn(STATUS_TEXT, r.status) ? STATUS_TEXT[r.status]! : RESOLVED);
}
