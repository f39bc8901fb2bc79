/*
 * Runs the real commander cards of the referee console (visibility, orders, call-ins and recon
 * budget) against recording fakes for the C2 client, the map and the chat. A test queues an answer
 * with `reply`, drives a card through its function or its page elements, waits with `settle`, then
 * reads the page and the recorded calls. The page is built and the console wired once for the
 * whole file, so page and module state carry over between tests while the fakes are emptied before
 * each. The call-ins and recon groups also enter the console first and clear what that recorded,
 * because their request counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so each factory loads the fakes itself instead of
// using the binding imported below. All three take parts of the same module, which is why
// `map.tap` or `chat.rooms` in a test acts on the very objects the console holds.
vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { readGameSnapshot } from '../../src/link/game-snapshot';
import { commanderToolsView, syncCommanderTools } from '../../src/referee/screen-ref/commander-tools';
import { NO_NETS, syncOrderTargets } from '../../src/referee/screen-ref/order-card';
import {
  callinLine,
  ciRelocate,
  refreshCallins,
  waitingSeconds,
} from '../../src/referee/screen-ref/callins-card';
import { refreshReconBudget, saveReconBudget } from '../../src/referee/screen-ref/recon-card';
import { callinsFeed } from '../../src/link/callins';
import { setup } from '../../src/referee/screen-ref/state';
import {
  callsOf,
  chat,
  map,
  REF,
  refusal,
  reply,
  resetFakes,
  settle,
  shown,
  text,
  useConsole,
} from './fakes';

/**
 * The cast hides a missing element: an unknown id gives null at run time, and the test then fails
 * at the first property it touches.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/** The failure the C2 client gives for a call the Command box refused with `error` and `status`. */

useConsole(referee, { realTimers: true });

// A new mock for each test starts with no calls, so the failure tests below can assert that an
// error was told in the card and not in a dialog.
beforeEach(() => {
  window.alert = vi.fn();
});

// The tests replace this function on the setup state shared by the whole file. Putting back one
// that names no mode keeps a picked mode from deciding what a later test shows.
afterEach(() => {
  setup.selectedMode = () => '';
});

describe('when the commander tools show', () => {
  it.each([
    [
      'Ultimate Conquest running',
      { status: 'running', mode: 'ultimate_conquest' },
      'rotarypoint',
      true,
      true,
    ],
    [
      'Rotarypoint running, whatever is set up',
      { status: 'running', mode: 'rotarypoint' },
      'ultimate_conquest',
      true,
      false,
    ],
    [
      'Rotarypoint paused without commanders',
      { status: 'paused', mode: 'rotarypoint', features: { commanders: false } },
      '',
      false,
      false,
    ],
    ['no game, Ultimate Conquest set up', { status: 'idle' }, 'ultimate_conquest', true, true],
    [
      'an ended game, Skirmish set up',
      { status: 'ended', mode: 'ultimate_conquest' },
      'skirmish',
      true,
      false,
    ],
  ])('%s', (_case, raw, setupMode, group, cards) => {
    // A running or paused game decides by its own mode, and only an idle or ended one leaves the
    // choice to the setup form. So Rotarypoint running with Ultimate Conquest set up gives no
    // cards, and neither does an ended Ultimate Conquest with Skirmish set up. The group is a
    // separate answer: it goes when the game's features switch commanders off.
    expect(commanderToolsView(readGameSnapshot(raw), setupMode)).toEqual({ group, cards });
  });

  it('shows the note instead of the three cards, and hides the whole group without commanders', () => {
    setup.selectedMode = () => 'skirmish';
    // With null for the game there is no snapshot to consult, so the mode picked in the setup form
    // alone decides between the note and the cards.
    syncCommanderTools(null);
    expect(['ref-callins-card', 'ref-order-card', 'ref-recon-card'].map(shown)).toEqual([
      false,
      false,
      false,
    ]);
    expect(shown('ref-commander-tools-note')).toBe(true);
    setup.selectedMode = () => 'ultimate_conquest';
    syncCommanderTools(null);
    expect(
      ['ref-callins-card', 'ref-order-card', 'ref-recon-card', 'ref-commander-tools-note'].map(shown),
    ).toEqual([true, true, true, false]);
    // Ultimate Conquest is still the picked mode here, so the commanders feature alone hides the
    // group. `shown` reads just the element's own hidden flag, which is why the wrapper is checked
    // and not the cards inside it.
    syncCommanderTools(readGameSnapshot({ features: { commanders: false } }));
    expect(shown('ref-conquest-only')).toBe(false);
  });
});

