/*
 * Checks who may read and post in each chat room, what the C2 files from the bus, and when it
 * hands out the field's chat key. One world and one set of registered routes serve all cases, so
 * the key is made once, while sessions, the running game and chat history start anew before each
 * case. Messages go in through the recorded bus subscriptions and are read back over the HTTP
 * routes, which puts every post through the same sender check as a real broker message. The rooms
 * depend on the game running, so a case that ends the game also closes the team and command nets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World, type Session } from '../state';
import { recordingBus, serveAreas, signIn } from '../testing';
import { register as registerGame } from './game';
import { chatKeyFields, register as registerChat, setChatKeyOfferedAtStart } from './chat';

const world = new World();
const { bus, subscriptions } = recordingBus();
const { call } = serveAreas({ world, bus }, registerGame, registerChat);

/**
 * Filled anew before each case. The tables passed to it.each are built before that happens, so
 * they hold functions such as () => ref; a plain value there would still be undefined.
 */
let ref: Session, redPlayer: Session, bluePlayer: Session, redCmd: Session, redLead: Session;

/**
 * The display name is built from role and faction, so redPlayer and redLead are both called
 * player-red. Tell them apart by session or player id.
 */
function session(role: string, faction: string, team: number, tactical_role = 'rifleman'): Session {
  return signIn(world, role, { display_name: `${role}-${faction}`, faction, team, tactical_role });
}

beforeEach(() => {
  world.reset();
  ref = session('ref', 'none', 0);
  redPlayer = session('player', 'red', 1);
  bluePlayer = session('player', 'blue', 2);
  redCmd = session('red_commander', 'red', 1, 'commander');
  redLead = session('player', 'red', 1, 'squad_leader');
  // Team and command rooms exist only while the game is live; without this the list would shrink
  // to the lounge and team posts would be dropped.
  world.updateGame({ status: 'running' });
});

/**
 * A null caller sends no session id, which is how the 401 case is made.
 */
const get = (path: string, who: Session | null) => call('GET', path, undefined, who?.session_id);

/** A message as the broker hands it to the Command box. */
function onBus(room: string, envelope: Record<string, unknown>): void {
  // The chat area takes the room from the second part of the topic, so chat/team.1/msg files under
  // team.1.
  const topic = `chat/${room}/msg`;
  for (const h of subscriptions)
    if (h.filter === 'chat/+/msg') h.handler(topic, Buffer.from(JSON.stringify(envelope)));
}

/**
 * The name and role are false on purpose: the C2 must look both up from sender_sid. Fields in
 * extra are spread last, so a case can replace the time or the order flag.
 */
const say = (who: Session, room: string, body: string, extra: Record<string, unknown> = {}) =>
  onBus(room, {
    sender_sid: who.session_id,
    sender_name: 'forged name',
    sender_role: 'ref',
    body,
    order: false,
    t: world.now(),
    ...extra,
  });

const roomIds = async (who: Session) =>
  ((await get('/api/chat/rooms', who)).json.rooms as { id: string }[]).map((r) => r.id);

describe('the rooms a session may read', () => {
  it.each([
    ['a referee', () => ref, ['refs', 'team.1', 'cmd.1', 'team.2', 'cmd.2']],
    ['a red player', () => redPlayer, ['team.1']],
    ['a blue player', () => bluePlayer, ['team.2']],
    ['the red commander', () => redCmd, ['team.1', 'cmd.1']],
    ['a red squad leader', () => redLead, ['team.1', 'cmd.1']],
  ])('%s', async (_case, who, ids) => {
    // Order counts here: the lounge first, then teams by slot, each team net ahead of its command
    // net.
    expect(await roomIds(who())).toEqual(ids);
  });

  it('labels and colours each room and names the match', async () => {
    const { json } = await get('/api/chat/rooms', ref);
    expect(json.match_id).toMatch(/^m_/);
    expect((json.rooms as unknown[]).slice(0, 3)).toEqual([
      { id: 'refs', label: 'Referees', kind: 'refs' },
      { id: 'team.1', label: 'Red', kind: 'team', slot: 1, color: '#ef4444' },
      { id: 'cmd.1', label: 'Red command', kind: 'cmd', slot: 1, color: '#ef4444' },
    ]);
  });

  // With the game ended, allRooms stops after the lounge. A referee keeps that one room, while a
  // player, who may not enter it, is left with an empty list rather than an error.
  it('keeps only the lounge between games', async () => {
    world.updateGame({ status: 'ended' });
    const { json } = await get('/api/chat/rooms', ref);
    expect(json.rooms).toEqual([{ id: 'refs', label: 'Referees', kind: 'refs' }]);
    expect(json.match_id).toBeUndefined();
    expect(await roomIds(redPlayer)).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await get('/api/chat/rooms', null)).status).toBe(401);
  });
});

