import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, simUrl, useField } from './harness';
import { busOnline, inApp, joinAsPlayer } from './helpers';
import { openMap } from './map-helpers';

// Players on the simulated field: position sharing from the moment they join, kit and pings on
// a teammate's map, and the recon camera from designation to revoke.
const field = useField({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

const FIELD = { latitude: 51.5007, longitude: -0.1246, accuracy: 6 };
/** The phone sends a position at most this often, and once more after it when a fix waited. */
const SEND_THROTTLE_MS = 3000;
/** The phone resends its position at least this often while it stands still. */
const KEEPALIVE_MS = 20_000;

interface Positions {
  http: number;
  bus: number;
  position: { lat: number; lon: number; t: number } | null;
}

async function positions(name: string): Promise<Positions> {
  // The name is encoded because it becomes part of the path. A null reply reads as zero counts and
  // no position, so a poll can start before the simulator knows the player.
  const reply = await simGet<Positions>(`/sim/players/${encodeURIComponent(name)}/positions`);
  return reply ?? { http: 0, bus: 0, position: null };
}

/**
 * A phone that joins the running game from the lobby under that name and team slot. Its clock
 * is the test's to move: time runs as usual until a test jumps it past a throttle window.
 */
const join = (name: string, team: number, at = FIELD) =>
  joinAsPlayer(field, name, team, {
    geolocation: at,
    permissions: ['geolocation', 'camera'],
    beforeLoad: ({ context }) => context.clock.install(),
  });

/** The last position the phone's link record says it sent, as it stands in the page now. */
const lastSent = (page: Page) => inApp(page, '/src/link/link-health.ts', 'm.lastPosition()');

/**
 * Watches the page's own geolocation from now on, as any watch of the page sees it; gives a
 * wait for the watch to report `lat`.
 */
async function watchFixes(page: Page): Promise<(lat: number) => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number | null };
    w.__lat = null;
    navigator.geolocation.watchPosition((p) => (w.__lat = p.coords.latitude));
  });
  return (lat) =>
    expect
      .poll(() => page.evaluate(() => (window as unknown as { __lat: number | null }).__lat), {
        timeout: 10_000,
        message: `the page's geolocation never reported latitude ${lat}`,
      })
      .toBe(lat);
}

const textOf = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('position sharing', () => {
  it('starts without a tap and reaches the C2 over HTTP and the bus', async () => {
    const { page, context } = await join('Ada', 1);
    await page.waitForFunction(
      () => document.getElementById('player-state')?.textContent === 'tracking',
      undefined,
      {
        timeout: 15_000,
      },
    );
    expect(await textOf(page, 'player-pos')).toBe('51.50070, -0.12460 (~6 m)');
    await expect.poll(async () => (await positions('Ada')).http, { timeout: 10_000 }).toBeGreaterThan(0);
    // The first fix may go out before the broker link is up; a move after the throttle
    // window sends a fresh copy on the bus as well.
    await busOnline(page);
    await page.clock.fastForward(SEND_THROTTLE_MS + 100);
    const busBefore = (await positions('Ada')).bus;
    await context.setGeolocation({ latitude: 51.501, longitude: -0.125, accuracy: 5 });
    // The moved fix may wait out the throttle window; what counts is that it arrives, on the bus too.
    await expect
      .poll(
        async () => {
          const p = await positions('Ada');
          return p.bus > busBefore && p.position?.lat === 51.501 && p.position?.lon === -0.125;
        },
        { timeout: 10_000, message: 'the moved position never reached the Command box over the bus' },
      )
      .toBe(true);
    await page.waitForFunction(() => document.getElementById('player-lastsent')?.textContent !== 'never');
  });

  it('shows the player on a teammate’s map within one roster poll', async () => {
    await join('Ada', 1);
    const bob = await join('Bob', 1, { latitude: 51.5009, longitude: -0.1249, accuracy: 5 });
    // Bob's map opens only once Ada's position is known to the simulator; otherwise the 4 seconds
    // below would also have to cover her first fix.
    await expect.poll(async () => (await positions('Ada')).http, { timeout: 10_000 }).toBeGreaterThan(0);
    await openMap(bob.page);
    // One 2 s roster poll, plus the fetch: Bob's map shows both dots well within 4 s.
    await expect
      .poll(() => bob.page.locator('.pmarker').count(), {
        timeout: 4_000,
        message: "Bob's map did not show Ada's dot within one roster poll",
      })
      .toBe(2);
  });

  it('keeps "Stop sharing position" through a trip to the Map tab', async () => {
    const { page, context } = await join('Ada', 1);
    await page.waitForFunction(
      () => document.getElementById('player-state')?.textContent === 'tracking',
      undefined,
      {
        timeout: 15_000,
      },
    );
    await page.click('#btn-stop-gps');
    await page.waitForFunction(() => document.getElementById('player-state')?.textContent === 'idle');
    await openMap(page);
    await page.click('#tab-btn-home');
    expect(await textOf(page, 'player-state')).toBe('idle');
    expect(await page.isVisible('#btn-grant-gps')).toBe(true);
    expect(await page.isHidden('#btn-stop-gps')).toBe(true);

    const before = await positions('Ada');
    const sentBefore = await lastSent(page);
    const fixSeen = await watchFixes(page);
    await context.setGeolocation({ latitude: 51.52, longitude: -0.13, accuracy: 5 });
    await fixSeen(51.52);
    // Past the throttle's trailing send and the keepalive: a phone still sharing would have sent.
    await page.clock.fastForward(KEEPALIVE_MS + SEND_THROTTLE_MS);
    expect(await lastSent(page)).toEqual(sentBefore);
    const after = await positions('Ada');
    expect(after.http).toBe(before.http);
    expect(after.position).toEqual(before.position);
  });
});

