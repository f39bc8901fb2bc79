// The quick-ping badge of a roster row, shared by the commander's Team card and the referee's
// Players list: a pulsing yellow pill with the ping's label while the ping is live.
import { classToken, el } from './core';
import { livePingKind, pingPill, type LastPing } from './vocab';
import { finiteNumber, isRecord, textOf } from './wire';

/** A roster row's `last_ping` read from the wire; null when absent or without a kind. */
export function readLastPing(v: unknown): LastPing | null {
  if (!isRecord(v)) return null;
  const kind = textOf(v.kind);
  if (!kind) return null;
  return { kind, t: finiteNumber(v.t) ?? 0, ttl_s: finiteNumber(v.ttl_s) };
}

/** The badge of a ping still live at `nowS` (seconds since the epoch), or null. */
export function renderPingBadge(
  ping: LastPing | null | undefined,
  nowS = Date.now() / 1000,
): HTMLElement | null {
  const kind = livePingKind(ping, nowS);
  if (kind === null) return null;
  const pill = el('span', `ping-badge ping-${classToken(kind)}`, pingPill(kind));
  pill.dataset.ping = kind;
  return pill;
}
