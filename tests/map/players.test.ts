/*
 * Checks which roster players the map draws as dots for each kind of viewer, and what one refresh
 * may change on those dots. A test sets the roster answer with reply(), starts the map for a
 * session and lets it settle, then reads st.players or the drawn elements. Later rounds swap the
 * answer or move the clock and call tick(), which runs the next 2 s refresh. Expected ages,
 * expiries and stale marks all follow from NOW and that step, so an extra tick or a moved clock
 * changes the numbers in the assertions after it.
 */
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { reply, session, settle } from './fakes';
import { tick, tipOf, useMapPage } from './page';
import { start, shakeOwnIcon, teardown } from '../../src/map/map';
import { st } from '../../src/map/state';
import type { RosterPlayer } from '../../src/link/roster';

// Both modules resolve to the same fakes module, so the answers set with reply() are the ones the
// map fetches. Vitest lifts these calls above the imports, which is why the map imported further
// up already gets the fakes.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));

/**
 * Epoch seconds, as the roster carries them. Setting the fake clock takes milliseconds, hence the
 * factor of 1000 wherever setSystemTime is called.
 */
const NOW = 1_800_000_000;

/**
 * Gives a living red rifleman with a fix made at NOW and no ping. The session id is empty, so a
 * row belongs to the viewer only when a test gives it one. The overrides are spread last, so even
 * an explicit undefined, as in position: undefined, replaces the default.
 */
const row = (over: Partial<RosterPlayer> = {}): RosterPlayer => ({
  player_id: 'p1',
  session_id: '',
  display_name: 'Sam',
  faction: 'red',
  role: 'player',
  tactical_role: 'rifleman',
  is_dead: false,
  live: true,
  position: { lat: 44.97, lon: -93.55, t: NOW },
  last_ping: null,
  ...over,
});

describe('who sees whom', () => {
  useMapPage(NOW);

  // Has no side on purpose: a player can see this row only because its session id is the viewer's
  // own, not because of a shared faction.
  const own = row({ player_id: 'own', session_id: 'sid-self-0001', faction: 'none' });
  const red = row({ player_id: 'red', faction: 'red' });
  const blue = row({ player_id: 'blue', faction: 'blue' });
  // An empty faction is no team. The viewer whose faction is also empty still must not see this
  // row, or all players without a side would count as mates.
  const grey = row({ player_id: 'grey', faction: '' });
  const t3 = row({ player_id: 't3', faction: 'team3' });
  // The five flags stand for own, red, blue, grey and t3 in that order. A commander gets false for
  // own because that row has no side and the own-session exception is expected for players alone.
  // Referee and observer see all five, the one without a team included.
  it.each([
    ['red_commander', 'red', [false, true, false, false, false]],
    ['blue_commander', 'blue', [false, false, true, false, false]],
    ['player', 'red', [true, true, false, false, false]],
    ['player', 'blue', [true, false, true, false, false]],
    ['player', 'none', [true, false, false, false, false]],
    ['player', '', [true, false, false, false, false]],
    ['player', 'team3', [true, false, false, false, true]],
    ['ref', 'none', [true, true, true, true, true]],
    ['observer', 'none', [true, true, true, true, true]],
  ])('%s on %j sees own, red, blue, no-team, team3 = %j', async (role, faction, expected) => {
    // The Command box's answer holds everyone: the map applies the viewer's rules again.
    reply('roster', { players: [own, red, blue, grey, t3] });
    // The viewer's role and faction enter here. The roster answer is the same in every case, so a
    // differing result comes from the map's own filter.
    await start(session(role, faction));
    await settle();
    expect([own, red, blue, grey, t3].map((r) => st.players.has(r.player_id))).toEqual(expected);
  });
});

describe('stale positions', () => {
  useMapPage(NOW);

  // The first two cases bracket the 75 s limit from both sides. A time of 0 stands for unknown, so
  // it must not be read as an age of decades.
  it.each([
    ['80 s old', NOW - 80, false, true],
    ['70 s old', NOW - 70, false, false],
    ['time 0 is never stale', 0, false, false],
    ['own dot 80 s old', NOW - 80, true, false],
  ])('%s', async (_n, t, own, stale) => {
    // Only the session id makes the dot the viewer's own. The player id stays p1, so the same key
    // finds the marker in all four cases.
    const who = own ? { session_id: 'sid-self-0001' } : {};
    reply('roster', { players: [row({ ...who, position: { lat: 1, lon: 2, t } })] });
    await start(session('player', 'red'));
    await settle();
    expect(st.players.get('p1')!.marker.getElement()!.classList.contains('stale')).toBe(stale);
  });
});

