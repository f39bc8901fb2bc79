// Wire records of the chat: the room list the Command box offers, history rows and live
// envelopes, read defensively in one place.
import { finiteNumber, hexColour, isRecord, optionalText, readJsonPayload } from '../ground/wire';

export interface ChatRoom {
  id: string;
  label: string;
  /** "refs" for the referees' lounge, "cmd" for a command net; anything else is a team net. */
  kind: string;
  slot?: number;
  color?: string;
}

/** One message as the transcript shows it, body already decrypted. */
export interface ChatMessage {
  id?: string;
  sender_sid?: string;
  sender_name?: string;
  sender_role?: string;
  body: string;
  is_order: boolean;
  /** Seconds since the epoch. */
  ts: number;
}

/** The live envelope published on `chat/<room>/msg`. */
export interface ChatEnvelope {
  sender_sid: string;
  sender_name: string;
  sender_role: string;
  body: string;
  order: boolean;
  order_team?: number;
  order_faction?: string | null;
  t: number;
}

interface RoomList {
  rooms: ChatRoom[];
  matchId: string | null;
}

/** An id sent as text or as a number, as text. */
function idOf(v: unknown): string | undefined {
  return optionalText(v) ?? (typeof v === 'number' ? String(v) : undefined);
}

/** The room list of a `chatRooms` answer; anything but an array of rooms counts as none. */
export function readRoomList(answer: unknown): RoomList {
  const a = (answer ?? {}) as Record<string, unknown>;
  const rooms: ChatRoom[] = [];
  if (Array.isArray(a.rooms)) {
    for (const r of a.rooms as unknown[]) {
      if (!isRecord(r)) continue;
      const id = idOf(r.id);
      if (!id) continue;
      rooms.push({
        id,
        label: optionalText(r.label) ?? id,
        kind: optionalText(r.kind) ?? '',
        slot: typeof r.slot === 'number' ? r.slot : undefined,
        color: hexColour(r.color),
      });
    }
  }
  const m = a.match_id;
  const matchId = typeof m === 'string' && m !== '' ? m : typeof m === 'number' ? String(m) : null;
  return { rooms, matchId };
}

/** Same rooms, in the same order, under the same labels. */
export function sameRooms(a: readonly ChatRoom[], b: readonly ChatRoom[]): boolean {
  return a.length === b.length && a.every((r, i) => r.id === b[i]!.id && r.label === b[i]!.label);
}

/**
 * The key that tells two copies of one message apart from two messages. It is built from the
 * plaintext, so the message shown on sending and the broker's echo of it give the same key.
 */
export function dedupeKey(m: Pick<ChatMessage, 'id' | 'ts' | 'sender_sid' | 'body'>): string {
  if (m.id !== undefined && m.id !== null) return `id:${m.id}`;
  const ts = Number.isFinite(m.ts) ? m.ts : 0;
  return `${ts.toFixed(3)}-${m.sender_sid ?? ''}-${m.body ?? ''}`;
}

/** A history row, body still sealed; null when it carries no text body. */
export function readHistoryRow(o: unknown): ChatMessage | null {
  if (!isRecord(o)) return null;
  if (typeof o.body !== 'string') return null;
  const id = idOf(o.id);
  return {
    id,
    sender_sid: optionalText(o.sender_sid),
    sender_name: optionalText(o.sender_name),
    sender_role: optionalText(o.sender_role),
    body: o.body,
    is_order: o.is_order === true || o.order === true,
    ts: finiteNumber(o.ts) ?? 0,
  };
}

/** A live payload, body still sealed; null when it does not parse or has no text body. */
export function readLivePayload(payload: Uint8Array | string, now: number): ChatMessage | null {
  const r = readJsonPayload(payload);
  if (!r || typeof r.body !== 'string') return null;
  const id = idOf(r.id);
  return {
    id,
    sender_sid: optionalText(r.sender_sid),
    sender_name: optionalText(r.sender_name),
    sender_role: optionalText(r.sender_role),
    body: r.body,
    is_order: r.order === true || r.is_order === true,
    ts: finiteNumber(r.t) ?? now,
  };
}
