/*
 * Checks how the referee's Game card follows and controls a round on the simulated Command box.
 * Each test starts its round through /sim/game/start before the referee signs in, so the card
 * opens on a running game. The referee's own actions are clicks on the page, while another
 * referee's pause or the passing of game time is injected through /sim. After a click the new
 * status is awaited before the next step, because the buttons on offer depend on it. The first
 * test also keeps a player's phone open and compares its alert overlay with the card at each
 * change.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { busOnline, joinAsPlayer, untilShown, untilText } from './helpers';
import { answerNextDialog, recordRequests, signInReferee } from './referee-helpers';

// A referee runs the live game from the Game card, against the simulated Command box.
const field = useField();

/**
 * Waits until the player's alert overlay shows exactly this title, or, for null, until no overlay
 * is shown. The check runs inside the browser, so the title is handed over as an argument; a
 * variable of the test would not exist there.
 */
const overlayTitle = (page: Page, title: string | null) =>
  page.waitForFunction(
    (want) => {
      const el = document.getElementById('field-alert');
      // A hidden overlay counts as null even if its old title is still in the element. A visible
      // overlay without a title gives an empty text instead, so it cannot pass for a closed one.
      const now = el && !el.hidden ? (document.getElementById('field-alert-title')?.textContent ?? '') : null;
      return now === want;
    },
    title,
    { polling: 100, timeout: 15_000 },
  );

