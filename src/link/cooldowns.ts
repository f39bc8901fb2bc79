// The commander abilities' cooldowns (`GET /api/abilities/cooldowns`): seconds left on each
// side's UAV and mortar, read once and defensively, with the feed the commander's launchers
// follow. A commander is given their own side, a referee both.
import type { CommandFaction } from '../ground/vocab';
import { finiteNumber, isRecord } from '../ground/wire';
import { readUnlessSame } from './api';
import { createFeed } from './feed';

/** The launch buttons count down by the second. */
const COOLDOWNS_PERIOD_MS = 1000;

export interface Cooldowns {
  /** Seconds left on the side's UAV; 0 when ready or missing. */
  uav: number;
  mortar: number;
}

/** Each side's cooldowns; null for a side whose keys carry anything but numbers (not trusted). */
export type CooldownsBySide = Record<CommandFaction, Cooldowns | null>;

const numberOrAbsent = (v: unknown): boolean => v == null || finiteNumber(v) !== undefined;

function sideOf(v: unknown, side: CommandFaction): Cooldowns | null {
  if (!isRecord(v)) return null;
  const mortar = v.mortar_strike;
  if (!numberOrAbsent(v[side]) || !(mortar == null || isRecord(mortar))) return null;
  const m = isRecord(mortar) ? mortar : {};
  if (!numberOrAbsent(m[side])) return null;
  return { uav: finiteNumber(v[side]) ?? 0, mortar: finiteNumber(m[side]) ?? 0 };
}

/** A cooldown answer; a missing key means 0. */
function readCooldowns(v: unknown): CooldownsBySide {
  return { red: sideOf(v, 'red'), blue: sideOf(v, 'blue') };
}

/** The cooldowns, polled while a commander console follows them. */
export const cooldownsFeed = createFeed<CooldownsBySide>({
  name: 'cooldowns',
  periodMs: COOLDOWNS_PERIOD_MS,
  fetch: (previous) => readUnlessSame('cooldowns', previous),
  read: readCooldowns,
});
