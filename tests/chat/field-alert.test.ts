/*
 * Checks what covers a player's screen as the game state changes: the alert with its countdown,
 * the map cover and the result card on the Home tab. State comes from two sources: `deliver` plays
 * the bus, and `commandBox` sets what the Command box answers over HTTP. A bus message can raise a
 * cover at once, but the HTTP answer, asked for shortly afterwards, decides what stays. `publish`
 * sets both and waits for that check, so it needs the fake clock to be on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (topic: string, payload: Uint8Array) => void;
/**
 * Made with `vi.hoisted` because the lifted bus mock fills it. Tests reach the subscribed handlers
 * through it.
 */
const bus = vi.hoisted(() => ({ handlers: [] as { filter: string; handler: Handler }[] }));
const gameState = vi.fn();
const onGameChanged = vi.fn();

// The priming read goes through the game feed, which reads the same answer as text.
vi.mock('../../src/link/api', () => ({
  api: { gameState: () => gameState() },
  readUnlessSame: async () => {
    const value: unknown = await gameState();
    // Pays no attention to what was read before: each answer other than null comes back whole,
    // even an unchanged one. Both ways of reading end in `gameState`, so its call count covers
    // them together.
    return value === null ? null : { text: JSON.stringify(value), value };
  },
}));
vi.mock('../../src/link/mqtt-bus', () => ({
  subscribe: (filter: string, handler: Handler) => {
    const entry = { filter, handler };
    bus.handlers.push(entry);
    return () => bus.handlers.splice(bus.handlers.indexOf(entry), 1);
  },
}));
vi.mock('../../src/chat/chat', () => ({ onGameChanged: () => onGameChanged() }));

import { start, teardown } from '../../src/chat/field-alert';
import { readCountdown } from '../../src/link/game-snapshot';
import type { SessionPacket } from '../../src/ground/types';

const player: SessionPacket = {
  sid: 'sid-player',
  display_name: 'Ana',
  role: 'player',
  faction: 'red',
  team: 1,
};
/**
 * Copied from the player, so the tests that compare the two depend on role and team data and not
 * on the name.
 */
const referee: SessionPacket = { ...player, sid: 'sid-ref', role: 'ref', faction: 'none', team: 0 };

function deliver(payload: unknown): void {
  // A string goes out as it is, which lets a test send broken JSON; anything else is serialised
  // first.
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  for (const { filter, handler } of [...bus.handlers])
    if (filter === 'system/game_state') handler('system/game_state', new TextEncoder().encode(text));
}

/** What the Command box answers over HTTP from now on, as the snapshot of a stop state. */
function commandBox(state: Record<string, unknown>): void {
  // The bus carries the map switch at the top level, the HTTP snapshot carries it under
  // `features`. If the state leaves it out, the snapshot does too, since a missing switch means
  // something other than false.
  const { field_map, ...rest } = state;
  gameState.mockResolvedValue({ ...rest, features: field_map === undefined ? {} : { field_map } });
}

/** The Command box changes its state and publishes it; the phone has checked once it settles. */
async function publish(state: Record<string, unknown>): Promise<void> {
  // The answer is set before the message goes out, because the message triggers the check, and
  // that check has to find the new state.
  commandBox(state);
  deliver(state);
  await settle();
}

/** Past the frame that shows the cover (100 ms at most), after which the phone asks the Command box. */
const settle = () => vi.advanceTimersByTimeAsync(100);

const overlay = () => document.getElementById('field-alert');
const title = () => document.getElementById('field-alert-title')?.textContent;
const line = () => document.getElementById('field-alert-line')?.textContent;
const cover = () => document.getElementById('map-disabled');
/** What a player would see: the big title, or null while nothing covers the screen. */
const shown = () => (overlay() && !overlay()!.hidden ? title() : null);

beforeEach(() => {
  document.body.innerHTML = '<section id="tab-map"></section>';
  bus.handlers.length = 0;
  // By default the Command box never answers. A test that only uses `deliver` therefore sees the
  // effect of the bus alone, with no snapshot to correct it.
  gameState.mockReset().mockReturnValue(new Promise(() => undefined));
  onGameChanged.mockReset();
});

afterEach(() => {
  // Ends a count that is still running while the clock it was made on is in place.
  teardown();
  vi.useRealTimers();
});

