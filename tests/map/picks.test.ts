/*
 * Tests how a tap on the map reaches the pick that is armed for it, and what the page shows
 * meanwhile. Arming sets a field of `st.picks`, shows that pick's instructions and marks the map;
 * the next tap ends one pick and calls its callback or sends its request to the faked link. The
 * tests therefore run in the order start, arm, tap, and settle where a reply matters. Later blocks
 * cover which roles and kits get the panels, the look of the map during a pick, and the test for a
 * point lying on the field.
 */
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { callsOf, reply, session, settle } from './fakes';
import { useMapPage } from './page';
import {
  armPlaceBox,
  cancelMortarSelect,
  isOnField,
  start,
  setLocalKit,
  startMortarSelect,
  startUavSelect,
  teardown,
} from '../../src/map/map';
import { armMarkerDrop } from '../../src/map/picks';
import { st } from '../../src/map/state';

// The dynamic import resolves to the same module instance as the static one above, so `reply` and
// `callsOf` work on the very fakes the map calls.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));

/**
 * Fires Leaflet's own click event at exact coordinates, with no DOM event or pixel position
 * involved. `st.map` has to exist, so `start` must have been awaited first.
 */
const tap = (lat: number, lon: number) => st.map!.fire('click', { latlng: L.latLng(lat, lon) });
const container = () => document.getElementById('map-container')!;
const banner = () => document.getElementById('map-pick-banner')!;
const visible = (id: string) => !document.getElementById(id)!.hidden;

// Called at the top level, so its hooks wrap every describe block here. With no time given, the
// fake clock starts at the real one.
useMapPage();

function armed() {
  return {
    uav: st.picks.uav !== null,
    mortar: st.picks.mortar !== null,
    marker: st.picks.markerKind !== null,
    placebox: st.picks.placeBoxId !== null,
  };
}

describe('arming one pick cancels only some others', () => {
  // The callbacks do nothing, since this block looks at what is armed and shown, not at who gets
  // the tap.
  const arm = {
    uav: () => startUavSelect(() => undefined),
    mortar: () => startMortarSelect(() => undefined),
    marker: () => armMarkerDrop('rally'),
    placebox: () => armPlaceBox('b1'),
  };
  type Mode = keyof typeof arm;
  const instructions: Record<Mode, string> = {
    uav: 'uav-instructions',
    mortar: 'mortar-instructions',
    marker: 'marker-instructions',
    placebox: 'placebox-instructions',
  };
  // The commander's overlay mounts the UAV instructions into the map's slot.
  const mountCommanderInstructions = () => {
    // Has to run before a UAV pick is armed, and before `visible` looks the element up: a missing
    // id would make it throw.
    document.getElementById('map-overlay-commander')!.innerHTML = '<div id="uav-instructions" hidden></div>';
  };
  // Order matters, so both directions of each pair are listed. A mortar pick survives a marker
  // drop armed after it, but arming a mortar pick cancels a marker drop.
  it.each<[Mode, Mode, boolean]>([
    ['marker', 'uav', false],
    ['placebox', 'uav', true],
    ['mortar', 'uav', true],
    ['uav', 'mortar', false],
    ['marker', 'mortar', false],
    ['placebox', 'mortar', false],
    ['uav', 'marker', false],
    ['placebox', 'marker', false],
    ['mortar', 'marker', true],
    ['uav', 'placebox', false],
    ['marker', 'placebox', false],
    ['mortar', 'placebox', true],
  ])('%s armed, then %s: the first stays armed = %s', async (first, second, stays) => {
    await start(session('ref'));
    mountCommanderInstructions();
    arm[first]();
    arm[second]();
    expect(armed()[first]).toBe(stays);
    expect(armed()[second]).toBe(true);
    // Both lists are filtered from the same keys, so they share an order and `toEqual` compares
    // just their members.
    const shown = (Object.keys(arm) as Mode[]).filter((m) => visible(instructions[m]));
    expect(shown, 'instructions on screen').toEqual(
      (Object.keys(arm) as Mode[]).filter((m) => m === second || (m === first && stays)),
    );
  });

  it('a tap on the map, a Cancel and the map going away each take the instructions down', async () => {
    await start(session('red_commander', 'red'));
    mountCommanderInstructions();
    startUavSelect(() => undefined);
    tap(1, 2);
    startMortarSelect(() => undefined);
    tap(1, 2);
    expect([visible('uav-instructions'), visible('mortar-instructions')]).toEqual([false, false]);
    startMortarSelect(() => undefined);
    cancelMortarSelect();
    expect(visible('mortar-instructions')).toBe(false);
    startMortarSelect(() => undefined);
    armMarkerDrop('rally');
    // The `afterEach` hook calls `teardown` again after this, so a second call in a row must do no
    // harm.
    teardown();
    expect([visible('mortar-instructions'), visible('marker-instructions')]).toEqual([false, false]);
  });
});

