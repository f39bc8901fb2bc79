/*
 * Tests the referee console's Players card and Field map card on one page that is built once, with
 * the link, map and chat modules replaced by shared fakes. A test queues an answer with `reply`,
 * triggers a show, a refresh or a card action, lets pending work settle, and then reads the DOM or
 * the recorded calls. The player tests mostly care about how little of the list is redrawn and
 * when, the map tests about status texts, the picker and late answers. Since the page outlives
 * each test, fold and filter state carries over unless a test puts it back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The factories import the fakes themselves because `vi.mock` is hoisted above the file's imports.
// They share the module that the tests import below, so `reply` and `callsOf` act on the same
// fakes the console uses.
vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { refresh } from '../../src/referee/screen-ref/state';
import { deleteMap, loadMap, refreshMaps, saveMap } from '../../src/referee/screen-ref/maps-card';
import { callsOf, consolePage, REF, reply, resetFakes, settle, text } from './fakes';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The descendant selector also matches rows nested inside the fold of departed players, and hidden
 * rows too.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#ref-player-list .ref-player')];
/**
 * In seconds, like the `t` of a ping; the clock mock multiplies it by 1000 for `Date.now`.
 */
const NOW = 1_750_000_000;

beforeAll(() => {
  consolePage();
  referee.init();
  // Rows are drawn only while this fold is open, so nearly every player test depends on it. It is
  // opened once here, and a test that closes it must open it again.
  el<HTMLDetailsElement>('ref-players-card-fold').open = true;
});

beforeEach(() => {
  resetFakes();
  // Freezes the clock so that ping ages are exact. Setting it before each test also undoes a test
  // that moved the time forward.
  vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
});

afterEach(() => {
  referee.hide();
  (document.activeElement as HTMLElement | null)?.blur?.();
});

/** The console shown with this roster answer landed. */
async function showWith(roster: unknown): Promise<void> {
  // Queued before `show`, which is what asks for the roster.
  reply('roster', roster);
  referee.show(REF);
  await settle();
}

/** The next roster answer, asked for at once as a rescan does. */
async function answer(roster: unknown): Promise<void> {
  reply('roster', roster);
  await refresh.roster();
  await settle();
}

/** Every change the list's DOM takes while `during` runs, as "what: where" lines. */
async function changesDuring(during: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      // A text change reports the text node as its target, which has no class, so its parent
      // element is named instead. New text in a `muted` element thus reads "characterData: muted"
      // or "childList: muted".
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      seen.push(`${r.type}: ${at?.className ?? '?'}`);
    }
  });
  mo.observe(el('ref-player-list'), {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  await during();
  mo.disconnect();
  return seen;
}

/**
 * A connected red player with a valid fix; `over` is spread last, so a test states only what
 * differs.
 */
const player = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  player_id: id,
  display_name: name,
  role: 'player',
  faction: 'red',
  live: true,
  position: { lat: 51.5, lon: -0.12 },
  ...over,
});

