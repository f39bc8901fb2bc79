/*
 * Drives the whole map through its public calls and checks the result in the shared state `st` and
 * in the Leaflet objects it holds. A test queues the C2's answers before start(), because the
 * basemap and outline are read at sign-in and not again by the polls. Roster, markers and boxes
 * then arrive by polling, which the tests step through with fake timers. teardown() ends a session
 * and puts `st` back, so that the next start() builds a new map. The groups follow that life:
 * basemap and outline, the one-time fit of the view, the locate button, polling and re-entry,
 * popup actions, and the timed drawings for strikes and scans.
 */
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { activeFilters, C2, callsOf, reply, session, settle } from './fakes';
import { tipOf, useMapPage } from './page';
import {
  endDrawingBy,
  start,
  invalidateSize,
  setOwnPosition,
  showMortarBlast,
  showReconScan,
  teardown,
} from '../../src/map/map';
import { readReconResult } from '../../src/map/types';
import { st } from '../../src/map/state';

// The factories return the same module instance that this file imports, so reply() and callsOf()
// work on the very fakes the map talks to.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));

/**
 * In seconds, like the `expires_at` of a scan, whereas Date.now() and the timers count
 * milliseconds. `NOW + 30` thus stands for a drawing that lives 30,000 ms.
 */
const NOW = 1_800_000_000;
/** The map's state as this file found it, before any sign-in. */
const BEFORE_SIGN_IN = structuredClone(st);
const FIELD = { south: 44.968, west: -93.5575, north: 44.9745, east: -93.5465 };
/**
 * Longitude comes first here, the reverse of Leaflet's order, so the map has to swap each pair.
 * The three points lie inside FIELD.
 */
const OUTLINE = [
  [-93.555, 44.9698],
  [-93.5493, 44.9696],
  [-93.549, 44.9727],
];
/**
 * The address has no scheme, so it must get the C2's address in front.
 */
const TILES = '/static/maps/f/{z}/{x}/{y}.png';

useMapPage(NOW);

const map = () => st.map!;
const centre = () => map().getCenter();
/**
 * One ten-thousandth of a degree is about 11 m of latitude, enough to absorb rounding to whole
 * pixels.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;
const tileLayer = () => st.basemap as L.TileLayer;

/** A scan result as the commander console hands it to the map: read off the bus, then drawn. */
function scan(body: unknown): void {
  // A string goes in as it is, so that a test can send text that is not JSON. What the reader
  // rejects does not get as far as the drawing call.
  const res = readReconResult(typeof body === 'string' ? body : JSON.stringify(body));
  if (res) showReconScan(res);
}