describe('history', () => {
  // One of the four later posts to these two rooms that must vanish fails on its body type, 17
  // being no string. The others fail on the sender: a blue player in red's room, an id with no
  // session, and a red rifleman on the command net.
  it('keeps bodies exactly as received, from members of the room only', async () => {
    say(redPlayer, 'team.1', 'v1:k1:AAAA:sealed-1');
    say(bluePlayer, 'team.1', 'v1:k1:AAAA:intruder');
    onBus('team.1', { sender_sid: 'made-up', body: 'v1:k1:AAAA:stranger' });
    onBus('team.1', { sender_sid: redPlayer.session_id, body: 17 });
    say(redPlayer, 'cmd.1', 'v1:k1:AAAA:not-a-leader');
    say(redLead, 'cmd.1', 'v1:k1:AAAA:lead');
    const team = (await get('/api/chat/team.1?since=0', ref)).json.messages as Record<string, unknown>[];
    expect(team.map((m) => m.body)).toEqual(['v1:k1:AAAA:sealed-1']);
    // The C2 files what the session is, not what the envelope claims.
    expect(team[0]).toMatchObject({ sender_name: 'player-red', sender_role: 'player', is_order: false });
    const cmd = (await get('/api/chat/cmd.1?since=0', ref)).json.messages as Record<string, unknown>[];
    expect(cmd.map((m) => m.body)).toEqual(['v1:k1:AAAA:lead']);
  });

  it("hands out the sender's session id on the caller's own rows only", async () => {
    say(redPlayer, 'team.1', 'v1:k1:AAAA:mine');
    const own = (await get('/api/chat/team.1?since=0', redPlayer)).json.messages as Record<string, unknown>[];
    const other = (await get('/api/chat/team.1?since=0', redCmd)).json.messages as Record<string, unknown>[];
    expect(own[0]?.sender_sid).toBe(redPlayer.session_id);
    expect(other[0]?.sender_sid).toBeUndefined();
    expect(other[0]?.sender_id).toBe(redPlayer.player_id);
    // Searches the whole reply as text, so the session id would be caught under any field name,
    // not just sender_sid.
    expect(JSON.stringify(other)).not.toContain(redPlayer.session_id);
  });

  it('keeps orders from referees only, with their target', async () => {
    // The order target is stored only for a referee's order. An explicit null faction stays null
    // in the row, and the squad leader's order flag is dropped while the message itself is kept.
    say(ref, 'cmd.1', 'v1:k1:AAAA:order', { order: true, order_team: 1, order_faction: null });
    say(redLead, 'cmd.1', 'v1:k1:AAAA:fake-order', { order: true });
    const rows = (await get('/api/chat/cmd.1?since=0', redCmd)).json.messages as Record<string, unknown>[];
    expect(rows.map((r) => [r.body, r.is_order])).toEqual([
      ['v1:k1:AAAA:order', true],
      ['v1:k1:AAAA:fake-order', false],
    ]);
    expect(rows[0]).toMatchObject({ order_team: 1, order_faction: null });
  });

  // The first row is stamped ten seconds before t0 and the second at t0, so since=t0-5 lets only
  // the second through. Ending and restarting the game between them must give a new match id,
  // because each row keeps the id current when it was filed; with the same id, match=m1 would
  // return both.
  it('filters by time and by match', async () => {
    const t0 = world.now();
    say(redPlayer, 'team.1', 'first', { t: t0 - 10 });
    const m1 = (await get('/api/chat/rooms', ref)).json.match_id as string;
    world.updateGame({ status: 'ended' });
    world.updateGame({ status: 'running' });
    say(redPlayer, 'team.1', 'second', { t: t0 });
    const bodies = async (q: string) =>
      ((await get(`/api/chat/team.1?${q}`, ref)).json.messages as { body: string }[]).map((m) => m.body);
    expect(await bodies('since=0')).toEqual(['first', 'second']);
    expect(await bodies(`since=${t0 - 5}`)).toEqual(['second']);
    expect(await bodies(`since=0&match=${encodeURIComponent(m1)}`)).toEqual(['first']);
    const matches = (await get('/api/chat/history/matches', ref)).json.matches as { match_id: string }[];
    expect(matches.map((m) => m.match_id)).toContain(m1);
    // The list of past matches is for referees, even though this player wrote in one of them.
    expect((await get('/api/chat/history/matches', redPlayer)).status).toBe(403);
  });

  // Team.9 does not exist in this game, yet a referee gets 200 with an empty list, since the room
  // check is skipped for referees. The three refusals come from that same check.
  it.each([
    ['a player reading another team', () => bluePlayer, 'team.1', 403],
    ['a player reading the lounge', () => redPlayer, 'refs', 403],
    ['a player reading their command net', () => redPlayer, 'cmd.1', 403],
    ['a referee reading a closed room', () => ref, 'team.9', 200],
  ])('%s', async (_case, who, room, status) => {
    expect((await get(`/api/chat/${encodeURIComponent(room)}?since=0`, who())).status).toBe(status);
  });

  // The limit is 31 days and this row is 40 days old. It is filed like any other and removed when
  // the room is read; since=0 would let it through, so the pruning alone accounts for its absence.
  it('drops rows older than a month', async () => {
    say(redPlayer, 'team.1', 'ancient', { t: world.now() - 40 * 24 * 3600 });
    say(redPlayer, 'team.1', 'recent');
    const rows = (await get('/api/chat/team.1?since=0', ref)).json.messages as { body: string }[];
    expect(rows.map((r) => r.body)).toEqual(['recent']);
  });
});

