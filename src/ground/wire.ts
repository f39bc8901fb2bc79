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

/** Largest bus payload a subscriber decodes; anything bigger is dropped unread. */
export const PAYLOAD_LIMIT_BYTES = 64 * 1024;

/**
 * Decodes a bus payload (raw bytes or text) as a JSON object. Anything else, an array, text
 * that does not parse, or a payload over the size limit, gives null: a bus message is a hint
 * from an unknown sender and a handler ignores what it cannot read.
 */
export function readJsonPayload(payload: Uint8Array | string): Record<string, unknown> | null {
  const size = typeof payload === 'string' ? payload.length : payload.byteLength;
  if (size === 0 || size > PAYLOAD_LIMIT_BYTES) return null;
  try {
    const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** A bus payload as text (status topics carry bare words), or null when over the size limit. */
export function readTextPayload(payload: Uint8Array | string): string | null {
  if (typeof payload === 'string') return payload.length > PAYLOAD_LIMIT_BYTES ? null : payload;
  if (payload.byteLength > PAYLOAD_LIMIT_BYTES) return null;
  return new TextDecoder().decode(payload);
}

/** A boolean field, or undefined. */
export function optionalBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/**
 * A colour a peer sent, as `#rrggbb` (lower case; a `#rgb` is spelt out), or undefined for
 * anything else. A sent colour goes into a style only in this form: a `url(…)` or a stray `;`
 * there would make the phone fetch an address, or style more, of the sender's choosing.
 */
export function hexColour(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  if (/^#[0-9a-fA-F]{6}$/.test(v)) return v.toLowerCase();
  if (/^#[0-9a-fA-F]{3}$/.test(v)) return `#${[...v.slice(1).toLowerCase()].map((c) => c + c).join('')}`;
  return undefined;
}
