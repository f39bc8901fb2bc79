import { describe, expect, it } from 'vitest';
import { sim, useField } from './harness';
import { busOnline, joinAsPlayer, stored, untilShown } from './helpers';
import { signInReferee } from './referee-helpers';
import { openCard } from './fold-helpers';

// The referee's Players card against the simulated roster: it only displays, and follows what
// changes on the Command box.
const field = useField();

// Markup in a name must reach the screen as the very characters typed.
// (Simulated players carry at most 32 characters of name.)
const SNEAKY = '<img src=x onerror=__pwned=1>';

describe('the Players card', () => {
  it('only displays, and follows a role change made on the Command box as the phone does', async () => {
    const ana = (await joinAsPlayer(field, 'Ana', 2)).page;
    await busOnline(ana);
    await untilShown(ana, '#home-player');
    const ref = await signInReferee(field);
    await openCard(ref, 'ref-players-card');
    const row = ref.locator('#ref-player-list .ref-player', { hasText: 'Ana' });
    await row.waitFor({ timeout: 15_000 });
    expect(
      await ref.locator('#ref-player-list select, #ref-player-list button, #ref-player-list input').count(),
    ).toBe(0);

    await sim('/sim/sessions/Ana/role', { role: 'red_commander' });
    // The phone moves on its own, through its role topic: it keeps its new role for the next
    // start, and shows the commander console instead of the player home.
    await expect
      .poll(async () => ((await stored(ana, 'loadSession')) as { role?: string } | null)?.role, {
        timeout: 15_000,
        message: 'the role the phone keeps for its next start',
      })
      .toBe('red_commander');
    await untilShown(ana, '#home-commander');
    expect(await ana.isVisible('#home-player')).toBe(false);
    await row.locator('.ref-player-role', { hasText: /^red_commander ★ Cmdr$/ }).waitFor({ timeout: 15_000 });
    await row.locator('.faction-red', { hasText: 'red' }).waitFor({ timeout: 15_000 });
  });

  it("keeps a player's row in place while the roster comes again, changing only what changed", async () => {
    await sim('/sim/roster/bot', { name: 'Bo', team: 1, lat: 44.9712, lon: -93.552 });
    const ref = await signInReferee(field);
    await openCard(ref, 'ref-players-card');
    const row = ref.locator('#ref-player-list .ref-player', { hasText: 'Bo' });
    await row.waitFor({ timeout: 15_000 });
    await row.evaluate((el) => ((el as HTMLElement & { __kept?: boolean }).__kept = true));
    await sim('/sim/sessions/Bo/tactical_role', { tactical_role: 'squad_leader' });
    await row.locator('.ref-kit-badge', { hasText: '▲ SL' }).waitFor({ timeout: 15_000 });
    expect(await row.evaluate((el) => (el as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
  });

  it('shows names, sides and fixes as plain text, a dead player with the DEAD pill', async () => {
    await sim('/sim/roster/bot', { name: SNEAKY, team: 2, lat: 51.5, lon: -0.12, is_dead: true });
    const ref = await signInReferee(field);
    await openCard(ref, 'ref-players-card');
    const row = ref.locator('#ref-player-list .ref-player.dead');
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator('.ref-player-head b').textContent()).toBe(SNEAKY);
    expect(await row.locator('.ref-pill-dead').textContent()).toBe('DEAD');
    expect(await row.locator('.faction-blue').textContent()).toBe('blue');
    expect(await row.textContent()).toContain('51.5000, -0.1200');
    expect(await ref.locator('#ref-player-list img').count()).toBe(0);
    expect(await ref.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