describe('the Game card', () => {
  it('pauses, declares REAL WORLD with a confirmation, ends it and resumes, a player following', async () => {
    await sim('/sim/game/start', { mode: 'rotarypoint', box_ids: ['box-alpha', 'box-bravo'] });
    const player = (await joinAsPlayer(field, 'Ana', 1)).page;
    const ref = await signInReferee(field);
    // The player's connection is awaited before the pause, so the phone is there to receive it.
    await busOnline(player);
    await untilText(ref, '#ref-game-status', 'running');
    expect(await ref.textContent('#ref-game-mode')).toBe('Rotarypoint');

    await ref.click('#btn-game-pause');
    await untilText(ref, '#ref-game-status', 'paused');
    await overlayTitle(player, 'GAME PAUSED');
    // isVisible answers at once without waiting, so it is only meaningful after the status wait
    // above.
    expect(await ref.isVisible('#btn-game-pause')).toBe(false);

    // The listener has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for. The promise is awaited only after the click that opens the dialog.
    const asked = answerNextDialog(ref, true);
    await ref.click('#btn-game-realworld');
    expect(await asked).toBe(
      'Declare REAL WORLD?\n\nEvery box display will read REAL WORLD and play stops until you resume the game.',
    );
    await untilText(ref, '#ref-game-status', 'REAL WORLD');
    await untilShown(ref, '#ref-realworld-hint');
    // The badge blinks: its look runs an endless 1.2 s animation.
    expect(
      await ref.$eval('#ref-game-status', (el) => {
        const s = getComputedStyle(el);
        return [
          el.classList.contains('ref-status-realworld'),
          s.animationDuration,
          s.animationIterationCount,
        ];
      }),
    ).toEqual([true, '1.2s', 'infinite']);
    // One button serves both ways, so its label has to change while REAL WORLD is on.
    expect(await ref.textContent('#btn-game-realworld')).toBe('End Real World');
    await overlayTitle(player, 'REAL WORLD EMERGENCY');

    // Ending REAL WORLD asks nothing.
    ref.once('dialog', (d) => void d.dismiss().then(() => expect.fail(`unexpected dialog: ${d.message()}`)));
    await ref.click('#btn-game-realworld');
    // Ending REAL WORLD leads to paused and not to running; play goes on only after the separate
    // resume.
    await untilText(ref, '#ref-game-status', 'paused');
    await untilShown(ref, '#ref-realworld-hint', false);
    await overlayTitle(player, 'GAME PAUSED');
    // The listener above was never used up, since no dialog came. It is removed so that it cannot
    // fail the test over a later dialog.
    ref.removeAllListeners('dialog');

    await ref.click('#btn-game-resume');
    await untilText(ref, '#ref-game-status', 'running');
    await overlayTitle(player, null);
  });

  it('asks before ending a game: declined sends nothing, accepted sends an empty object', async () => {
    await sim('/sim/game/start', { mode: 'skirmish', config: { box_roles: { 'box-alpha': 'flag' } } });
    const ref = await signInReferee(field);
    // Recording starts before the first click, and the array keeps filling as requests leave, so
    // both checks below read the same list.
    const ends = recordRequests(ref, 'POST', '/api/game/end');
    await untilText(ref, '#ref-game-status', 'running');

    const first = answerNextDialog(ref, false);
    await ref.click('#btn-game-end');
    expect(await first).toBe('End the current game?');
    // Another poll lands and the game still runs: nothing was sent.
    await untilText(ref, '#ref-game-detail', /^Skirmish · /);
    expect(ends).toEqual([]);
    expect(await ref.textContent('#ref-game-status')).toBe('running');

    const second = answerNextDialog(ref, true);
    await ref.click('#btn-game-end');
    await second;
    await untilText(ref, '#ref-game-status', 'ended');
    // Exactly one request went out, for the accepted dialog. Its body is the JSON text {}; a
    // request without a body would have been recorded as an empty text.
    expect(ends).toEqual(['{}']);
    await untilShown(ref, '#btn-game-start');
    await untilText(
      ref,
      '#ref-game-detail',
      /^Last game: Skirmish · winner: .* · build a new one in Game setup below\.$/,
    );
  });

  it("shows the Command box's refusal in the game error line and keeps the card through a failed poll", async () => {
    await sim('/sim/game/start', { mode: 'ultimate_conquest' });
    const ref = await signInReferee(field);
    await untilText(ref, '#ref-game-status', 'running');
    // Another referee pauses first, and this phone's polls stop getting through.
    await ref.route('**/api/game', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    // This pause goes straight to the simulator and not through the page, so the blocked polls
    // leave the card unaware of it.
    await sim('/sim/game/pause', {});
    // The wait begins after the pause, so the poll seen failing is one that could have brought the
    // news.
    const polled = ref.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api/game');
    await polled;
    // A failed poll must leave the last known status standing and not blank the card.
    expect(await ref.textContent('#ref-game-status')).toBe('running');

    // The card still believes the game is running and so still offers Pause, while the Command box
    // has already paused it and refuses.
    await ref.click('#btn-game-pause');
    await untilText(ref, '#ref-game-error', 'No running game to pause.');
    await ref.unroute('**/api/game');
    // With polls getting through again, the card catches up with the other referee's pause.
    await untilText(ref, '#ref-game-status', 'paused');
    await ref.click('#btn-game-resume');
    await untilText(ref, '#ref-game-status', 'running');
    // A resume that succeeds also clears the earlier refusal.
    expect(await ref.textContent('#ref-game-error')).toBe('');
  });

  // The patterns allow for what can differ between runs: the leading team may be missing, the hill
  // may be neutral or held, and the countdown may read 5m or 4m 59s depending on when the line is
  // read.
  it.each([
    ['skirmish', /^Skirmish · 4\/4 boxes live( · leading: \w+)?$/, ['Red', 'Blue']],
    ['rotarypoint', /^Hill: box-alpha \((neutral|held by \w+)\) · rotates in \d+m( \d+s)?$/, ['Red', 'Blue']],
    ['ultimate_conquest', /^domination · 3 boxes$/, ['Red', 'Blue']],
  ])('follows a %s round in its detail line and team chips', async (mode, detail, teams) => {
    await sim('/sim/game/start', { mode });
    const ref = await signInReferee(field);
    await untilText(ref, '#ref-game-detail', detail);
    // The colour swatch is a span as well, so it is excluded to leave only the team names.
    const chips = await ref
      .locator('#ref-game-teams .ref-team-chip > span:not(.ref-swatch)')
      .allTextContents();
    expect(chips).toEqual(teams);
  });

  it('moves the Rotarypoint hill on in the detail line when it rotates', async () => {
    // Two boxes and a rotation of 300 s mean that a single tick of 300 s moves the hill from
    // box-alpha to box-bravo. The capture time of 600 s is longer than the time that passes.
    await sim('/sim/game/start', {
      mode: 'rotarypoint',
      config: { rotation_s: 300, capture_time_s: 600 },
      box_ids: ['box-alpha', 'box-bravo'],
    });
    const ref = await signInReferee(field);
    await untilText(ref, '#ref-game-detail', /^Hill: box-alpha/);
    // Moves the simulated game clock on, so the test need not wait five real minutes.
    await sim('/sim/game/tick', { seconds: 300 });
    await untilText(ref, '#ref-game-detail', /^Hill: box-bravo \(neutral\)/);
  });
});
