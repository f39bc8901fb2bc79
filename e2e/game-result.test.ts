import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { busOnline, joinAsPlayer, signInStaff, untilShown, untilText } from './helpers';
import { answerNextDialog, signInReferee } from './referee-helpers';

// The end of a game on the phones in the field, after the referee's "End game" on the console.
const field = useField();

const HILL_GAME = {
  mode: 'rotarypoint',
  // Red takes the hill first and holds it for 50 s; Blue then holds it for less.
  config: { capture_time_s: 10, rotation_s: 60 },
  box_ids: ['box-alpha', 'box-bravo'],
};

/** Whether each quick-ping button of the player's home takes a tap. */
const pingsLive = (page: Page) =>
  page.$$eval('#home-player .ping-btn', (buttons) => buttons.map((b) => !(b as HTMLButtonElement).disabled));

/** The paths of the game snapshot reads a phone sends from now on. */
function gameReads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/game') seen.push(r.url());
  });
  return seen;
}

describe('the end of a game', () => {
  it('shows a player and a commander the winner and scores until the next game starts, without polling for it', async () => {
    await sim('/sim/game/start', HILL_GAME);
    await sim('/sim/game/tick', { seconds: 100 });
    const player = (await joinAsPlayer(field, 'Ana', 2)).page;
    const cmd = (await signInStaff(field, 'bluecmd', '222222')).page;
    const ref = await signInReferee(field);
    await Promise.all([busOnline(player), busOnline(cmd), busOnline(ref)]);
    await untilText(ref, '#ref-game-status', 'running');
    expect(await player.textContent('#player-alive-state')).toBe('Alive');
    expect(await pingsLive(player)).not.toContain(false);
    const reads = gameReads(player);

    const asked = answerNextDialog(ref, true);
    await ref.click('#btn-game-end');
    expect(await asked).toBe('End the current game?');
    for (const phone of [player, cmd]) {
      await untilShown(phone, '#game-result');
      expect(await phone.textContent('#game-result-winner')).toBe('Red wins');
      expect(await phone.textContent('#game-result-scores')).toMatch(/^Red \d+ · Blue \d+$/);
    }
    expect(await player.textContent('#player-alive-state')).toBe('Game over');
    expect(await pingsLive(player)).not.toContain(true);
    expect(await player.isVisible('#btn-mark-dead')).toBe(false);
    expect(await player.textContent('#ping-status')).toBe('Pings open again when the next game starts.');
    // The referee's own Game card says who won; the console gets no second word on it.
    await untilText(ref, '#ref-game-status', 'ended');
    expect(await ref.isVisible('#game-result')).toBe(false);

    // The result stays as long as nothing happens, and the phone asks nothing meanwhile: the
    // end came on the bus and was checked once.
    const afterEnd = reads.length;
    expect(afterEnd).toBeLessThanOrEqual(1);
    await player.waitForTimeout(5000);
    expect(reads.length).toBe(afterEnd);
    expect(await player.isVisible('#game-result')).toBe(true);

    await sim('/sim/game/start', HILL_GAME);
    for (const phone of [player, cmd]) await untilShown(phone, '#game-result', false);
    expect(await player.textContent('#player-alive-state')).toBe('Alive');
    expect(await pingsLive(player)).not.toContain(false);
    expect(await player.isVisible('#btn-mark-dead')).toBe(true);
    expect(await player.textContent('#ping-status')).toBe('');
  });
});
