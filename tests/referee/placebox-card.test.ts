/*
 * Exercises the referee console's place-box picker, its Place button and the showing and hiding of
 * its pane against a fake map module. The shared `feed` object stands on both sides: tests push
 * rosters in through `emit`, while the mocked map functions record listeners and armed ids for the
 * assertions. The page is built once, before `referee.init()`, so the hooks reset the feed and the
 * select before a test and leave the console afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionPacket } from '../../src/ground/types';

// A recording stand-in for the map's box-roster feed and its place-box pick.
const feed = vi.hoisted(() => ({
  listeners: new Set<(boxes: unknown[]) => void>(),
  cached: [] as unknown[],
  armed: [] as string[],
  // The roster is cached before anyone is told, so a later subscriber gets the same list. Looping
  // over a copy keeps the round stable when a listener subscribes or unsubscribes during it.
  emit(boxes: unknown[]) {
    feed.cached = boxes;
    for (const l of [...feed.listeners]) l(boxes);
  },
}));

vi.mock('../../src/map/map', () => ({
  onBoxRoster(listener: (boxes: unknown[]) => void) {
    // A fresh wrapper per call makes each subscription count separately. Added directly, the same
    // function would collapse into one Set entry and a double subscription would go unnoticed.
    const entry = (boxes: unknown[]) => listener(boxes);
    feed.listeners.add(entry);
    // Replays the held roster synchronously to a new subscriber, but stays silent while the cache
    // is empty.
    if (feed.cached.length) listener(feed.cached);
    return () => feed.listeners.delete(entry);
  },
  armPlaceBox(id: string) {
    feed.armed.push(id);
  },
}));

import * as referee from '../../src/referee/screen-ref';

const REF: SessionPacket = { sid: 'sid-ref-1', display_name: 'Rudi', role: 'ref', faction: 'none', team: 0 };

/**
 * One entry per labelling case: role and mode together, mode only, neither, no name with an empty
 * mode, offline, `live` absent, no id, and two values that are not objects.
 */
const BOXES = [
  { id: 'box-alpha', display_name: 'Alpha', live: true, assigned_role: 'capture', game_mode: 'conquest' },
  { id: 'box-echo', display_name: 'Echo', live: true, game_mode: 'respawn_ctf' },
  { id: 'box-delta', display_name: 'Delta', live: true },
  { id: 'box-nameless', live: true, game_mode: '' },
  { id: 'box-bravo', display_name: 'Bravo', live: false, assigned_role: 'flag' },
  { id: 'box-fox', display_name: 'Fox' },
  { display_name: 'No id' },
  'garbage',
  null,
];

const select = () => document.getElementById('placebox-select') as HTMLSelectElement;
const options = () => [...select().options].map((o) => [o.value, o.textContent]);

beforeAll(() => {
  document.body.innerHTML = `
    <div id="home-player"></div>
    <div id="home-commander"></div>
    <div id="home-ref" hidden></div>
    <div id="placebox-panel">
      <label for="placebox-select">Box</label>
      <select id="placebox-select"><option value="">— pick a box —</option></select>
      <button type="button" id="btn-placebox-arm">Place</button>
    </div>`;
  // Runs after the markup is in place, because the tests click a button that this page supplies.
  referee.init();
});

beforeEach(() => {
  feed.listeners.clear();
  feed.cached = [];
  feed.armed = [];
  select().innerHTML = '<option value="">— pick a box —</option>';
});

