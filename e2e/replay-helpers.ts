// Browser-test helpers of the Replay tab: where the simulated field has its players right now,
// where the replay on the page draws them, and moving the replay's slider.
import type { Page } from 'playwright-core';
import { simGet } from './harness';

export interface Where {
  name: string;
  lat: number;
  lon: number;
}

interface SessionRow {
  player_id: string;
  display_name: string;
  role: string;
}

/** Every signed-in player with a position, as the simulated Command box holds it now. */
export async function fieldPositions(): Promise<Where[]> {
  const list = (await simGet<{ sessions: SessionRow[] }>('/sim/sessions'))?.sessions ?? [];
  const out: Where[] = [];
  for (const s of list) {
    const p = await simGet<{ position: { lat: number; lon: number } | null }>(
      `/sim/players/${encodeURIComponent(s.player_id)}/positions`,
    );
    if (p?.position) out.push({ name: s.display_name, lat: p.position.lat, lon: p.position.lon });
  }
  return out;
}

/** Metres between two points a field apart (flat earth is near enough here). */
export function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dy = (a.lat - b.lat) * 111_320;
  const dx = (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** The dots the replay on the page drew in its last frame, by player name, and that frame's time. */
export function drawnDots(page: Page): Promise<{ t: number; dots: Where[] }> {
  return page.evaluate(`(async () => {
    const { openGame } = await import('/src/replay/game-view.ts');
    const g = openGame();
    if (!g) return { t: 0, dots: [] };
    const f = g.map.players.frame;
    const dots = g.tl.tracks
      .map((tr, i) => ({ name: tr.name, lat: f.lat[i], lon: f.lon[i], shown: f.shown[i] }))
      .filter((d) => d.shown)
      .map(({ name, lat, lon }) => ({ name, lat, lon }));
    return { t: f.t, dots };
  })()`) as Promise<{ t: number; dots: Where[] }>;
}

/** The open game's first moment, seconds since the epoch. */
export function replayStart(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const { openGame } = await import('/src/replay/game-view.ts');
    return openGame()?.tl.start ?? 0;
  })()`) as Promise<number>;
}

/** Taps "Open" on the list row `row` (a selector) and waits until that game is on its map. */
export async function openReplay(page: Page, row: string): Promise<void> {
  await page.click(`${row} button[data-action="open"]`);
  await page.waitForSelector('#replay-map[data-game]', { timeout: 10_000 });
}

/** Moves the slider to `t` (seconds since the epoch), as a drag that lets go there would. */
export async function slideTo(page: Page, t: number): Promise<void> {
  const start = await replayStart(page);
  await page.evaluate(
    (v) => {
      const s = document.getElementById('replay-time') as HTMLInputElement;
      s.value = String(v);
      s.dispatchEvent(new Event('input', { bubbles: true }));
      s.dispatchEvent(new Event('change', { bubbles: true }));
    },
    Math.round(t - start),
  );
}

/** How far each player the field had at a moment is from where the replay draws them. */
export function misses(field: Where[], drawn: Where[]): { name: string; metres: number }[] {
  return field.map((w) => {
    const d = drawn.find((x) => x.name === w.name);
    return { name: w.name, metres: d ? metres(w, d) : Infinity };
  });
}