describe('the overlay table', () => {
  it.each([
    [
      'paused',
      { status: 'paused' },
      'GAME PAUSED',
      'Hold where you are. Play resumes when your referee says so.',
      false,
    ],
    [
      'an emergency',
      { status: 'paused', real_world: true },
      'REAL WORLD EMERGENCY',
      'Stop play now. Weapons safe, goggles on. Follow your referee.',
      true,
    ],
    [
      'an emergency with a count',
      { status: 'paused', real_world: true, countdown: 5 },
      'REAL WORLD EMERGENCY',
      undefined,
      true,
    ],
    [
      'a count while paused',
      { status: 'paused', countdown: 4 },
      '4',
      'Game starts. Goggles on, get ready.',
      false,
    ],
    [
      'a count while running',
      { status: 'running', countdown: 3 },
      '3',
      'Game starts. Goggles on, get ready.',
      false,
    ],
    ['running', { status: 'running' }, null, undefined, false],
    ['idle', {}, null, undefined, false],
    ['ended', { status: 'ended' }, null, undefined, false],
    [
      'a truthy non-boolean REAL WORLD flag',
      { status: 'running', real_world: 'yes' },
      null,
      undefined,
      false,
    ],
  ])('%s', (_case, payload, expectTitle, expectLine, emergencyLook) => {
    start(player);
    deliver(payload);
    // Read directly after the delivery, without waiting: the cover has to be up before the handler
    // returns. An emergency outranks a count, and a count outranks a pause, so paused with 4 shows
    // `4`.
    expect(shown()).toBe(expectTitle);
    // An undefined line in the table means that the line is not checked, not that it has to be
    // empty.
    if (expectLine) expect(line()).toBe(expectLine);
    expect(overlay()?.classList.contains('emergency')).toBe(emergencyLook);
    if (expectTitle) expect(overlay()?.getAttribute('role')).toBe('alert');
    // The player gets no means of closing the cover; only a change of state or role lifts it.
    expect(overlay()?.querySelector('button')).toBeNull();
  });

  it('never covers a referee, in a pause or an emergency', () => {
    start(referee);
    deliver({ status: 'paused', real_world: true, countdown: 5 });
    expect(shown()).toBeNull();
    // The red look must be off as well, or it would be left on the hidden element.
    expect(overlay()?.classList.contains('emergency')).toBe(false);
  });

  it('re-renders for a new role on re-entry, keeping the state', () => {
    start(player);
    deliver({ status: 'paused' });
    // A second `start` without a teardown keeps the known state and only applies the new role. The
    // single handler at the end shows that it did not subscribe again.
    start(referee);
    expect(shown()).toBeNull();
    start(player);
    expect(shown()).toBe('GAME PAUSED');
    expect(bus.handlers).toHaveLength(1);
  });

  it.each([['not json {'], ['null'], ['42'], ['"paused"'], ['[1,2]']])(
    'ignores the payload %s',
    (payload) => {
      start(player);
      deliver({ status: 'paused' });
      // Most of these are valid JSON but no object. Each one follows a real pause, so taking it
      // for an empty state would visibly lift the cover.
      deliver(payload);
      expect(shown()).toBe('GAME PAUSED');
    },
  );
});

describe('the restart countdown', () => {
  /** The longest countdown a phone shows, whatever the bus announces: five minutes. */
  const COUNTDOWN_MAX_S = 300;

  it.each([
    [2.6, 3],
    ['5', 5],
    [4.4, 4],
    [-3, 0],
    [0, 0],
    [undefined, 0],
    ['soon', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [Infinity, 0],
    [COUNTDOWN_MAX_S + 1, COUNTDOWN_MAX_S],
    [1e9, COUNTDOWN_MAX_S],
    ['1e9', COUNTDOWN_MAX_S],
  ])('reads %j as %d seconds', (value, seconds) => {
    // Fractions go to the nearest second, so 2.6 gives 3 and 4.4 gives 4. `true` must not slip
    // through as 1, and Infinity is read as no count, not cut down to the maximum as 1e9 is.
    expect(readCountdown(value)).toBe(seconds);
  });

  it('counts 2.6 as 3, 2, 1 and then lifts the overlay of a running game', () => {
    vi.useFakeTimers();
    start(player);
    deliver({ status: 'running', countdown: 2.6 });
    // The first number shows at once; each further second takes one off, and the step to zero
    // shows no `0` but what lies beneath.
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown());
    }
    expect(seen).toEqual(['3', '2', '1', null]);
    // No timer is left once the count ends. The unanswered priming read does not matter here,
    // since a pending promise holds no timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to the pause once the count of a paused game ends', () => {
    vi.useFakeTimers();
    start(player);
    deliver({ status: 'paused', countdown: 1 });
    expect(shown()).toBe('1');
    vi.advanceTimersByTime(1000);
    // The count only hides the status. When it reaches zero, the state is still paused, so the
    // pause comes back.
    expect(shown()).toBe('GAME PAUSED');
  });

  it('restarts on every announcement and stops on one without a count', async () => {
    vi.useFakeTimers();
    start(player);
    await publish({ status: 'running', countdown: 5 });
    // `publish` already used 100 ms, so 2100 ms have passed since the announcement: two ticks,
    // from 5 to 3.
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe('3');
    await publish({ status: 'running', countdown: 10 });
    expect(shown()).toBe('10');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('9');
    // The earlier count's timer has to be gone; with two of them running, the number would fall
    // twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    await publish({ status: 'running' });
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the number once an emergency is cleared with a new count', async () => {
    vi.useFakeTimers();
    start(player);
    await publish({ status: 'paused', real_world: true, countdown: 5 });
    expect(shown()).toBe('REAL WORLD EMERGENCY');
    // During the emergency the number was hidden, although a count had been announced. It appears
    // as soon as the flag is cleared.
    await publish({ status: 'running', real_world: false, countdown: 5 });
    expect(shown()).toBe('5');
    expect(overlay()?.classList.contains('emergency')).toBe(false);
  });

  it('lifts the overlay and stops the count at logout', () => {
    vi.useFakeTimers();
    start(player);
    deliver({ status: 'paused', countdown: 8, field_map: false });
    teardown();
    expect(shown()).toBeNull();
    expect(cover()?.hidden).toBe(true);
    // Nothing was advanced after the delivery, so the count and the pending check are both still
    // waiting when `teardown` runs, and it has to cancel both.
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.handlers).toHaveLength(0);
    // Logging out twice must not throw.
    teardown();
  });
});

