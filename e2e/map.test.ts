/*
 * Drives the field map in real browser pages and reads the outcome both from the DOM and from the
 * map's own module state. A test changes the field through `sim` calls or through taps on the
 * page, then waits for the page to follow, because such changes reach it asynchronously. Placing,
 * moving and marking share one order of steps: open the map, arm a pick, then tap. One-shot reads
 * such as `count` or `isVisible` come after a wait that has settled the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import { joinAsPlayer, signInStaff, untilCount } from './helpers';
import {
  addBot,
  AT_CENTRE,
  boxPosition,
  countMapEvents,
  dotNames,
  mapZoom,
  openMap,
  tapMap,
} from './map-helpers';

// The field map against the simulated Command box: the referee's basemap, outline and boxes,
// placing and moving boxes, who sees whom, tactical markers, and the map-off cover.
const field = useField();

/** A staff phone at the centre of the field, on the app screen. */
const staff = async (user: string, pin: string) => (await signInStaff(field, user, pin, AT_CENTRE)).page;
/** A player phone at the centre of the field that joined from the lobby. */
const player = async (name: string, team: number) => (await joinAsPlayer(field, name, team, AT_CENTRE)).page;

/**
 * Reads the number once, without waiting, so a result of 0 or 1 means something only after the
 * page has settled. `untilCount` is the one that waits.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();

/**
 * `hasText` matches a substring, and a Playwright click refuses a locator that matches several
 * elements, so `name` must occur in the label of exactly one box.
 */
async function openBoxPopup(page: Page, name: string): Promise<void> {
  await page.locator('.box-marker', { hasText: name }).click();
  await page.waitForSelector('.leaflet-popup .box-popup', { state: 'visible' });
}

describe('the referee', () => {
  it('sees the basemap, outline and placed boxes, and places, moves and unplaces a box', async () => {
    const page = await staff('ref', '123456');
    await openMap(page);
    await page.waitForSelector('.leaflet-tile-loaded', { timeout: 10_000 });
    expect(await count(page, 'path[stroke="#facc15"]')).toBe(1);
    await untilCount(page, '.box-marker', 3);
    expect(await page.locator('.box-marker .box-name').allTextContents()).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
    ]);
    // Bravo was captured by blue in the running round.
    expect(await page.locator('.box-marker', { hasText: 'Bravo' }).getAttribute('class')).toContain(
      'faction-blue kind-conquest_capture state-captured',
    );
    // The panel has to show before any pick is armed; the instructions checked further down appear
    // only once a box is chosen and "Place" is tapped.
    expect(await page.locator('#placebox-panel').isVisible()).toBe(true);

    // The referee chooses the box in the place-box list and taps "Place"; with no choice the
    // button only asks for one.
    const echo = page.locator('#placebox-select option[value="box-echo"]');
    // An option inside a closed select does not count as visible for Playwright, so the wait is
    // for the element to be attached.
    await echo.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await echo.textContent()).toBe('Echo [respawn_ctf]');
    const dialogs: string[] = [];
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The dialog handler is registered before this click. A page stands still while its dialog is
    // open, so the handler has to answer it for the click to finish.
    await page.click('#btn-placebox-arm');
    await expect.poll(() => dialogs).toEqual(['Pick a box first.']);
    expect(await page.locator('#placebox-instructions').isVisible()).toBe(false);
    await page.selectOption('#placebox-select', 'box-echo');
    await page.click('#btn-placebox-arm');
    expect(await page.locator('#map-pick-banner').textContent()).toBe('TAP TO PLACE BOX');
    expect(await page.locator('#placebox-instructions').isVisible()).toBe(true);
    // `tapMap` works out the latitude and longitude under the point before it clicks, so the
    // expected position comes from the map as it stood at the tap, whatever the map does
    // afterwards.
    const placed = await tapMap(page, 120, 420);
    await untilCount(page, '.box-marker', 4);
    expect(await page.locator('.box-marker', { hasText: 'Echo' }).getAttribute('class')).toContain(
      'kind-respawn_ctf state-standalone standalone',
    );
    // The fourth marker is on the page by now, so a null here is a failure. Closeness to 6 digits
    // allows a difference under 0.0000005 degrees, which is about 5 cm of latitude.
    const at = (await boxPosition(page, 'box-echo'))!;
    expect(at.lat).toBeCloseTo(placed.lat, 6);
    expect(at.lon).toBeCloseTo(placed.lon, 6);
    expect(await page.locator('#placebox-instructions').isVisible()).toBe(false);

    await openBoxPopup(page, 'Echo');
    expect(await page.locator('.leaflet-popup').textContent()).toContain('Standalone, Flag/Respawn');
    await page.click('.leaflet-popup button[data-act="box-move"]');
    // The marker count stays at 4 during a move and says nothing about it, so the poll below
    // watches the box's latitude until it matches the new point. That works because the second tap
    // lies lower in the container, at y 500 instead of 420.
    const moved = await tapMap(page, 220, 500);
    await expect
      .poll(async () => (await boxPosition(page, 'box-echo'))?.lat, { timeout: 10_000 })
      .toBeCloseTo(moved.lat, 7);

    // The popup is opened afresh from the marker at its new place, as the popup used for the move
    // belongs to the step before.
    await openBoxPopup(page, 'Echo');
    await page.click('.leaflet-popup button[data-act="box-unplace"]');
    await untilCount(page, '.box-marker', 3);
    expect(await boxPosition(page, 'box-echo')).toBeNull();
  });
});