describe('the tap router', () => {
  it('gives a tap to the UAV pick before the mortar pick, which stays armed with its look', async () => {
    await start(session('red_commander', 'red'));
    const uav = vi.fn();
    const mortar = vi.fn();
    // The mortar pick goes first because arming it after the UAV pick would cancel that one; this
    // is the order that leaves both armed.
    startMortarSelect(mortar);
    startUavSelect(uav);
    expect(container().classList.contains('uav-select')).toBe(true);
    expect(container().classList.contains('mortar-select')).toBe(true);
    // The banner names the pick that gets the next tap, and so changes once the UAV pick is done.
    expect(banner().textContent).toBe('TAP TO SCAN');

    tap(44.97, -93.55);
    expect(uav).toHaveBeenCalledExactlyOnceWith(44.97, -93.55);
    expect(mortar).not.toHaveBeenCalled();
    expect(container().classList.contains('uav-select')).toBe(false);
    expect(banner().textContent).toBe('TAP TO TARGET');

    tap(1, 2);
    expect(mortar).toHaveBeenCalledExactlyOnceWith(1, 2);
    expect(uav).toHaveBeenCalledTimes(1);
    expect(banner().hidden).toBe(true);
    tap(3, 4); // nothing armed: nothing happens
    expect(mortar).toHaveBeenCalledTimes(1);
  });

  it('lets a pick callback arm its pick again for the next tap', async () => {
    await start(session('ref'));
    const points: number[] = [];
    // Arms itself again from inside the callback, on the first tap only. This works only if the
    // pick is cleared before its callback runs; clearing it afterwards would wipe out the new one.
    // The third tap finds nothing armed, so the points stay at 1 and 2.
    const again = (lat: number) => {
      points.push(lat);
      if (points.length < 2) startMortarSelect(again);
    };
    startMortarSelect(again);
    tap(1, 0);
    tap(2, 0);
    tap(3, 0);
    expect(points).toEqual([1, 2]);
  });

  it('gives the first tap to a mortar pick armed before the place-box pick, then places the box with its roster name', async () => {
    reply('roster', { boxes: [{ id: 'box 7/b', display_name: 'Hill', live: true, game_mode: 'respawn' }] });
    await start(session('ref'));
    // Lets the roster reply land; the name `Hill` sent with the box below comes from it.
    await settle();
    const mortar = vi.fn();
    startMortarSelect(mortar);
    armPlaceBox('box 7/b');
    expect(visible('placebox-instructions')).toBe(true);
    tap(5, 6);
    expect(mortar).toHaveBeenCalledWith(5, 6);
    expect(callsOf('mapObjectiveSet')).toEqual([]);
    expect(banner().textContent).toBe('TAP TO PLACE BOX');

    // Earlier requests for the map state are counted first, so the check below sees just the one
    // refresh that follows the placing.
    const before = callsOf('mapState').length;
    tap(44.97, -93.55);
    await settle();
    expect(callsOf('mapObjectiveSet')).toEqual([['box 7/b', 44.97, -93.55, 'Hill']]);
    expect(callsOf('mapState').length).toBe(before + 1);
    expect(visible('placebox-instructions')).toBe(false);
    expect(container().classList.contains('placebox')).toBe(false);
  });

  it('drops a marker of the armed kind, sending only kind and point', async () => {
    await start(session('blue_commander', 'blue'));
    document.querySelector<HTMLButtonElement>('#marker-kinds button[data-kind="hazard"]')!.click();
    expect(visible('marker-instructions')).toBe(true);
    expect(banner().textContent).toBe('TAP TO DROP MARKER');
    tap(7, 8);
    await settle();
    expect(callsOf('markerDrop')).toEqual([['hazard', 7, 8]]);
    expect(visible('marker-instructions')).toBe(false);
  });

  it.each([
    ['mapObjectiveSet', 'Place box failed: Unknown box', () => armPlaceBox('b1')],
    ['markerDrop', 'Drop marker failed: Only squad leaders', () => armMarkerDrop('rally')],
  ])('shows a modal when %s fails', async (op, message, armIt) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await start(session('ref'));
    // The fake fails with just the part after the colon, such as `Unknown box`; the map has to add
    // the `Place box failed: ` in front.
    reply(op, new Error(message.split(': ')[1]));
    armIt();
    tap(1, 2);
    await settle();
    expect(alert).toHaveBeenCalledWith(message);
  });
});

