// A console card folds to its header, so that the whole console fits a few screens: the title
// and one line saying what the card holds (kept current whether the card is open or not), the
// whole header one tap target. The live cards start open, the authoring and fleet cards folded;
// what the referee opens or folds stays so for the app run, since the page is built once and
// keeps it. A folded card may leave its DOM work until it opens, but never its summary.
import { byId, setText } from '../../ground/core';

interface FoldedCardMarkup {
  /** The card's element id; the fold is `<id>-fold` and the summary line `<id>-sum`. */
  id: string;
  /** The title as markup (a count badge may follow the words). */
  title: string;
  body: string;
  open: boolean;
}

/** A card's markup: the card, its fold, and the header with the title and the summary line. */
export function foldedCard(c: FoldedCardMarkup): string {
  return `
  <section class="card ref-card" id="${c.id}">
    <details class="ref-fold" id="${c.id}-fold"${c.open ? ' open' : ''}>
      <summary class="ref-fold-head">
        <h3>${c.title}</h3>
        <span class="ref-fold-sum" id="${c.id}-sum"></span>
      </summary>
      <div class="ref-fold-body">${c.body}
      </div>
    </details>
  </section>`;
}

interface Fold {
  /** Whether the card shows its body now. */
  isOpen(): boolean;
  /** Sets the header's line; the same text again leaves the page alone. */
  summary(text: string): void;
  /** Runs `fn` each time the referee opens the card (wired once, at the card's init). */
  onOpen(fn: () => void): void;
}

/** The fold of a card mounted with `foldedCard`; a card missing from the page reads as open. */
export function fold(cardId: string): Fold {
  const details = () => byId<HTMLDetailsElement>(`${cardId}-fold`);
  return {
    isOpen: () => details()?.open ?? true,
    summary: (text) => setText(`${cardId}-sum`, text),
    onOpen(fn) {
      const d = details();
      d?.addEventListener('toggle', () => {
        if (d.open) fn();
      });
    },
  };
}

/** "3 online · 1 stale · 2 left": who is on the field, parts at 0 left out (online always said). */
export function presenceSummary(online: number, stale: number, left: number): string {
  const parts = [`${online} online`];
  if (stale) parts.push(`${stale} stale`);
  if (left) parts.push(`${left} left`);
  return parts.join(' · ');
}
