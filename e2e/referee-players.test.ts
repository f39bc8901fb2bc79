/*
 * Checks that the referee's Players card changes a player's role and kit, and that it shows names
 * and positions exactly as they are. The first test uses a real player page, to see the phone
 * itself follow the change; the others add simulated players through /sim/roster/bot before the
 * referee signs in. Changes are made with the drop-downs in a player's row. They are confirmed in
 * the card's status line and, for the stored result, in the simulator's session list.
 */
import { describe, expect, it } from 'vitest';
import { sim, simGet, useField } from './harness';
import { busOnline, joinAsPlayer, stored, untilShown, untilText } from './helpers';
import { answerNextDialog, signInReferee } from './referee-helpers';

// The referee's Players card against the simulated roster, and a phone that follows a change.
const field = useField();

// Markup in a name must reach the screen as the very characters typed.
// (Simulated players carry at most 32 characters of name.)
const SNEAKY = '<img src=x onerror=__pwned=1>';

describe('the Players card', () => {
  it("moves a player to the red commander's console from their row", async () => {
    // Ana joins on team 2, which the last test shows as blue. The faction red expected at the end
    // therefore proves that the new role moved her to the other side as well.
    const ana = (await joinAsPlayer(field, 'Ana', 2)).page;
    await busOnline(ana);
    await untilShown(ana, '#home-player');
    const ref = await signInReferee(field);
    // A locator is looked up afresh at each use, so it stays valid when the roster redraws its
    // rows.
    const row = ref.locator('#ref-player-list .ref-player', { hasText: 'Ana' });
    await row.waitFor({ timeout: 15_000 });

    const asked = answerNextDialog(ref, true);
    await row.locator('select[data-action="role"]').selectOption('red_commander');
    expect(await asked).toBe('Make Ana red commander?');
    await untilText(ref, '#ref-players-status', 'Ana is now red commander.');

    // The phone moves on its own, through its role topic: it keeps its new role for the next
    // start, and shows the commander console instead of the player home.
    await expect
      .poll(async () => ((await stored(ana, 'loadSession')) as { role?: string } | null)?.role, {
        timeout: 15_000,
        message: 'the role the phone keeps for its next start',
      })
      .toBe('red_commander');
    await untilShown(ana, '#home-commander');
    // Both homes are checked because the commander console has to replace the player home, not
    // appear beside it.
    expect(await ana.isVisible('#home-player')).toBe(false);
    const sessions = await simGet<{ sessions: { display_name: string; role: string; faction: string }[] }>(
      '/sim/sessions',
    );
    expect(sessions?.sessions.find((s) => s.display_name === 'Ana')).toMatchObject({
      role: 'red_commander',
      faction: 'red',
    });
    // The pattern is anchored at both ends, so the role text must be the raw role followed by the
    // commander mark and nothing else.
    await row.locator('.ref-player-role', { hasText: /^red_commander ★ Cmdr$/ }).waitFor({ timeout: 15_000 });
  });

  it('changes nothing when the referee declines the role change, and kits a player without asking', async () => {
    await sim('/sim/roster/bot', { name: 'Bo', team: 1, lat: 44.9712, lon: -93.552 });
    const ref = await signInReferee(field);
    const row = ref.locator('#ref-player-list .ref-player', { hasText: 'Bo' });
    await row.waitFor({ timeout: 15_000 });
    const asked = answerNextDialog(ref, false);
    await row.locator('select[data-action="role"]').selectOption('ref');
    await asked;
    // The browser has already switched the drop-down to ref when the question appears, so after a
    // refusal the page itself must set it back to player.
    expect(await row.locator('select[data-action="role"]').inputValue()).toBe('player');

    // No dialog listener is left at this point. Playwright would dismiss a question here, and the
    // status awaited next would then not come, so reaching it shows that nothing was asked.
    await row.locator('select[data-action="kit"]').selectOption('squad_leader');
    await untilText(ref, '#ref-players-status', 'Bo now carries Squad Leader.');
    await row.locator('.ref-kit-badge', { hasText: '▲ SL' }).waitFor({ timeout: 15_000 });
    const sessions = await simGet<{
      sessions: { display_name: string; role: string; tactical_role: string }[];
    }>('/sim/sessions');
    // Kit and role are separate fields: Bo becomes squad leader while his role stays player.
    expect(sessions?.sessions.find((s) => s.display_name === 'Bo')).toMatchObject({
      role: 'player',
      tactical_role: 'squad_leader',
    });
  });

  it('shows names, sides and fixes as plain text, a dead player with the DEAD pill', async () => {
    await sim('/sim/roster/bot', { name: SNEAKY, team: 2, lat: 51.5, lon: -0.12, is_dead: true });
    const ref = await signInReferee(field);
    // The row is found by its dead mark and not by name, so a wrongly drawn name fails in the
    // check below and not in the lookup.
    const row = ref.locator('#ref-player-list .ref-player.dead');
    await row.waitFor({ timeout: 15_000 });
    // If the name were parsed as markup it would become an image element, which has no text, and
    // this comparison would fail.
    expect(await row.locator('.ref-player-head b').textContent()).toBe(SNEAKY);
    expect(await row.locator('.ref-pill-dead').textContent()).toBe('DEAD');
    expect(await row.locator('.faction-blue').textContent()).toBe('blue');
    // Coordinates are shown with four decimals, so 51.5 and -0.12 become 51.5000 and -0.1200.
    expect(await row.textContent()).toContain('51.5000, -0.1200');
    expect(await ref.locator('#ref-player-list img').count()).toBe(0);
    // A parsed image would fail to load and set this flag to 1, so undefined means the handler
    // never ran.
    expect(await ref.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
