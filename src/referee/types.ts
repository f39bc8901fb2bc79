// Wire records the referee console reads from the Command box (call-ins, recon budget, the
// audit trail, the field-map library, roster players and boxes), each read defensively in one place: a
// field that is absent, null or of the wrong type takes the default decided here.
import type { PhoneHealthRecord } from '../link/health-record';
import { readLastPing } from '../ground/ping-badge';
import type { LastPing } from '../ground/vocab';
import { finiteNumber, isRecord, textOf } from '../ground/wire';
import { readRowPosition, type RowPosition } from '../ground/roster-row';
import { DEFAULT_KIT } from '../ground/vocab';

const idText = (v: unknown): string => textOf(v) || (typeof v === 'number' ? String(v) : '');

// ---- call-ins ----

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
}

/** The pending list of a `callins` reply; entries without an id cannot be ruled on and are left out. */
export function readPendingCallins(reply: unknown): PendingCallin[] {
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
    });
  }
  return out;
}

/** Where a confirmed round landed, with its radius and the objectives it hit (passed on as sent). */
export interface ConfirmReply {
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

// ---- recon budget ----

export interface SideCounts {
  red: number;
  blue: number;
}

export interface ReconBudget {
  budget: SideCounts;
  usage: SideCounts;
  remaining: SideCounts;
}

function counts(v: unknown): SideCounts {
  const r = isRecord(v) ? v : {};
  return { red: finiteNumber(r.red) ?? 0, blue: finiteNumber(r.blue) ?? 0 };
}

/** A `reconState` reply as the budget card reads it; an absent count reads as 0. */
export function readReconBudget(reply: unknown): ReconBudget {
  const r = isRecord(reply) ? reply : {};
  return { budget: counts(r.budget), usage: counts(r.usage), remaining: counts(r.remaining) };
}

// ---- audit trail ----

export interface AuditMeta {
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

// ---- roster players ----

export interface RosterPlayer {
  /** The public id other sessions know this one by; empty when the C2 sent none. */
  player_id: string;
  /** "?" when absent. */
  display_name: string;
  role: string;
  faction: string;
  /** "rifleman" when absent. */
  tactical_role: string;
  is_dead: boolean;
  live: boolean;
  last_ping: LastPing | null;
  position: RowPosition | null;
}

export function readRosterPlayers(v: unknown): RosterPlayer[] {
  const list = Array.isArray(v) ? (v as unknown[]) : [];
  return list.filter(isRecord).map((p) => {
    return {
      player_id: idText(p.player_id),
      display_name: textOf(p.display_name) || '?',
      role: textOf(p.role),
      faction: textOf(p.faction),
      tactical_role: textOf(p.tactical_role) || DEFAULT_KIT,
      is_dead: p.is_dead === true,
      live: p.live === true,
      last_ping: readLastPing(p.last_ping),
      position: readRowPosition(p.position),
    };
  });
}

// ---- roster boxes ----

export interface RosterBox {
  id: string;
  /** `box_name`, else the id. */
  name: string;
  /** `display_name`, else the id. */
  display_name: string;
  live: boolean;
  location_name: string;
  assigned_role: string;
  game_mode: string;
  cpu_temp_c?: number;
  cpu_percent?: number;
  ram_percent?: number;
  name_conflict: boolean;
}

/** A box of the roster; an entry without an id is no box the fleet cards can act on. */
export function readRosterBox(v: unknown): RosterBox | null {
  if (!isRecord(v)) return null;
  const id = idText(v.id);
  if (!id) return null;
  const sys = isRecord(v.sys) ? v.sys : {};
  return {
    id,
    name: textOf(v.box_name) || id,
    display_name: textOf(v.display_name) || id,
    live: v.live === true,
    location_name: textOf(v.location_name),
    assigned_role: textOf(v.assigned_role),
    game_mode: textOf(v.game_mode),
    cpu_temp_c: finiteNumber(sys.cpu_temp_c),
    cpu_percent: finiteNumber(sys.cpu_percent),
    ram_percent: finiteNumber(sys.ram_percent),
    name_conflict: Array.isArray(v.name_conflict_with) && v.name_conflict_with.length > 0,
  };
}

export function readRosterBoxes(list: readonly unknown[]): RosterBox[] {
  return (Array.isArray(list) ? list : []).map(readRosterBox).filter((b): b is RosterBox => b !== null);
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