// The key is held per world outside the state that a reset clears. A world on which the chat area
// was never registered has no key, so both fields are absent.
it('hands every phone of the field the same 256-bit key, kept across a reset', () => {
  const a = chatKeyFields(world);
  expect(Buffer.from(a.chat_key!, 'base64')).toHaveLength(32);
  expect(a.chat_key_id).toMatch(/^[A-Za-z0-9_.-]+$/);
  world.reset();
  expect(chatKeyFields(world)).toEqual(a);
  expect(chatKeyFields(new World())).toEqual({});
});

describe('a field whose Command box offers no chat key', () => {
  // Two settings are at work: the current offer, which the control route changes and a reset
  // discards, and the start setting, which a reset returns to. The first reset therefore undoes
  // the POST, while the second keeps the offer off.
  it('stops handing out the key while the control says so, names only the key id, and a reset goes back to the start setting', async () => {
    const offered = chatKeyFields(world);
    const off = await call('POST', '/sim/chat/key', { offer: false });
    expect(off.json).toEqual({ offer: false, key_id: offered.chat_key_id });
    expect(JSON.stringify(off.json)).not.toContain(offered.chat_key!);
    expect(chatKeyFields(world)).toEqual({});
    expect((await call('POST', '/sim/chat/key', { offer: 'no' })).status).toBe(400);

    world.reset();
    expect(chatKeyFields(world)).toEqual(offered);
    setChatKeyOfferedAtStart(world, false);
    world.reset();
    expect(chatKeyFields(world)).toEqual({});
    expect((await call('GET', '/sim/chat/key')).json.offer).toBe(false);
    // The start setting outlives the reset in beforeEach, so it has to be put back by hand for any
    // case that follows on this shared world.
    setChatKeyOfferedAtStart(world, true);
  });
});