describe('the Players card', () => {
  it('shows each player with pills, kit badge, side and fix, and reads a missing field as its default', async () => {
    await showWith({
      players: [
        {
          player_id: 'p1',
          display_name: 'Ana',
          role: 'player',
          faction: 'red',
          tactical_role: 'squad_leader',
          is_dead: true,
          live: true,
          position: { lat: 51.5, lon: -0.12 },
          last_ping: { kind: 'need_medic', t: NOW - 2, ttl_s: 8 },
        },
        { player_id: 'p2', role: 'red_commander', live: false, position: { lat: 'x' } },
        'junk',
      ],
    });
    // Two rows from three entries, since the string is dropped. The second player lacks a name and
    // a faction and has a latitude that is not a number, which give "?", "none" and "no GPS".
    const [ana, nobody] = rows();
    expect(ana!.classList.contains('dead')).toBe(true);
    // `textContent` joins the name and the pills without spaces. The ping is 2 seconds old with 8
    // to live, so its pill still shows.
    expect(ana!.querySelector('.ref-player-head')!.textContent).toBe('AnaDEADMEDIC');
    expect(ana!.querySelector('.ref-player-role')!.textContent).toBe('player ▲ SL');
    expect(ana!.querySelector('.faction-red')!.textContent).toBe('red');
    expect(ana!.textContent).toContain('51.5000, -0.1200');
    expect(nobody!.classList.contains('offline')).toBe(true);
    expect(nobody!.querySelector('.ref-player-head')!.textContent).toBe('?');
    expect(nobody!.querySelector('.ref-player-role')!.textContent).toBe('red_commander');
    expect(nobody!.querySelector('.faction-none')!.textContent).toBe('none');
    expect(nobody!.textContent).toContain('no GPS');
    expect(rows()).toHaveLength(2);
    // It only displays: nothing in the list to pick, type or press.
    expect(el('ref-player-list').querySelectorAll('select, input, button')).toHaveLength(0);

    // An answer without a `players` field is treated as an empty roster, not as a failure.
    await answer({});
    expect(text('ref-player-list')).toBe('No players logged in.');
  });

  it('changes only what changed: nothing for the same answer, one line for one moved player', async () => {
    const team = [player('p1', 'Ana'), player('p2', 'Bo'), player('p3', 'Cy')];
    await showWith({ players: team });
    const before = rows();
    expect(await changesDuring(() => answer({ players: team }))).toEqual([]);

    // Copies only Bo's entry, with a latitude 0.001 higher; the other two keep their data.
    const moved = team.map((p) =>
      p.player_id === 'p2' ? { ...p, position: { lat: 51.501, lon: -0.12 } } : p,
    );
    const changes = await changesDuring(() => answer({ players: moved }));
    // `every` also holds for an empty list, so the coordinates read below are what prove that the
    // move was drawn.
    expect(
      changes.every((c) => c.endsWith(': muted')),
      changes.join(', '),
    ).toBe(true);
    expect(rows()[1]!.textContent).toContain('51.5010, -0.1200');
    expect(rows()).toEqual(before);
  });

  it.each([
    ['a player signs out', ['p1', 'p3'], ['Ana', 'Cy']],
    ['the roster comes in another order', ['p3', 'p1', 'p2'], ['Cy', 'Ana', 'Bo']],
  ])('keeps its rows by player when %s', async (_case, ids, names) => {
    const team = { p1: player('p1', 'Ana'), p2: player('p2', 'Bo'), p3: player('p3', 'Cy') };
    await showWith({ players: Object.values(team) });
    // Maps each name to its row element, which works because the three names differ.
    const byName = new Map(rows().map((r) => [r.querySelector('b')!.textContent, r]));
    await answer({ players: ids.map((id) => team[id as keyof typeof team]) });
    expect(rows().map((r) => r.querySelector('b')!.textContent)).toEqual(names);
    // Strict identity: a row rebuilt with the same content would fail. Rows have to be moved or
    // removed by player id, not refilled by position.
    expect(rows().every((r) => byName.get(r.querySelector('b')!.textContent) === r)).toBe(true);
  });

  it('lets a quick ping run out between answers, and follows a kit and a death in place', async () => {
    const ana = player('p1', 'Ana', { last_ping: { kind: 'clear', t: NOW - 2 } });
    await showWith({ players: [ana] });
    expect(rows()[0]!.querySelector('.ref-player-head')!.textContent).toBe('AnaCLEAR');
    // The ping is now 12 seconds old instead of 2 and carries no `ttl_s`, so a default lifetime
    // ends it. The same player data is sent again, so the card must weigh the age at each answer
    // and not just compare data.
    vi.spyOn(Date, 'now').mockReturnValue((NOW + 10) * 1000);
    await answer({ players: [ana] });
    expect(rows()[0]!.querySelector('.ref-player-head')!.textContent).toBe('Ana');
    await answer({ players: [{ ...ana, tactical_role: 'medic', is_dead: true }] });
    expect(rows()[0]!.querySelector('.ref-player-role')!.textContent).toBe('player ✚ Medic');
    expect(rows()[0]!.classList.contains('dead')).toBe(true);
  });
});

describe('the Players card behind another tab', () => {
  // The browser's watcher of the list's size, told by hand when the list hides and shows again.
  type Entry = { contentRect: { width: number } };
  // Holds the callback of the most recently built observer. `init` ran before the stub existed, so
  // the card must build its observer afterwards, on being shown, for `sized` to work.
  let told: ((entries: Entry[]) => void) | null = null;
  const sized = (width: number) => told!([{ contentRect: { width } }]);
  beforeEach(() => {
    told = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: Entry[]) => void) {
          told = cb;
        }
        /**
         * Reports nothing by itself, unlike a browser's observer, which leaves every size change
         * to the test.
         */
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps only the latest answer while the list is hidden, and draws it when it shows again', async () => {
    await showWith({ players: [player('p1', 'Ana')] });
    // Zero width is how the card learns that its list is hidden.
    sized(0);
    const moved = (lat: number) => ({ players: [player('p1', 'Ana', { position: { lat, lon: -0.12 } })] });
    expect(await changesDuring(() => answer(moved(51.501)))).toEqual([]);
    // A second answer while hidden replaces the first: the row still reads 51.5000, and later
    // jumps straight to 51.5020 without drawing 51.5010.
    await answer(moved(51.502));
    expect(rows()[0]!.textContent).toContain('51.5000, -0.1200');
    // The read follows without an await, so the held answer must be drawn within the observer
    // callback itself.
    sized(400);
    expect(rows()[0]!.textContent).toContain('51.5020, -0.1200');
  });
});

