// The Chat tab: the rooms the Command box lets this session read, one open room with its
// history and live messages, the send form, and referees' orders to a team's command net.
// Bodies are sealed by chat-crypto before they leave the phone; the C2 stores them sealed. A
// body this phone cannot open (another key, or an envelope whose fields were changed) is never
// shown or notified: the transcript only counts it. When the key could not be had at entry and
// arrives later, the open room is opened again under it, history and live messages alike.
import './chat.css';
import { api } from '../link/api';
import { publish, subscribe } from '../link/mqtt-bus';
import { chatTopic, commandNetRoom } from '../link/topics';
import { byId, log, mountMarkup } from '../ground/core';
import { errorText } from '../ground/errors';
import type { SessionPacket } from '../ground/types';
import { isCommandFaction, isRefRole, slotOfFaction } from '../ground/vocab';
import { encryptBody } from './chat-crypto';
import { notifyMessage, openMessage, unreadableKey } from './chat-incoming';
import { decide, forgetSession, onLockChange, type LockSource } from './chat-keys';
import * as lock from './chat-lock';
import {
  dedupeKey,
  readHistoryRow,
  readLivePayload,
  readRoomList,
  sameRooms,
  type ChatEnvelope,
  type ChatMessage,
  type ChatRoom,
} from './chat-types';
import {
  appendBubble,
  CHAT_MARKUP,
  clearTranscript,
  markUndelivered,
  renderRoomsBar,
  setChatError,
  setUnreadableCount,
} from './chat-view';

export const ROOM_POLL_MS = 10000;
const NOT_DELIVERED_TEXT = 'Not delivered: no live link to the Command box.';

let session: SessionPacket | null = null;
let rooms: ChatRoom[] = [];
let matchId: string | null = null;
let openRoom: string | null = null;
let dropLive: (() => void) | null = null;
let seen = new Set<string>();
// Messages of the transcript whose bodies did not open, counted once each.
let unreadable = new Set<string>();
let pollTimer: ReturnType<typeof setInterval> | null = null;
// The form that carries our submit handler: bound once, so a re-entry never sends twice.
let boundForm: HTMLFormElement | null = null;
// Bumped on every room switch, start and teardown: work started for an earlier room (a history
// still decrypting, a live message still opening) checks it and gives up instead of showing.
let roomGen = 0;
// Bumped on every start and teardown: a room list asked for by an earlier entry (another user,
// or this user before a role change) must not open rooms the current entry may not read.
let entryGen = 0;
// The lock listener of this entry, and whether the key check failed since the room opened.
let dropLock: (() => void) | null = null;
let keyMissed = false;

/** Starts chat for an entry: its markup once, then this session's rooms and their poll. */
export function start(packet: SessionPacket): void {
  mountMarkup('tab-chat', CHAT_MARKUP);
  entryGen++;
  session = packet;
  bindForm();
  forgetRooms();
  // Where the key comes from is decided anew at every entry; the lock line follows.
  lock.start('chat-lock-host');
  followKey();
  void decide();
  draw();
  void refreshRooms();
  pollTimer = setInterval(() => void refreshRooms(), ROOM_POLL_MS);
}

export function teardown(): void {
  entryGen++;
  forgetRooms();
  session = null;
  dropLock?.();
  dropLock = null;
  // A new user never reads with the previous user's key from the Command box.
  forgetSession();
  lock.teardown();
}

/** A copy of the rooms the Command box last listed. */
export function currentRooms(): ChatRoom[] {
  return rooms.map((r) => ({ ...r }));
}

/** Re-reads the room list now, for a caller that learns of a game start or end early. */
export function onGameChanged(): void {
  if (session) void refreshRooms();
}

export async function refreshRooms(): Promise<void> {
  const entry = entryGen;
  let answer: unknown;
  try {
    answer = await api.chatRooms();
  } catch (err) {
    log('chat rooms fetch failed', errorText(err));
    return;
  }
  if (!session || entry !== entryGen) return;
  const next = readRoomList(answer);
  if (next.matchId !== matchId) {
    matchId = next.matchId;
    // The lounge outlives games; a team net's transcript must not carry the last match over.
    if (openRoom !== null && openRoom !== 'refs') resetTranscript();
  }
  const same = sameRooms(rooms, next.rooms);
  rooms = next.rooms;
  const openListed = openRoom !== null && rooms.some((r) => r.id === openRoom);
  if (same && openListed) {
    draw();
    return;
  }
  if (!openListed) {
    closeRoom();
    const first = rooms[0];
    if (first) {
      void switchRoom(first.id);
      return;
    }
  }
  draw();
}

export async function switchRoom(id: string): Promise<void> {
  if (id === openRoom || !session) return;
  closeRoom();
  const gen = roomGen;
  openRoom = id;
  resetTranscript();
  setChatError('');
  draw();
  const form = byId('chat-form');
  if (form) form.hidden = false;
  const toggle = byId('chat-order-toggle');
  if (toggle) toggle.hidden = !isRefRole(session.role);
  const box = byId<HTMLInputElement>('chat-order');
  if (box) box.checked = false;

  await loadHistory(id, gen);
  if (gen !== roomGen) return;
  const handler = (_topic: string, payload: Uint8Array) => void onLiveMessage(payload, id, gen);
  dropLive = subscribe(chatTopic(id), handler);
}

async function loadHistory(id: string, gen: number): Promise<void> {
  try {
    const answer = (await api.chatHistory(id, 0)) as { messages?: unknown } | null;
    const rows = Array.isArray(answer?.messages) ? answer.messages : [];
    for (const row of rows) {
      const m = readHistoryRow(row);
      if (!m) continue;
      const opened = await openMessage(id, m, true);
      if (gen !== roomGen) return;
      if (opened) renderMessage(opened);
      else countUnreadable(m);
    }
  } catch (err) {
    log('chat history load failed', errorText(err));
  }
}

