// Records that cross the wire between the phone and one objective box, each read defensively:
// a field may be absent, null or of the wrong type, and the reader below decides its default
// once. The game form's own record has its reader beside the form (`game-values.ts`).
import { finiteNumber, isRecord, optionalBool, optionalText, textOf, wholeOr } from '../ground/wire';
import type { BoxSessionRecord } from '../ground/types';

/** A box as the discovery list and the login screen know it before signing in. */
interface BoxInfo {
  box_id: string;
  box_name: string;
  version: string;
  hw?: string;
  role?: string;
  api?: string;
  host?: string;
  port?: number;
}

/** One box found on the WiFi by an mDNS scan. */
export interface DiscoveredBox {
  box_id: string;
  box_name: string;
  version: string;
  hw: string;
  role: string;
  api: string;
  host: string;
  port: number;
}

/** What a screen may hand the login screen: a box picked from the list or probed by address. */
export interface BoxTarget {
  host: string;
  port: number;
  info?: unknown;
}

/** The identity fields of a box's `/api/v1/info` answer or of a discovered entry. */
export function readInfo(v: unknown): BoxInfo {
  const r = isRecord(v) ? v : {};
  return { box_id: textOf(r.box_id), box_name: textOf(r.box_name), version: textOf(r.version) };
}

/** The box session record from a login answer and the box it was sent to. */
export function sessionFromLogin(reply: unknown, host: string, port: number): BoxSessionRecord {
  const r = isRecord(reply) ? reply : {};
  const token = textOf(r.token);
  if (!token) throw new Error("The box's answer carried no token.");
  return {
    token,
    expires_at: finiteNumber(r.expires_at),
    ttl_s: finiteNumber(r.ttl_s),
    host,
    port,
    box_id: textOf(r.box_id),
    box_name: textOf(r.box_name),
    version: textOf(r.version),
    hw_rev: textOf(r.hw_rev),
    role: textOf(r.role),
  };
}

/** GET /api/v1/status, as the Round card reads it. Absent values stay undefined: they show "—". */
export interface BoxStatus {
  state?: string;
  game_mode?: string;
  team_name?: string;
  team?: number;
  counter?: number;
  round_phase?: string;
  round_remaining?: number;
  box_locked: boolean;
  power_save: boolean;
}

export function readStatus(v: unknown): BoxStatus {
  const r = isRecord(v) ? v : {};
  return {
    state: optionalText(r.state),
    game_mode: optionalText(r.game_mode),
    team_name: optionalText(r.team_name) || undefined,
    team: finiteNumber(r.team),
    counter: finiteNumber(r.counter),
    round_phase: optionalText(r.round_phase),
    round_remaining: finiteNumber(r.round_remaining),
    box_locked: r.box_locked === true,
    power_save: r.power_save === true,
  };
}

/** GET /api/v1/system: missing numbers count as 0, except the temperature, which reads "n/a". */
interface BoxSystem {
  version?: string;
  uptime_s: number;
  ram_used_mb: number;
  ram_total_mb: number;
  ram_percent: number;
  cpu_percent: number;
  cpu_temp_c?: number;
  storage_used_gb: number;
  storage_total_gb: number;
  current_time?: string;
}

export function readSystem(v: unknown): BoxSystem {
  const r = isRecord(v) ? v : {};
  const n = (x: unknown) => finiteNumber(x) ?? 0;
  return {
    version: optionalText(r.version) || undefined,
    uptime_s: n(r.uptime_s),
    ram_used_mb: n(r.ram_used_mb),
    ram_total_mb: n(r.ram_total_mb),
    ram_percent: n(r.ram_percent),
    cpu_percent: n(r.cpu_percent),
    cpu_temp_c: finiteNumber(r.cpu_temp_c),
    storage_used_gb: n(r.storage_used_gb),
    storage_total_gb: n(r.storage_total_gb),
    current_time: optionalText(r.current_time) || undefined,
  };
}

/** GET /api/v1/c2/status: the box's own link to a Command box broker. */
interface BoxC2Status {
  state: string;
  broker: string;
  last_error: string;
}

export function readC2Status(v: unknown): BoxC2Status {
  const r = isRecord(v) ? v : {};
  return { state: textOf(r.state), broker: textOf(r.broker), last_error: textOf(r.last_error) };
}

/** GET /api/v1/presets: preset name to its stored game configuration. */
export interface PresetsAnswer {
  presets: Record<string, Record<string, unknown>>;
  active_preset: string;
}

export function readPresets(v: unknown): PresetsAnswer {
  const r = isRecord(v) ? v : {};
  const presets: Record<string, Record<string, unknown>> = {};
  if (isRecord(r.presets)) {
    for (const [name, cfg] of Object.entries(r.presets)) presets[name] = isRecord(cfg) ? cfg : {};
  }
  return { presets, active_preset: textOf(r.active_preset) };
}

export interface SoundFile {
  name: string;
  size: number;
}

/** GET /api/v1/sounds: the audio backend and the WAV library. */
export interface SoundsAnswer {
  audio: { backend: string; backend_ok: boolean; backend_error?: string; backend_device?: string };
  files: SoundFile[];
}

export function readSounds(v: unknown): SoundsAnswer {
  const r = isRecord(v) ? v : {};
  const a = isRecord(r.audio_status) ? r.audio_status : {};
  const files = Array.isArray(r.files) ? r.files : [];
  return {
    audio: {
      backend: textOf(a.backend),
      backend_ok: optionalBool(a.backend_ok) !== false,
      backend_error: optionalText(a.backend_error) || undefined,
      backend_device: optionalText(a.backend_device) || undefined,
    },
    files: files
      .filter(isRecord)
      .map((f) => ({ name: textOf(f.name), size: Math.max(0, wholeOr(f.size, 0)) }))
      .filter((f) => f.name !== ''),
  };
}

/** Text of a record field, or the fallback when it is absent, null or empty. */
function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The keys of the box's configuration that the Network tab shows. */
export interface NetworkSettings {
  field_name: string;
  passphrase_set: boolean;
  mdns_hostname: string;
  box_name: string;
  player_code_enabled: boolean;
  c2: {
    enabled: boolean;
    broker_host: string;
    broker_port: number;
    broker_username: string;
    heartbeat_interval_s: number;
  };
}

/** The host name shown in "Admin URL" when the box names none. */
const DEFAULT_MDNS_HOSTNAME = 'kestrune-box';

export function readNetwork(config: unknown): NetworkSettings {
  const c = isRecord(config) ? config : {};
  const c2 = isRecord(c.c2) ? c.c2 : {};
  return {
    field_name: textOr(c.field_name, 'Kestrune Systems'),
    passphrase_set: textOf(c.field_passphrase) !== '',
    mdns_hostname: textOr(c.mdns_hostname, DEFAULT_MDNS_HOSTNAME),
    box_name: textOf(c.box_name),
    player_code_enabled: c.player_code_enabled === true,
    c2: {
      enabled: c2.enabled === true,
      broker_host: textOf(c2.broker_host),
      broker_port: finiteNumber(c2.broker_port) || 1883,
      broker_username: textOf(c2.broker_username),
      heartbeat_interval_s: finiteNumber(c2.heartbeat_interval_s) || 3,
    },
  };
}
