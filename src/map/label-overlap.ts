// Which labels on the map give way to a crowd, worked out on their rectangles on the screen:
// the geometry of decluttering, apart from the markers it is measured on.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One thing on the map: its mark (a box's square, a marker's dot) and its label, if any. */
export interface Labelled {
  mark: Rect;
  label: Rect | null;
  /** 0 for a box, 1 for a marker: what ranks lower matters more. */
  rank: number;
}

/** Two rectangles share more than their edges; one without area overlaps nothing. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Which labels to hide, by index: in the order given (the more important first), each label is
 * shown unless it would lie over a label already shown, over another item's mark, or over the
 * place of a more important item's label, shown or not.
 */
export function labelsToHide(items: readonly Labelled[]): Set<number> {
  const hidden = new Set<number>();
  const shown: Rect[] = [];
  for (const [i, { label, rank }] of items.entries()) {
    if (!label) continue;
    const crowded =
      shown.some((r) => overlaps(label, r)) ||
      items.some(
        (o, j) =>
          j !== i && (overlaps(label, o.mark) || (o.rank < rank && !!o.label && overlaps(label, o.label))),
      );
    if (crowded) hidden.add(i);
    else shown.push(label);
  }
  return hidden;
}
