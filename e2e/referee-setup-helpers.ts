// Browser-test helpers of the referee's game setup and box fleet: a referee phone whose console
// has its first roster, the form read as the referee sees it, and a sound file to pick.
import type { Page } from 'playwright-core';
import type { Field } from './harness';
import { signInStaff, untilSome } from './helpers';
import { openCard } from './fold-helpers';
import { pcmWav } from '../sim/box/sounds';

/**
 * A referee phone on its console with the game setup and box fleet cards open, once the roster
 * poll has filled the box picker.
 */
export async function refereeWithBoxes(field: Field): Promise<Page> {
  const { page } = await signInStaff(field, 'ref', '123456');
  for (const card of ['ref-setup-card', 'ref-boxes-card', 'ref-box-levels-card']) await openCard(page, card);
  await untilSome(page, '#ref-box-picker .ref-pick-row');
  return page;
}

/** Unchecks a box in the game setup's box picker. */
export async function uncheckBox(page: Page, id: string): Promise<void> {
  await page.uncheck(`#ref-box-picker input[data-pick="${id}"]`);
}

/**
 * Every field of the game setup form as the referee sees it: value or tick, whether it is shown
 * and whether it can be changed, keyed by a stable name. The saved-games picker and the file
 * chooser are left out, since they are not the game.
 */
export function setupForm(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    const fields = document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      '#ref-setup-card input, #ref-setup-card select',
    );
    fields.forEach((f, i) => {
      if (f.id === 'ref-saved-select' || (f instanceof HTMLInputElement && f.type === 'file')) return;
      if (f.closest('#ref-deploy-block')) return;
      const key =
        f.id ||
        (f.dataset.pick && `pick:${f.dataset.pick}`) ||
        (f.dataset.roleFor && `role:${f.dataset.roleFor}`) ||
        `#${i}`;
      const value = f instanceof HTMLInputElement && f.type === 'checkbox' ? String(f.checked) : f.value;
      const shown = f.offsetParent !== null;
      out[key] = `${value}${shown ? '' : ' (hidden)'}${f.disabled ? ' (locked)' : ''}`;
    });
    return out;
  });
}

/** A minimal PCM WAV of silence, as a file a referee would pick. */
export const wavFile = (samples = 800): Buffer => pcmWav(new Uint8Array(samples).fill(0x80));
