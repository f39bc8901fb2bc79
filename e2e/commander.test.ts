/*
 * Plays both ends of each commander action: the console taps the map or changes role, and the
 * result is read on the console, on the players' phones or through the simulator's HTTP surface.
 * Scans and strikes follow one path, from arming with a button, through a tap on the map, to a
 * status line and then labels on the map. The simulator needs the players' positions before a scan
 * is worth calling, and a strike stays pending until it is ruled on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, simUrl, useField } from './harness';
import { busOnline, joinAsPlayer, signInStaff, untilText } from './helpers';
import { FIELD_CENTRE, openMap } from './map-helpers';
import { tapMapAt, tooltipTexts } from './commander-helpers';

// The commander console against the simulated field: a UAV scan over two enemy players, a
// mortar strike ruled on at the Command box, and a phone moved live between the player home
// and the console.
const field = useField();

/**
 * Browser geolocation uses latitude and longitude, with accuracy in metres, while the map helpers
 * take lat and lon, hence the two shapes of point here.
 */
const NORTH_20M = { latitude: 44.97138, longitude: -93.5521, accuracy: 5 };
// The demo field's Alpha box, and a point 22 m south of it: inside a 30 m blast, off its icon.
const ALPHA = { lat: 44.9718, lon: -93.5535 };
/**
 * The blast must reach the box while the tap misses its icon: 0.0002 degrees of latitude is about
 * 22 m, or some 53 pixels at zoom 18 in Leaflet's default projection.
 */
const SOUTH_OF_ALPHA = { lat: 44.9716, lon: -93.5535 };

/**
 * Waits on the simulator's record, not on the phone's screen. An error reply and a missing
 * position both become null, so either one keeps the poll going until the timeout.
 */
async function positionKnown(name: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await simGet<{ position: unknown }>(`/sim/players/${encodeURIComponent(name)}/positions`))
          ?.position ?? null,
      { timeout: 15_000, message: `${name}'s phone never reported a position to the Command box` },
    )
    .not.toBeNull();
}

/**
 * The title is checked before the map opens, and the UAV button must be visible before the page is
 * returned, so callers can click it at once.
 */
async function redCommanderOnMap(): Promise<Page> {
  const { page } = await signInStaff(field, 'redcmd', '111111');
  await busOnline(page);
  await untilText(page, '#cmd-title', 'Red Commander');
  await openMap(page);
  await page.waitForSelector('#btn-uav', { state: 'visible' });
  return page;
}