describe('basemap and outline', () => {
  it('requests tiles from the C2 down to their native depth inside the field bounds', async () => {
    reply('mapState', { basemap_url: TILES, basemap_zoom_min: 15, basemap_bounds: FIELD });
    await start(session('ref'));
    const layer = tileLayer();
    expect(layer).toBeInstanceOf(L.TileLayer);
    // Leaflet keeps the address template in a private field, hence the cast.
    expect((layer as unknown as { _url: string })._url).toBe(C2 + TILES);
    // The record gives no `basemap_zoom_max`, so the native depth falls back to 19. From there up
    // to 22 Leaflet enlarges the zoom 19 tiles instead of asking for deeper ones.
    expect(layer.options).toMatchObject({ maxZoom: 22, maxNativeZoom: 19, minZoom: 15 });
    expect(layer.options.bounds).toBeDefined();
    expect(map().getMaxZoom()).toBe(22);
  });

  it('uses an address with a scheme unchanged and the native depth the record gives', async () => {
    reply('mapState', { basemap_url: 'https://tiles.example/{z}/{x}/{y}.jpg', basemap_zoom_max: 18 });
    await start(session('ref'));
    expect((tileLayer() as unknown as { _url: string })._url).toBe('https://tiles.example/{z}/{x}/{y}.jpg');
    expect(tileLayer().options.maxNativeZoom).toBe(18);
  });

  it.each([
    ['with field bounds', { basemap_bounds: FIELD }, null],
    ['without field bounds', {}, 4],
  ])(
    'keeps its own zoom range under a basemap drawn from zoom 15 %s, and no view jumps in to that zoom',
    async (_n, extra, firstZoom) => {
      reply('mapState', { basemap_url: TILES, basemap_zoom_min: 15, ...extra });
      await start(session('ref'));
      // When a map sets no zoom range of its own, Leaflet takes it from the layers, and adding one
      // with a minimum of 15 would pull a view at zoom 4 straight in to 15. The range 0 to 22 must
      // therefore belong to the map.
      expect([map().getMinZoom(), map().getMaxZoom()]).toEqual([0, 22]);
      // Without bounds nothing fits the view: it stays on the continental view until a fix.
      if (firstZoom !== null) expect(map().getZoom()).toBe(firstZoom);
      // Zoom 12 lies below the layer's 15, so a range taken from the layer would refuse it.
      // Without animation the new zoom holds at once.
      map().setZoom(12, { animate: false });
      expect(map().getZoom()).toBe(12);
    },
  );

  it('draws the outline from [longitude, latitude] pairs, dashed yellow', async () => {
    reply('mapState', { bounds: OUTLINE });
    await start(session('ref'));
    // Leaflet returns a polygon as a list of rings, so the first corner is the first point of the
    // first ring.
    const first = (st.outline!.getLatLngs() as L.LatLng[][])[0]![0]!;
    expect([first.lat, first.lng]).toEqual([44.9698, -93.555]);
    expect(st.outline!.options).toMatchObject({
      color: '#facc15',
      weight: 2,
      dashArray: '4 4',
      fillOpacity: 0.05,
    });
  });

  // An image needs its corners to be placed, and two points enclose no area. `fitted` stays false
  // in both cases, which leaves the view free to centre on the first fix.
  it.each([
    ['an image without bounds', { basemap_url: '/field.jpg' }],
    ['an outline of two points', { bounds: OUTLINE.slice(0, 2) }],
  ])('draws nothing for %s', async (_n, rec) => {
    reply('mapState', rec);
    await start(session('ref'));
    expect(st.basemap).toBeNull();
    expect(st.outline).toBeNull();
    expect(st.fitted).toBe(false);
  });

  it('opens on the continental view when the map state cannot be fetched, and places boxes later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    reply('mapState', new Error('HTTP 503'));
    await start(session('ref'));
    expect(log).toHaveBeenCalledWith('[vexmoor]', 'map state load failed', 'HTTP 503');
    expect(near(centre().lat, 40) && near(centre().lng, -98) && map().getZoom() === 4).toBe(true);
    // The box round reads the map state again, so the boxes recover 3 s later. The same answer
    // carries a basemap and bounds, and these are passed over.
    reply('mapState', {
      objectives: { b1: { lat: 44.97, lon: -93.55 } },
      basemap_url: TILES,
      basemap_bounds: FIELD,
    });
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(st.objectives.has('b1')).toBe(true);
    // The basemap stays away until the next sign-in.
    expect(st.basemap).toBeNull();
  });
});