describe('the map-off cover', () => {
  it.each([
    ['explicitly false', { status: 'running', field_map: false }, false],
    ['absent', { status: 'running' }, true],
    ['true', { status: 'running', field_map: true }, true],
    ['falsy but not false', { status: 'running', field_map: 0 }, true],
  ])('with field_map %s the map is %s', (_case, payload, mapOn) => {
    start(referee);
    deliver(payload);
    const el = cover();
    // No cover at all is as good as a hidden one, as it may not be created until the map is first
    // switched off. Only the exact value false does that; 0 leaves the map on.
    if (mapOn) expect(el === null || el.hidden).toBe(true);
    else {
      expect(el?.hidden).toBe(false);
      expect(el?.textContent).toBe('This setting is disabled for this game.');
    }
  });

  it("uses the map unit's own cover when it laid one", async () => {
    vi.useFakeTimers();
    // An element with this id is already there, so it has to be shown and hidden in place. A
    // second one would leave two with the same id.
    document.getElementById('tab-map')!.innerHTML = '<div id="map-disabled" hidden>Map off</div>';
    start(player);
    await publish({ status: 'running', field_map: false });
    expect(document.querySelectorAll('#map-disabled')).toHaveLength(1);
    expect(cover()?.hidden).toBe(false);
    await publish({ status: 'running' });
    expect(cover()?.hidden).toBe(true);
  });
});

describe('priming from the game snapshot', () => {
  it('covers a phone that signs in during a pause before any bus message', async () => {
    gameState.mockResolvedValue({ status: 'paused', features: { field_map: false } });
    start(player);
    // This test runs on the real clock, so it polls until the snapshot has been read and drawn.
    await vi.waitFor(() => expect(shown()).toBe('GAME PAUSED'));
    expect(cover()?.hidden).toBe(false);
  });

  it.each([
    ['no features', { status: 'running' }],
    ['features without the map switch', { status: 'running', features: { mortar: true } }],
  ])('keeps the map on with %s', async (_case, snap) => {
    gameState.mockResolvedValue(snap);
    start(player);
    await Promise.resolve();
    await Promise.resolve();
    expect(cover() === null || cover()!.hidden).toBe(true);
  });

  it('logs a failed read and keeps what the topic said', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    gameState.mockRejectedValueOnce(new Error('HTTP 503'));
    start(player);
    await vi.waitFor(() =>
      expect(logs).toHaveBeenCalledWith('[vexmoor]', 'field alert prime failed', 'HTTP 503'),
    );
    // The failed read must leave the bus subscription working, so the next message still raises
    // the cover.
    deliver({ status: 'paused' });
    expect(shown()).toBe('GAME PAUSED');
  });

  it('ignores a snapshot that lands after logout', async () => {
    let answer!: (v: unknown) => void;
    gameState.mockReturnValue(new Promise((r) => (answer = r)));
    start(player);
    teardown();
    // The answer comes after the logout, when nobody is signed in who should be covered.
    answer({ status: 'paused' });
    await Promise.resolve();
    await Promise.resolve();
    expect(shown()).toBeNull();
  });
});

it('tells the chat when the game starts or stops, so its rooms follow at once', async () => {
  vi.useFakeTimers();
  start(player);
  await publish({ status: 'running' });
  await publish({ status: 'running', field_map: false });
  await publish({ status: 'ended' });
  // Three messages but two calls: the second changes only the map switch while the status stays at
  // running.
  expect(onGameChanged).toHaveBeenCalledTimes(2);
});