describe('the Players card, a field day on', () => {
  const names = (sel: string) =>
    [...document.querySelectorAll(sel)].map((r) => r.querySelector('b')!.textContent);
  // Checks only a row's own `hidden` flag, so departed players count as shown even if their fold
  // is closed. Connected rows come first in the result, then departed ones.
  const shownNames = () =>
    rows()
      .filter((r) => !r.hidden)
      .map((r) => r.querySelector('b')!.textContent);
  // Three players share the name Gloves and differ only by id, so grouping or matching by name
  // would merge them. Three are connected and two have left.
  const day = [
    player('p1', 'Gloves', { live: false }),
    player('p2', 'Ana'),
    player('p3', 'Gloves', { live: false, faction: 'blue' }),
    player('p4', 'Bo', { faction: 'blue' }),
    player('p5', 'Gloves'),
  ];

  it('shows those connected first, folds the ones gone under one line, and counts both in its header', async () => {
    await showWith({ players: day });
    // The child combinator picks the connected rows alone, as departed ones sit deeper, inside
    // `.ref-gone`.
    expect(names('#ref-player-list > .ref-player')).toEqual(['Ana', 'Bo', 'Gloves']);
    expect(names('#ref-player-list .ref-gone .ref-player')).toEqual(['Gloves', 'Gloves']);
    expect(document.querySelector('#ref-player-list .ref-gone summary')!.textContent).toBe(
      '2 left the field',
    );
    expect(text('ref-players-card-sum')).toBe('3 online · 2 left');
    // The gone one comes back: it moves up, and the fold counts one less.
    await answer({ players: day.map((p) => (p.player_id === 'p1' ? { ...p, live: true } : p)) });
    // The returning p1 takes its place in roster order, ahead of Ana, and is not appended at the
    // end.
    expect(names('#ref-player-list > .ref-player')).toEqual(['Gloves', 'Ana', 'Bo', 'Gloves']);
    expect(document.querySelector('#ref-player-list .ref-gone summary')!.textContent).toBe(
      '1 left the field',
    );
  });

  it('filters both lists by team, saying when nobody of it is on the field', async () => {
    await showWith({ players: day });
    const team = el<HTMLSelectElement>('ref-player-team');
    expect([...team.options].map((o) => o.textContent)).toEqual(['All teams', 'Red', 'Blue']);
    team.value = 'blue';
    // Setting `value` from code fires no event, so the change is announced by hand.
    team.dispatchEvent(new Event('change'));
    // Bo is connected, and the Gloves shown is p3, who has left. The fold's count follows the
    // filter as well, falling from 2 to 1.
    expect(shownNames()).toEqual(['Bo', 'Gloves']);
    expect(document.querySelector('#ref-player-list .ref-gone summary')!.textContent).toBe(
      '1 left the field',
    );
    // Without Bo the only blue player is the departed p3, so the notice concerns connected players
    // even though the fold is not empty.
    await answer({ players: day.filter((p) => p.player_id !== 'p4') });
    expect(text('ref-player-list')).toContain('No one of this team on the field.');
    // The empty value means all teams. It also clears the filter for the tests that follow on the
    // same page.
    team.value = '';
    team.dispatchEvent(new Event('change'));
    expect(shownNames()).toEqual(['Ana', 'Gloves', 'Gloves', 'Gloves']);
  });

  it('folded, keeps its header count and leaves its rows until it opens', async () => {
    await showWith({ players: day });
    const fold = el<HTMLDetailsElement>('ref-players-card-fold');
    fold.open = false;
    // A `details` element fires its toggle event asynchronously, so the card learns of the fold
    // only after this wait.
    await settle();
    const changes = await changesDuring(() => answer({ players: [...day, player('p6', 'Cy')] }));
    expect(changes).toEqual([]);
    // The header lies outside the observed list, so it can count the new player while the rows
    // stay untouched.
    expect(text('ref-players-card-sum')).toBe('4 online · 2 left');
    // No new answer is queued: Cy must come from the roster kept while folded. This also restores
    // the open fold the other tests need.
    fold.open = true;
    await settle();
    expect(names('#ref-player-list > .ref-player')).toEqual(['Ana', 'Bo', 'Gloves', 'Cy']);
  });
});

