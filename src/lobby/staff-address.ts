// Checks a typed Command box address before probing it, so a typo shows here and not at sign-in.
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults';
import type { Candidate } from './lobby-types';

type AddressCheck = { ok: true; candidate: Candidate } | { ok: false; error: string };

export function checkAddress(host: string, httpPort: string, wsPort: string): AddressCheck {
  const h = host.trim();
  if (!h) return { ok: false, error: 'Enter an address.' };
  const http = parsePort(httpPort, C2_HTTP_PORT);
  const ws = parsePort(wsPort, BROKER_WS_PORT);
  if (http === null || ws === null) return { ok: false, error: 'Ports must be 1 to 65535.' };
  return { ok: true, candidate: { host: h, httpPort: http, wsPort: ws } };
}

/** A whole number from 1 to 65535, the default for an empty field, else null. */
function parsePort(raw: string, fallback: number): number | null {
  const s = raw.trim();
  if (s === '') return fallback;
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= 65535 ? n : null;
}
