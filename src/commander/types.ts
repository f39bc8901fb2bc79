// The records the commander console reads off the Command box and the bus, each read once and
// defensively: what is usable is read, a missing key or one of the wrong type takes the one
// default named here. A bus message comes from an unknown sender on an open broker, so what a
// result may draw is bounded by its reader.
import { readLastPing } from '../ground/ping-badge';
import type { LastPing } from '../ground/vocab';
import { DEFAULT_KIT } from '../ground/vocab';
import { finiteNumber, isRecord, readJsonPayload, textOf } from '../ground/wire';
import { readRowPosition, type RowPosition } from '../ground/roster-row';
import { readHistoryRow, readLivePayload, type ChatMessage } from '../chat/chat-types';
import { BLAST_RADIUS_MAX_M, boundedRadius, DEFAULT_BLAST_RADIUS_M, MAX_RESULT_MARKS } from '../map/types';

type Obj = Record<string, unknown>;

/** A key that is absent (or null) reads as missing; present, it must have the wanted type. */
const absent = (v: unknown): boolean => v === undefined || v === null;
const numberOrAbsent = (v: unknown): boolean => absent(v) || finiteNumber(v) !== undefined;

export interface MortarResult {
  denied_reason: string | null;
  cooldown_left: number;
  /** "pending", "confirmed", "dud", "refunded", "expired" or any other text; empty when missing. */
  status: string;
  /** The boxes knocked out (at most `MAX_RESULT_MARKS` of them), passed to the map as they came. */
  affected: unknown[];
  lat?: number;
  lon?: number;
  /** The blast radius held to what game setup takes; absent when the result names none. */
  radius_m?: number;
}

/**
 * A mortar strike result; null only for a payload that is no JSON object. A result without a
 * status or refusal, or with a key of the wrong type, is read as far as it goes: it counts as
 * resolved.
 */
export function readMortarResult(payload: Uint8Array | string): MortarResult | null {
  const r = readJsonPayload(payload);
  if (!r) return null;
  return {
    denied_reason: textOf(r.denied_reason) || null,
    cooldown_left: finiteNumber(r.cooldown_left) ?? 0,
    status: textOf(r.status),
    affected: Array.isArray(r.affected) ? r.affected.slice(0, MAX_RESULT_MARKS) : [],
    lat: finiteNumber(r.lat),
    lon: finiteNumber(r.lon),
    radius_m: absent(r.radius_m)
      ? undefined
      : boundedRadius(r.radius_m, DEFAULT_BLAST_RADIUS_M, 1, BLAST_RADIUS_MAX_M),
  };
}

export interface Cooldowns {
  /** Seconds left on the side's UAV; 0 when ready or missing. */
  uav: number;
  mortar: number;
}

/**
 * The side's two cooldowns from the cooldown answer; a missing key means 0. An answer whose
 * side keys carry anything but numbers is not trusted at all: null, and the labels stay.
 */
export function readCooldowns(v: unknown, faction: string): Cooldowns | null {
  if (!isRecord(v)) return null;
  const mortar = v.mortar_strike;
  if (!numberOrAbsent(v[faction]) || !(absent(mortar) || isRecord(mortar))) return null;
  const m: Obj = isRecord(mortar) ? mortar : {};
  if (!numberOrAbsent(m[faction])) return null;
  return { uav: finiteNumber(v[faction]) ?? 0, mortar: finiteNumber(m[faction]) ?? 0 };
}

export interface Member {
  player_id: string;
  display_name: string;
  faction: string;
  live: boolean;
  is_dead: boolean;
  /** Kit key; "rifleman" when missing. */
  kit: string;
  position: RowPosition | null;
  last_ping: LastPing | null;
}

function readMember(v: unknown): Member | null {
  if (!isRecord(v)) return null;
  return {
    player_id: textOf(v.player_id),
    display_name: textOf(v.display_name),
    faction: textOf(v.faction),
    live: v.live === true,
    is_dead: v.is_dead === true,
    kit: textOf(v.tactical_role) || DEFAULT_KIT,
    position: readRowPosition(v.position),
    last_ping: readLastPing(v.last_ping),
  };
}

/** The roster's players of one faction, in roster order. */
export function readFactionRoster(v: unknown, faction: string): Member[] {
  const players = isRecord(v) && Array.isArray(v.players) ? v.players : [];
  return players.map(readMember).filter((m): m is Member => m !== null && m.faction === faction);
}

export interface ReconState {
  /** Per faction; a faction without a count is absent. */
  budget: Record<string, number>;
  remaining: Record<string, number>;
  /** Public ids of the players flagged recon. */
  players: Set<string>;
}

function counts(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  for (const [k, n] of Object.entries(v)) {
    const c = finiteNumber(n);
    if (c !== undefined) out[k] = c;
  }
  return out;
}

export function readReconState(v: unknown): ReconState {
  const r = isRecord(v) ? v : {};
  const players = Array.isArray(r.players) ? r.players : [];
  return {
    budget: counts(r.budget),
    remaining: counts(r.remaining),
    players: new Set(
      players
        .filter(isRecord)
        .map((p) => textOf(p.player_id))
        .filter(Boolean),
    ),
  };
}

export interface Camera {
  cam_id: string;
  /** The side it is tagged for; null when nobody tagged it. */
  faction: string | null;
  label: string;
  size_bytes: number;
  age_s: number;
}

/** The camera list; an answer without one is an empty list, entries without an id are skipped. */
export function readCameras(v: unknown): Camera[] {
  const list = isRecord(v) && Array.isArray(v.cameras) ? v.cameras : [];
  const out: Camera[] = [];
  for (const c of list) {
    if (!isRecord(c) || !textOf(c.cam_id)) continue;
    out.push({
      cam_id: textOf(c.cam_id),
      faction: textOf(c.faction) || null,
      label: textOf(c.label),
      size_bytes: finiteNumber(c.size_bytes) ?? 0,
      age_s: finiteNumber(c.age_s) ?? 0,
    });
  }
  return out;
}

/**
 * An order of the command net meant for `faction`, read as the chat reads any live message
 * (body still sealed): null for a chat line that is no order, for an order meant for another
 * faction, and for anything that does not parse.
 */
export function readOrder(payload: Uint8Array | string, faction: string): ChatMessage | null {
  const m = readLivePayload(payload, Date.now() / 1000);
  if (!m?.is_order) return null;
  const meantFor = readJsonPayload(payload)?.order_faction;
  return absent(meantFor) || meantFor === faction ? m : null;
}

/** The sealed bodies a history answer of a net holds as orders; empty for anything else. */
export function keptOrderBodies(history: unknown): Set<string> {
  const kept = new Set<string>();
  if (!isRecord(history) || !Array.isArray(history.messages)) return kept;
  for (const row of history.messages) {
    const m = readHistoryRow(row);
    if (m !== null && m.is_order) kept.add(m.body);
  }
  return kept;
}