describe('panels by role and kit', () => {
  it('shows the marker panel to squad leaders and commander kits only, cancelling a drop when lost', async () => {
    await start(session('player', 'red'));
    expect(visible('marker-panel')).toBe(false);
    expect(visible('placebox-panel')).toBe(false);
    setLocalKit('squad_leader');
    expect(visible('marker-panel')).toBe(true);
    armMarkerDrop('rally');
    // Losing the kit must end the armed drop as well as hide the panel, or the next tap would
    // still drop a marker.
    setLocalKit('medic');
    expect(visible('marker-panel')).toBe(false);
    expect(st.picks.markerKind).toBeNull();
    expect(visible('marker-instructions')).toBe(false);
    // An empty kit is stored as `rifleman`, not as an empty string.
    setLocalKit('');
    expect(st.localKit).toBe('rifleman');
  });

  it.each([
    ['ref', true, true],
    ['red_commander', true, false],
    ['blue_commander', true, false],
    ['player', false, false],
  ])('%s: marker panel %s, place-box panel %s', async (role, markerPanel, placePanel) => {
    await start(session(role, role === 'ref' ? 'none' : 'red'));
    expect(visible('marker-panel')).toBe(markerPanel);
    expect(visible('placebox-panel')).toBe(placePanel);
  });

  it('ignores a place-box pick armed by a non-referee', async () => {
    await start(session('red_commander', 'red'));
    // The call is ignored without throwing, so the state is what shows the refusal.
    armPlaceBox('b1');
    expect(st.picks.placeBoxId).toBeNull();
  });

  it('cancels by the instructions Cancel buttons', async () => {
    await start(session('ref'));
    armPlaceBox('b1');
    document.getElementById('btn-placebox-cancel')!.click();
    armMarkerDrop('rally');
    document.getElementById('btn-marker-cancel')!.click();
    expect(armed()).toEqual({ uav: false, mortar: false, marker: false, placebox: false });
    cancelMortarSelect(); // harmless when not armed
  });

  it('gives a referee’s mortar pick its instructions and Cancel with no commander console loaded', async () => {
    await start(session('ref'));
    const pick = vi.fn();
    startMortarSelect(pick);
    // With `?.`, missing instructions give `undefined`, which fails with the message below instead
    // of a TypeError.
    expect(
      document.getElementById('mortar-instructions')?.hidden,
      'the referee saw TAP TO TARGET with no way to call the pick off',
    ).toBe(false);
    document.getElementById('btn-mortar-cancel')!.click();
    expect([armed().mortar, visible('mortar-instructions'), banner().hidden]).toEqual([false, false, true]);
    tap(1, 2);
    expect(pick, 'a tap after Cancel still confirmed the strike').not.toHaveBeenCalled();
  });
});

describe('the whole map is the target while a pick is armed', () => {
  // The map container first, then the overlay.
  const picking = () =>
    [container(), document.getElementById('map-overlay')!].map((e) => e.classList.contains('picking'));

  it('marks the map and the overlay from arming to the end of the pick, and closes an open popup', async () => {
    reply('mapState', { objectives: { b1: { lat: 44.97, lon: -93.55, name: 'Alpha' } } });
    await start(session('ref'));
    // No `settle` is needed here: the objectives are already drawn when `start` resolves.
    const box = st.objectives.get('b1')!.marker;
    box.openPopup();
    expect(box.isPopupOpen()).toBe(true);
    expect(picking()).toEqual([false, false]);

    startMortarSelect(() => undefined);
    expect(box.isPopupOpen(), 'a popup left open over a pick').toBe(false);
    armPlaceBox('b1');
    // The place-box pick leaves the mortar pick armed, so it takes two taps to clear the class
    // from both elements.
    expect(picking()).toEqual([true, true]);
    tap(1, 2); // the mortar pick's, with the place-box pick still armed
    expect(picking()).toEqual([true, true]);
    tap(3, 4);
    expect(picking()).toEqual([false, false]);
    // Once the pick has ended, the box's popup opens again.
    box.openPopup();
    expect(box.isPopupOpen()).toBe(true);
  });
});

describe('the field outline', () => {
  // A field shaped like an L, so that a point in its notch is outside though inside its bounds.
  const L_SHAPE = [
    [-93.556, 44.969],
    [-93.548, 44.969],
    [-93.548, 44.971],
    [-93.552, 44.971],
    [-93.552, 44.974],
    [-93.556, 44.974],
  ];

  // The outline lists longitude first, while `isOnField` takes latitude first. The notch point,
  // 44.973 and -93.549, is north of 44.971 and east of -93.552, so it is outside the L but within
  // its bounding box; a plain bounds check would wrongly accept it.
  it.each([
    ['in the foot of the L', 44.97, -93.55, true],
    ['in its upright', 44.973, -93.555, true],
    ['in the notch', 44.973, -93.549, false],
    ['900 m north of it', 44.982, -93.554, false],
    ['west of it', 44.97, -93.57, false],
  ])('a point %s is on the field: %s', async (_where, lat, lon, inside) => {
    reply('mapState', { bounds: L_SHAPE });
    await start(session('red_commander', 'red'));
    expect(isOnField(lat, lon)).toBe(inside);
  });

  it('counts every point as on the field while the map knows no outline', async () => {
    // Two points enclose no area, so they count as no outline, and even a point as far off as 10,
    // 10 passes.
    reply('mapState', { bounds: L_SHAPE.slice(0, 2) });
    await start(session('red_commander', 'red'));
    expect(isOnField(10, 10)).toBe(true);
  });
});
