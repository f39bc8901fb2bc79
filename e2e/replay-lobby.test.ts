import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useField } from './harness';
import { openApp, openSection, untilShown, untilText } from './helpers';
import { answerNextDialog } from './referee-helpers';
import { drawnDots, metres, openReplay, replayStart, slideTo, type Where } from './replay-helpers';

// A debrief on a laptop that was never on the field: nobody signs in, the network is gone, and a
// file a referee's phone exported replays from the lobby's Replay screen.
const field = useField();

const FIXTURE = resolve(import.meta.dirname, 'fixtures/debrief.geojson');

interface Fixture {
  features: {
    geometry: { coordinates: [number, number][] } | null;
    properties: { kind: string; name?: string; times?: string[] };
  }[];
}

/** Where the file has each player `s` seconds after its first position. */
async function fileHas(s: number): Promise<Where[]> {
  const doc = JSON.parse(await readFile(FIXTURE, 'utf8')) as Fixture;
  return doc.features
    .filter((f) => f.properties.kind === 'track')
    .map((f) => {
      const times = f.properties.times!.map((x) => Date.parse(x) / 1000);
      const i = times.findIndex((t) => t >= times[0]! + s);
      const [lon, lat] = f.geometry!.coordinates[i]!;
      return { name: f.properties.name!, lat, lon };
    });
}

/** The classes that say who holds a box, and what it is, on the replay's map now. */
function boxLook(page: Page, name: string): Promise<string[]> {
  return page
    .locator(`#replay-map .box-marker[title="${name}"]`)
    .evaluate((el) => [...el.classList].filter((c) => /^(faction|kind)-/.test(c)));
}

describe('the replays from the lobby', () => {
  it(
    'import, play, export and delete a game with no sign-in and no network',
    { timeout: 60_000 },
    async () => {
      const { page, context } = await openApp(field);
      await openSection(page, 'replay-section');
      await page.click('#btn-open-replay');
      await untilShown(page, '#screen-replay');
      expect(await page.isVisible('#screen-connect'), 'the lobby still showed').toBe(false);
      await context.setOffline(true);

      await page.setInputFiles('#replay-import', FIXTURE);
      await untilText(page, '#replay-status', 'Imported Saturday skirmish.');
      expect(await page.locator('#replay-games .replay-game .muted').textContent()).toMatch(
        /^Skirmish · .+ · 2 min · 2 players · \d+ kB$/,
      );
      await openReplay(page, '#replay-games .replay-game');
      const start = await replayStart(page);

      // The slider moves the dots to where the file has the players then.
      for (const s of [0, 60, 120]) {
        await slideTo(page, start + s);
        const { dots } = await drawnDots(page);
        const want = await fileHas(s);
        expect(dots.map((d) => d.name).sort()).toEqual(['Ana', 'Bo']);
        for (const w of want) {
          const d = dots.find((x) => x.name === w.name)!;
          expect(metres(d, w), `${w.name} drawn away from the file's point ${s} s in`).toBeLessThan(0.5);
        }
      }
      // And the boxes their holders then: Alpha changed hands a minute in.
      await slideTo(page, start + 30);
      expect(await boxLook(page, 'Alpha')).toEqual(['faction-red', 'kind-ctf']);
      await slideTo(page, start + 90);
      expect(await boxLook(page, 'Alpha')).toEqual(['faction-blue', 'kind-ctf']);
      await page.click('#replay-events button[data-type="capture"]');
      await untilText(page, '#replay-clock', /^1:00 of 2:00/);

      await page.click('#btn-replay-back');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('#replay-games button[data-action="gpx"]'),
      ]);
      expect(await readFile((await download.path())!, 'utf8')).toContain('<trk><name>Ana</name>');
      await untilText(page, '#replay-status', /^Saved Saturday-skirmish-2025-05-17\.gpx\.$/);

      const asked = answerNextDialog(page, true);
      await page.click('#replay-games button[data-action="delete"]');
      expect(await asked).toBe('Delete the recording of "Saturday skirmish"?');
      await untilText(page, '#replay-games', 'No recorded games yet.');

      await page.click('#btn-replay-lobby');
      await untilShown(page, '#screen-connect');
      expect(await page.isVisible('#screen-replay')).toBe(false);
    },
  );
});
