// The records the commander console alone reads off the Command box and the bus, each read once
// and defensively (the roster, the recon state and the cooldowns have their readers in the
// link). A bus message comes from an unknown sender on an open broker: one whose keys carry the
// wrong types is not a result at all and is dropped whole; a missing key takes the one default
// named here.
import { finiteNumber, isRecord, optionalText, readJsonPayload, textOf } from '../ground/wire';
import { readHistoryRow, readLivePayload, type ChatMessage } from '../chat/chat-types';

/** A key that is absent (or null) reads as missing; present, it must have the wanted type. */
const absent = (v: unknown): boolean => v === undefined || v === null;
const numberOrAbsent = (v: unknown): boolean => absent(v) || finiteNumber(v) !== undefined;
const textOrAbsent = (v: unknown): boolean => absent(v) || typeof v === 'string';
const listOrAbsent = (v: unknown): boolean => absent(v) || Array.isArray(v);

export interface MortarResult {
  denied_reason: string | null;
  cooldown_left: number;
  /** "pending", "confirmed", "dud", "refunded", "expired" or any other text; empty when missing. */
  status: string;
  /** The boxes knocked out, passed to the map as they came. */
  affected: unknown[];
  lat?: number;
  lon?: number;
  radius_m?: number;
}

/** A mortar strike result; null for anything that is not one. */
export function readMortarResult(payload: Uint8Array | string): MortarResult | null {
  const r = readJsonPayload(payload);
  if (!r) return null;
  const typed =
    textOrAbsent(r.denied_reason) &&
    numberOrAbsent(r.cooldown_left) &&
    textOrAbsent(r.status) &&
    listOrAbsent(r.affected) &&
    numberOrAbsent(r.lat) &&
    numberOrAbsent(r.lon) &&
    numberOrAbsent(r.radius_m);
  if (!typed || (absent(r.denied_reason) && absent(r.status))) return null;
  return {
    denied_reason: optionalText(r.denied_reason) ?? null,
    cooldown_left: finiteNumber(r.cooldown_left) ?? 0,
    status: textOf(r.status),
    affected: Array.isArray(r.affected) ? r.affected : [],
    lat: finiteNumber(r.lat),
    lon: finiteNumber(r.lon),
    radius_m: finiteNumber(r.radius_m),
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

/** Whether a history answer of a net holds this sealed body as an order. */
export function isKeptOrder(history: unknown, body: string): boolean {
  if (!isRecord(history) || !Array.isArray(history.messages)) return false;
  return history.messages.some((row) => {
    const m = readHistoryRow(row);
    return m !== null && m.is_order && m.body === body;
  });
}
