/*
 * Exercises the referee's phone board with a fake message bus, a settable roster and a fixed
 * clock. Messages delivered by session id build up what the board knows of a phone, and the roster
 * decides which of those phones become rows. Most tests deliver first and then advance the clock,
 * because rows are redrawn and heartbeat ages grow with time. The setup opens the fold, since a
 * folded board updates only its header count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The referee's phone board, fed through a recording fake of the bus.
const bus = vi.hoisted(() => ({ handlers: new Map<string, (topic: string, payload: Uint8Array) => void>() }));
// Handlers are kept by filter, so a second subscription replaces the first, and unsubscribing
// removes whatever handler is then stored under that filter.
vi.mock('../../src/link/mqtt-bus', () => ({
  subscribe: (filter: string, h: (topic: string, payload: Uint8Array) => void) => {
    bus.handlers.set(filter, h);
    return () => bus.handlers.delete(filter);
  },
}));

// The Command box's roster, as the test last set it.
// Null: the Command box has not answered yet.
const c2 = vi.hoisted(() => ({ roster: [] as Record<string, unknown>[] | null }));
// While `c2.roster` is null the promise stays pending, which imitates a Command box that has not
// answered; an empty array is an answer with nobody in it.
vi.mock('../../src/link/api', async () => {
  const { textReader } = await import('../fakes');
  const api = {
    roster: () =>
      c2.roster ? Promise.resolve({ players: c2.roster, boxes: [] }) : new Promise<never>(() => undefined),
  };
  return { api, readUnlessSame: textReader(api) };
});

import * as board from '../../src/referee/screen-ref/phones-card';
import { rosterFeed } from '../../src/link/roster';

/**
 * The faked clock starts here. Payload times are in seconds, hence the divisions by 1000 further
 * down.
 */
const T0 = Date.UTC(2025, 5, 1, 14, 0, 0);

/**
 * Strings go out as they are, so a test can send broken JSON or an empty payload; other values are
 * serialised. Without a subscriber the message is dropped silently.
 */
function deliver(sid: string, kind: string, payload: unknown): void {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  bus.handlers.get(`player/+/${kind}`)?.(`player/${sid}/${kind}`, new TextEncoder().encode(text));
}

/**
 * The defaults describe a phone with nothing to report: battery at 80 %, sharing, accurate to 6 m.
 * A case overrides only what it is about.
 */
const health = (over: Record<string, unknown> = {}) => ({
  app_build: 'phone',
  app_version: '0.10.0',
  battery_level: 0.8,
  charging: false,
  sharing: true,
  accuracy_m: 6,
  t: T0 / 1000,
  ...over,
});

/** The players of the Command box's roster, handed to the board through the roster feed at once. */
let roster: Record<string, unknown>[] = [];
/**
 * The default is evaluated at each call and therefore sees the current `roster`. The rows are
 * copied, so a later push has no effect until this runs again.
 */
function rosterSays(rows = roster): Promise<unknown> {
  c2.roster = [...rows];
  return rosterFeed.refresh();
}

/**
 * A phone of a person on the roster that announced itself, is online, beat just now and sent
 * `h` as its health.
 */
function phone(
  sid: string,
  name: string,
  h: Record<string, unknown> | null = health(),
  role = 'player',
): void {
  // The announce carries no player id, so name, role and side have to agree with this row for the
  // board to tie the phone to the person.
  roster.push({ player_id: `p-${sid}`, display_name: name, role, faction: 'red', live: true });
  // The refresh is not awaited, so a test has to let the clock or the promises run before it reads
  // the rows.
  void rosterSays();
  deliver(sid, 'announce', { display_name: name, role, faction: 'red', team: 1 });
  deliver(sid, 'status', 'online');
  deliver(sid, 'heartbeat', { t: T0 / 1000 });
  if (h) deliver(sid, 'health', h);
}

/**
 * Rows come in document order, including those inside the fold for phones that left.
 */
const rows = () =>
  [...document.querySelectorAll('#ref-phone-list .ref-phone')].map((r) => ({
    name: r.querySelector('strong')?.textContent,
    issue: r.querySelector('.ref-phone-issue')?.textContent,
  }));
