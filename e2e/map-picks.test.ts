import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import { busOnline, signInStaff, untilShown, untilSome, untilText } from './helpers';
import { addBot, inMap, openMap } from './map-helpers';
import { tapMapAt } from './commander-helpers';

// A commander's picks on the field map as a gloved thumb makes them: with a pick armed, a tap on
// a box, a marker or a player's dot is the pick, and the pick visibly ends with the request; a
// strike off the field is asked about first. The map opens on the field and its popups open
// clear of the strip of controls at its foot.
const field = useField();

// The demo field's Alpha box, and 900 m north of the field's northern edge (44.9731).
const ALPHA = { lat: 44.9718, lon: -93.5535 };
const FAR_NORTH = { lat: 44.9812, lon: -93.5521 };
// A red player between Alpha and Charlie, and where the commander drops a marker: on the
// field, away from every box.
const RITA = { lat: 44.9716, lon: -93.5524 };
const HAZARD = { lat: 44.9704, lon: -93.5532 };

interface Pending {
  requested: { lat: number; lon: number };
}

const pending = async () => (await simGet<{ pending: Pending[] }>('/sim/callins'))?.pending ?? [];

/** A game with a free mortar, and the red commander on its map, framed as it opens. */
async function commanderOnMap(): Promise<Page> {
  await sim('/sim/game/start', {
    mode: 'ultimate_conquest',
    config: { callins: { mortar: { enabled: true, cooldown_s: 0, cost: 0, radius_m: 30 } } },
  });
  const page = (await signInStaff(field, 'redcmd', '111111')).page;
  await busOnline(page);
  await openMap(page);
  await page.waitForSelector('#btn-mortar', { state: 'visible', timeout: 10_000 });
  return page;
}

async function whenEnabled(page: Page, id: string): Promise<void> {
  await page.waitForFunction((b) => !(document.getElementById(b) as HTMLButtonElement).disabled, id, {
    polling: 100,
    timeout: 15_000,
  });
}

/** Taps the middle of what `selector` shows, as a finger does: on the element itself. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The pick's end as the commander sees it: banner and hint gone, the launchers back. */
async function pickEnded(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const shown = (id: string) => document.getElementById(id)?.checkVisibility() ?? false;
    return {
      banner: shown('map-pick-banner'),
      hint: shown('uav-instructions') || shown('mortar-instructions'),
      launchers: shown('btn-uav') && shown('btn-mortar'),
    };
  });
}
const ENDED = { banner: false, hint: false, launchers: true };

function near(got: { lat: number; lon: number }, want: { lat: number; lon: number }): boolean {
  return Math.abs(got.lat - want.lat) < 5e-5 && Math.abs(got.lon - want.lon) < 5e-5;
}

describe('a pick takes every tap on the map', () => {
  it('strikes a box and a marker and scans a dot by a tap on each, and the pick ends as each goes out', async () => {
    await addBot('Rita', 1, RITA.lat, RITA.lon);
    const page = await commanderOnMap();
    await untilSome(page, '.leaflet-marker-icon.box-marker');
    await untilSome(page, '.leaflet-marker-icon.pmarker');

    // A marker dropped where the commander wants one, then the strikes.
    await page.click('#marker-panel button[title="Hazard"]');
    const dropAt = await inMap<{ x: number; y: number }>(
      page,
      `const p = st.map.latLngToContainerPoint([arg.lat, arg.lon]); return { x: p.x, y: p.y };`,
      HAZARD,
    );
    const box = (await page.locator('#map-container').boundingBox())!;
    await page.mouse.click(box.x + dropAt.x, box.y + dropAt.y);
    await untilSome(page, '.leaflet-marker-icon.map-marker.marker-hazard');

    const targets: [string, string, { lat: number; lon: number }][] = [
      ['the Alpha box', '.leaflet-marker-icon.box-marker[title="Alpha"]', ALPHA],
      ['the hazard marker', '.leaflet-marker-icon.marker-hazard', HAZARD],
    ];
    for (const [what, selector, at] of targets) {
      const before = (await pending()).length;
      await whenEnabled(page, 'btn-mortar');
      await page.click('#btn-mortar');
      expect(await page.textContent('#map-pick-banner')).toBe('TAP TO TARGET');
      await tapOn(page, selector);
      expect(await pickEnded(page), `the pick still up after a tap on ${what}`).toEqual(ENDED);
      expect(await page.locator('.leaflet-popup').count(), `a tap on ${what} opened its popup`).toBe(0);
      await untilText(page, '#mortar-status', 'Strike called — awaiting ref…');
      await expect
        .poll(async () => (await pending()).length, { message: `no strike on ${what}` })
        .toBe(before + 1);
      const got = (await pending()).at(-1)!.requested;
      expect(near(got, at), `struck ${JSON.stringify(got)} for ${what} at ${JSON.stringify(at)}`).toBe(true);
    }

    // The scan on Rita's dot: gone out as the button counts down, with no pick left standing.
    await whenEnabled(page, 'btn-uav');
    await page.click('#btn-uav');
    expect(await page.textContent('#map-pick-banner')).toBe('TAP TO SCAN');
    await tapOn(page, '.leaflet-marker-icon.pmarker');
    expect(await pickEnded(page), 'the scan pick still up after the tap').toEqual(ENDED);
    expect(await page.textContent('#uav-status')).toMatch(/^(Scanning…|Last scan: \d+ hits)$/);
    await page.waitForFunction(
      () => /^UAV Recon \(\d+s\)$/.test(document.getElementById('btn-uav')!.textContent!),
      undefined,
      { polling: 100, timeout: 10_000 },
    );
    expect(await pickEnded(page), 'TAP TO SCAN up while the button counts down').toEqual(ENDED);

    // With no pick armed, a tap on the box opens its popup again.
    await tapOn(page, '.leaflet-marker-icon.box-marker[title="Alpha"]');
    await untilShown(page, '.leaflet-popup .box-popup');
  });
});