describe('the Field map card', () => {
  // The markup in the second name shows that names are rendered as text, and its missing
  // `objective_count` must read as 0.
  const LIBRARY = { maps: { North: { objective_count: 3 }, 'South <b>': {} }, active: 'North' };
  const options = () => [...el<HTMLSelectElement>('ref-map-select').options].map((o) => o.textContent);
  // The change event is needed because Load and Delete are enabled in response to it, not to the
  // value alone.
  const pick = (name: string) => {
    el<HTMLSelectElement>('ref-map-select').value = name;
    el('ref-map-select').dispatchEvent(new Event('change'));
  };
  const disabled = () => [
    el<HTMLButtonElement>('btn-map-load').disabled,
    el<HTMLButtonElement>('btn-map-delete').disabled,
  ];

  it('lists the library in its order, the one in use starred, and enables Load and Delete on a pick', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    expect(options()).toEqual(['— pick a map —', 'North (3 obj) ★', 'South <b> (0 obj)']);
    expect(text('ref-map-card-sum')).toBe('2 saved · in use: North');
    expect(disabled()).toEqual([true, true]);
    pick('South <b>');
    expect(disabled()).toEqual([false, false]);
    await loadMap();
    expect(callsOf('mapLoad')).toEqual([['South <b>']]);
    expect(text('ref-map-status')).toBe('Loaded "South <b>".');
  });

  it('saves under the trimmed name and reloads, and asks for a name first', async () => {
    // Spaces alone trim to an empty name, which must stop before any request is sent.
    el<HTMLInputElement>('ref-map-name').value = '   ';
    await saveMap();
    expect(text('ref-map-status')).toBe('Enter a map name.');
    expect(callsOf('mapSaveCurrent')).toEqual([]);
    el<HTMLInputElement>('ref-map-name').value = '  East  ';
    // Queued ahead of the save because saving reloads the library, and the options checked below
    // come from that reload.
    reply('mapsList', { maps: { East: { objective_count: 4 } }, active: 'East' });
    await saveMap();
    expect(callsOf('mapSaveCurrent')).toEqual([['East']]);
    expect(el<HTMLInputElement>('ref-map-name').value).toBe('');
    expect(text('ref-map-status')).toBe('Saved "East".');
    expect(options()).toEqual(['— pick a map —', 'East (4 obj) ★']);
  });

  it('deletes the picked map only once confirmed, and clears the pick after the reload', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    pick('North');
    // Refusing must leave the library alone; the same pick is then used again for the confirmed
    // delete.
    window.confirm = vi.fn(() => false);
    await deleteMap();
    expect(window.confirm).toHaveBeenCalledWith('Delete saved map "North"?');
    expect(callsOf('mapDelete')).toEqual([]);
    window.confirm = vi.fn(() => true);
    // The reload after the delete reads this answer. North is gone from it, so the pick falls back
    // to the placeholder and both buttons are disabled again.
    reply('mapsList', { maps: { 'South <b>': {} }, active: '' });
    await deleteMap();
    expect(callsOf('mapDelete')).toEqual([['North']]);
    expect(text('ref-map-status')).toBe('Deleted "North".');
    expect(el<HTMLSelectElement>('ref-map-select').value).toBe('');
    expect(disabled()).toEqual([true, true]);
  });

  it.each([
    ['mapLoad', () => loadMap(), 'Load failed: Unknown map'],
    ['mapSaveCurrent', () => saveMap(), 'Save failed: Unknown map'],
    ['mapDelete', () => deleteMap(), 'Delete failed: Unknown map'],
  ])('tells a failed %s in the status line', async (op, run, status) => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    // One preparation serves all three operations: load and delete need the pick, save needs the
    // typed name, and delete needs the confirmation. Each therefore gets as far as its failing
    // request.
    pick('North');
    el<HTMLInputElement>('ref-map-name').value = 'North';
    window.confirm = vi.fn(() => true);
    reply(op, new Error('Unknown map'));
    await run();
    expect(text('ref-map-status')).toBe(status);
  });

  it('paints only the latest reload, so a late older answer cannot bring a deleted map back', async () => {
    let answerOld!: (v: unknown) => void;
    // Keeps the first request pending until the test resolves it. The request must reach the fake
    // before the next `reply` replaces this answer.
    reply('mapsList', () => new Promise((resolve) => (answerOld = resolve)));
    const old = refreshMaps();
    reply('mapsList', { maps: { 'South <b>': {} }, active: '' });
    await refreshMaps();
    // The older answer lands last and still lists North, so painting in order of arrival would
    // bring it back.
    answerOld(LIBRARY);
    await old;
    expect(options()).toEqual(['— pick a map —', 'South <b> (0 obj)']);
  });

  it('leaves the picker as it was when the library cannot be read', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    pick('North');
    reply('mapsList', new Error('down'));
    // Silences the log output for the failed read.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await refreshMaps();
    await settle();
    // The placeholder and both maps are still there, and the pick is kept, so a failed read
    // neither empties nor resets the picker.
    expect(options()).toHaveLength(3);
    expect(el<HTMLSelectElement>('ref-map-select').value).toBe('North');
  });
});