afterEach(() => {
  referee.hide();
  // Focus left on the select would hold back redraws in the next test.
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('the place-box list', () => {
  it('lists every roster box by name with its role or mode, marks offline ones, and skips boxes without an id', () => {
    referee.show(REF);
    feed.emit(BOXES);
    // Alpha shows that the role wins over the mode, the nameless box falls back to its id, and Fox
    // counts as offline because `live` is absent. Nine entries give six options plus the
    // placeholder.
    expect(options()).toEqual([
      ['', '— pick a box —'],
      ['box-alpha', 'Alpha [capture]'],
      ['box-echo', 'Echo [respawn_ctf]'],
      ['box-delta', 'Delta'],
      ['box-nameless', 'box-nameless'],
      ['box-bravo', 'Bravo [flag] (offline)'],
      ['box-fox', 'Fox (offline)'],
    ]);
  });

  it('is filled at once from the roster the map already holds', () => {
    // Set directly instead of through `emit`, so only the replay on subscribing can fill the list.
    feed.cached = BOXES.slice(0, 2);
    referee.show(REF);
    expect(options().map(([v]) => v)).toEqual(['', 'box-alpha', 'box-echo']);
  });

  it("keeps the referee's choice across refreshes while the box is still offered", () => {
    referee.show(REF);
    feed.emit(BOXES);
    select().value = 'box-echo';
    // The new box goes in front and shifts every index, so the choice survives only if it is
    // restored by id.
    feed.emit([{ id: 'box-new', display_name: 'New', live: true }, ...BOXES]);
    expect(select().value).toBe('box-echo');
    expect(select().selectedOptions[0]?.textContent).toBe('Echo [respawn_ctf]');

    feed.emit(BOXES.filter((b) => (b as { id?: string } | null)?.id !== 'box-echo'));
    expect(select().value).toBe('');
  });

  it('is not rebuilt while the referee has it open, and catches up once focus leaves', () => {
    referee.show(REF);
    feed.emit(BOXES.slice(0, 1));
    select().focus();
    feed.emit(BOXES.slice(0, 3));
    // Still the placeholder and Alpha, although three boxes have been sent.
    expect(options()).toHaveLength(2);

    select().blur();
    feed.emit(BOXES.slice(0, 3));
    expect(options()).toHaveLength(4);
  });
});

describe('the Place button', () => {
  it.each([
    ['no box is chosen', '', 'Pick a box first.', []],
    ['a box is chosen', 'box-bravo', null, ['box-bravo']],
  ])('when %s', (_case, choice, alertText, armed) => {
    const alert = vi.fn();
    window.alert = alert; // the test window has no dialogs of its own
    referee.show(REF);
    feed.emit(BOXES);
    // Assigning `value` fires no change event, so the click has to read the select itself. The
    // second case picks Bravo, which is offline and can still be armed.
    select().value = choice;
    document.getElementById('btn-placebox-arm')!.click();
    expect(feed.armed).toEqual(armed);
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
    else expect(alert).not.toHaveBeenCalled();
  });
});

describe('entering and leaving the console', () => {
  it('shows the referee pane alone and hides it again on leaving', () => {
    referee.show(REF);
    expect(document.getElementById('home-ref')!.hidden).toBe(false);
    expect(document.getElementById('home-player')!.hidden).toBe(true);
    expect(document.getElementById('home-commander')!.hidden).toBe(true);
    // The page markup leaves `#home-ref` empty, so the title must come from the console.
    expect(document.querySelector('#home-ref .pane-title')?.textContent).toBe('Referee Console');
    referee.hide();
    expect(document.getElementById('home-ref')!.hidden).toBe(true);
  });

  it('holds one roster listener however often it is shown, and none once left', () => {
    referee.hide(); // before any show
    referee.show(REF);
    referee.show(REF);
    expect(feed.listeners.size).toBe(1);

    referee.hide();
    referee.hide();
    expect(feed.listeners.size).toBe(0);
    feed.emit(BOXES);
    // Only the placeholder from the reset remains, as no listener was left to draw the boxes.
    expect(options()).toHaveLength(1);
  });

  it('listens again on a later entry after the map dropped every listener', () => {
    referee.show(REF);
    // The console still holds its old unsubscribe function here, so having one does not prove that
    // it is subscribed.
    feed.listeners.clear(); // the map was torn down and built again
    referee.show(REF);
    feed.emit(BOXES.slice(0, 2));
    expect(options()).toHaveLength(3);
  });
});
