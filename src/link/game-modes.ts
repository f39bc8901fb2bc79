// The mode registry as the Command box sends it (`gameModes`), read defensively: it mirrors the
// objective boxes' own mode metadata, and any part of it may be missing on an older box. Every
// default lives here.
import { isRecord, textOf } from '../ground/wire';

export type Engine = 'box' | 'hardpoint' | 'conquest';

export interface ModeEntry {
  key: string;
  /** The engine the registry names, or null to route by the mode's name. */
  engine: Engine | null;
  description: string;
  player_app_forced: boolean;
  field_map_forced: boolean;
  /** Each box takes a role chosen in the box picker. */
  box_roles: boolean;
  /** The one box mode every box runs, or empty. */
  fixed_box_mode: string;
  uses_capture_time: boolean;
  uses_ticket_pool: boolean;
  uses_hold_cycle: boolean;
  /** Events that can carry a sound; null when the registry gives no list. */
  sound_events: string[] | null;
}

export interface RoleEntry {
  key: string;
  label: string;
  box_mode: string;
  uses_capture_time: boolean;
  uses_ticket_pool: boolean;
  uses_hold_cycle: boolean;
}

export interface PanelContent {
  key: string;
  label: string;
  /** Box modes the content suits; empty means every box mode. */
  modes: string[];
}

export interface ModeMeta {
  game_modes: ModeEntry[];
  box_roles: RoleEntry[];
  default_box_role: string;
  sound_event_labels: Record<string, string>;
  /** Events that may loop; null means every event may. */
  loopable_events: string[] | null;
  panel_channels: string[];
  panel_channel_labels: Record<string, string>;
  default_panels: Record<string, string>;
  panel_contents: PanelContent[];
}

const DEFAULT_CHANNELS = ['ch0', 'ch1', 'ch2', 'ch3'];
const DEFAULT_PANELS: Record<string, string> = {
  ch0: 'status',
  ch1: 'counter',
  ch2: 'location',
  ch3: 'timer',
};

const ENGINES: readonly Engine[] = ['box', 'hardpoint', 'conquest'];

function texts(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : null;
}

/**
 * The text values of a record by key (anything else reads as none), in an object without a
 * prototype: the keys are the boxes' and the referee's words.
 */
export function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

function readMode(v: unknown): ModeEntry | null {
  if (!isRecord(v) || !textOf(v.key)) return null;
  const engine = ENGINES.find((e) => e === v.engine) ?? null;
  return {
    key: textOf(v.key),
    engine,
    description: textOf(v.description),
    player_app_forced: v.player_app_forced === true,
    field_map_forced: v.field_map_forced === true,
    box_roles: !!v.box_roles,
    fixed_box_mode: textOf(v.fixed_box_mode),
    uses_capture_time: v.uses_capture_time === true,
    uses_ticket_pool: v.uses_ticket_pool === true,
    uses_hold_cycle: v.uses_hold_cycle === true,
    sound_events: texts(v.sound_events),
  };
}

function readRole(v: unknown): RoleEntry | null {
  if (!isRecord(v) || !textOf(v.key)) return null;
  return {
    key: textOf(v.key),
    label: textOf(v.label) || textOf(v.key),
    box_mode: textOf(v.box_mode),
    uses_capture_time: v.uses_capture_time === true,
    uses_ticket_pool: v.uses_ticket_pool === true,
    uses_hold_cycle: v.uses_hold_cycle === true,
  };
}

function readContent(v: unknown): PanelContent | null {
  if (!isRecord(v) || !textOf(v.key)) return null;
  return {
    key: textOf(v.key),
    label: textOf(v.label) || textOf(v.key),
    modes: textOf(v.modes).split(/\s+/).filter(Boolean),
  };
}

function entries<T>(v: unknown, read: (x: unknown) => T | null): T[] {
  return Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : [];
}

/** Reads a `gameModes` reply; anything that is not an object reads as an empty registry. */
export function readModeMeta(v: unknown): ModeMeta {
  const r = isRecord(v) ? v : {};
  const channels = texts(r.panel_channels);
  const defaults = textMap(r.default_panels);
  return {
    game_modes: entries(r.game_modes, readMode),
    box_roles: entries(r.box_roles, readRole),
    default_box_role: textOf(r.default_box_role) || 'flag',
    sound_event_labels: textMap(r.sound_event_labels),
    loopable_events: texts(r.loopable_events),
    panel_channels: channels && channels.length ? channels : [...DEFAULT_CHANNELS],
    panel_channel_labels: textMap(r.panel_channel_labels),
    default_panels: Object.keys(defaults).length ? defaults : Object.assign(textMap(null), DEFAULT_PANELS),
    panel_contents: entries(r.panel_contents, readContent),
  };
}