describe('the order card', () => {
  const options = () =>
    [...el<HTMLSelectElement>('order-faction').options].map((o) => [o.value, o.textContent]);
  // Dispatching the event directly skips the browser's own form validation, so the card's handler
  // has to judge the text and the target itself. The event is cancelable so that a handler can
  // prevent the default submission.
  const submit = (body: string) => {
    el<HTMLInputElement>('order-body').value = body;
    el<HTMLFormElement>('order-form').dispatchEvent(new Event('submit', { cancelable: true }));
  };
  // Only the `cmd` nets may become targets. The team net shares slot 1 with the Wolves command
  // net, so picking by slot without looking at the kind would offer that team twice.
  const NETS = [
    { id: 'refs', label: 'Referees', kind: 'refs' },
    { id: 'team.1', label: 'Wolves', kind: 'team', slot: 1 },
    { id: 'cmd.1', label: 'Wolves command', kind: 'cmd', slot: 1 },
    { id: 'cmd.2', label: 'Hawks command', kind: 'cmd', slot: 2 },
  ];

  it('offers no target before any game, and sends nothing then', () => {
    expect(options()).toEqual([['', NO_NETS]]);
    // The text is not blank, so it is the placeholder's empty value that has to stop this order.
    submit('Hold the north hill');
    expect(chat.orders).toEqual([]);
  });

  it('offers the command nets by their names, keeps the pick, and rebuilds only on a change', () => {
    chat.rooms = NETS;
    syncOrderTargets();
    expect(options()).toEqual([
      ['1', 'Wolves command'],
      ['2', 'Hawks command'],
    ]);
    el<HTMLSelectElement>('order-faction').value = '2';
    // Holding on to the element lets `toBe` compare identity: a rebuild with the same names would
    // make new options and fail, even though the list would read the same.
    const first = el<HTMLSelectElement>('order-faction').options[0];
    syncOrderTargets();
    expect(el<HTMLSelectElement>('order-faction').options[0]).toBe(first);
    // Only one label changes, which must be enough to rebuild the options. The rebuild makes new
    // elements, so the pick of team 2 has to be carried over by its value.
    chat.rooms = NETS.map((r) => (r.id === 'cmd.1' ? { ...r, label: 'Otters command' } : r));
    syncOrderTargets();
    expect(options()[0]).toEqual(['1', 'Otters command']);
    expect(el<HTMLSelectElement>('order-faction').value).toBe('2');
    chat.rooms = [];
    syncOrderTargets();
    expect(options()).toEqual([['', NO_NETS]]);
  });

  it('sends the trimmed message to the picked team and empties the field', () => {
    chat.rooms = NETS;
    syncOrderTargets();
    el<HTMLSelectElement>('order-faction').value = '2';
    submit('  Fall back to the farm ');
    // The select holds the string '2', while the order carries the number 2 and the text without
    // its outer spaces.
    expect(chat.orders).toEqual([{ team: 2, body: 'Fall back to the farm' }]);
    expect(el<HTMLInputElement>('order-body').value).toBe('');
    // Spaces trim down to nothing, so the count stays at the one order sent above.
    submit('   ');
    expect(chat.orders).toHaveLength(1);
  });
});