/**
 * Answers at once without waiting, and gives false for an element that does not exist. Something
 * that appears later needs a wait before this check.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('the commander console', () => {
  it('scans two enemy players: the count, the drawing, and the reveal on each spotted phone', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 2, {
      geolocation: FIELD_CENTRE,
      permissions: ['geolocation'],
    });
    const bo = await joinAsPlayer(field, 'Bo', 2, { geolocation: NORTH_20M, permissions: ['geolocation'] });
    // The scan below must find exactly two players, so both phones have to be online and located
    // before the commander signs in.
    await Promise.all([busOnline(ana.page), busOnline(bo.page), positionKnown('Ana'), positionKnown('Bo')]);

    const page = await redCommanderOnMap();
    await page.click('#btn-uav');
    expect(await visible(page, '#uav-instructions')).toBe(true);
    expect(await page.textContent('#map-pick-banner')).toBe('TAP TO SCAN');
    await tapMapAt(page, { lat: FIELD_CENTRE.latitude, lon: FIELD_CENTRE.longitude });

    await untilText(page, '#uav-status', 'Last scan: 2 hits');
    expect(await visible(page, '#uav-instructions')).toBe(false);
    const hits = await tooltipTexts(page, 'scan-hit-label');
    // Only the first line of each label holds the name, and sorting makes the check independent of
    // the order in which the labels were drawn.
    expect(hits.map((t) => t.split('\n')[0]).sort(), 'the scan drawn on the map').toEqual(['Ana', 'Bo']);
    // The UAV cools down after a scan, and its button counts down.
    await page.waitForFunction(() =>
      /^UAV Recon \(\d+s\)$/.test(document.getElementById('btn-uav')!.textContent!),
    );
    expect(await page.locator('#btn-uav').isDisabled()).toBe(true);

    for (const p of [ana.page, bo.page]) {
      await p.waitForSelector('#player-reveal-banner', { state: 'visible', timeout: 10_000 });
      expect(await p.textContent('#reveal-by')).toMatch(/^Revealed by red command at /);
    }
  });

  it('calls a mortar strike that goes pending, and reads the confirmed hit with the blast drawn', async () => {
    const page = await redCommanderOnMap();
    await page.waitForSelector('#btn-mortar', { state: 'visible', timeout: 10_000 });
    await page.click('#btn-mortar');
    expect(await visible(page, '#mortar-instructions')).toBe(true);
    // Centring on the box while tapping south of it keeps the two apart on screen; centring on the
    // tap is the helper's default.
    await tapMapAt(page, SOUTH_OF_ALPHA, ALPHA);
    await untilText(page, '#mortar-status', 'Strike called — awaiting ref…');

    // Declared outside the poll so that the record it last fetched can be examined afterwards. An
    // error reply counts as an empty list and is tried again.
    let pending: { id: string; commander_name: string }[] = [];
    await expect
      .poll(
        async () => {
          pending = (await simGet<{ pending: typeof pending }>('/sim/callins'))?.pending ?? [];
          return pending.length;
        },
        { message: 'the strike never reached the Command box as a pending call-in' },
      )
      .toBe(1);
    expect(pending[0]!.commander_name).toBe('Red Commander');
    await page.waitForFunction(() =>
      /^Mortar Strike \(\d+s\)$/.test(document.getElementById('btn-mortar')!.textContent!),
    );

    // Ruled at the bench, on the field's control page, as a person would until a referee can.
    const bench = await field.phone();
    await bench.page.goto(`${simUrl()}/sim/`);
    await bench.page.locator('#callins button', { hasText: 'Confirm hit' }).click({ timeout: 10_000 });
    // An empty list shows that the ruling was taken, before the commander's page is expected to
    // report it.
    await bench.page.locator('#callins', { hasText: 'No pending call-ins.' }).waitFor({ timeout: 10_000 });
    await untilText(page, '#mortar-status', 'Confirmed hit — 1 box disabled.');
    // The whole list is compared, so a second disabled box would fail the test as surely as a
    // missing one.
    expect(await tooltipTexts(page, 'blast-box-label'), 'the blast drawn on the map').toEqual([
      'Alpha DISABLED',
    ]);
  });

  it('follows a live promotion to red commander and the demotion back to player', async () => {
    const { page } = await joinAsPlayer(field, 'Cy', 1);
    await busOnline(page);
    expect(await visible(page, '#home-player')).toBe(true);

    // The role changes on the simulator while the page stays open; nothing here reloads it or
    // signs in again, so the new home has to come from a live update.
    await sim('/sim/sessions/Cy/role', { role: 'red_commander' });
    await untilText(page, '#cmd-title', 'Red Commander');
    await page.waitForSelector('#home-commander', { state: 'visible' });
    expect(await visible(page, '#home-player')).toBe(false);
    expect(await page.textContent('#cmd-faction')).toBe('Red Faction');
    await openMap(page);
    await page.waitForSelector('#btn-uav', { state: 'visible' });

    await sim('/sim/sessions/Cy/role', { role: 'player' });
    await page.waitForSelector('#home-player', { state: 'visible', timeout: 15_000 });
    expect(await visible(page, '#home-commander')).toBe(false);
    // The map was opened as commander, so its UAV panel had been in use and must go away with the
    // role.
    expect(await page.locator('#uav-panel').isHidden(), 'the UAV panel left on a player’s map').toBe(true);
  });
});
