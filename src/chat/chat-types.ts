// Wire records of the chat: the room list the Command box offers, history rows and live
// envelopes, read defensively in one place.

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

export interface RoomList {
  rooms: ChatRoom[];
  matchId: string | null;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The room list of a `chatRooms` answer; anything but an array of rooms counts as none. */
export function readRoomList(answer: unknown): RoomList {
  const a = (answer ?? {}) as Record<string, unknown>;
  const rooms: ChatRoom[] = [];
  if (Array.isArray(a.rooms)) {
    for (const r of a.rooms as Record<string, unknown>[]) {
      if (!r || typeof r !== 'object') continue;
      const id = text(r.id) ?? (typeof r.id === 'number' ? String(r.id) : undefined);
      if (!id) continue;
      rooms.push({
        id,
        label: text(r.label) ?? id,
        kind: text(r.kind) ?? '',
        slot: typeof r.slot === 'number' ? r.slot : undefined,
        color: text(r.color),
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
export function readHistoryRow(r: unknown): ChatMessage | null {
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  if (typeof o.body !== 'string') return null;
  const id = text(o.id) ?? (typeof o.id === 'number' ? String(o.id) : undefined);
  return {
    id,
    sender_sid: text(o.sender_sid),
    sender_name: text(o.sender_name),
    sender_role: text(o.sender_role),
    body: o.body,
    is_order: o.is_order === true || o.order === true,
    ts: typeof o.ts === 'number' && Number.isFinite(o.ts) ? o.ts : 0,
  };
}

/** A live payload, body still sealed; null when it does not parse or has no text body. */
export function readLivePayload(payload: Uint8Array | string, now: number): ChatMessage | null {
  let o: unknown;
  try {
    o = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload));
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const r = o as Record<string, unknown>;
  if (typeof r.body !== 'string') return null;
  const id = text(r.id) ?? (typeof r.id === 'number' ? String(r.id) : undefined);
  return {
    id,
    sender_sid: text(r.sender_sid),
    sender_name: text(r.sender_name),
    sender_role: text(r.sender_role),
    body: r.body,
    is_order: r.order === true || r.is_order === true,
    ts: typeof r.t === 'number' && Number.isFinite(r.t) ? r.t : now,
  };
}
