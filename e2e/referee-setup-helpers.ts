// Browser-test helpers of the referee's game setup and box fleet: a referee phone whose console
// has its first roster, waits on what a card reads, and the form read as the referee sees it.
import type { Page } from 'playwright-core';
import type { Field } from './harness';
import { signInStaff } from './helpers';
import { pcmWav } from '../sim/box/sounds';

const polled = (timeout: number) => ({ polling: 100, timeout });

/** A referee phone on its console, once the roster poll has filled the box picker. */
export async function refereeWithBoxes(field: Field): Promise<Page> {
  const { page } = await signInStaff(field, 'ref', '123456');
  await untilSome(page, '#ref-box-picker .ref-pick-row');
  return page;
}

/** Waits until at least one element matches; on giving up says so. */
export async function untilSome(page: Page, selector: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, polled(timeout));
  } catch (err) {
    throw new Error(`the phone never showed ${selector}`, { cause: err });
  }
}

/** Waits until the element's text is `want` (or matches it); on giving up says what it read. */
export async function untilText(
  page: Page,
  selector: string,
  want: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  const source = want instanceof RegExp ? want.source : null;
  try {
    await page.waitForFunction(
      ([sel, text, src]) => {
        const got = document.querySelector(sel)?.textContent ?? '';
        return src !== null ? new RegExp(src).test(got) : got === text;
      },
      [selector, typeof want === 'string' ? want : '', source] as const,
      polled(timeout),
    );
  } catch (err) {
    const got = await page.evaluate(
      (sel) => document.querySelector(sel)?.textContent ?? '(missing)',
      selector,
    );
    throw new Error(`${selector} never read ${String(want)}; it read "${got}"`, { cause: err });
  }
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
