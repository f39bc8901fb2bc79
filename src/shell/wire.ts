// The small readers every unit uses on what arrives from the Command box, a box or storage: a
// field may be absent, null or of the wrong type, and each reader gives one plain default.

/** A plain object (not null, not an array) whose fields can be read by name. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The text of a field; anything else is the empty text. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The text of a field, or undefined when it holds no text, so a caller can pick its own default. */
export function optionalText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A finite number, or undefined. */
export function finiteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A whole number, also from its text form (a port typed into a form), else `fallback`. */
export function wholeOr(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}
