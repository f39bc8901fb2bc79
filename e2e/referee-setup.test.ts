/*
 * Drives real browser pages through the referee's setup form and checks the outcome on the page
 * and, where a game is started or refused, in the simulator's own state as well. Each test gets
 * its page from refereeWithBoxes, which returns once the box picker has rows, then fills the form
 * and waits for a status or message. Those waits come before the simulator is read, because a
 * click returns before its request has been answered. The saved-game tests go on to deploy, reload
 * on a second phone and delete.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { untilSome, untilText } from './helpers';
import { simGet, useField } from './harness';
import { refereeWithBoxes, setupForm, uncheckBox } from './referee-setup-helpers';

// A referee builds games in the Game setup card and starts, saves, loads and deploys them on
// the simulated Command box; the Game card at the top follows what the Command box runs.
const field = useField();

interface FieldState {
  game: { mode: string; status: string; box_ids?: string[]; config?: Record<string, unknown> };
}
/**
 * Reads the state afresh on each call, so call it after the page has shown the change. An empty
 * answer throws here.
 */
const fieldGame = async () => (await simGet<FieldState>('/sim/state'))!.game;

/**
 * Takes the identifier the simulator reports as game.mode, such as rotarypoint, while the Game
 * card shows Rotarypoint.
 */
async function pickMode(page: Page, mode: string): Promise<void> {
  await page.selectOption('#ref-setup-mode', mode);
}

describe('starting a game from the setup form', () => {
  it('starts Rotarypoint on the two checked boxes, and the Game card shows it running', async () => {
    const page = await refereeWithBoxes(field);
    await pickMode(page, 'rotarypoint');
    await page.fill('#ref-hp-rotation', '60');
    // Unchecking these two must leave exactly alpha and bravo: toMatchObject compares arrays
    // whole, so an extra box in box_ids fails too.
    await uncheckBox(page, 'box-charlie');
    await uncheckBox(page, 'box-echo');
    await page.click('#btn-game-start');
    await untilText(page, '#ref-game-status', /running/i);
    await untilText(page, '#ref-game-mode', 'Rotarypoint');
    const game = await fieldGame();
    expect(game).toMatchObject({
      mode: 'rotarypoint',
      status: 'running',
      box_ids: ['box-alpha', 'box-bravo'],
    });
    // The text 60 typed in the form must arrive as a number, and the name left unfilled as an
    // empty label.
    expect(game.config).toMatchObject({ rotation_s: 60, label: '' });
  });

  it("shows the Command box's refusal of a start under the Game card and under the form", async () => {
    const page = await refereeWithBoxes(field);
    await pickMode(page, 'rotarypoint');
    // 5 lies below the lowest accepted value, 10, so the start is refused.
    await page.fill('#ref-hp-rotation', '5');
    await page.click('#btn-game-start');
    const refusal = 'Rotate every (s) must be a whole number from 10 to 3600.';
    await untilText(page, '#ref-game-error', refusal);
    await untilText(page, '#ref-setup-msg', refusal);
    expect((await fieldGame()).status).not.toBe('running');
  });
});

describe('the box picker', () => {
  it("draws its checkboxes like the card's other checkboxes, each beside its box's name", async () => {
    const page = await refereeWithBoxes(field);
    await pickMode(page, 'rotarypoint');
    // Measures in the page. A checkbox 20 px wide passes besideItsText only if its label is wider
    // than 40 px, which leaves room for the name.
    const look = (selector: string) =>
      page.$eval(selector, (box) => {
        const r = box.getBoundingClientRect();
        const label = box.closest('label')!.getBoundingClientRect();
        return {
          width: r.width,
          height: r.height,
          besideItsText: label.width > r.width * 2,
          tappable: label.height >= 44,
        };
      });
    const participation = await look('#ref-setup-playerapp-en');
    expect(participation, 'the participation checkbox itself').toMatchObject({
      besideItsText: true,
      tappable: true,
    });
    // Without this limit the comparison below would also pass if both checkboxes were stretched
    // alike.
    expect(participation.width).toBeLessThan(60);
    expect(
      await look('#ref-box-picker input[data-pick="box-alpha"]'),
      "the box picker's checkbox is drawn as a full-width field",
    ).toEqual(participation);
  });
});

