// Small texts the box screens share: an address line, durations and file sizes.

/** Host, with ":" and the port unless it is 80. */
function addressText(host: string, port: number | undefined): string {
  return port === undefined || port === 80 ? host : `${host}:${port}`;
}

/**
 * Whether a failed box call heard nothing at all: no box, a wrong address, or another WiFi. The
 * platform then says no more than "Failed to fetch", which nobody on the field can act on.
 */
export function heardNothing(err: unknown): boolean {
  return err instanceof TypeError;
}

/** The meta line of a box: its address, id and version, each where known, joined by " • ". */
export function metaLine(host: string, port: number | undefined, boxId?: string, version?: string): string {
  const parts = [addressText(host, port)];
  if (boxId) parts.push(boxId);
  if (version) parts.push(`v${version}`);
  return parts.filter(Boolean).join(' • ');
}

/** Whole seconds as "1h 2m", "2m 5s" or "5s"; negative or missing counts as none. */
export function duration(seconds: number | undefined): string {
  const total = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/** A file size in B, KB or MB, one decimal above bytes. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The name of a number or text value, "—" when there is none. */
export function dash(v: string | number | undefined | null): string {
  return v === undefined || v === null || v === '' ? '—' : String(v);
}