const lines = (i = 0) =>
  [...document.querySelectorAll('#ref-phone-list .ref-phone')][i]!.querySelectorAll('div.small');
const summary = () => document.getElementById('ref-phones-card-sum')!.textContent;
const fold = () => document.getElementById('ref-phones-card-fold') as HTMLDetailsElement;

beforeEach(() => {
  roster = [];
  c2.roster = [];
  // The clock is faked before the board starts, so that its timers and its idea of "now" both
  // belong to the fake; the slot has to exist before `init` fills it.
  vi.useFakeTimers({ now: T0 });
  bus.handlers.clear();
  document.body.innerHTML = '<div id="ref-slot-phones"></div>';
  board.init();
  fold().open = true;
  board.start();
});

afterEach(() => {
  // Stopping comes first, while the faked timer functions that created the board's timers are
  // still installed.
  board.stop();
  vi.useRealTimers();
});

describe('the phone board', () => {
  it('puts the worst phone first, then the emptier battery, then by name, saying what is wrong', async () => {
    phone('s-fine', 'Fine');
    phone('s-weak', 'Weak', health({ battery_level: 0.25 }));
    phone('s-vague', 'Vague', health({ accuracy_m: 60 }));
    phone('s-still', 'Still', health({ sharing: false, accuracy_m: null }));
    phone('s-ref', 'Rex', health({ sharing: false, accuracy_m: null }), 'ref');
    phone('s-flat', 'Flat', health({ battery_level: 0.1 }));
    phone('s-charging', 'Plugged', health({ battery_level: 0.1, charging: true }));
    phone('s-old', 'Old build', null);
    phone('s-gone', 'Gone');
    deliver('s-gone', 'status', 'offline');
    phone('s-quiet', 'Quiet');
    // Two steps make one phone silent and keep the rest fresh: everyone beats at 0 s, all but
    // Quiet again at 14 s, and the check at 18 s finds Quiet silent for 18 s and the others for 4
    // s. A single step of 18 s would turn them all silent.
    await vi.advanceTimersByTimeAsync(14_000);
    for (const sid of [
      's-fine',
      's-weak',
      's-vague',
      's-still',
      's-ref',
      's-flat',
      's-charging',
      's-old',
      's-gone',
    ])
      deliver(sid, 'heartbeat', {});
    await vi.advanceTimersByTimeAsync(4_000);

    // Those on the field first, worst first; the phone gone offline folded after them.
    expect(rows()).toEqual([
      { name: 'Quiet', issue: 'silent 18 s' },
      { name: 'Flat', issue: 'battery 10 %' },
      { name: 'Still', issue: 'not sharing' },
      { name: 'Old build', issue: 'no health record' },
      { name: 'Vague', issue: '±60 m' },
      { name: 'Weak', issue: 'battery 25 %' },
      { name: 'Plugged', issue: 'ok' },
      { name: 'Fine', issue: 'ok' },
      { name: 'Rex', issue: 'ok' },
      { name: 'Gone', issue: 'offline' },
    ]);
    expect(document.querySelector('#ref-phone-list .ref-gone summary')!.textContent).toBe('1 left the field');
    // Ten phones less the silent one and the one gone offline leave 8 online.
    expect(summary()).toBe('8 online · 1 stale · 1 left');
  });

  it('shows what a phone says as plain text: name, role, team, state, build, battery and location', async () => {
    phone('s-1', '<img src=x onerror=alert(1)>', health({ battery_level: 0.42, charging: true }));
    await vi.advanceTimersByTimeAsync(2_000);
    const row = document.querySelector('#ref-phone-list .ref-phone')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('strong')!.className).toBe('faction-red');
    expect(row.querySelector('.muted.small')!.textContent).toBe('player · red');
    expect(lines()[0]!.textContent).toBe('last heartbeat 2 s ago');
    expect(lines()[1]!.textContent).toBe('phone 0.10.0 · battery 42 %, charging · sharing ±6 m');
    // The session id is internal and must not appear in the row.
    expect(row.textContent).not.toContain('s-1');
  });

  it('says one thing of a phone: never "ok" before its heartbeat was heard', async () => {
    // Built by hand, because `phone` would send a heartbeat and this case is about its absence.
    roster.push({ player_id: 'p-new', display_name: 'New', role: 'player', faction: 'red', live: true });
    await rosterSays();
    deliver('s-new', 'announce', { display_name: 'New', role: 'player', faction: 'red', team: 1 });
    deliver('s-new', 'status', 'online');
    deliver('s-new', 'health', health());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toEqual([{ name: 'New', issue: 'no heartbeat yet' }]);
    expect(lines()[0]!.textContent).toBe('no heartbeat heard yet');
    // The beat carries no time, so its age counts from arrival: 2 s at the next check and 18 s
    // after a further 16.
    deliver('s-new', 'heartbeat', {});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toEqual([{ name: 'New', issue: 'ok' }]);
    expect(lines()[0]!.textContent).toBe('last heartbeat 2 s ago');
    // Still nothing after three beats: the phone has gone quiet.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(rows()).toEqual([{ name: 'New', issue: 'silent 18 s' }]);
    expect(summary()).toBe('0 online · 1 stale');
  });

  it('filters by team, and keeps only its header count while folded', async () => {
    phone('s-ana', 'Ana');
    // The helper puts everyone on the red side, so a blue player has to be set up by hand.
    roster.push({ player_id: 'p-bo', display_name: 'Bo', role: 'player', faction: 'blue', live: true });
    await rosterSays();
    deliver('s-bo', 'announce', { display_name: 'Bo', role: 'player', faction: 'blue', team: 2 });
    deliver('s-bo', 'status', 'online');
    deliver('s-bo', 'heartbeat', {});
    deliver('s-bo', 'health', health());
    await vi.advanceTimersByTimeAsync(2_000);
    const team = document.getElementById('ref-phone-team') as HTMLSelectElement;
    expect([...team.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'All teams'],
      ['red', 'Red'],
      ['blue', 'Blue'],
    ]);
    team.value = 'blue';
    // Assigning `value` from code fires no event, so the change is dispatched explicitly; the list
    // is redrawn within that dispatch.
    team.dispatchEvent(new Event('change'));
    expect(rows().map((r) => r.name)).toEqual(['Bo']);
    deliver('s-bo', 'status', 'offline');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(document.getElementById('ref-phone-list')!.textContent).toContain(
      'No phone of this team on the field.',
    );

    fold().open = false;
    // A `details` element fires its toggle event asynchronously, so the board learns of the fold
    // only after this step.
    await vi.advanceTimersByTimeAsync(0);
    const before = document.getElementById('ref-phone-list')!.innerHTML;
    deliver('s-bo', 'status', 'online');
    await vi.advanceTimersByTimeAsync(2_000);
    // The count covers both teams although the filter is still on blue, and it moves while the
    // folded list keeps its old markup.
    expect(summary()).toBe('2 online');
    expect(document.getElementById('ref-phone-list')!.innerHTML).toBe(before);
    fold().open = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(rows().map((r) => r.name)).toEqual(['Bo']);
  });

  it.each([
    ['an announce that is not JSON', 'announce', 'not json'],
    ['a status that is no known word', 'status', 'dancing'],
    ['a health record with nonsense in it', 'health', { battery_level: 7, sharing: 'yes', accuracy_m: -3 }],
  ])('reads %s defensively', async (_case, kind, payload) => {
    phone('s-1', 'Ana', health({ battery_level: 0.5 }));
    deliver('s-1', kind, payload);
    await vi.advanceTimersByTimeAsync(2_000);
    const shownRows = rows();
    // The three kinds fail differently. An unreadable announce removes the phone, and an unknown
    // status word leaves it online as before. A bad health record replaces the earlier one as a
    // whole, so neither the 50 % battery nor the build name survives.
    if (kind === 'announce') expect(shownRows).toEqual([]);
    else if (kind === 'status') expect(shownRows[0]?.issue).toBe('ok');
    else expect(lines()[1]!.textContent).toBe('unknown build · battery unknown · not sharing');
  });

  it('drops a phone whose session ended or that left long ago, and never keeps more phones than its limit', async () => {
    phone('s-1', 'Ana');
    // An empty announce ends the session, so Ana disappears although the roster still lists her.
    deliver('s-1', 'announce', '');
    // One second past the limit, so the ghost is old enough to be forgotten.
    const longAgo = T0 / 1000 - board.FORGET_OFFLINE_S - 1;
    deliver('s-ghost', 'announce', {
      display_name: 'Ghost',
      role: 'player',
      faction: 'red',
      team: 1,
      t: longAgo,
    });
    deliver('s-ghost', 'health', health({ t: longAgo }));
    deliver('s-ghost', 'status', 'offline');
    // More sessions than the board can hold arrive before Bo, who must still find a place; the
    // count then stands exactly at the limit.
    for (let i = 0; i < board.MAX_PHONES + 20; i++) deliver(`flood-${i}`, 'status', 'offline');
    phone('s-2', 'Bo');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows().map((r) => r.name)).toEqual(['Bo']);
    expect(board.phoneCount()).toBe(board.MAX_PHONES);
  });

  it('lists only phones of the roster: a flood of invented sessions is counted, and pushes nobody off', async () => {
    phone('s-ana', 'Ana');
    phone('s-bo', 'Bo');
    for (let i = 0; i < 300; i++) {
      deliver(`fake-${i}`, 'announce', { display_name: `Bot ${i}`, role: 'player', faction: 'red', team: 1 });
      deliver(`fake-${i}`, 'status', 'online');
    }
    // Their heartbeats, and those of sessions never announced, make no rows either.
    for (let i = 0; i < 1500; i++) deliver(`fake-${i}`, 'heartbeat', {});
    deliver('s-ana', 'heartbeat', {});
    deliver('s-bo', 'heartbeat', {});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows().map((r) => r.name)).toEqual(['Ana', 'Bo']);
    expect(document.getElementById('ref-phone-strangers')!.textContent).toBe(
      '300 announces from phones the Command box does not know',
    );
    expect(board.phoneCount()).toBeLessThanOrEqual(board.MAX_PHONES);
  });

  it('ties one phone to each roster row, the livelier one when several claim it', async () => {
    phone('s-ana', 'Ana');
    // A stranger announcing Ana's name, role and side, offline.
    deliver('s-copy', 'announce', { display_name: 'Ana', role: 'player', faction: 'red', team: 1 });
    // Both phones fit the single roster row; the offline one loses and is counted as unknown
    // instead.
    deliver('s-copy', 'status', 'offline');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toEqual([{ name: 'Ana', issue: 'ok' }]);
    expect(document.getElementById('ref-phone-strangers')!.textContent).toBe(
      '1 announce from a phone the Command box does not know',
    );
    // Two people of the same name on the roster take both phones.
    await rosterSays([...roster, { player_id: 'p-2', display_name: 'Ana', role: 'player', faction: 'red' }]);
    expect(rows().map((r) => r.name)).toEqual(['Ana', 'Ana']);
    expect(document.getElementById('ref-phone-strangers')!.hidden).toBe(true);
    // A person who left the roster leaves the list.
    await rosterSays([]);
    expect(rows()).toEqual([]);
  });

  it('lists nobody before the roster has come, and counts nobody either', async () => {
    // The board is restarted because the setup started it with an empty roster as the answer. With
    // that answer Ana's phone would be a stranger; with none, there is nothing yet to judge it by.
    board.stop();
    c2.roster = null;
    board.start();
    deliver('s-ana', 'announce', { display_name: 'Ana', role: 'player', faction: 'red', team: 1 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toEqual([]);
    expect(document.getElementById('ref-phone-strangers')!.hidden).toBe(true);
  });

  it('stops listening and forgets every phone when the console stops; a second start replaces the first', async () => {
    // The first run has to be stopped before the new one subscribes. In the other order, its
    // unsubscribing would delete the new handlers too, as the fake removes them by filter.
    board.start();
    expect([...bus.handlers.keys()].sort()).toEqual([
      'player/+/announce',
      'player/+/health',
      'player/+/heartbeat',
      'player/+/status',
    ]);
    phone('s-1', 'Ana');
    board.stop();
    expect(bus.handlers.size).toBe(0);
    // No interval may outlive the stop, or it would go on redrawing a console that is closed.
    expect(vi.getTimerCount()).toBe(0);
    expect(document.getElementById('ref-phone-list')!.textContent).toBe('No phones heard yet.');
  });
});