describe('the one-shot fit', () => {
  // With FIELD this is 44.97125, -93.552.
  const fieldCentre = { lat: (FIELD.south + FIELD.north) / 2, lng: (FIELD.west + FIELD.east) / 2 };

  // The outline's centre is 44.97115, -93.552, almost the same point as the centre of FIELD.
  // Position alone would hardly tell which of the two was fitted, so framesOutline looks at the
  // zoom as well.
  const outlineCentre = () => st.outline!.getBounds().getCenter();
  /** The outline fills the view: inside it, at the closest zoom that still holds all of it. */
  const framesOutline = () => {
    const field = st.outline!.getBounds();
    return map().getBounds().contains(field) && map().getZoom() === map().getBoundsZoom(field);
  };

  it.each([
    ['a tile basemap with bounds', { basemap_url: TILES, basemap_bounds: FIELD }],
    ['an image basemap', { basemap_url: '/field.jpg', basemap_bounds: FIELD }],
    ['no basemap', {}],
  ])('opens on the outline over %s; the first fix then does not re-centre it', async (_n, base) => {
    reply('mapState', { ...base, bounds: OUTLINE });
    await start(session('player', 'red'));
    expect(framesOutline(), 'the field framed as the map opens').toBe(true);
    const zoom = map().getZoom();
    // This fix lies some 0.07 degrees south of the field, far beyond the tolerance of near(), so a
    // view that followed it would fail the check.
    setOwnPosition({ lat: 44.9, lon: -93.4 });
    expect(near(centre().lat, outlineCentre().lat) && map().getZoom() === zoom).toBe(true);
  });

  it('fits a tile basemap with bounds once when the field has no outline', async () => {
    reply('mapState', { basemap_url: TILES, basemap_bounds: FIELD });
    await start(session('player', 'red'));
    expect(near(centre().lat, fieldCentre.lat) && near(centre().lng, fieldCentre.lng)).toBe(true);
    // The exact zoom depends on the size of the container. Anything above 10 is enough to tell a
    // fitted view from the continental one at zoom 4.
    expect(map().getZoom()).toBeGreaterThan(10);
  });

  it('centres on the first fix at zoom 18 when nothing fitted the view, and only on the first', async () => {
    // A basemap without bounds gives nothing to fit, so the one-time fit is still open when the
    // first fix comes in. That fix uses it up, and the second, 0.02 degrees further north, no
    // longer moves the view.
    reply('mapState', { basemap_url: TILES });
    await start(session('player', 'red'));
    setOwnPosition({ lat: 44.97, lon: -93.55, acc: 5 });
    expect(near(centre().lat, 44.97) && map().getZoom() === 18).toBe(true);
    setOwnPosition({ lat: 44.99, lon: -93.5 });
    expect(near(centre().lat, 44.97)).toBe(true);
  });

  it('fits an image basemap without an outline to its corners', async () => {
    // These corners lie away from FIELD; their middle is 44.91, -93.59, so the result cannot come
    // from any other bounds used here.
    const image = { south: 44.9, west: -93.6, north: 44.92, east: -93.58 };
    reply('mapState', { basemap_url: '/field.jpg', basemap_bounds: image });
    await start(session('ref'));
    expect(st.basemap).toBeInstanceOf(L.ImageOverlay);
    expect(near(centre().lat, 44.91) && near(centre().lng, -93.59)).toBe(true);
  });

  it('fits a map built in a hidden pane when the Map tab is first shown', async () => {
    const c = document.getElementById('map-container')!;
    // Leaflet reads its size from clientWidth and clientHeight. Zero for both imitates a pane that
    // is not displayed, where no zoom can be worked out for the bounds, so the fit has to wait.
    Object.defineProperty(c, 'clientWidth', { value: 0, configurable: true });
    Object.defineProperty(c, 'clientHeight', { value: 0, configurable: true });
    reply('mapState', { basemap_url: TILES, basemap_bounds: FIELD });
    await start(session('player', 'red'));
    setOwnPosition({ lat: 44.9, lon: -93.4 }); // the fit is owed to the field, not to the player
    Object.defineProperty(c, 'clientWidth', { value: 412, configurable: true });
    Object.defineProperty(c, 'clientHeight', { value: 700, configurable: true });
    // The new size must be in place before this call, since Leaflet remembers the old one until it
    // is told to measure again.
    invalidateSize();
    // Framed at once: a tap right after the tab opens lands on the field it shows.
    expect(near(centre().lat, fieldCentre.lat) && near(centre().lng, fieldCentre.lng)).toBe(true);
    expect(map().getZoom()).toBeGreaterThan(14);
    // Half of 412 by 700. Asking for the place under that pixel checks that the projection works
    // with the new size, which getCenter() alone would not show.
    const middle = map().containerPointToLatLng([206, 350]);
    expect(near(middle.lat, fieldCentre.lat) && near(middle.lng, fieldCentre.lng)).toBe(true);
  });

  it('ignores a fix without coordinates', async () => {
    await start(session('player', 'red'));
    setOwnPosition({ lat: 44.97 });
    expect(st.ownPos).toBeNull();
    // The one-time fit is not spent on half a position, so a later complete fix can still centre
    // the map.
    expect(st.fitted).toBe(false);
  });
});

