// How long ago something happened, in the words the field reads at a glance: "12 s ago",
// "3 min ago". Shared by the link pill, the Position card, the map's tooltips and the referee's
// phone board, so a "40 s" reads the same everywhere.

/** A span of whole seconds as "40 s", "3 min" or "2 h"; below 0 (a skewed clock) counts as 0. */
export function spanText(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  if (s < 120) return `${s} s`;
  if (s < 7200) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)} h`;
}

/** "12 s ago", "3 min ago". */
export function agoText(seconds: number): string {
  return `${spanText(seconds)} ago`;
}
