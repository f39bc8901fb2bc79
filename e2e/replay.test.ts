import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { untilSome, untilText } from './helpers';
import { answerNextDialog, signInReferee } from './referee-helpers';
import {
  drawnDots,
  fieldPositions,
  misses,
  openReplay,
  replayStart,
  slideTo,
  type Where,
} from './replay-helpers';

// A referee's phone records the demo game as it runs, through a reload, and replays it after.
const field = useField();

afterEach(async () => {
  await sim('/sim/demo/stop', {});
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** The roster answer's interval and a walker's step between two sends, with room to spare. */
const NEAR_M = 10;

async function gameStatus(page: Page, want: string): Promise<void> {
  await page.click('#tab-btn-home');
  await untilText(page, '#ref-game-status', want);
}

/** Slides the replay to `t` and gives how far each player the field had then is from their dot. */
async function missesAt(page: Page, t: number, then: Where[]) {
  await slideTo(page, t);
  const drawn = await drawnDots(page);
  return { t: drawn.t, misses: misses(then, drawn.dots).filter((m) => m.metres > NEAR_M) };
}

describe('the after-action replay', () => {
  it(
    'records the demo game through a reload, replays it, and exports and imports it',
    { timeout: 150_000 },
    async () => {
      const page = await signInReferee(field);
      await sim('/sim/demo/start', { players: 5, seed: 7 });
      await page.click('#tab-btn-replay');
      await untilSome(page, '#replay-games .replay-game .replay-badge', 15_000);
      expect(await page.locator('#replay-games .replay-badge').textContent()).toBe('Recording');

      await sleep(6000);
      const t1 = Date.now() / 1000;
      const at1 = await fieldPositions();
      // Longer than a write's interval after t1, so what the field did then is on the phone.
      await sleep(7000);
      await page.reload();
      await page.waitForSelector('#ref-game-card', { state: 'visible', timeout: 15_000 });

      await sleep(5000);
      await page.click('#btn-game-pause');
      await gameStatus(page, 'paused');
      await page.click('#btn-game-resume');
      await gameStatus(page, 'running');
      await sleep(4000);
      const t2 = Date.now() / 1000;
      const at2 = await fieldPositions();
      await sleep(4000);
      const asked = answerNextDialog(page, true);
      await page.click('#btn-game-end');
      await asked;
      await gameStatus(page, 'ended');

      // One game in the list, no longer recording, the same one before and after the reload.
      await page.click('#tab-btn-replay');
      await page.waitForFunction(
        () =>
          document.querySelectorAll('#replay-games .replay-game').length === 1 &&
          !document.querySelector('#replay-games .replay-badge'),
        undefined,
        { polling: 200, timeout: 15_000 },
      );
      const facts = await page.locator('#replay-games .replay-game .muted').textContent();
      expect(facts).toMatch(/^Ultimate Conquest · .+ · \d+ (s|min) · 12 players · \d+ kB$/);

      await openReplay(page, '#replay-games .replay-game');
      const start = await replayStart(page);
      expect(start).toBeLessThan(t1);
      for (const [t, then] of [
        [t1, at1],
        [t2, at2],
      ] as const) {
        const seen = await missesAt(page, t, then);
        expect(Math.abs(seen.t - t), 'the slider did not land on the moment asked for').toBeLessThan(1);
        expect(
          seen.misses,
          `players drawn away from where the field had them ${Math.round(t - start)} s in`,
        ).toEqual([]);
      }

      // The pause jumps the slider to its moment.
      await page.click('#replay-events button[data-type="pause"]');
      const paused = await page
        .locator('#replay-events button[data-type="pause"] .replay-event-time')
        .textContent();
      await untilText(page, '#replay-clock', new RegExp(`^${paused} of `));
      const types = await page
        .locator('#replay-events button')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.type));
      expect(types).toEqual(
        expect.arrayContaining(['round_start', 'recording_resumed', 'pause', 'resume', 'round_end']),
      );

      // The GeoJSON: one line per player, its times in order.
      await page.click('#btn-replay-back');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('#replay-games button[data-action="geojson"]'),
      ]);
      const path = await download.path();
      const doc = JSON.parse(await readFile(path, 'utf8')) as {
        features: {
          geometry: { type: string; coordinates: unknown[] } | null;
          properties: Record<string, unknown>;
        }[];
      };
      const tracks = doc.features.filter((f) => f.properties.kind === 'track');
      const names = tracks.map((f) => f.properties.name as string).sort();
      expect(names).toEqual(at1.map((w) => w.name).sort());
      for (const f of tracks) {
        expect(f.geometry?.type).toBe('LineString');
        const times = (f.properties.times as string[]).map((s) => Date.parse(s));
        expect(times).toHaveLength(f.geometry!.coordinates.length);
        expect(times, `${String(f.properties.name)}'s times are out of order`).toEqual(
          [...times].sort((a, b) => a - b),
        );
      }

      // The file imported back replays the same.
      const original = await (async () => {
        await openReplay(page, '#replay-games .replay-game');
        await slideTo(page, t1);
        const d = await drawnDots(page);
        await page.click('#btn-replay-back');
        return d.dots;
      })();
      await page.setInputFiles('#replay-import', path);
      await untilText(page, '#replay-status', /^Imported /);
      await page.waitForFunction(() => document.querySelectorAll('#replay-games .replay-game').length === 2);
      await openReplay(page, '#replay-games .replay-game:has(.replay-badge-muted)');
      await slideTo(page, t1);
      const imported = (await drawnDots(page)).dots;
      expect(misses(original, imported).filter((m) => m.metres > 0.5)).toEqual([]);
      expect(imported).toHaveLength(original.length);

      // With no Command box to reach, the game still opens on its outline with everyone on it.
      await page.click('#btn-replay-back');
      await page.context().setOffline(true);
      await openReplay(page, '#replay-games .replay-game:not(:has(.replay-badge-muted))');
      expect(await page.locator('#replay-map svg path').count(), 'no field outline drawn').toBeGreaterThan(0);
      const offline = await missesAt(page, t1, at1);
      expect(offline.misses).toEqual([]);
    },
  );
});