async function onLiveMessage(payload: Uint8Array, room: string, gen: number): Promise<void> {
  const m = readLivePayload(payload, Date.now() / 1000);
  if (!m) return;
  const opened = await openMessage(room, m, false);
  if (gen !== roomGen || !session) return;
  // Not opened: a forged or foreign envelope names nobody and raises nothing.
  if (!opened) {
    countUnreadable(m);
    return;
  }
  if (!renderMessage(opened) || opened.sender_sid === session.sid) return;
  notifyMessage(opened, rooms.find((r) => r.id === room)?.label ?? room, room);
}

/**
 * Follows the key state for this entry: a key that comes after a failed check reopens the open
 * room, so what stayed sealed under the missing key is read again and the live topic is taken
 * anew.
 */
function followKey(): void {
  dropLock?.();
  keyMissed = false;
  dropLock = onLockChange((source: LockSource) => {
    if (source === 'none') keyMissed = true;
    if (source === 'none' || source === 'pending' || !keyMissed) return;
    keyMissed = false;
    const room = openRoom;
    if (!room || !session) return;
    closeRoom();
    void switchRoom(room);
  });
}

function countUnreadable(m: ChatMessage): void {
  unreadable.add(unreadableKey(m));
  setUnreadableCount(unreadable.size);
}

/** Shows a message unless its copy is already in the transcript; null for such a copy. */
function renderMessage(m: ChatMessage): { bubble: HTMLElement | null } | null {
  const key = dedupeKey(m);
  if (seen.has(key)) return null;
  seen.add(key);
  return { bubble: appendBubble(m, !!session && m.sender_sid === session.sid) };
}

async function send(): Promise<void> {
  const input = byId<HTMLInputElement>('chat-input');
  const box = byId<HTMLInputElement>('chat-order');
  const text = (input?.value ?? '').trim();
  const room = openRoom;
  const me = session;
  if (!text || !room || !me || !input) return;
  const order = !!box?.checked && isRefRole(me.role);
  const entry = entryGen;
  let delivered: boolean | null;
  try {
    delivered = await post(me, room, text, order);
  } catch (err) {
    // Never fall back to clear text: the field WiFi is open.
    if (entry === entryGen) setChatError(`Not sent: ${errorText(err)}`);
    return;
  }
  if (delivered === null) return;
  setChatError(delivered ? '' : NOT_DELIVERED_TEXT);
  if (input.value.trim() === text) input.value = '';
  if (box) box.checked = false;
}

/**
 * Sends an order to one team's command net (referees only); gives whether the bus took it,
 * and rejects when the field's chat key cannot be had.
 */
export async function sendOrder(order: {
  team?: number;
  faction?: string | null;
  body: string;
}): Promise<boolean> {
  const me = session;
  if (!me || !isRefRole(me.role)) return false;
  const slot = order.team ? order.team : isCommandFaction(order.faction) ? slotOfFaction(order.faction) : 0;
  if (!slot) return false;
  const extra = { order_team: slot, order_faction: order.faction ?? null };
  return (await post(me, commandNetRoom(slot), String(order.body ?? ''), true, extra)) ?? false;
}

/**
 * Seals a text for a room and publishes it, showing it at once when that room is open. Gives
 * whether the bus took it, or null when the sender signed out while it was being sealed (it
 * must not go out on the next user's link); rejects when no key can be had.
 */
async function post(
  me: SessionPacket,
  room: string,
  text: string,
  order: boolean,
  extra: Pick<ChatEnvelope, 'order_team' | 'order_faction'> = {},
): Promise<boolean | null> {
  const gen = roomGen;
  const entry = entryGen;
  const body = await encryptBody(text, { room, ...ownFields(me), order });
  if (entry !== entryGen) return null;
  const t = Date.now() / 1000;
  const envelope: ChatEnvelope = { ...ownFields(me), body, order, ...extra, t };
  const delivered = publish(chatTopic(room), envelope, { qos: 1, retain: false });
  if (openRoom === room && gen === roomGen) {
    const shown = renderMessage({ ...ownFields(me), body: text, is_order: order, ts: t });
    if (!delivered) markUndelivered(shown?.bubble);
  }
  return delivered;
}

function ownFields(me: SessionPacket) {
  return { sender_sid: me.sid, sender_name: me.display_name, sender_role: me.role };
}

function bindForm(): void {
  const form = byId<HTMLFormElement>('chat-form');
  if (!form || form === boundForm) return;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void send().catch((err) => log('chat send failed', errorText(err)));
  });
  boundForm = form;
}

function draw(): void {
  renderRoomsBar(rooms, openRoom, (id) => void switchRoom(id));
}

/** Drops the live subscription and closes the room; anything still loading for it is abandoned. */
function closeRoom(): void {
  roomGen++;
  if (dropLive) {
    try {
      dropLive();
    } catch (err) {
      log('chat unsubscribe failed', errorText(err));
    }
  }
  dropLive = null;
  openRoom = null;
}

/** Stops the room poll and forgets the rooms, the open room, its transcript and any error. */
function forgetRooms(): void {
  stopPoll();
  closeRoom();
  rooms = [];
  matchId = null;
  resetTranscript();
  setChatError('');
}

function resetTranscript(): void {
  seen = new Set();
  unreadable = new Set();
  clearTranscript();
  setUnreadableCount(0);
}

function stopPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}
