// Browser-test helpers for the referee console's folding cards: each card is a fold under its
// header (`<card id>-fold`), with its one-line summary in `<card id>-sum`.
import type { Page } from 'playwright-core';

/** Opens a console card by a tap on its header, unless it is open already. */
export async function openCard(page: Page, cardId: string): Promise<void> {
  if (await isOpen(page, cardId)) return;
  await page.click(`#${cardId}-fold > summary`);
  await page.waitForFunction(
    (id) => (document.getElementById(`${id}-fold`) as HTMLDetailsElement | null)?.open === true,
    cardId,
    { polling: 100, timeout: 5_000 },
  );
}

/** Folds a console card by a tap on its header, unless it is folded already. */
export async function foldCard(page: Page, cardId: string): Promise<void> {
  if (!(await isOpen(page, cardId))) return;
  await page.click(`#${cardId}-fold > summary`);
}

export function isOpen(page: Page, cardId: string): Promise<boolean> {
  return page.evaluate(
    (id) => (document.getElementById(`${id}-fold`) as HTMLDetailsElement | null)?.open === true,
    cardId,
  );
}

/** Which cards of the console are open, by card id, in page order. */
export function foldStates(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLDetailsElement>('#home-ref details.ref-fold')].map((d) => [
        d.id.replace(/-fold$/, ''),
        d.open,
      ]),
    ),
  );
}