describe('messages from anyone on the field WiFi', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("keeps a real pause under a stranger's all-clear, and lifts it when the Command box says so", async () => {
    start(player);
    await publish({ status: 'paused' });
    // Sent over the bus only; the Command box still answers paused. A message alone may raise a
    // cover but not lift one.
    deliver({ status: 'running' });
    await settle();
    expect(shown()).toBe('GAME PAUSED');
    expect(gameState).toHaveBeenCalledTimes(3); // priming, the pause, the forged all-clear
    await publish({ status: 'running' });
    expect(shown()).toBeNull();
  });

  it('writes the cover before anything else: the check and the room list wait for the frame that shows it', async () => {
    commandBox({ status: 'running' });
    start(player);
    await settle();
    // Takes both counters together, so one comparison shows that neither the check nor the room
    // list has moved.
    const calls = () => [gameState.mock.calls.length, onGameChanged.mock.calls.length];
    const [asked, told] = calls();
    commandBox({ status: 'paused' });
    deliver({ status: 'paused' });
    expect(shown()).toBe('GAME PAUSED');
    // The cover is already up, but no follow-up work has started. Doing that work first would
    // delay the moment the player sees the stop.
    expect(calls()).toEqual([asked, told]);
    await settle();
    expect(calls()).toEqual([asked! + 1, told! + 1]);
  });

  it('covers at once on a forged emergency with the map off, and takes both back within one check', async () => {
    commandBox({ status: 'running' });
    start(player);
    await settle();
    // The Command box goes on answering running with the map on, so both covers rest on this
    // message alone and fall with the first answer.
    deliver({ status: 'running', real_world: true, field_map: false });
    expect(shown()).toBe('REAL WORLD EMERGENCY');
    expect(cover()?.hidden).toBe(false);
    await settle();
    expect(shown()).toBeNull();
    expect(cover()?.hidden).toBe(true);
  });

  it('keeps the cover while the Command box cannot be asked, and asks again shortly', async () => {
    start(player);
    await publish({ status: 'paused' });
    commandBox({ status: 'running' });
    // Only the next read fails; the one after it gets the running answer set above. The pause has
    // to outlast the failure, because no answer is not an all-clear.
    gameState.mockRejectedValueOnce(new Error('Failed to fetch'));
    deliver({ status: 'running' });
    await settle();
    expect(shown()).toBe('GAME PAUSED');
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toBeNull();
    // The repeated check succeeded within the three seconds, and no further one is planned.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("puts a game's end on the Home tab only on the Command box's word, until the next game", async () => {
    document.body.innerHTML = '<section id="tab-home"></section><section id="tab-map"></section>';
    const result = () => {
      const card = document.getElementById('game-result');
      // Null while the card is missing or hidden, so a winner left over in a hidden card does not
      // count as shown.
      return card && !card.hidden ? document.getElementById('game-result-winner')?.textContent : null;
    };
    commandBox({ status: 'running' });
    start(player);
    await settle();
    // A stranger's "ended" while the game runs: checked, and nothing comes up.
    deliver({ status: 'ended' });
    await settle();
    expect(result()).toBeNull();
    // Now the HTTP answer says ended too and brings the result along, which the card turns into
    // `Blue wins`.
    await publish({ status: 'ended', last_result: { mode: 'skirmish', winner: 'blue', final_scores: {} } });
    expect(result()).toBe('Blue wins');
    await publish({ status: 'running', countdown: 5 });
    expect(result()).toBeNull();
  });

  it('keeps one check out at a time: a flood costs one more, and the older answer gives way to it', async () => {
    start(player);
    await publish({ status: 'paused' });
    // A baseline, because the priming read and the pause have already used up some calls.
    const asked = gameState.mock.calls.length;
    let oldAnswer!: (v: unknown) => void;
    // Only the next check hangs until the test answers it; later ones fall back to the standing
    // answer.
    gameState.mockReturnValueOnce(new Promise((r) => (oldAnswer = r)));
    deliver({ status: 'x0' });
    await settle(); // its check is out
    for (let i = 1; i <= 1000; i++) deliver({ status: `x${i}` });
    await settle();
    // A thousand messages and still a single request, because the first one has not been answered
    // yet.
    expect(gameState).toHaveBeenCalledTimes(asked + 1);
    commandBox({ status: 'running' });
    // The answer to the first check says paused, but messages came after it was asked.
    oldAnswer({ status: 'paused' });
    await settle();
    // Two checks in all: the one held back, and one more that covers all the messages that came in
    // meanwhile. Its running answer is the one that counts.
    expect(gameState).toHaveBeenCalledTimes(asked + 2);
    expect(shown()).toBeNull();
    // Nothing new: nothing more is asked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gameState).toHaveBeenCalledTimes(asked + 2);
  });
});
