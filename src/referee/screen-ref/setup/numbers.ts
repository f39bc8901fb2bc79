// Lenient number reading for the game setup form. Referees type on a phone in the field, so a
// number field is read from whatever text it holds: its leading number counts, the rest is
// ignored, and a field with a default never sends 0. Nothing is clamped here; the Command box
// judges the values and its text reaches the referee.

/** Text of a field value; an absent value counts as empty. */
function textOf(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The leading decimal integer (after white space and an optional sign), or null. */
export function leadingInt(v: unknown): number | null {
  const n = parseInt(textOf(v), 10);
  return Number.isFinite(n) ? n : null;
}

/** The leading decimal number (12.5 gives 12.5, 1e3 gives 1000), or null. */
function leadingNum(v: unknown): number | null {
  const n = parseFloat(textOf(v));
  return Number.isFinite(n) ? n : null;
}

/** An integer field: its leading integer, or `fallback` when there is none or it is 0. */
export function intOr(v: unknown, fallback: number): number {
  const n = leadingInt(v);
  return n === null || n === 0 ? fallback : n;
}

/** A decimal field: its leading number, or `fallback` when there is none or it is 0. */
export function numOr(v: unknown, fallback: number): number {
  const n = leadingNum(v);
  return n === null || n === 0 ? fallback : n;
}

/** An optional integer field: null when blank or holding no number, so the key is left out. */
export function intOrNull(v: unknown): number | null {
  const t = textOf(v).trim();
  return t === '' ? null : leadingInt(t);
}

/** An optional decimal field, read like `intOrNull` with the leading decimal number. */
export function numOrNull(v: unknown): number | null {
  const t = textOf(v).trim();
  return t === '' ? null : leadingNum(t);
}