describe('"Center on me"', () => {
  const locate = () => document.querySelector<HTMLAnchorElement>('.map-locate-btn')!;

  it('does nothing before a fix, then returns to the fix at the larger of the zoom and 18', async () => {
    reply('mapState', { basemap_url: TILES, basemap_bounds: FIELD });
    await start(session('player', 'red'));
    expect(locate().title).toBe('Center on me');
    expect(locate().getAttribute('aria-label')).toBe('Center on me');
    expect(locate().textContent).toBe('◎');
    const before = centre();
    locate().click();
    expect(centre()).toEqual(before);

    setOwnPosition({ lat: 44.97, lon: -93.55 });
    // The two views start on either side of 18: from 20 the button keeps 20, from 12 it goes up to
    // 18. It can move closer but does not zoom out.
    map().setView([44.9, -93.4], 20);
    locate().click();
    expect(near(centre().lat, 44.97) && map().getZoom() === 20).toBe(true);
    map().setView([44.9, -93.4], 12);
    locate().click();
    expect(near(centre().lat, 44.97) && map().getZoom() === 18).toBe(true);
  });

  it('after logout and a new sign-in, the new map has exactly one control and fits itself again', async () => {
    // Without bounds nothing but a fix can centre the view. That the second map follows its first
    // fix to 45.1 shows that teardown reset the one-time fit.
    reply('mapState', { basemap_url: TILES });
    await start(session('player', 'red'));
    setOwnPosition({ lat: 44.97, lon: -93.55 });
    teardown();
    expect(document.querySelectorAll('.map-locate').length).toBe(0);
    await start(session('player', 'blue', 'sid-other-0002'));
    expect(document.querySelectorAll('.map-locate').length).toBe(1);
    setOwnPosition({ lat: 45.1, lon: -93.1 });
    expect(near(centre().lat, 45.1)).toBe(true);
  });
});

