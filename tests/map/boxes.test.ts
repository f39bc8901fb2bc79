/*
 * Follows a box from the three answers it is built from to its marker on the map: the placement in
 * `mapState`, the liveness and game mode in `roster`, and the part it plays in the round in
 * `conquestState`. A test queues these with reply(), signs in with start(), lets pending work
 * finish with settle(), then reads the marker kept in `st.objectives` under the box id. A reply
 * stays in force until it is replaced, so later steps change one answer and move the fake clock on
 * by a poll round. The first group also calls classifyBox directly, to tie its result to the words
 * in the popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, reply, session, settle } from './fakes';
import { mountPage, useMapPage } from './page';
import { classifyBox } from '../../src/map/boxes';
import { start, onBoxRoster, teardown } from '../../src/map/map';
import { st } from '../../src/map/state';
import type { ConquestBox } from '../../src/map/types';
import type { RosterBox } from '../../src/link/roster';

// vitest lifts vi.mock above the imports, so the map code gets the fakes although it is imported
// higher up. The factories load them with import() because a static import is not ready at that
// point.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));

/**
 * A connected respawn box outside any conflict. The overrides are spread last, so a row states
 * just what differs.
 */
const rb = (over: Partial<RosterBox> = {}): RosterBox => ({
  id: 'b1',
  name: 'b1',
  display_name: 'Alpha',
  live: true,
  location_name: '',
  game_mode: 'respawn',
  assigned_role: '',
  name_conflict: false,
  ...over,
});
/**
 * The empty strings mean "not set": with no overrides this gives faction `none` and state
 * `active`.
 */
const cq = (over: Partial<ConquestBox> = {}): ConquestBox => ({
  role: 'capture',
  captured_by: '',
  owner: '',
  faction: '',
  state: '',
  ...over,
});

describe('classifyBox and the popup state line', () => {
  useMapPage();

  // Each row gives the roster entry, the conquest entry, the fields expected from classifyBox and
  // the popup line. A capture box takes its side from `captured_by` before `owner`, a respawn box
  // from `faction` before `owner`. A role that is neither drops the round altogether: `decoy`
  // owned by red falls back to the roster's `ctf` with faction `none`. An offline standalone box
  // has state `offline`, yet its popup line does not say so.
  it.each([
    [
      'capture captured by blue',
      rb(),
      cq({ captured_by: 'blue', owner: 'red', state: 'captured' }),
      { kind: 'conquest_capture', faction: 'blue', state: 'captured', standalone: false },
      'Conquest, Capture, captured, owned by blue',
    ],
    [
      'capture with no state and no owner',
      rb(),
      cq(),
      { kind: 'conquest_capture', faction: 'none', state: 'active' },
      'Conquest, Capture, active',
    ],
    [
      'respawn locked to red, owned by blue',
      rb(),
      cq({ role: 'respawn', faction: 'red', owner: 'blue', state: 'locked' }),
      { kind: 'conquest_respawn', faction: 'red', state: 'locked' },
      'Conquest, Respawn, locked, owned by red',
    ],
    [
      'conquest box that went offline keeps the round state',
      rb({ live: false }),
      cq({ owner: 'red' }),
      { kind: 'conquest_capture', faction: 'red', state: 'active' },
      'Conquest, Capture, active, owned by red',
    ],
    [
      'conquest role neither capture nor respawn',
      rb({ game_mode: 'ctf' }),
      cq({ role: 'decoy', owner: 'red' }),
      { kind: 'ctf', faction: 'none', state: 'standalone', standalone: true },
      'Standalone, Flag',
    ],
    [
      'connected respawn_ctf box in no round',
      rb({ game_mode: 'respawn_ctf' }),
      undefined,
      { kind: 'respawn_ctf', state: 'standalone', standalone: true },
      'Standalone, Flag/Respawn',
    ],
    [
      'mode outside the glyph table',
      rb({ game_mode: 'laser_tag' }),
      undefined,
      { kind: 'generic', label: 'Box' },
      'Standalone, Box',
    ],
    [
      'standalone box that disconnected',
      rb({ live: false, game_mode: 'shamwow' }),
      undefined,
      { kind: 'shamwow', state: 'offline' },
      'Standalone, Hold',
    ],
    [
      'placement known to nobody',
      undefined,
      undefined,
      { kind: 'generic', faction: 'none', state: 'offline', standalone: true },
      'Standalone, Box',
    ],
    [
      'empty mode text counts as absent',
      rb({ game_mode: '' }),
      undefined,
      { kind: 'generic' },
      'Standalone, Box',
    ],
  ])('%s', async (_name, roster, conquest, expected, line) => {
    // toMatchObject compares just the fields a row lists, so a row can leave out those it is not
    // about.
    expect(classifyBox(roster, conquest)).toMatchObject(expected);
    // The same box placed on the map: its popup names that state.
    reply('mapState', { objectives: { b1: { lat: 44.97, lon: -93.55 } } });
    reply('roster', { boxes: roster ? [roster] : [] });
    // Without a conquest entry the answer has no round at all, which is the standalone case, not a
    // round with an empty box list.
    reply('conquestState', conquest ? { round: { boxes: { b1: conquest } } } : {});
    await start(session('player', 'red'));
    await settle();
    const popup = st.objectives.get('b1')!.marker.getPopup()!.getContent() as HTMLElement;
    expect(popup.querySelector('.popup-state')!.textContent).toBe(line);
  });
});