describe('moving around the map', () => {
  it('zooms out past the least zoom of the field basemap, which is then no longer drawn', async () => {
    const page = await staff('ref', '123456');
    await openMap(page);
    await page.waitForSelector('.leaflet-tile-loaded', { timeout: 10_000 });
    // Counting starts before the first tap, so no zoom end is missed. Each round of the loop
    // compares with the count read just before its own tap and goes on only after that zoom has
    // ended.
    const zoomEnds = await countMapEvents(page, 'zoomend');
    const zoomOut = page.locator('.leaflet-control-zoom-out');
    // The simulated field's basemap is drawn from zoom 14; six taps of half a level go past it.
    for (let i = 0; i < 6; i++) {
      // A missing class attribute gives undefined, which fails the check as well, so a button that
      // lost its classes does not pass for a live one.
      const disabled = (await zoomOut.getAttribute('class'))?.includes('leaflet-disabled');
      expect(disabled, `the zoom-out button went dead at zoom ${await mapZoom(page)}`).toBe(false);
      const before = await zoomEnds();
      await zoomOut.click();
      await expect.poll(zoomEnds, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    // Six half-level taps take off 3 levels, so an opening zoom of 16.5 ends at 13.5. The check
    // holds for an opening zoom below 17.
    expect(await mapZoom(page)).toBeLessThan(14);
    await untilCount(page, '.leaflet-tile-container img', 0);
  });

  it('leaves an open box popup where the user panned it, across refreshes that change it', async () => {
    const page = await staff('ref', '123456');
    await openMap(page);
    await untilCount(page, '.box-marker', 3);
    await openBoxPopup(page, 'Alpha');
    const popupText = () => page.locator('.leaflet-popup').textContent();
    expect(await popupText()).toContain('Online');
    const moveEnds = await countMapEvents(page, 'moveend');
    const alpha = page.locator('.box-marker', { hasText: 'Alpha' });
    // Rounding to whole pixels keeps fractions of a pixel from failing the comparison at the end.
    // A marker outside the screen still has a bounding box, so this also works after the drag.
    const boxAt = async () => {
      const b = (await alpha.boundingBox())!;
      return { x: Math.round(b.x), y: Math.round(b.y) };
    };

    // Drag the map far to the right, so that the box and its popup leave the screen.
    // From open ground just above the strip of panels at the map's foot.
    const area = (await page.locator('#map-container').boundingBox())!;
    const strip = (await page.locator('#map-overlay').boundingBox())!;
    // Starting 20 px above the strip puts the press on the map itself; a press on a panel would
    // not drag it. The move goes in 12 steps so that the map receives a run of mouse moves, as in
    // a real drag.
    const from = { x: area.x + 20, y: strip.y - 20 };
    const before = await moveEnds();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 380, from.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(moveEnds, { timeout: 10_000 }).toBeGreaterThan(before);
    const panned = await boxAt();
    // `x` is the marker's left edge, so beyond the container's right edge the whole marker is out
    // of view. Without this, the later check could pass simply because the map had no reason to
    // pan.
    expect(panned.x).toBeGreaterThan(area.x + area.width);

    // The box drops off and connects again; the open popup follows each change on its own.
    await sim('/sim/boxes/box-alpha', { live: false });
    await expect.poll(popupText, { timeout: 10_000 }).toContain('Offline');
    await sim('/sim/boxes/box-alpha', { live: true });
    await expect.poll(popupText, { timeout: 10_000 }).toContain('Online');
    // Both changes have reached the popup by now. Leaflet can pan the map to bring an open popup
    // into view when its content is updated, and that would show here as a different marker
    // position.
    expect(await boxAt(), 'the map panned back to the open popup').toEqual(panned);
  });
});

describe('players on the map', () => {
  it('shows a red player the red teammates and their own dot, never a blue one', async () => {
    await addBot('Rita', 1, 44.9716, -93.553, { tactical_role: 'medic' });
    await addBot('Bert', 2, 44.9705, -93.551);
    await addBot('Nomad', 0, 44.9709, -93.5515);
    const page = await player('Ann', 1);
    await openMap(page);
    // The two dots are Ann and Rita, both on team 1. Bert on team 2 and Nomad on team 0 are on the
    // field but must not appear.
    await untilCount(page, '.pmarker', 2, 15_000);
    expect(await dotNames(page)).toEqual(['Ann', 'Rita – medic']);
    expect(await count(page, '.pmarker.faction-blue')).toBe(0);
    expect(await count(page, '.pmarker.faction-red.kit-medic .pm-badge')).toBe(1);

    // A referee on the same field sees everyone.
    const ref = await staff('ref', '123456');
    await openMap(ref);
    // Rita, Bert, Nomad and Ann make four. This proves that the two hidden from Ann really are on
    // the field, and Ann's page is then counted once more.
    await untilCount(ref, '.pmarker', 4, 15_000);
    expect(await count(page, '.pmarker')).toBe(2);
  });
});

describe('tactical markers', () => {
  it('gives a squad leader the marker panel, and a dropped marker appears and can be removed', async () => {
    const page = await player('Sam', 1);
    await openMap(page);
    expect(await page.locator('#marker-panel').isVisible()).toBe(false);

    // The kit is chosen on the home tab, so the test leaves the map and comes back to it once the
    // Command box holds the new kit.
    await page.click('#tab-btn-home');
    await page.click('[data-kit="squad_leader"]');
    // The Command box decides who drops markers, by the kit it holds for the player.
    await expect
      .poll(
        async () =>
          (
            await simGet<{ sessions: { display_name: string; tactical_role: string }[] }>('/sim/sessions')
          )?.sessions.find((s) => s.display_name === 'Sam')?.tactical_role,
        { message: 'the Command box never heard of the new kit' },
      )
      .toBe('squad_leader');
    await openMap(page);
    await page.waitForSelector('#marker-panel', { state: 'visible' });
    await page.click('#marker-panel button[title="Enemy here"]');
    expect(await page.locator('#map-pick-banner').textContent()).toBe('TAP TO DROP MARKER');
    await tapMap(page, 150, 450);
    await page.waitForSelector('.map-marker.marker-enemy_here.faction-red', { timeout: 10_000 });
    expect(await page.locator('.map-marker .tm-label').textContent()).toBe('ENEMY');

    await page.click('.map-marker.marker-enemy_here');
    await page.waitForSelector('.leaflet-popup .marker-popup', { state: 'visible' });
    expect(await page.locator('.leaflet-popup').textContent()).toContain('By Sam (red)');
    // The age reads 0 min because the popup is opened right after the drop; a long wait before
    // this line would change both numbers.
    expect(await page.locator('.leaflet-popup').textContent()).toContain('0 min ago, expires in 10 min');
    await page.click('.leaflet-popup button[data-act="marker-remove"]');
    await untilCount(page, '.map-marker', 0);
  });
});

describe('the map-off cover', () => {
  it('lies above the map, its controls and the overlay while the game has the map switched off', async () => {
    const page = await staff('ref', '123456');
    await openMap(page);
    // `isVisible` is also false for an element that does not exist, so the count first proves that
    // the cover is in the page and merely hidden.
    expect(await page.locator('#map-disabled').count()).toBe(1);
    expect(await page.locator('#map-disabled').isVisible()).toBe(false);

    await sim('/sim/game/run', {});
    await sim('/sim/game/field-map', { on: false });
    await page.waitForSelector('#map-disabled', { state: 'visible', timeout: 10_000 });
    expect(await page.locator('#map-disabled').textContent()).toContain(
      'This setting is disabled for this game.',
    );
    const box = (await page.locator('#map-container').boundingBox())!;
    // Offsets from the container's top left corner. `elementFromPoint` wants viewport coordinates,
    // so the container's own position is added in the loop.
    const points = [
      [box.width / 2, box.height / 2], // the map itself
      [20, 20], // the zoom buttons
      [box.width - 40, box.height - 40], // the referee's panels, in the strip at the foot
    ];
    for (const [x, y] of points) {
      // The browser names the topmost element at the point, and `closest` accepts a child of the
      // cover as well as the cover itself. A control stacked higher would be returned instead and
      // fail the check.
      const onTop = await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('#map-disabled'),
        [box.x + x!, box.y + y!],
      );
      expect(onTop, `cover on top at ${x},${y}`).toBe(true);
    }

    await sim('/sim/game/field-map', { on: true });
    await page.waitForSelector('#map-disabled', { state: 'hidden', timeout: 10_000 });
  });
});