describe('life of the map', () => {
  it('adopts a new identity at re-entry without rebuilding the map', async () => {
    reply('mapState', { basemap_url: TILES, basemap_bounds: FIELD });
    await start(session('player', 'red'));
    await settle();
    const view = map();
    const fetches = callsOf('mapState').length;
    expect(document.getElementById('placebox-panel')!.hidden).toBe(true);
    expect(activeFilters()).toEqual([]);

    // No teardown comes in between, so this start() meets a living map. It has to keep that same
    // object and just switch the panels to the new role.
    await start(session('red_commander', 'red'));
    expect(map()).toBe(view);
    // The commander console takes the side's scan results off the bus and hands them over.
    expect(activeFilters()).toEqual([]);
    expect(document.getElementById('marker-panel')!.hidden).toBe(false);

    await start(session('ref'));
    await settle();
    expect(activeFilters()).toEqual([]);
    expect(document.getElementById('placebox-panel')!.hidden).toBe(false);
    // Re-entry fetches no map state and redraws no basemap.
    expect(callsOf('mapState').length).toBe(fetches);
  });

  it('polls players and markers every 2 s and boxes every 3 s, and stops them all at teardown', async () => {
    await start(session('ref'));
    await settle();
    const counts = () => [
      callsOf('roster').length,
      callsOf('markersList').length,
      callsOf('conquestState').length,
    ];
    // One roster answer serves the dots and the boxes.
    expect(counts()).toEqual([1, 1, 1]);
    // In 6 s the 2 s polls run at 2, 4 and 6 s and the box poll at 3 and 6 s, on top of the round
    // made at sign-in.
    await vi.advanceTimersByTimeAsync(6000);
    expect(counts()).toEqual([1 + 3, 1 + 3, 1 + 2]);
    teardown();
    // Ten more seconds would hold five rounds of the fast polls and three of the slow one, so a
    // timer left running would change the counts.
    await vi.advanceTimersByTimeAsync(10000);
    expect(counts()).toEqual([4, 4, 3]);
    teardown(); // twice is harmless
  });

  it('gives the boxes the dots’ roster, never asking for it twice', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The reply is a function whose promise stays open until the test calls `answer`. While it is
    // pending, the box round has its chance to send a second request, and the count of 1 shows
    // that it does not.
    reply('roster', () => new Promise((r) => (answer = r)));
    await start(session('ref'));
    await settle();
    expect(callsOf('roster').length).toBe(1);
    answer({ players: [], boxes: [{ id: 'b1', display_name: 'Alpha', live: true }] });
    await settle();
    expect(st.cachedRosterBoxes.map((b) => b.id)).toEqual(['b1']);
    expect(callsOf('roster').length).toBe(1);
  });

  it('keeps the boxes through a failed roster poll, and asks no more than once per 2 s', async () => {
    reply('roster', { players: [], boxes: [{ id: 'b1', display_name: 'Alpha', live: true }] });
    await start(session('ref'));
    await settle();
    reply('roster', new Error('HTTP 502'));
    await vi.advanceTimersByTimeAsync(6000);
    // One request at sign-in and three at 2, 4 and 6 s. The box rounds at 3 and 6 s do not retry
    // the failed roster on their own, which would raise the count.
    expect(callsOf('roster').length).toBe(4);
    expect(st.cachedRosterBoxes.map((b) => b.id)).toEqual(['b1']);
  });

  it('teardown leaves every piece of map state as it was before the first sign-in', async () => {
    reply('mapState', { basemap_url: TILES, basemap_bounds: FIELD, bounds: OUTLINE });
    reply('roster', { players: [], boxes: [{ id: 'b1', display_name: 'Alpha', live: true }] });
    await start(session('red_commander', 'red'));
    await settle();
    setOwnPosition({ lat: 44.97, lon: -93.55 });
    // Set by hand, as nothing else in this test would give the field a value for teardown to
    // clear.
    st.localKit = 'squad_leader';
    const before = st.generation;
    teardown();
    // The generation moves on, so that replies asked for before the logout are dropped.
    expect(st.generation).toBe(before + 1);
    // The generation is left out because it counts on across sessions. Every other field is
    // compared with the copy taken as the module loaded, so a field added to `st` and changed
    // during a session must also be reset in teardown, or this fails.
    expect({ ...st, generation: 0 }).toEqual(BEFORE_SIGN_IN);
  });

  it('recomputes its size when the Map tab is shown, and again 50 ms later', async () => {
    invalidateSize(); // before any map: nothing
    await start(session('ref'));
    const spy = vi.spyOn(map(), 'invalidateSize');
    invalidateSize();
    expect(spy).toHaveBeenCalledOnce();
    // Stopping at 49 ms and then adding one more pins the delay to exactly 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(spy).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('does nothing without its container', async () => {
    document.body.innerHTML = '';
    await start(session('ref'));
    expect(st.map).toBeNull();
    // The missing container is noticed before anything is requested, so no fetch is left to answer
    // into a map that does not exist.
    expect(callsOf('mapState')).toEqual([]);
  });
});

