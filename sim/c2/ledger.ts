// What the Command box keeps per side for the commander abilities: when the UAV and the mortar
// are ready again, and how many mortar points are left. Scans, strikes and rulings on call-ins
// all write here; the cooldown answer reads it.
import { COMMAND_FACTIONS, type CommandFaction } from '../../src/ground/vocab';
import type { World } from '../state';
import { gameSnapshot } from './game';

/** A side with a commander: the only sides with UAVs, mortars and recon budgets. */
export type Side = CommandFaction;
export const SIDES = COMMAND_FACTIONS;

/** Seconds a side's UAV needs between two scans. */
export const UAV_COOLDOWN_S = 60;
/** Mortar points each side holds when the field starts. */
export const MORTAR_POINTS = 3;

export interface MortarRules {
  radius_m: number;
  downtime_s: number;
  cooldown_s: number;
  cost: number;
  remove_respawn: boolean;
  dud_allowed: boolean;
}

/** The mortar's rules when the running game sets none (the referee's form defaults). */
export const DEFAULT_MORTAR: MortarRules = {
  radius_m: 30,
  downtime_s: 180,
  cooldown_s: 120,
  cost: 1,
  remove_respawn: true,
  dud_allowed: true,
};

interface SideLedger {
  /** World time (seconds) when the UAV may scan again. */
  uavReadyAt: number;
  mortarReadyAt: number;
  mortarPoints: number;
}

function fresh(): Record<Side, SideLedger> {
  return {
    red: { uavReadyAt: 0, mortarReadyAt: 0, mortarPoints: MORTAR_POINTS },
    blue: { uavReadyAt: 0, mortarReadyAt: 0, mortarPoints: MORTAR_POINTS },
  };
}

export function ledger(world: World): Record<Side, SideLedger> {
  return world.area('ability-ledger', fresh);
}

/** Seconds until the ability is ready, rounded to a tenth; 0 when ready. */
export function secondsLeft(world: World, readyAt: number): number {
  const left = readyAt - world.now();
  return left > 0 ? Math.round(left * 10) / 10 : 0;
}

function num(v: unknown, fallback: number, min: number, max: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fallback;
}

/** The mortar's rules from the running game's `callins.mortar`, each missing rule at its default. */
export function mortarRules(world: World): MortarRules {
  const config = world.game.config as { callins?: { mortar?: Record<string, unknown> } } | undefined;
  const m = config?.callins?.mortar ?? {};
  const d = DEFAULT_MORTAR;
  const radius = num(m.radius_m, d.radius_m, 0, 5000);
  return {
    radius_m: radius > 0 ? radius : d.radius_m,
    downtime_s: num(m.downtime_s, d.downtime_s, 0, 36000),
    cooldown_s: num(m.cooldown_s, d.cooldown_s, 0, 36000),
    cost: Math.floor(num(m.cost, d.cost, 0, 99)),
    remove_respawn: typeof m.remove_respawn === 'boolean' ? m.remove_respawn : d.remove_respawn,
    dud_allowed: m.dud_allowed !== false,
  };
}

/** Why a side may not use an ability now, or null when it may. */
export function abilityRefusal(world: World, ability: 'uav' | 'mortar'): string | null {
  const { features } = gameSnapshot(world) as { features: Record<string, unknown> };
  if (features.abilities === false) return 'disabled';
  if (ability === 'mortar' && !features.mortar) return 'disabled';
  if (world.game.status === 'paused') return 'paused';
  return null;
}

/** Gives back the points of a strike that did not land; a refund also clears the cooldown. */
export function returnMortar(world: World, side: Side, cost: number, clearCooldown: boolean): void {
  const l = ledger(world)[side];
  l.mortarPoints += cost;
  if (clearCooldown) l.mortarReadyAt = 0;
}