describe('call-ins', () => {
  // The console runs, as it does whenever these cards are on screen; what it asked at entry is forgotten.
  beforeEach(async () => {
    // The order matters: entering starts the console's own requests, `settle` lets them finish,
    // and only then are the records cleared. Clearing earlier would let late entry requests into
    // the exact counts the tests below expect.
    referee.show(REF);
    await settle();
    resetFakes();
  });

  // Each entry covers a gap in the data. The first has no type and is shown as a mortar, and its
  // id contains a space that must survive intact. The second has no commander name, puts markup in
  // its faction and forbids the dud ruling. The third has no id and is dropped, since no ruling
  // could name it, so the list counts 2.
  const PENDING = {
    pending: [
      {
        id: 'ci 1',
        faction: 'red',
        commander_name: 'Cora',
        requested: { lat: 44.97181234, lon: -93.553 },
        config: { radius_m: 12.6, downtime_s: 179.5, remove_respawn: true },
      },
      {
        id: 'ci-2',
        type: 'artillery',
        faction: '<b>blue</b>',
        requested: {},
        config: { dud_allowed: false },
      },
      { faction: 'red' },
    ],
  };
  // The cards are looked up anew on each call, so the helpers see the list as it stands after a
  // repaint and not elements that were replaced.
  const cards = () => [...document.querySelectorAll('#ref-callins-list .ref-callin')];
  const buttons = (i: number) => [...cards()[i]!.querySelectorAll('button')].map((b) => b.textContent);
  const press = (i: number, label: string) =>
    (
      [...cards()[i]!.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement
    ).click();

  it.each([
    [
      { lat: 44.97181234, lon: -93.553, radius_m: 12.6, downtime_s: 179.5, remove_respawn: true },
      'Target 44.97181, -93.55300 · blast 13 m · down 180 s · strips respawn',
    ],
    [{}, 'Target ? · blast 30 m · down 0 s'],
  ])('describes %j as %j', async (fields: Record<string, unknown>, line) => {
    // One object supplies both the position and the config. Coordinates come out with five
    // decimals, 12.6 m rounds to 13 and 179.5 s to 180. With nothing given, the target is a
    // question mark, the blast falls back to 30 m and the downtime to 0.
    reply('callins', {
      pending: [{ id: 'x', requested: { lat: fields.lat, lon: fields.lon }, config: fields }],
    });
    const [c] = (await callinsFeed.refresh())!;
    expect(callinLine(c!)).toBe(line);
  });

  it('lists each pending strike with its rulings, a dud only where allowed, names as text', async () => {
    reply('callins', PENDING);
    await refreshCallins();
    expect(text('ref-callins-count')).toBe('2');
    expect(shown('ref-callins-count')).toBe(true);
    expect(text('tab-home-count')).toBe('2 call-ins pending');
    expect(text('ref-callins-card-sum')).toBe('2 pending · longest 0 s');
    expect(cards()[0]!.querySelector('.ref-callin-head')!.textContent).toBe('MORTAR red Cora');
    expect(buttons(0)).toEqual(['Confirm hit', 'Relocate', 'Dud round', 'Refund']);
    expect(buttons(1)).toEqual(['Confirm hit', 'Relocate', 'Refund']);
    expect(cards()[0]!.querySelector('.ref-callin-wait')!.textContent).toBe('waiting 0 s');
    // Comparing `textContent` proves the faction was written as text: had it been parsed as HTML,
    // the tags would be gone and only "blue" would be left.
    expect(cards()[1]!.querySelector('.ref-callin-head')!.textContent).toBe(
      'ARTILLERY <b>blue</b> Commander',
    );

    // A reply without a `pending` list counts as an empty list, not as a failure, so the old cards
    // and both counts must go.
    reply('callins', {});
    await refreshCallins();
    expect(text('ref-callins-list')).toBe('No pending call-ins.');
    expect(shown('ref-callins-count')).toBe(false);
    expect(shown('tab-home-count')).toBe(false);
    expect(text('ref-callins-card-sum')).toBe('none pending');
  });

  it.each([
    ['counted from when the Command box took it', 1000 - 95, 95],
    ['counted from when this phone first saw it, the Command box saying nothing', undefined, 30],
    ['counted from when this phone first saw it, the Command box clock ahead', 1000 + 600, 30],
    ['counted from when this phone first saw it, the Command box clock hours behind', 1000 - 5 * 3600, 30],
  ])('says how long a strike has waited: %s', (_case, createdAt, waited) => {
    // The first argument is in seconds, the other two in milliseconds: now is 1000 s and the
    // strike was first seen at 970 s. A creation time of 905 s gives 95. One that is missing, 600
    // s in the future or 5 hours old is not believed, and the first sighting gives 30.
    expect(waitingSeconds(createdAt, (1000 - 30) * 1000, 1000 * 1000)).toBe(waited);
  });

  it('keeps the list when its poll fails', async () => {
    reply('callins', PENDING);
    await refreshCallins();
    reply('callins', new Error('HTTP 500'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This await must not throw: a failed poll is absorbed by the refresh, and the two cards from
    // the earlier answer stay up.
    await refreshCallins();
    expect(cards()).toHaveLength(2);
  });

  it('confirms where asked, refreshes the list and draws the blast where the round landed', async () => {
    reply('callins', PENDING);
    await refreshCallins();
    const affected = [{ lat: 1, lon: 2, name: 'Alpha' }];
    reply('callinConfirm', { final: { lat: 44.9, lon: -93.5 }, config: { radius_m: 25 }, affected });
    press(0, 'Confirm hit');
    await settle();
    // The two undefined arguments are the coordinates: a plain confirm names no other point,
    // whereas a relocation fills them in.
    expect(callsOf('callinConfirm')).toEqual([['ci 1', undefined, undefined]]);
    // The point and the 25 m radius come from the confirm reply, not from the listed request with
    // its 12.6 m.
    expect(map.blasts).toEqual([[44.9, -93.5, 25, affected]]);
    expect(callsOf('callins')).toHaveLength(2);
    // A reply without the landing point refreshes the list and draws nothing.
    reply('callinConfirm', { ok: true });
    press(0, 'Confirm hit');
    await settle();
    expect(map.blasts).toHaveLength(1);
    expect(callsOf('callins')).toHaveLength(3);
  });

  it('relocates through the map: the tab opens with the panel and its Cancel, and a tap confirms there', async () => {
    const tabs = vi.fn();
    el('tab-btn-map').addEventListener('click', tabs);
    // This only arms the map pick. Nothing may reach the Command box until a point is tapped,
    // since a confirm rules on the strike.
    ciRelocate('ci 1');
    expect(tabs).toHaveBeenCalledTimes(1);
    expect(shown('mortar-instructions')).toBe(true);
    expect(callsOf('callinConfirm')).toEqual([]);
    map.tap(44.95, -93.54);
    await settle();
    expect(shown('mortar-instructions')).toBe(false);
    expect(callsOf('callinConfirm')).toEqual([['ci 1', 44.95, -93.54]]);
  });

  it('sends nothing for a relocation cancelled on the map, and drops one still armed when the console stops', () => {
    ciRelocate('ci 1');
    map.cancelMortarSelect(); // the panel's Cancel, as the commander console wires it
    expect(callsOf('callinConfirm')).toEqual([]);
    // A pick left armed after leaving would still send a confirm at the next tap on the map, so
    // hiding the console has to disarm it.
    ciRelocate('ci 2');
    referee.hide();
    expect(map.pick).toBeNull();
    expect(shown('mortar-instructions')).toBe(false);
  });

  it.each([
    ['Confirm hit', 'callinConfirm', 'Confirm failed: No answer'],
    ['Dud round', 'callinDud', 'Dud failed: No answer'],
    ['Refund', 'callinRefund', 'Refund failed: No answer'],
  ])('tells a failed "%s" in the card and leaves the list alone', async (label, op, line) => {
    reply('callins', PENDING);
    await refreshCallins();
    // This error carries no status, so nothing is known about the strike itself. It stays listed
    // for another try, and the list is not asked for again.
    reply(op, new Error('No answer'));
    press(0, label);
    await settle();
    expect(text('ref-callins-msg')).toBe(line);
    expect(window.alert).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(2);
    expect(callsOf('callins')).toHaveLength(1);
  });

  it.each([
    ['Confirm hit', 'callinConfirm', 'Confirm failed: No such pending call-in'],
    ['Refund', 'callinRefund', 'Refund failed: No such pending call-in'],
  ])(
    'drops a strike the Command box no longer holds at a "%s", and asks for the list again',
    async (label, op, line) => {
      reply('callins', PENDING);
      await refreshCallins();
      // Unlike a missing answer, a 404 says the strike is gone. The queued list still contains
      // both strikes, so the card has to filter out the refused id by itself; otherwise the
      // refresh would bring it straight back.
      reply(op, await refusal('No such pending call-in', 404));
      // The list asked for at once is an older one that still holds the strike.
      press(0, label);
      await settle();
      expect(text('ref-callins-msg')).toBe(line);
      expect(window.alert).not.toHaveBeenCalled();
      expect(cards().map((c) => (c as HTMLElement).dataset.id)).toEqual(['ci-2']);
      expect(text('ref-callins-count')).toBe('1');
      expect(callsOf('callins')).toHaveLength(2);
      // Once the Command box's list agrees, the next ruling starts with a clean line.
      reply('callins', { pending: [PENDING.pending[1]] });
      await refreshCallins();
      reply('callinRefund', { ok: true });
      // The first card is now `ci-2`, because the list was repainted without the refused strike.
      press(0, 'Refund');
      await settle();
      expect(text('ref-callins-msg')).toBe('');
    },
  );

  it('takes the referee back from the map to the card when a relocated strike is refused', async () => {
    const home = vi.fn();
    el('tab-btn-home').addEventListener('click', home);
    // The refusal arrives after the tap, while the referee is on the Map tab. The message is
    // written into the call-ins card, so without the switch back to Home it would go unseen.
    reply('callinConfirm', await refusal('No such pending call-in', 404));
    ciRelocate('ci 1');
    map.tap(44.95, -93.54);
    await settle();
    expect(home).toHaveBeenCalledTimes(1);
    expect(text('ref-callins-msg')).toBe('Confirm failed: No such pending call-in');
  });

  it.each([
    ['Dud round', 'callinDud'],
    ['Refund', 'callinRefund'],
  ])('"%s" rules at once and refreshes the list', async (label, op) => {
    reply('callins', PENDING);
    await refreshCallins();
    press(0, label);
    await settle();
    expect(callsOf(op)).toEqual([['ci 1']]);
    expect(callsOf('callins')).toHaveLength(2);
  });
});

describe('the recon budget', () => {
  // The console runs, as it does whenever these cards are on screen; what it asked at entry is forgotten.
  beforeEach(async () => {
    referee.show(REF);
    await settle();
    resetFakes();
  });

  it('writes the caps into the inputs and tells what is left, 0 for what the C2 leaves out', async () => {
    el<HTMLInputElement>('recon-budget-red').value = '9';
    // Blue has no cap, no remaining count and a usage that is not a number; each of them reads as
    // 0. The 9 put in beforehand shows that the red input really is overwritten.
    reply('reconState', { budget: { red: 2 }, usage: { red: 1, blue: 'x' }, remaining: { red: 1 } });
    await refreshReconBudget();
    expect(el<HTMLInputElement>('recon-budget-red').value).toBe('2');
    expect(el<HTMLInputElement>('recon-budget-blue').value).toBe('0');
    expect(text('recon-budget-status')).toBe('Red 1/2 remaining (used 1), Blue 0/0 remaining (used 0)');
  });

  it('leaves a half-typed cap alone while the referee is in the form', async () => {
    const red = el<HTMLInputElement>('recon-budget-red');
    // Focus is what marks the form as in use. The status line still follows the new answer, and
    // the input takes the cap of 4 only at the first refresh after the blur.
    red.focus();
    red.value = '1';
    reply('reconState', { budget: { red: 4, blue: 2 }, usage: {}, remaining: { red: 4, blue: 2 } });
    await refreshReconBudget();
    expect(red.value).toBe('1');
    expect(text('recon-budget-status')).toBe('Red 4/4 remaining (used 0), Blue 2/2 remaining (used 0)');
    red.blur();
    await refreshReconBudget();
    expect(red.value).toBe('4');
  });

  it('saves whole numbers, blank as 0, and tells a failure', async () => {
    el<HTMLInputElement>('recon-budget-red').value = '3';
    el<HTMLInputElement>('recon-budget-blue').value = '';
    // Reading the state fails throughout this test, so "Saved." has to depend on the save alone
    // and must not be replaced by a read error.
    reply('reconState', new Error('down'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await saveReconBudget();
    expect(callsOf('reconBudgetSet')).toEqual([[3, 0]]);
    expect(text('recon-budget-status')).toBe('Saved.');
    reply('reconBudgetSet', new Error('Referees only'));
    await saveReconBudget();
    expect(text('recon-budget-status')).toBe('Save failed: Referees only');
  });
});