describe('kit and pings on a teammate’s map', () => {
  it('shows a squad leader badge and a live rally ping', async () => {
    const ada = await join('Ada', 1);
    const bob = await join('Bob', 1, { latitude: 51.5009, longitude: -0.1249, accuracy: 5 });
    await expect.poll(async () => (await positions('Ada')).http, { timeout: 10_000 }).toBeGreaterThan(0);
    await openMap(bob.page);
    // Both dots must be there before Ada picks a kit, so the next wait covers only the change of
    // badge.
    await expect.poll(() => bob.page.locator('.pmarker').count(), { timeout: 6_000 }).toBe(2);

    await ada.page.click('.kit-btn[data-kit="squad_leader"]');
    expect(await ada.page.locator('.kit-btn.active').getAttribute('data-kit')).toBe('squad_leader');
    await expect
      .poll(() => bob.page.locator('.pmarker.kit-squad_leader').count(), { timeout: 6_000 })
      .toBe(1);

    // The ping comes after the badge has shown on Bob's map, so the marker can later be checked
    // for both classes at once.
    await ada.page.click('.ping-btn[data-ping="rally"]');
    await ada.page.waitForFunction(
      () => document.getElementById('ping-status')?.textContent === 'Ping sent: Rally on me',
    );
    await expect
      .poll(() => bob.page.locator('.pmarker.pinging.ping-rally').count(), { timeout: 6_000 })
      .toBe(1);
    // The same player stays a squad leader while pinging.
    expect(await bob.page.locator('.pmarker.kit-squad_leader.ping-rally').count()).toBe(1);
  });

  it('shows the reveal banner when an enemy UAV spots the player', async () => {
    const { page } = await join('Ada', 1);
    // The reveal is sent once, so the phone has to be on the bus before it goes out.
    await busOnline(page);
    // Two seconds are long enough to see the banner appear and short enough for it to hide within
    // the 5 seconds allowed below.
    await sim('/sim/reveal', { player: 'Ada', by_faction: 'blue', ttl_s: 2 });
    await page.waitForSelector('#player-reveal-banner', { state: 'visible', timeout: 5_000 });
    expect(await textOf(page, 'reveal-by')).toMatch(/^Revealed by blue command at /);
    await page.waitForSelector('#player-reveal-banner', { state: 'hidden', timeout: 5_000 });
  });
});

describe('recon camera', () => {
  it('appears on designation, streams a JPEG within about a second, and is released on revoke', async () => {
    const { page } = await join('Ada', 1);
    await busOnline(page);
    await sim('/sim/recon', { player: 'Ada', recon: true });
    await page.waitForSelector('#tab-btn-recon', { state: 'visible', timeout: 10_000 });
    await page.click('#tab-btn-recon');
    const cameraId = (await textOf(page, 'recon-cam-id')) ?? '';
    expect(cameraId).toMatch(/^player_.{12}$/);

    const started = Date.now();
    await page.click('#btn-recon-start');
    // Declared outside the poll so that the byte count of the last answer can be checked once a
    // frame has arrived.
    let info: { frames?: number; bytes?: number } = {};
    await expect
      .poll(
        async () => {
          const res = await fetch(`${simUrl()}/sim/camera/${encodeURIComponent(cameraId)}`);
          // An error answer, as may come before the first frame, counts as zero frames and keeps
          // the poll going.
          info = res.ok ? await res.json() : {};
          return info.frames ?? 0;
        },
        { timeout: 5_000, interval: 100 },
      )
      .toBeGreaterThan(0);
    // The poll tolerates up to 5 seconds so that a slow start still ends in a clear failure, while
    // this is the real limit, measured from just before the tap.
    expect(Date.now() - started).toBeLessThan(2_500);
    expect(info.bytes).toBeGreaterThan(1000);
    await page.waitForFunction(() =>
      /^Streaming\. 1 frames sent, last /.test(document.getElementById('recon-status')?.textContent ?? ''),
    );

    // The tracks are kept on the window before the revoke, because once the video lets go of its
    // stream there is no way back to them from the element.
    await page.evaluate(() => {
      const v = document.getElementById('recon-preview') as HTMLVideoElement;
      (window as unknown as { reconTracks: MediaStreamTrack[] }).reconTracks = (
        v.srcObject as MediaStream
      ).getTracks();
    });
    await sim('/sim/recon', { player: 'Ada', recon: false });
    await page.waitForSelector('#tab-btn-recon', { state: 'hidden', timeout: 10_000 });
    // The recon tab was open when it was withdrawn, so the app has to move the player to another
    // one.
    await page.waitForSelector('#tab-home', { state: 'visible' });
    const released = await page.evaluate(() => {
      const tracks = (window as unknown as { reconTracks: MediaStreamTrack[] }).reconTracks;
      const v = document.getElementById('recon-preview') as HTMLVideoElement;
      // Both halves matter: clearing `srcObject` alone leaves the camera running, and only ended
      // tracks show that it was released.
      return { ended: tracks.every((t) => t.readyState === 'ended'), attached: v.srcObject !== null };
    });
    expect(released).toEqual({ ended: true, attached: false });
  });
});
