// Wire records the referee console alone reads from the Command box and the bus (a call-in's
// ruling, the audit trail, the field-map library, the phones' own records), each read
// defensively in one place: a field that is absent, null or of the wrong type takes the default
// decided here. The roster, the recon state and the pending call-ins, which other units read
// too, have their readers in the link.
import type { PhoneHealthRecord } from '../link/health-record';
import { finiteNumber, isRecord, textOf } from '../ground/wire';

// ---- call-ins ----

/** Where a confirmed round landed, with its radius and the objectives it hit (passed on as sent). */
interface ConfirmReply {
  final: { lat: number; lon: number } | null;
  radius_m?: number;
  affected: unknown[];
}

export function readConfirmReply(reply: unknown): ConfirmReply {
  const r = isRecord(reply) ? reply : {};
  const f = isRecord(r.final) ? r.final : {};
  const lat = finiteNumber(f.lat);
  const lon = finiteNumber(f.lon);
  const cfg = isRecord(r.config) ? r.config : {};
  return {
    final: lat !== undefined && lon !== undefined ? { lat, lon } : null,
    radius_m: finiteNumber(cfg.radius_m),
    affected: Array.isArray(r.affected) ? r.affected : [],
  };
}

// ---- audit trail ----

interface AuditMeta {
  types: string[];
  sources: { source: string; kind: string }[];
}

/**
 * The filter lists of an `auditMeta` reply, or null when the C2 keeps no trail or its answer is
 * empty (`{}` included): the lists then count as not loaded and are asked for again.
 */
export function readAuditMeta(reply: unknown): AuditMeta | null {
  if (!isRecord(reply) || reply.available === false || Object.keys(reply).length === 0) return null;
  const types = Array.isArray(reply.types)
    ? reply.types.filter((t): t is string => typeof t === 'string')
    : [];
  const sources: AuditMeta['sources'] = [];
  for (const s of Array.isArray(reply.sources) ? (reply.sources as unknown[]) : []) {
    if (isRecord(s) && textOf(s.source))
      sources.push({ source: textOf(s.source), kind: textOf(s.source_kind) });
  }
  return { types, sources };
}

export interface AuditEvent {
  ts?: number;
  ts_human: string;
  /** "c2" when absent. */
  source: string;
  /** True for an event of a box; anything else counts as the C2. */
  from_box: boolean;
  type: string;
  summary: string;
  detail: unknown;
  faction: string;
}

export function readAuditEvents(reply: unknown): AuditEvent[] {
  const list = isRecord(reply) && Array.isArray(reply.events) ? (reply.events as unknown[]) : [];
  return list.filter(isRecord).map((e) => ({
    ts: finiteNumber(e.ts),
    ts_human: textOf(e.ts_human),
    source: textOf(e.source) || 'c2',
    from_box: e.source_kind === 'box',
    type: textOf(e.type),
    summary: textOf(e.summary),
    detail: e.detail,
    faction: textOf(e.faction),
  }));
}

// ---- field-map library ----

export interface SavedMaps {
  /** In the reply's order. */
  maps: { name: string; objective_count: number }[];
  active: string;
}

export function readSavedMaps(reply: unknown): SavedMaps {
  const r = isRecord(reply) ? reply : {};
  const maps = isRecord(r.maps)
    ? Object.entries(r.maps).map(([name, m]) => ({
        name,
        objective_count: (isRecord(m) ? finiteNumber(m.objective_count) : undefined) ?? 0,
      }))
    : [];
  return { maps, active: textOf(r.active) };
}

// ---- phones on the bus ----
// What phones say about themselves on their own topics. The broker is open, so each of these
// is a hint from an unknown sender: read defensively, shown as text, never acted upon.

/** A phone's retained announce, as the phone board reads it. */
export interface PhoneAnnounce {
  display_name: string;
  role: string;
  faction: string;
  /** 0 when absent. */
  team: number;
  /** When the phone sent it, by its own clock, seconds since the epoch; 0 when absent. */
  t: number;
}

/**
 * A phone's retained health record, as the phone board reads it: the record a phone sends,
 * with `app_build` "" when the phone did not say, a battery level out of range as null, and
 * `t` 0 when absent.
 */
export type PhoneHealth = Omit<PhoneHealthRecord, 'app_build'> & {
  app_build: PhoneHealthRecord['app_build'] | '';
};

const NAME_LIMIT = 64;
const sentAt = (v: unknown): number => Math.max(0, finiteNumber(v) ?? 0);

/** An announce payload, or null when it does not parse (or was cleared at the session's end). */
export function readPhoneAnnounce(raw: Record<string, unknown> | null): PhoneAnnounce | null {
  if (!raw) return null;
  const team = finiteNumber(raw.team);
  return {
    display_name: textOf(raw.display_name).slice(0, NAME_LIMIT),
    role: textOf(raw.role).slice(0, NAME_LIMIT),
    faction: textOf(raw.faction).slice(0, NAME_LIMIT),
    team: team !== undefined && Number.isInteger(team) && team >= 0 && team <= 4 ? team : 0,
    t: sentAt(raw.t),
  };
}

/** A health payload, or null when it does not parse (or was cleared at the session's end). */
export function readPhoneHealth(raw: Record<string, unknown> | null): PhoneHealth | null {
  if (!raw) return null;
  const level = finiteNumber(raw.battery_level);
  const acc = finiteNumber(raw.accuracy_m);
  const build = textOf(raw.app_build);
  return {
    app_build: build === 'phone' || build === 'browser' ? build : '',
    app_version: textOf(raw.app_version).slice(0, 32),
    battery_level: level !== undefined && level >= 0 && level <= 1 ? level : null,
    charging: typeof raw.charging === 'boolean' ? raw.charging : null,
    sharing: raw.sharing === true,
    accuracy_m: acc !== undefined && acc >= 0 ? acc : null,
    t: sentAt(raw.t),
  };
}
