// Finding the Command box with nothing typed: a short list of likely addresses, probed one
// after another until one answers as a Command box.
import { BROKER_WS_PORT, C2_HTTP_PORT, PROBE_LIMIT_MS } from '../ground/defaults';
import { log } from '../ground/core';
import { C2_GATEWAY, C2_LOCAL_NAME, DEV_C2_PORT, DEV_C2_WS_PORT } from '../ground/settings';
import type { BrokerRecord } from '../ground/types';
import type { Candidate } from './lobby-types';

/** The field network's gateway: the Command box hands out the WiFi's leases. */
const FIELD_GATEWAY = C2_GATEWAY;

type Probe = (host: string, port: number, ms: number) => Promise<unknown>;

interface Hit {
  candidate: Candidate;
  payload: unknown;
}

/** True while a discovery pass is walking its candidates. */
let searching = false;

/**
 * Best first: the address that worked last time, the field gateway, the Command box's mDNS
 * name, then a development box on this machine. A repeat of an earlier host and HTTP port is
 * dropped so that no address is probed twice in one pass.
 */
function buildCandidates(broker: Partial<BrokerRecord> | null | undefined): Candidate[] {
  const list: Candidate[] = [];
  const host = typeof broker?.host === 'string' ? broker.host.trim() : '';
  if (host) {
    list.push({
      host,
      httpPort: portOr(broker?.http_port, C2_HTTP_PORT),
      wsPort: portOr(broker?.ws_port, BROKER_WS_PORT),
    });
  }
  list.push({ host: FIELD_GATEWAY, httpPort: C2_HTTP_PORT, wsPort: BROKER_WS_PORT });
  list.push({ host: C2_LOCAL_NAME, httpPort: C2_HTTP_PORT, wsPort: BROKER_WS_PORT });
  list.push({ host: '127.0.0.1', httpPort: DEV_C2_PORT, wsPort: DEV_C2_WS_PORT });
  return list.filter((c, i) => list.findIndex((o) => o.host === c.host && o.httpPort === c.httpPort) === i);
}

/** Probes in order and stops at the first Command box; none when nobody answered. */
async function probeInOrder(candidates: Candidate[], probe: Probe): Promise<Hit | null> {
  for (const candidate of candidates) {
    let payload: unknown = null;
    try {
      payload = await probe(candidate.host, candidate.httpPort, PROBE_LIMIT_MS);
    } catch {
      // A failing probe is just "no Command box there".
    }
    if (payload) {
      log('lobby: found C2 at', candidate.host, candidate.httpPort);
      return { candidate, payload };
    }
  }
  return null;
}

/** One discovery pass; a pass asked for while another is walking gives none at once. */
export async function discoveryPass(
  loadBroker: () => Promise<Partial<BrokerRecord> | null | undefined>,
  probe: Probe,
): Promise<Hit | null> {
  if (searching) return null;
  searching = true;
  try {
    let broker: Partial<BrokerRecord> | null | undefined = null;
    try {
      broker = await loadBroker();
    } catch {
      // Unreadable storage: the fixed candidates still work.
    }
    return await probeInOrder(buildCandidates(broker), probe);
  } finally {
    searching = false;
  }
}

export function isSearching(): boolean {
  return searching;
}

function portOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : fallback;
}
