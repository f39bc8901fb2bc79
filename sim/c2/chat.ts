// Chat on the simulated Command box: which rooms a session may read (derived from the running
// game), each room's history as it came off the bus, and the field's chat key that phones get
// with `whoami` (unless the field is set to offer none, as a Command box without a chat key of
// its own would). Bodies are stored sealed, exactly as received; the C2 never opens them.
import { randomBytes } from 'node:crypto';
import { HttpError, num, objectBody, type Router } from '../http';
import { requireRef, requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { isLive, matchId } from './game';
import { chatTopic, commandNetRoom } from '../../src/link/topics';
import { isCommanderRole, isLeaderKit, isRefRole, slotOfFaction } from '../../src/ground/vocab';
import { readJsonPayload } from '../../src/ground/wire';

export interface Room {
  id: string;
  label: string;
  kind: 'refs' | 'team' | 'cmd';
  slot?: number;
  color?: string;
}

interface Row {
  id: string;
  sender_sid: string;
  sender_id: string;
  sender_name: string;
  sender_role: string;
  body: string;
  is_order: boolean;
  order_team?: number;
  order_faction?: string | null;
  ts: number;
  match_id: string | null;
}

interface ChatState {
  history: Map<string, Row[]>;
  next: number;
  /** Whether sign-in and `whoami` replies carry the field's chat key. */
  offerKey: boolean;
}

const KEEP_S = 31 * 24 * 3600;
const BODY_MAX = 8192;

// The key outlives a field reset, as the Command box's own key survives a new game.
const keys = new WeakMap<World, { key: string; id: string }>();
// What a reset goes back to: the simulator's start-up setting.
const offerAtStart = new WeakMap<World, boolean>();

/**
 * The field's chat key as the C2 hands it to a signed-in phone: base64 of 32 raw bytes and its
 * id. Nothing when this C2 runs no chat (the chat area was not registered for the world) or
 * is set to offer no key.
 */
export function chatKeyFields(world: World): { chat_key?: string; chat_key_id?: string } {
  const k = keys.get(world);
  return k && state(world).offerKey ? { chat_key: k.key, chat_key_id: k.id } : {};
}

/** The start-up setting: whether this field's Command box offers its chat key (and does again after a reset). */
export function setChatKeyOfferedAtStart(world: World, offered: boolean): void {
  offerAtStart.set(world, offered);
  state(world).offerKey = offered;
}

/** KESTRUNE_SIM_CHAT_KEY (with KESTRUNE_SIM_CHAT_KEY_ID) when set, else a key made at start. */
function makeKey(): { key: string; id: string } {
  const fromEnv = process.env.KESTRUNE_SIM_CHAT_KEY;
  if (fromEnv && Buffer.from(fromEnv, 'base64').length === 32)
    return { key: fromEnv, id: process.env.KESTRUNE_SIM_CHAT_KEY_ID || 'k1' };
  if (fromEnv) console.error('[sim] KESTRUNE_SIM_CHAT_KEY is not 32 bytes of base64; using a fresh key');
  return { key: randomBytes(32).toString('base64'), id: 'k' + randomBytes(3).toString('hex') };
}

function keyControlState(world: World): { offer: boolean; key_id: string | null } {
  return { offer: state(world).offerKey, key_id: keys.get(world)?.id ?? null };
}

function state(world: World): ChatState {
  return world.area<ChatState>('chat', () => ({
    history: new Map(),
    next: 1,
    offerKey: offerAtStart.get(world) ?? true,
  }));
}

function teamSlot(s: Session): number {
  return s.team || slotOfFaction(s.faction);
}

/** A team's leadership: its commander and squad leaders. */
function leadsTeam(s: Session, slot: number): boolean {
  if (teamSlot(s) !== slot) return false;
  return isCommanderRole(s.role) || isLeaderKit(s.tactical_role);
}

/** Every room of the field right now: the lounge, and a team net and command net per team. */
export function allRooms(world: World): Room[] {
  const rooms: Room[] = [{ id: 'refs', label: 'Referees', kind: 'refs' }];
  if (!isLive(world)) return rooms;
  for (const t of [...world.game.teams].sort((a, b) => a.slot - b.slot)) {
    rooms.push({ id: `team.${t.slot}`, label: t.name, kind: 'team', slot: t.slot, color: t.color });
    rooms.push({
      id: commandNetRoom(t.slot),
      label: `${t.name} command`,
      kind: 'cmd',
      slot: t.slot,
      color: t.color,
    });
  }
  return rooms;
}

/** The rooms this session may read and post in. */
export function roomsFor(world: World, s: Session): Room[] {
  return allRooms(world).filter((r) => {
    if (isRefRole(s.role)) return true;
    if (r.kind === 'refs') return false;
    if (r.kind === 'team') return teamSlot(s) === r.slot;
    return leadsTeam(s, r.slot ?? 0);
  });
}

function publicRow(r: Row, caller: Session): Record<string, unknown> {
  const { sender_sid, match_id: _m, ...rest } = r;
  // Another player's session id is a sign-in; only the caller's own rows carry it.
  return sender_sid === caller.session_id ? { ...rest, sender_sid } : rest;
}

function prune(world: World, rows: Row[]): Row[] {
  const cutoff = world.now() - KEEP_S;
  return rows.filter((r) => r.ts >= cutoff);
}

/** Files one message from the bus under its room, when a session allowed there sent it. */
function take(world: World, room: string, payload: Buffer): void {
  const m = readJsonPayload(payload);
  if (!m) return;
  if (typeof m.body !== 'string' || m.body.length > BODY_MAX) return;
  const sender = world.session(typeof m.sender_sid === 'string' ? m.sender_sid : undefined);
  // The broker is open to anyone on the WiFi: keep only what a real member of the room said.
  if (!sender || !roomsFor(world, sender).some((r) => r.id === room)) return;
  const st = state(world);
  const t = typeof m.t === 'number' && Number.isFinite(m.t) ? m.t : world.now();
  const order = isRefRole(sender.role) && (m.order === true || m.is_order === true);
  const row: Row = {
    id: `c${st.next++}`,
    sender_sid: sender.session_id,
    sender_id: sender.player_id,
    sender_name: sender.display_name,
    sender_role: sender.role,
    body: m.body,
    is_order: order,
    ts: t,
    match_id: matchId(world),
  };
  if (order && typeof m.order_team === 'number') row.order_team = m.order_team;
  if (order) row.order_faction = typeof m.order_faction === 'string' ? m.order_faction : null;
  const rows = st.history.get(room) ?? [];
  rows.push(row);
  st.history.set(room, rows);
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;
  if (!keys.has(world)) keys.set(world, makeKey());
  ctx.bus.subscribe(chatTopic('+'), (topic, payload) => take(world, topic.split('/')[1] ?? '', payload));

  // Field control: offer the chat key or not, from the next sign-in or `whoami` on. The key itself
  // never leaves through here, only its id.
  router.get('/sim/chat/key', () => ({ json: keyControlState(world) }));
  router.post('/sim/chat/key', (req) => {
    const b = objectBody(req);
    if (typeof b.offer !== 'boolean') throw new HttpError(400, 'offer must be true or false');
    state(world).offerKey = b.offer;
    return { json: keyControlState(world) };
  });

  router.get('/api/chat/rooms', (req) => {
    const s = requireSession(ctx, req);
    const out: Record<string, unknown> = { rooms: roomsFor(world, s) };
    const match = matchId(world);
    if (match) out.match_id = match;
    return { json: out };
  });

  // Past games that have chat, for a referee reading a closed room.
  router.get('/api/chat/history/matches', (req) => {
    requireRef(ctx, req);
    const found = new Map<
      string,
      { match_id: string; rooms: Set<string>; first_ts: number; last_ts: number }
    >();
    for (const [room, rows] of state(world).history) {
      for (const r of rows) {
        if (!r.match_id) continue;
        const e = found.get(r.match_id) ?? {
          match_id: r.match_id,
          rooms: new Set(),
          first_ts: r.ts,
          last_ts: r.ts,
        };
        e.rooms.add(room);
        e.first_ts = Math.min(e.first_ts, r.ts);
        e.last_ts = Math.max(e.last_ts, r.ts);
        found.set(r.match_id, e);
      }
    }
    const matches = [...found.values()].map((e) => ({ ...e, rooms: [...e.rooms] }));
    return { json: { matches } };
  });

  router.get('/api/chat/:room', (req) => {
    const s = requireSession(ctx, req);
    const room = req.params.room ?? '';
    // Referees may read any room, closed ones included; others only what they are offered.
    if (!isRefRole(s.role) && !roomsFor(world, s).some((r) => r.id === room))
      throw new HttpError(403, 'You cannot read this room.');
    const since = num(req.query.get('since'), 0);
    const match = req.query.get('match');
    const st = state(world);
    const rows = prune(world, st.history.get(room) ?? []);
    st.history.set(room, rows);
    const messages = rows
      .filter((r) => r.ts > since && (!match || r.match_id === match))
      .map((r) => publicRow(r, s));
    return { json: { room, messages } };
  });
}