describe('saved games', () => {
  it('saves an Ultimate Conquest game with objectives and deploys it with boxes assigned', async () => {
    const page = await refereeWithBoxes(field);
    await pickMode(page, 'ultimate_conquest');
    await page.click('#btn-cq-add-slot');
    await page.click('#btn-cq-add-slot');
    const rows = page.locator('#ref-cq-slots .ref-slot-row');
    await rows.nth(0).locator('[data-f="label"]').fill('Hilltop');
    await rows.nth(1).locator('[data-f="role"]').selectOption('respawn');
    await rows.nth(1).locator('[data-f="label"]').fill('Barn');
    await rows.nth(1).locator('[data-f="side"]').selectOption('blue');
    await untilText(page, '#ref-setup-hint', /^Objective game/);
    await page.fill('#ref-setup-name', 'Valley');
    await page.click('#btn-setup-save');
    await untilText(
      page,
      '#ref-setup-msg',
      'Saved "Valley". Deploy it under Saved games at the top of this card.',
    );
    // Nothing was picked under Saved games: saving alone selects the new game and lists its needs.
    // The first row's role was never set, and it counts as the capture box.
    await untilText(page, '#ref-deploy-requirements', 'Needs: 1 capture box, 1 respawn box');
    expect(await page.inputValue('#ref-saved-select')).toBe('Valley');

    // The selects follow the order of the objective rows, so the first is Hilltop and the second
    // Barn, as the assignments below confirm.
    const assign = page.locator('#ref-deploy-assign select');
    await assign.nth(0).selectOption('box-bravo');
    await assign.nth(1).selectOption('box-echo');
    await page.click('#btn-deploy-go');
    await untilText(page, '#ref-game-status', /running/i);
    await untilText(page, '#ref-game-mode', 'Ultimate Conquest');
    expect(await page.textContent('#ref-deploy-error')).toBe('');
    const game = await fieldGame();
    expect(game).toMatchObject({ mode: 'ultimate_conquest', box_ids: ['box-bravo', 'box-echo'] });
    expect(game.config).toMatchObject({
      label: 'Valley',
      assignments: { Hilltop: 'box-bravo', Barn: 'box-echo' },
    });
  });

  it('loads a saved box-run game on another phone into the same form it was saved from', async () => {
    const page = await refereeWithBoxes(field);
    await pickMode(page, 'skirmish');
    // Ticks and choices come before the fields that go with them, since fill waits until its field
    // is visible and enabled.
    await page.check('#ref-team3-en');
    await page.fill('#ref-team3-name', 'Ghosts');
    await page.selectOption('#ref-box-picker select[data-role-for="box-bravo"]', 'respawn');
    await page.selectOption('#ref-box-picker select[data-role-for="box-echo"]', 'strongpoint');
    await page.selectOption('#ref-box-end', 'time_limit');
    await page.fill('#ref-box-end-seconds', '900');
    await page.fill('#ref-box-spawns-start', '12');
    await page.check('#ref-box-sonar-en');
    await page.fill('#ref-box-sonar-interval', '45');
    await page.check('#ref-setup-playerapp-en');
    await page.fill('#ref-setup-name', 'Night Flags');
    await page.click('#btn-setup-save');
    await untilText(page, '#ref-setup-msg', 'Saved "Night Flags".');
    // The snapshot also holds which fields are hidden or locked, so the comparison covers the
    // form's state and not just its values.
    const saved = await setupForm(page);

    // A separate sign-in has none of the first page's form state, so matching values must come
    // from the saved game.
    const other = await refereeWithBoxes(field);
    // refereeWithBoxes waits for the box picker only, so the saved games need their own wait.
    await untilSome(other, '#ref-saved-select option[value="Night Flags"]');
    await other.selectOption('#ref-saved-select', 'Night Flags');
    await other.click('#btn-saved-load');
    await untilText(other, '#ref-setup-msg', /^Loaded "Night Flags"/);
    expect(await setupForm(other)).toEqual(saved);
    expect(await other.textContent('#ref-saved-select option:checked')).toBe('Night Flags (Skirmish)');
  });

  it('deletes a saved game after the referee confirms', async () => {
    const page = await refereeWithBoxes(field);
    await page.fill('#ref-setup-name', 'Scratch');
    await page.click('#btn-setup-save');
    await untilText(page, '#ref-setup-msg', 'Saved "Scratch".');
    // Must be registered before the click: Playwright dismisses a dialog nobody listens for, which
    // would cancel the delete.
    page.once('dialog', (d) => void d.accept());
    await page.click('#btn-saved-delete');
    await untilText(page, '#ref-setup-msg', 'Deleted "Scratch".');
    // With the deleted game gone the picker falls back to no selection, and Load is disabled.
    expect(await page.inputValue('#ref-saved-select')).toBe('');
    expect(await page.isDisabled('#btn-saved-load')).toBe(true);
  });
});
