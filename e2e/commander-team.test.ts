/*
 * Drives several phones in one browser and checks that an action on one page shows up on another.
 * The camera path runs from the commander's button to the player's recon tab, and from there back
 * to a tile on the commander's page. Chromium's fake media flags supply a synthetic camera and
 * accept its prompt, so no hardware is needed. Updates cross between pages asynchronously, so the
 * tests wait for a visible effect before acting on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, simGet, useField } from './harness';
import { busOnline, inApp, joinAsPlayer, signInStaff, untilText } from './helpers';

// The commander's Team, Cameras and Standing orders cards against the simulated field: a player
// made recon from the Team card streams into the commander's grid, and a referee's order to one
// command net reaches that side's commander only.
const field = useField({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

async function commander(user: string, pin: string): Promise<Page> {
  const { page } = await signInStaff(field, user, pin);
  await busOnline(page);
  return page;
}

/**
 * Playwright's hasText matches any substring and ignores case, so a name that also occurs in
 * another member's row makes a click inside it fail as ambiguous.
 */
const memberRow = (page: Page, name: string) => page.locator('.cmd-member', { hasText: name });

describe('the Team and Cameras cards', () => {
  it('makes a player recon, whose camera frames then show in the commander’s grid', async () => {
    const ana = await joinAsPlayer(field, 'Ana', 1, { permissions: ['camera'] });
    await busOnline(ana.page);
    const page = await commander('redcmd', '111111');
    await untilText(page, '#cmd-recon-budget', '3 / 3 remaining');

    const row = memberRow(page, 'Ana');
    await row.locator('button', { hasText: 'Make recon' }).click();
    // The button's change to "Revoke recon" marks the promotion as shown, so the badge can be read
    // right after it.
    await row.locator('button', { hasText: 'Revoke recon' }).waitFor({ timeout: 5_000 });
    expect(await row.locator('.cmd-badge-recon').textContent()).toBe('RECON');
    await untilText(page, '#cmd-recon-budget', '2 / 3 remaining');

    await ana.page.waitForSelector('#tab-btn-recon', { state: 'visible', timeout: 10_000 });
    await ana.page.click('#tab-btn-recon');
    await ana.page.click('#btn-recon-start');
    // The pattern needs at least one frame: "Streaming. 0 frames sent" fails on [1-9], while
    // "Streaming. 12 frames sent" passes.
    await ana.page.waitForFunction(
      () =>
        /^Streaming\. [1-9]\d* frames sent/.test(document.getElementById('recon-status')?.textContent ?? ''),
      undefined,
      { timeout: 15_000 },
    );

    // The tile's id carries the session's prefix, which is looked up by display name. The lookup
    // throws if the simulator answers with an error or lists no Ana.
    const prefix = (await simGet<{ sessions: { display_name: string; sid_prefix: string }[] }>(
      '/sim/sessions',
    ))!.sessions.find((s) => s.display_name === 'Ana')!.sid_prefix;
    const tile = page.locator('.cmd-cam', { hasText: 'Ana' });
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.getAttribute('data-cam')).toMatch(new RegExp(`^player_${prefix}`));
    expect(await tile.getAttribute('class')).toContain('cmd-cam-red');
    // An img element has a naturalWidth of 0 until a picture has loaded, so a tile without a
    // decodable frame keeps this polling.
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 10_000,
        message: 'the camera tile never showed a frame',
      })
      .toBeGreaterThan(0);
    expect(await tile.locator('.cmd-cam-meta').textContent()).toMatch(/^\d+ KB, \d+\.\ds ago, RED$/);
  });
});

describe('the Standing orders card', () => {
  it('shows an order sent to the blue command net on the blue commander’s console only', async () => {
    // Command nets exist while a game runs.
    await sim('/sim/game/run', {});
    const ref = await commander('ref', '123456');
    const blue = await commander('bluecmd', '222222');
    const red = await commander('redcmd', '111111');
    const placeholder = 'No standing orders.';
    await untilText(blue, '#cmd-orders', placeholder);

    // Both consoles subscribe as they enter; an order sent before the broker has taken a
    // subscription is lost, so the referee sends again until it lands (one banner per text and time).
    const send = () =>
      inApp(
        ref,
        '/src/chat/chat.ts',
        "m.sendOrder({ team: 2, faction: 'blue', body: 'Hold the north hill' })",
      );
    // Makes at most five sends, each followed by a wait of up to 2 s whose timeout is swallowed so
    // the loop can go on. If no order lands, reading the banner below fails the test.
    for (let i = 0; i < 5 && (await blue.locator('.cmd-order').count()) === 0; i++) {
      expect(await send()).toBe(true);
      await blue
        .locator('.cmd-order')
        .first()
        .waitFor({ timeout: 2_000 })
        .catch(() => undefined);
    }
    const banner = blue.locator('.cmd-order').first();
    expect(await banner.locator('.cmd-order-from').textContent()).toBe('Order from Referee');
    expect(await banner.locator('.cmd-order-text').textContent()).toBe('Hold the north hill');

    // Red is read only after blue has shown its banner, so the order has gone out by then and the
    // empty card means something.
    await untilText(red, '#cmd-orders', placeholder);
    expect(await red.locator('.cmd-order').count(), 'an order for blue on the red console').toBe(0);
  });
});