describe('a strike off the field', () => {
  it('asks first: declined, nothing goes out and the pick waits; accepted, the strike goes out', async () => {
    const page = await commanderOnMap();
    await whenEnabled(page, 'btn-mortar');
    await page.click('#btn-mortar');

    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await tapMapAt(page, FAR_NORTH);
    await expect.poll(() => asked).toEqual(['Outside the field — strike here anyway?']);
    expect(await page.textContent('#map-pick-banner'), 'the pick gone after a declined strike').toBe(
      'TAP TO TARGET',
    );
    // Anything sent would be pending by the time the next cooldown answer lands.
    await page.waitForTimeout(1_500);
    expect(await pending(), 'a declined strike reached the Command box').toEqual([]);
    expect(await page.textContent('#mortar-status')).toBe('');

    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await tapMapAt(page, FAR_NORTH);
    await untilText(page, '#mortar-status', 'Strike called — awaiting ref…');
    await expect.poll(async () => (await pending()).length).toBe(1);
    expect(near((await pending())[0]!.requested, FAR_NORTH)).toBe(true);
    expect(asked).toHaveLength(2);
    expect(await pickEnded(page)).toEqual(ENDED);
  });
});

describe('the map as it opens', () => {
  it('frames the field in the part no control covers, keeps labels apart, and opens a popup clear of the strip', async () => {
    const page = await commanderOnMap();
    await untilSome(page, '.leaflet-marker-icon.box-marker');
    const framing = await inMap<{ field: number[]; free: number[] }>(
      page,
      `const r = (el) => el.getBoundingClientRect();
       const pane = r(st.map.getContainer());
       const f = st.outline.getBounds();
       const nw = st.map.latLngToContainerPoint(f.getNorthWest());
       const se = st.map.latLngToContainerPoint(f.getSouthEast());
       const controls = r(document.querySelector('.leaflet-top.leaflet-left'));
       const strip = r(document.getElementById('map-overlay'));
       return { field: [nw.x, nw.y, se.x, se.y],
                free: [0, controls.bottom - pane.top, pane.width, strip.top - pane.top] };`,
    );
    const [left, top, right, bottom] = framing.field;
    const [, freeTop, width, freeBottom] = framing.free;
    expect(left >= 0 && right <= width, `the field runs off the sides: ${framing.field}`).toBe(true);
    expect(top >= freeTop && bottom <= freeBottom, `the field under a control: ${framing.field}`).toBe(true);
    expect((right - left) / width, 'the field fills little of the screen').toBeGreaterThan(0.75);

    // Zoomed far out the boxes heap up: their names give way instead of piling on each other,
    // and come back as the zoom gives them room.
    const labels = () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll('.box-name, .tm-label')]
          .filter((l) => getComputedStyle(l).visibility === 'visible')
          .map((l) => l.getBoundingClientRect());
        const piled = shown.some((a, i) =>
          shown.some(
            (b, j) => j > i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
          ),
        );
        return { shown: shown.length, piled };
      });
    const all = (await labels()).shown;
    expect(await labels(), 'labels on top of each other as the map opens').toEqual({
      shown: all,
      piled: false,
    });
    const zoom = await inMap<number>(page, `return st.map.getZoom();`);
    await inMap(page, `st.map.setZoom(arg, { animate: false });`, zoom - 4);
    const far = await labels();
    expect(far.piled, 'labels on top of each other zoomed out').toBe(false);
    expect(far.shown).toBeLessThan(all);
    await inMap(page, `st.map.setZoom(arg, { animate: false });`, zoom);
    expect((await labels()).shown).toBe(all);

    // Alpha brought down under the strip; its popup opens above the strip.
    await inMap(
      page,
      `const size = st.map.getSize();
       const at = st.map.latLngToContainerPoint([arg.lat, arg.lon]);
       st.map.panBy([0, at.y - (size.y - 30)], { animate: false });
       st.objectives.get('box-alpha').marker.openPopup();`,
      ALPHA,
    );
    await untilShown(page, '.leaflet-popup .box-popup');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const popup = document.querySelector('.leaflet-popup')!.getBoundingClientRect();
            const strip = document.getElementById('map-overlay')!.getBoundingClientRect();
            return popup.bottom <= strip.top;
          }),
        { message: 'the popup opened under the strip' },
      )
      .toBe(true);
  });
});