describe('box markers on the map', () => {
  const placement = (name?: string) => ({
    objectives: { b1: { lat: 44.97, lon: -93.55, ...(name ? { name } : {}) } },
  });

  useMapPage();

  const marker = () => st.objectives.get('b1')!.marker;
  const popup = () => marker().getPopup()!.getContent() as HTMLElement;
  const popupText = () => popup().textContent;
  // Three seconds bring one box round, and the roster round at 2 s falls before it, so a reply
  // changed just before a tick has reached the marker by the end of it.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
  };

  it('keeps the icon while the look is unchanged, but refreshes the popup every time', async () => {
    reply('mapState', placement('Alpha'));
    reply('roster', { boxes: [rb({ game_mode: 'conquest' })] });
    reply('conquestState', { round: { boxes: { b1: { role: 'capture', owner: 'red' } } } });
    await start(session('player', 'red'));
    await settle();
    // The icon object itself is kept, so that the identity checks below tell a marker left alone
    // from one given an equal new icon.
    const icon = marker().options.icon;
    const el = marker().getElement()!;
    // The kind comes from the round's role, not from the roster's `conquest` mode, and red comes
    // from `owner` because `captured_by` is missing.
    expect(el.className).toContain('box-marker faction-red kind-conquest_capture state-active');
    expect(el.querySelector('.box-square')!.textContent).toBe('◎');
    expect(el.querySelector('.box-name')!.textContent).toBe('Alpha');
    expect(popupText()).toContain('Online');

    // The box drops off the WiFi; inside a round its look follows the round only.
    reply('roster', { boxes: [rb({ game_mode: 'conquest', live: false })] });
    await tick();
    expect(marker().options.icon).toBe(icon);
    expect(popupText()).toContain('Offline');

    // Renaming the placement rebuilds the icon with the new name.
    reply('mapState', placement('Hill'));
    await tick();
    expect(marker().options.icon).not.toBe(icon);
    expect(marker().getElement()!.querySelector('.box-name')!.textContent).toBe('Hill');
    expect(marker().getElement()!.title).toBe('Hill');
  });

  it('shows the box id for a placement without a name, and escapes server names', async () => {
    // The second name is valid markup: set as HTML it would create an img element, so the test
    // checks both that none exists and that the text survives letter for letter.
    reply('mapState', {
      objectives: { b1: { lat: 1, lon: 2 }, b2: { lat: 1, lon: 2, name: '<img src=x onerror=1>' } },
    });
    await start(session('ref'));
    await settle();
    expect(st.objectives.get('b1')!.marker.getElement()!.querySelector('.box-name')!.textContent).toBe('b1');
    const el = st.objectives.get('b2')!.marker.getElement()!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.box-name')!.textContent).toBe('<img src=x onerror=1>');
  });

  it('removes a box whose placement left the record or lost its position', async () => {
    reply('mapState', { objectives: { b1: { lat: 1, lon: 2 }, b2: { lat: 1, lon: 2 } } });
    await start(session('ref'));
    await settle();
    expect([...st.objectives.keys()]).toEqual(['b1', 'b2']);
    // One reply covers both ways to go: b2 is missing from the record, while b1 is still there but
    // without a longitude.
    reply('mapState', { objectives: { b1: { lat: 1 } } });
    await tick();
    expect([...st.objectives.keys()]).toEqual([]);
  });

  it('offers Move and Unplace in the popup to a referee only', async () => {
    reply('mapState', placement('Alpha'));
    await start(session('player', 'red'));
    await settle();
    expect(popup().querySelectorAll('button')).toHaveLength(0);
    // Signing in again over a living map would just change the identity, so the player's map is
    // torn down first. popup() looks the marker up anew on each call and therefore reads the
    // referee's one afterwards.
    teardown();
    mountPage();
    await start(session('ref'));
    await settle();
    expect([...popup().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Move', 'Unplace']);
  });

  it('keeps each cache when its own fetch fails', async () => {
    reply('mapState', placement('Alpha'));
    reply('roster', { boxes: [rb({ id: 'b1', game_mode: 'ctf' })] });
    await start(session('ref'));
    await settle();
    reply('roster', new Error('HTTP 500'));
    // A null answer must not be taken for an empty record: `{ objectives: {} }` would remove the
    // box, null leaves it in place. The failed roster likewise leaves the mode known, hence
    // `kind-ctf` below.
    reply('mapState', null); // no content
    await tick();
    expect(st.objectives.has('b1')).toBe(true);
    expect(marker().getElement()!.className).toContain('kind-ctf');
  });

  it('tells box-roster listeners when the roster changes the boxes, at once when a list is cached, and survives a failing one', async () => {
    const seen: string[] = [];
    // The throwing listener is registered first, so `first:1` proves that the one after it is
    // still called.
    onBoxRoster(() => {
      throw new Error('listener broke');
    });
    onBoxRoster((boxes) => seen.push('first:' + boxes.length));
    reply('roster', { boxes: [rb()] });
    await start(session('ref'));
    await settle();
    expect(seen).toEqual(['first:1']);
    // The cached list is delivered inside onBoxRoster itself: the next check passes without any
    // await.
    const off = onBoxRoster((boxes) => seen.push('late:' + boxes.length));
    expect(seen).toEqual(['first:1', 'late:1']);
    // After this call the listener is out, which is why no `late:2` shows up when the second box
    // arrives.
    off();
    await tick();
    // The same boxes again (players may have moved): nothing to tell.
    expect(seen).toEqual(['first:1', 'late:1']);
    reply('roster', { boxes: [rb(), rb({ id: 'b2' })] });
    await tick();
    expect(seen).toEqual(['first:1', 'late:1', 'first:2']);
    // In the 6 s, a roster round every 2 s and a box round every 3 s besides the first of each.
    expect([callsOf('roster').length, callsOf('conquestState').length]).toEqual([4, 3]);
  });
});