describe('box popup actions', () => {
  // Leaflet creates the element of a popup when it is opened, so the popup has to be open before
  // its buttons can be found and clicked.
  const openPopup = async () => {
    const m = st.objectives.get('b1')!.marker;
    m.openPopup();
    return m.getPopup()!.getElement()!;
  };

  it('"Move" arms the place-box pick for that box; "Unplace" removes it and refreshes', async () => {
    reply('mapState', { objectives: { b1: { lat: 44.97, lon: -93.55, name: 'Alpha' } } });
    await start(session('ref'));
    await settle();
    (await openPopup()).querySelector<HTMLButtonElement>('[data-act="box-move"]')!.click();
    expect(st.picks.placeBoxId).toBe('b1');
    expect(map().hasLayer(st.objectives.get('b1')!.marker.getPopup()!)).toBe(false);

    // A refresh replacing the content keeps the buttons working.
    const el = await openPopup();
    // One box round replaces the popup's content while it is open. `el` is the outer element,
    // which stays, and the button is looked up in it after the refresh, so the click lands on a
    // new button.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // Changed before the click, because the refresh after the removal reads this answer. With the
    // old one the box would come straight back.
    reply('mapState', { objectives: {} });
    el.querySelector<HTMLButtonElement>('[data-act="box-unplace"]')!.click();
    await settle();
    expect(callsOf('mapObjectiveRemove')).toEqual([['b1']]);
    expect(st.objectives.has('b1')).toBe(false);
  });

  it('re-enables "Unplace" with a message when the C2 refuses', async () => {
    const alert = vi.fn();
    // The DOM of the test has no working alert, so a stub takes its place and records the message.
    vi.stubGlobal('alert', alert);
    reply('mapState', { objectives: { b1: { lat: 44.97, lon: -93.55 } } });
    reply('mapObjectiveRemove', new Error('Referees only'));
    await start(session('ref'));
    await settle();
    const btn = (await openPopup()).querySelector<HTMLButtonElement>('[data-act="box-unplace"]')!;
    btn.click();
    await settle();
    expect(alert).toHaveBeenCalledWith('Unplace failed: Referees only');
    // The button is usable again after the refusal, so the referee can retry without reopening the
    // popup.
    expect(btn.disabled).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('strike and scan drawings', () => {
  const drawn = () => st.revealGroup!.getLayers();
  // In Leaflet, Circle extends CircleMarker. Testing for Circle finds the rings measured in
  // metres; finding the dots sized in pixels takes the extra exclusion used further down.
  const circles = () => drawn().filter((l): l is L.Circle => l instanceof L.Circle);

  // A missing radius and 0 both give the default of 30 m, a usable one is kept, and 0.2 is raised
  // to the minimum of 1 m.
  it.each([
    [undefined, 30],
    [0, 30],
    [80, 80],
    [0.2, 1],
  ])('draws a blast of radius %s as a %i m ring for 6 s', async (radius, metres) => {
    await start(session('red_commander', 'red'));
    // The second hit has no position and gets no ring. The third has no name and is labelled with
    // its box id.
    showMortarBlast(44.97, -93.55, radius, [
      { lat: 44.971, lon: -93.551, name: 'Alpha', box_id: 'b1' },
      { name: 'Nowhere', box_id: 'b2' },
      { lat: 44.972, lon: -93.552, box_id: 'b3' },
    ]);
    expect(circles()[0]!.getRadius()).toBe(metres);
    const rings = drawn().filter(
      (l) => l instanceof L.CircleMarker && !(l instanceof L.Circle),
    ) as L.CircleMarker[];
    expect(rings.map((r) => tipOf(r))).toEqual(['Mortar impact', 'Alpha DISABLED', 'b3 DISABLED']);
    await vi.advanceTimersByTimeAsync(5999);
    // Four layers: the blast ring, the impact dot and the two hits that have a position. They last
    // through 5,999 ms and go together at 6,000.
    expect(drawn().length).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn().length).toBe(0);
  });

  it('draws nothing for a blast without coordinates or before a map exists', async () => {
    // Called before any map exists, this must neither throw nor be kept for later: nothing is
    // drawn once the map is there.
    showMortarBlast(44.97, -93.55, 30, []);
    await start(session('ref'));
    showMortarBlast(undefined, -93.55, 30, []);
    expect(drawn().length).toBe(0);
  });

  it('draws the team recon results until they expire, and at least 1 s', async () => {
    await start(session('blue_commander', 'blue'));
    scan({
      lat: 44.97,
      lon: -93.55,
      radius_m: 120,
      hits: [{ faction: 'red', lat: 44.971, lon: -93.551, display_name: '<b>Ann</b>', distance_m: 41.6 }],
      expires_at: NOW + 30,
    });
    expect(circles()[0]!.getRadius()).toBe(120);
    const hit = drawn()[1] as L.CircleMarker;
    expect(hit.options.fillColor).toBe('#ef4444');
    // The distance of 41.6 m is rounded to 42.
    expect(tipOf(hit), 'a name from the field shows as text').toBe('<b>Ann</b>\n42 m');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(drawn().length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn().length).toBe(0);

    // Already expired by 5 s. It is still shown for the minimum of 1 s, and the ring is the one
    // layer because there are no hits.
    scan({ lat: 1, lon: 2, radius_m: 50, hits: [], expires_at: NOW - 5 });
    expect(drawn().length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn().length).toBe(0);
  });

  // The refusal carries a full position and radius, so it is the `denied_reason` that keeps it off
  // the map.
  it.each([
    ['a refusal', { denied_reason: 'cooldown', lat: 1, lon: 2, radius_m: 50 }],
    ['a payload that does not parse', '{not json'],
    ['a scan without a position', { radius_m: 50, hits: [] }],
  ])('draws nothing for %s', async (_n, body) => {
    await start(session('red_commander', 'red'));
    scan(body);
    expect(drawn().length).toBe(0);
  });

  it.each([
    ['without hits', { lat: 1, lon: 2, radius_m: 50 }],
    ['with hits that are no list', { lat: 1, lon: 2, radius_m: 50, hits: 'many' }],
  ])('draws the ring of a scan %s, and no hit', async (_n, body) => {
    await start(session('red_commander', 'red'));
    scan(body);
    expect(circles().map((c) => c.getRadius())).toEqual([50]);
    expect(drawn().length).toBe(1);
  });

  it('holds a forged scan to a scan’s ring, the nearest 50 hits and two minutes, and a repeat replaces it', async () => {
    await start(session('red_commander', 'red'));
    const hits = Array.from({ length: 700 }, (_, i) => ({ lat: 44.97, lon: -93.55, display_name: `p${i}` }));
    // Each value is far over its limit: the radius comes down to 500 m, 700 hits to 50, and an
    // expiry 30 days ahead to 120 s.
    const forged = { lat: 44.97, lon: -93.55, radius_m: 1e7, hits, expires_at: NOW + 30 * 86_400 };
    for (let i = 0; i < 5; i++) {
      const res = readReconResult(JSON.stringify(forged))!;
      // The same key is used five times and each call replaces the drawing before it. One ring
      // plus 50 hits makes the 51 layers checked below.
      showReconScan(res, 'scan:unasked');
    }
    expect(circles().map((c) => c.getRadius())).toEqual([500]);
    expect(drawn().length).toBe(51);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(drawn().length).toBe(0);
  });

  it('keeps a few drawings at most, ends one early when asked, and takes them all at teardown', async () => {
    await start(session('red_commander', 'red'));
    const res = readReconResult(JSON.stringify({ lat: 1, lon: 2, hits: [], expires_at: NOW + 60 }))!;
    // Each key is new, so nothing is replaced and the limit of 16 has to hold. It counts drawings,
    // not layers: the single scan in the test above has 51 layers.
    for (let i = 0; i < 40; i++) showReconScan(res, `scan:${i}`);
    expect(drawn().length).toBe(16);
    showReconScan(res, 'scan:late');
    // The second argument is a moment in milliseconds. It brings the end forward from the scan's
    // own 60 s, and the calls need not come in order of time: `scan:39` goes at 2 s, `scan:late`
    // at 5 s.
    endDrawingBy('scan:late', Date.now() + 5000);
    endDrawingBy('scan:39', Date.now() + 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawn().length).toBe(15);
    await vi.advanceTimersByTimeAsync(3000);
    expect(drawn().length).toBe(14);
    // A blast without hits has two layers, its ring and its dot. Three blasts under one key leave
    // a single drawing, so 14 scans and 2 layers make 16.
    for (let i = 0; i < 3; i++) showMortarBlast(1, 2, 30, [], 'blast:x');
    expect(drawn().length).toBe(16);
    teardown();
    // With a blast and 14 scans still showing, this proves that teardown cancels their expiry
    // timers along with the polls.
    expect(vi.getTimerCount()).toBe(0);
  });
});