describe('player dots', () => {
  useMapPage(NOW);

  // Asserts that the dot exists, so a missing player fails the test right here with a type error
  // instead of further on.
  const dot = (key = 'p1') => st.players.get(key)!.marker;

  it('draws team colour, kit badge, dead cross and ping tag together, and the tooltip text', async () => {
    // Three looks in one answer: p1 has everything at once, p2 a name that contains markup, and p3
    // the plain rifleman, who gets no badge.
    reply('roster', {
      players: [
        row({ tactical_role: 'lmg', is_dead: true, last_ping: { kind: 'need_medic', t: NOW - 1 } }),
        row({ player_id: 'p2', display_name: '<b>Bo</b>', tactical_role: 'squad_leader' }),
        row({ player_id: 'p3', display_name: 'Cy' }),
      ],
    });
    await start(session('player', 'red'));
    await settle();
    const el = dot().getElement()!;
    // Compares one unbroken piece of the class string, so the order of the classes counts as well
    // as their presence.
    expect(el.className).toContain('pmarker faction-red kit-lmg dead pinging ping-need_medic');
    expect(el.querySelector('.pm-badge')!.textContent).toBe('≡');
    expect(el.querySelector('.pm-cross')).not.toBeNull();
    expect(el.querySelector('.pm-ping')!.textContent).toBe('Need medic');
    // Accepts both spellings of the same red, because a DOM may hand an inline colour back as hex
    // or as rgb().
    expect((el.querySelector('.pm-dot') as HTMLElement).style.background).toMatch(/#ef4444|239, 68, 68/);
    expect(dot('p3').getElement()!.querySelector('.pm-badge')).toBeNull();
    expect(tipOf(dot())).toBe('Sam – lmg (dead, respawning) · 0 s ago');
    expect(tipOf(dot('p2')), 'a name from the field shows as text').toBe(
      '<b>Bo</b> – squad_leader · 0 s ago',
    );
  });

  it('tells how old a position is, counting on in an open tooltip at each refresh, icon untouched', async () => {
    // Varies only the time of the fix. The spot stays the same, so whatever changes in the tooltip
    // comes from the age.
    const at = (t: number) => row({ position: { lat: 44.97, lon: -93.55, t } });
    reply('roster', {
      players: [at(NOW - 12), row({ player_id: 'p2', position: { lat: 1, lon: 1, t: 0 } })],
    });
    await start(session('player', 'red'));
    await settle();
    const tip = () => tipOf(dot());
    expect(tip()).toBe('Sam · 12 s ago');
    expect(tipOf(dot('p2')), 'a position of unknown time gets no age').toBe('Sam');

    dot().openTooltip();
    // Kept to compare by identity below: the age may count on only in the text, without a new icon
    // object.
    const icon = dot().options.icon;
    // The refresh moves the clock on by 2 s, so the fix made at NOW - 12 is now 14 s old.
    await tick();
    expect(tip()).toBe('Sam · 14 s ago');
    // With the 2 s of the next tick the fix is 134 s old, which reads as 2 min. That is also past
    // the stale limit, and the icon must still be the same object afterwards.
    vi.setSystemTime((NOW + 120) * 1000);
    await tick();
    expect(tip()).toBe('Sam · 2 min ago');
    // The clock stands at NOW + 122 and the tick brings it to NOW + 124, one second after this
    // fix.
    reply('roster', { players: [at(NOW + 123)] });
    await tick();
    expect(tip()).toBe('Sam · 1 s ago');
    expect(dot().options.icon).toBe(icon);

    // A closed tooltip is brought up to date the moment it opens again.
    dot().closeTooltip();
    vi.setSystemTime((NOW + 150) * 1000);
    // No tick runs in between, so the text can only come from the opening itself: 150 - 123 gives
    // 27 s.
    dot().openTooltip();
    expect(tip()).toBe('Sam · 27 s ago');
  });

  it('rebuilds an icon only when its look changes, and a newer ping of the same kind counts as a change', async () => {
    const ping = { kind: 'under_fire', t: NOW - 1 };
    reply('roster', { players: [row({ last_ping: ping })] });
    await start(session('player', 'red'));
    await settle();
    const first = dot().options.icon;

    await tick(); // the same answer: moved, not rebuilt
    expect(dot().options.icon).toBe(first);

    // Same kind, later time. If the look were compared by kind alone, a second call for help would
    // not start a new shake.
    reply('roster', { players: [row({ last_ping: { kind: 'under_fire', t: NOW + 1 } })] });
    await tick();
    const second = dot().options.icon;
    expect(second).not.toBe(first);

    // The ping's time to live runs out: the shake and tag go.
    vi.setSystemTime((NOW + 12) * 1000);
    // The tick adds 2 s to the clock, so the ping sent at NOW + 1 is 13 s old when the icon is
    // looked at again.
    await tick();
    expect(dot().options.icon).not.toBe(second);
    expect(dot().getElement()!.className).not.toContain('pinging');
  });

  it('lets a dot go stale after 75 s without a fix, but never the own dot', async () => {
    reply('roster', {
      players: [row(), row({ player_id: 'me', session_id: 'sid-self-0001', display_name: 'Me' })],
    });
    await start(session('player', 'red'));
    await settle();
    // With the tick's 2 s both fixes are 82 s old. The two rows share the same fix time, so only
    // being the viewer's own keeps the second dot fresh.
    vi.setSystemTime((NOW + 80) * 1000);
    await tick();
    expect(dot().getElement()!.className).toContain('stale');
    expect(dot('me').getElement()!.className).not.toContain('stale');
  });

  it('removes dots that lose their position or leave the answer', async () => {
    reply('roster', { players: [row(), row({ player_id: 'p2' })] });
    await start(session('ref'));
    await settle();
    expect([...st.players.keys()]).toEqual(['p1', 'p2']);
    // One answer covers both ways out: p1 is still listed but has no position, and p2 is gone from
    // the list.
    reply('roster', { players: [row({ position: undefined })] });
    await tick();
    expect([...st.players.keys()]).toEqual([]);
  });

  it('keeps the dots when a roster fetch fails', async () => {
    reply('roster', { players: [row()] });
    await start(session('ref'));
    await settle();
    // An Error given as the answer makes the fetch fail. A failure says nothing about who is on
    // the field, so it must not be treated like an empty list.
    reply('roster', new Error('HTTP 502'));
    await tick();
    expect(st.players.has('p1')).toBe(true);
  });

  it('shakes the own dot for 1200 ms, and keeps a live ping shaking afterwards', async () => {
    reply('roster', { players: [row({ player_id: 'me', session_id: 'sid-self-0001' })] });
    await start(session('player', 'red'));
    await settle();
    const el = dot('me').getElement()!;
    // Sets two classes: self-ping for the local shake alone, and pinging, which a ping from the
    // roster uses too. Both go after 1200 ms here because the row has no ping to keep the second
    // one.
    shakeOwnIcon();
    expect(el.classList.contains('self-ping')).toBe(true);
    expect(el.classList.contains('pinging')).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(el.classList.contains('self-ping')).toBe(false);
    expect(el.classList.contains('pinging')).toBe(false);
  });

  it.each([
    ['arrives during the local shake', false],
    ['was already live', true],
  ])('keeps the own dot shaking after the local shake when its ping %s', async (_n, before) => {
    const me = { player_id: 'me', session_id: 'sid-self-0001' };
    const ping = { kind: 'under_fire', t: NOW };
    reply('roster', { players: [row({ ...me, ...(before ? { last_ping: ping } : {}) })] });
    await start(session('player', 'red'));
    await settle();
    // Puts the shake from 1000 to 2200 ms after the start, so the refresh due at 2000 ms falls
    // inside it. Without this offset the two would not overlap and the case would prove nothing.
    await vi.advanceTimersByTimeAsync(1000);
    shakeOwnIcon();
    reply('roster', { players: [row({ ...me, last_ping: ping })] });
    await tick(); // the 2 s refresh lands inside the 1200 ms shake
    await vi.advanceTimersByTimeAsync(200);
    // Looked up only now, since a ping that arrives with the refresh may have given the dot a new
    // icon element.
    const el = dot('me').getElement()!;
    expect(el.classList.contains('self-ping')).toBe(false);
    // The end of the local shake may take off pinging only when no roster ping is live. Otherwise
    // the shake would cut a real ping short.
    expect(el.classList.contains('pinging')).toBe(true);
  });

  it('reads an unchanged answer again for a viewer whose role changed', async () => {
    reply('roster', { players: [row(), row({ player_id: 'p2', faction: 'blue' })] });
    await start(session('player', 'red'));
    await settle();
    expect([...st.players.keys()]).toEqual(['p1']);
    // Starts again without a teardown and with the same roster content. If an unchanged answer
    // were skipped here, p2 would stay hidden by the red player's rules.
    await start(session('ref'));
    await settle();
    expect([...st.players.keys()].sort()).toEqual(['p1', 'p2']);
  });

  it('drops a roster answer that lands after logout', async () => {
    // The no-op only fills the variable until the roster is fetched; from then on it resolves the
    // pending request. Awaiting start below works because start does not wait for the roster.
    let answer: (v: unknown) => void = () => undefined;
    reply('roster', () => new Promise((r) => (answer = r)));
    await start(session('ref'));
    // The order is the point: the map is torn down while the request is still open, and the late
    // answer must not put dots back.
    teardown();
    answer({ players: [row()] });
    await settle();
    expect(st.players.size).toBe(0);
  });
});

describe('a refresh does only what changed', () => {
  useMapPage(NOW);

  /** Dots whose look changes by a class alone are restyled this many per frame. */
  const RESTYLE_BATCH = 100;

  // Builds new row objects on each call, so two answers can be equal in content without sharing a
  // single object.
  const team = () => [
    row(),
    row({ player_id: 'p2', display_name: 'Bo' }),
    row({ player_id: 'p3', display_name: 'Cy' }),
  ];
  // Changes p2 alone and leaves p1 and p3 equal to the first answer, so each count below belongs
  // to that one player.
  const p2 = (over: Partial<RosterPlayer>) =>
    team().map((r) => (r.player_id === 'p2' ? { ...r, ...over } : r));

  // The counts are calls of setLatLng, setTooltipContent and setIcon. Death and a new kit show in
  // both the text and the icon, a name only in the text, and a ping only in the icon. A newer fix
  // at the same spot costs nothing, because the age in a closed tooltip is left alone until it
  // opens.
  it.each([
    ['the same answer again', team(), [0, 0, 0]],
    ['a fresh fix at the same spot', p2({ position: { lat: 44.97, lon: -93.55, t: NOW + 1 } }), [0, 0, 0]],
    ['one dot moved', p2({ position: { lat: 44.971, lon: -93.55, t: NOW } }), [1, 0, 0]],
    ['one player renamed', p2({ display_name: 'Bea' }), [0, 1, 0]],
    ['one player dead', p2({ is_dead: true }), [0, 1, 1]],
    ['one player with a new kit', p2({ tactical_role: 'medic' }), [0, 1, 1]],
    ['one player pinging', p2({ last_ping: { kind: 'clear', t: NOW } }), [0, 0, 1]],
  ])('%s: dots moved, tooltips rewritten, icons rebuilt = %j', async (_n, second, expected) => {
    reply('roster', { players: team() });
    await start(session('player', 'red'));
    await settle();
    // The dots' own class, as the map made them.
    const moved = vi.spyOn(Object.getPrototypeOf(st.players.get('p1')!.marker) as L.Marker, 'setLatLng');
    // The spies go in after the first drawing has settled, so they count the work of the second
    // answer alone.
    const retitled = vi.spyOn(L.Layer.prototype, 'setTooltipContent');
    const rebuilt = vi.spyOn(L.Marker.prototype, 'setIcon');
    reply('roster', { players: second });
    await tick();
    expect([moved.mock.calls.length, retitled.mock.calls.length, rebuilt.mock.calls.length]).toEqual(
      expected,
    );
  });

  it('keeps the dots in their own pane under the boxes, stacked as they came but for the own dot on top, however they move', async () => {
    // Comes last in the answer and lies furthest south. Exact z-index values are compared below,
    // because order alone would not tell this stacking from Leaflet's own.
    const own = row({
      player_id: 'me',
      session_id: 'sid-self-0001',
      position: { lat: 44.969, lon: -93.55, t: NOW },
    });
    const mates = [row({ position: { lat: 44.972, lon: -93.55, t: NOW } }), row({ player_id: 'p2' })];
    reply('roster', { players: [...mates, own] });
    await start(session('player', 'red'));
    await settle();
    const pane = st.map!.getPane('players')!;
    const stacking = () =>
      ['p1', 'p2', 'me'].map((k) => st.players.get(k)!.marker.getElement()!.style.zIndex);
    // The marker pane gets its z-index from Leaflet's stylesheet, not inline, so the inline value
    // may be empty; 600 is Leaflet's default for that pane.
    expect(Number(pane.style.zIndex)).toBeLessThan(
      Number(st.map!.getPane('markerPane')!.style.zIndex || 600),
    );
    expect(
      ['p1', 'p2', 'me'].every((k) => st.players.get(k)!.marker.getElement()!.parentElement === pane),
    ).toBe(true);
    expect(stacking()).toEqual(['0', '0', '1']);
    // Shifts every dot south by the same 0.002 degrees. Leaflet normally derives a marker's
    // z-index from its pixel height, so its default would give new numbers here.
    reply('roster', {
      players: [...mates, own].map((r) => ({
        ...r,
        position: { ...r.position!, lat: r.position!.lat - 0.002 },
      })),
    });
    await tick();
    expect(stacking(), 'moved dots are not restacked by their height').toEqual(['0', '0', '1']);
  });

  it('moves an open tooltip along with its dot', async () => {
    reply('roster', { players: team() });
    await start(session('player', 'red'));
    await settle();
    const marker = st.players.get('p2')!.marker;
    marker.openTooltip();
    // Changes latitude and longitude both, so a tooltip that follows on one axis only would be
    // noticed.
    reply('roster', { players: p2({ position: { lat: 44.971, lon: -93.551, t: NOW } }) });
    await tick();
    const at = marker.getTooltip()!.getLatLng()!;
    expect([at.lat, at.lng]).toEqual([44.971, -93.551]);
  });

  it('rewrites only the open tooltip as its age counts on', async () => {
    reply('roster', { players: team() });
    await start(session('player', 'red'));
    await settle();
    // Opens one of three. The single expected rewrite is this one, while the closed two wait until
    // they are opened.
    st.players.get('p2')!.marker.openTooltip();
    const retitled = vi.spyOn(L.Layer.prototype, 'setTooltipContent');
    const rebuilt = vi.spyOn(L.Marker.prototype, 'setIcon');
    await tick();
    expect(retitled.mock.calls.map(([c]) => (c as HTMLElement).textContent)).toEqual(['Bo · 2 s ago']);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it('turns a whole team stale a batch per frame with a class alone, and fresh again', async () => {
    // Gives 205 dots: two full batches and a rest of 5, so the work needs three frames and the
    // last one is not full.
    const many = Array.from({ length: 2 * RESTYLE_BATCH + 5 }, (_, i) => row({ player_id: `p${i}` }));
    reply('roster', { players: many });
    await start(session('player', 'red'));
    await settle();
    // The icons from before any restyling, compared again at the end to show that both turns left
    // them alone.
    const icons = many.map((r) => st.players.get(r.player_id)!.marker.options.icon);
    const rebuilt = vi.spyOn(L.Marker.prototype, 'setIcon');
    const staleDots = () => document.querySelectorAll('.pmarker.stale').length;

    vi.setSystemTime((NOW + 80) * 1000); // the Command box went quiet 80 s ago
    await tick();
    expect(staleDots(), 'the first batch turns at once').toBe(RESTYLE_BATCH);
    await vi.advanceTimersByTimeAsync(100);
    expect(staleDots(), 'the rest follow in the next frames').toBe(many.length);

    // New fix times at the same spots. After the tick they are 2 s old, so every dot has to lose
    // the class again.
    reply('roster', { players: many.map((r) => ({ ...r, position: { ...r.position!, t: NOW + 80 } })) });
    await tick();
    await vi.advanceTimersByTimeAsync(100);
    expect(staleDots()).toBe(0);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(many.map((r) => st.players.get(r.player_id)!.marker.options.icon)).toEqual(icons);
    // An icon made again from its options keeps the look the class gave it.
    expect(st.players.get('p0')!.marker.options.icon!.options.className).not.toContain('stale');
  });
});
