// The pending call-ins (`GET /api/callins`): commanders' strikes waiting for a referee's ruling,
// read once for the referee's Call-ins card and the game recorder, with the one feed that polls
// them. Entries without an id cannot be ruled on and are left out.
import { finiteNumber, idText, isRecord, textOf } from '../ground/wire';
import { readUnlessSame } from './api';
import { createFeed } from './feed';

/** A commander is waiting for the ruling. */
export const CALLINS_PERIOD_MS = 2000;

export interface PendingCallin {
  id: string;
  /** "mortar" when absent. */
  type: string;
  faction: string;
  /** "Commander" when absent. */
  commander_name: string;
  lat?: number;
  lon?: number;
  /** 30 when absent. */
  radius_m: number;
  /** 0 when absent. */
  downtime_s: number;
  remove_respawn: boolean;
  /** Only an explicit false forbids a dud. */
  dud_allowed: boolean;
  /** When the Command box took the request, seconds since the epoch by its clock; absent when not said. */
  created_at?: number;
}

/** The pending list of a `callins` reply; entries without an id cannot be ruled on and are left out. */
function readPendingCallins(reply: unknown): PendingCallin[] {
  const list = isRecord(reply) && Array.isArray(reply.pending) ? reply.pending : [];
  const out: PendingCallin[] = [];
  for (const c of list as unknown[]) {
    if (!isRecord(c)) continue;
    const id = idText(c.id);
    if (!id) continue;
    const at = isRecord(c.requested) ? c.requested : {};
    const cfg = isRecord(c.config) ? c.config : {};
    out.push({
      id,
      type: textOf(c.type) || 'mortar',
      faction: textOf(c.faction),
      commander_name: textOf(c.commander_name) || 'Commander',
      lat: finiteNumber(at.lat),
      lon: finiteNumber(at.lon),
      radius_m: finiteNumber(cfg.radius_m) ?? 30,
      downtime_s: finiteNumber(cfg.downtime_s) ?? 0,
      remove_respawn: cfg.remove_respawn === true,
      dud_allowed: cfg.dud_allowed !== false,
      created_at: finiteNumber(c.created_at),
    });
  }
  return out;
}
/** The pending call-ins, polled while the referee console follows them. */
export const callinsFeed = createFeed<PendingCallin[]>({
  name: 'call-ins',
  periodMs: CALLINS_PERIOD_MS,
  fetch: (previous) => readUnlessSame('callins', previous),
  read: readPendingCallins,
});
