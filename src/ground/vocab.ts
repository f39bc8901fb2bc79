// The field's shared words: the kits a player can carry, the quick pings they can fire, the
// session roles and the factions with their team slots. One list for every surface that shows
// or sets them (player home, map, commander and referee consoles) and for the simulator.
import { beaconColour } from './palette';

interface KitInfo {
  value: string;
  /** Badge on the map icon; rifleman has none. */
  glyph: string;
  label: string;
  /** Short label in roster rows. */
  short: string;
  /** Squad leaders and commanders may drop tactical markers on the map. */
  mayDropMarkers: boolean;
}

interface PingInfo {
  kind: string;
  glyph: string;
  /** Label on the player's ping button. */
  label: string;
  /** Label in the home's "Ping sent: …" line. */
  status: string;
  /** Tag over the shaking icon on the map. */
  mapTag: string;
  /** Pill in roster rows. */
  pill: string;
}

export const DEFAULT_KIT = 'rifleman';

/** The kit a commander role brings with it. */
export const COMMANDER_KIT = 'commander';

export const KITS: readonly KitInfo[] = [
  { value: 'rifleman', glyph: '', label: 'Rifleman', short: 'Rifleman', mayDropMarkers: false },
  { value: 'commander', glyph: '★', label: 'Commander', short: 'Cmdr', mayDropMarkers: true },
  { value: 'squad_leader', glyph: '▲', label: 'Squad Leader', short: 'SL', mayDropMarkers: true },
  { value: 'engineer', glyph: '⚙', label: 'Engineer', short: 'Eng', mayDropMarkers: false },
  { value: 'medic', glyph: '✚', label: 'Medic', short: 'Medic', mayDropMarkers: false },
  { value: 'recon', glyph: '◎', label: 'Recon', short: 'Recon', mayDropMarkers: false },
  { value: 'lmg', glyph: '≡', label: 'LMG', short: 'LMG', mayDropMarkers: false },
];

export const PINGS: readonly PingInfo[] = [
  {
    kind: 'under_fire',
    glyph: '!',
    label: 'Under fire',
    status: 'Under fire',
    mapTag: 'Under fire',
    pill: 'UNDER FIRE',
  },
  {
    kind: 'spotted_enemy',
    glyph: '⚠',
    label: 'Spotted enemy',
    status: 'Spotted enemy',
    mapTag: 'Spotted enemy',
    pill: 'ENEMY',
  },
  { kind: 'clear', glyph: '✓', label: 'Clear', status: 'Clear', mapTag: 'Clear', pill: 'CLEAR' },
  {
    kind: 'need_medic',
    glyph: '✚',
    label: 'Need medic',
    status: 'Need medic',
    mapTag: 'Need medic',
    pill: 'MEDIC',
  },
  { kind: 'rally', glyph: '⚑', label: 'Rally on me', status: 'Rally on me', mapTag: 'Rally', pill: 'RALLY' },
];

export function kitInfo(kit: string): KitInfo | undefined {
  return KITS.find((k) => k.value === kit);
}

export function pingInfo(kind: string): PingInfo | undefined {
  return PINGS.find((p) => p.kind === kind);
}

/** The kit's badge glyph; empty for rifleman and for kits outside the list. */
export function kitGlyph(kit: string): string {
  return kitInfo(kit)?.glyph ?? '';
}

/** Roster-row label of a kit; an unknown kit shows as its own text. */
export function kitShortLabel(kit: string): string {
  return kitInfo(kit)?.short ?? kit;
}

/** Squad leaders and commanders by kit: they sit on their side's command net. */
export function isLeaderKit(kit: string | null | undefined): boolean {
  return kitMayDropMarkers(kit ?? '');
}

function kitMayDropMarkers(kit: string): boolean {
  return kitInfo(kit)?.mayDropMarkers ?? false;
}

/** The home's status label of a ping; an unknown kind shows as its own text. */
export function pingStatusLabel(kind: string): string {
  return pingInfo(kind)?.status ?? kind;
}

export function pingMapTag(kind: string): string {
  return pingInfo(kind)?.mapTag ?? kind;
}

export function pingPill(kind: string): string {
  return pingInfo(kind)?.pill ?? kind;
}

// ---- roles ----

export type Role = 'ref' | 'red_commander' | 'blue_commander' | 'player';

const ROLES: readonly Role[] = ['ref', 'red_commander', 'blue_commander', 'player'];

export function isKnownRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/** A commander role of either side. */
export function isCommanderRole(role: string | null | undefined): role is 'red_commander' | 'blue_commander' {
  return role === 'red_commander' || role === 'blue_commander';
}

export function isRefRole(role: string | null | undefined): role is 'ref' {
  return role === 'ref';
}

/** The role of a field player, also the one a session without a role is routed as. */
export const PLAYER_ROLE = 'player' satisfies Role;

/** The plain player role itself (not any unknown role, which is only routed like one). */
export function isPlayerRole(role: string | null | undefined): role is 'player' {
  return role === PLAYER_ROLE;
}

/** The side a commander role commands; none for any other role. */
export function commanderFaction(role: string | null | undefined): 'red' | 'blue' | null {
  if (role === 'red_commander') return 'red';
  if (role === 'blue_commander') return 'blue';
  return null;
}

/** The commander role of a side; only red and blue have commanders. */
export function commanderRoleOf(
  faction: string | null | undefined,
): 'red_commander' | 'blue_commander' | null {
  if (faction === 'red') return 'red_commander';
  if (faction === 'blue') return 'blue_commander';
  return null;
}

/** The surface a role is routed to; any unknown role is a player. */
export function surfaceForRole(role: string | null | undefined): 'ref' | 'commander' | 'player' {
  if (isRefRole(role)) return 'ref';
  if (isCommanderRole(role)) return 'commander';
  return 'player';
}

/** Referees, commanders and players carrying a squad leader's or commander's kit may drop map markers. */
export function mayDropMarkers(role: string | null | undefined, kit: string | null | undefined): boolean {
  return isRefRole(role) || isCommanderRole(role) || kitMayDropMarkers(kit ?? '');
}

// ---- factions and team slots ----

export type Faction = 'red' | 'blue' | 'team3' | 'team4' | 'none';

export const FACTIONS: readonly Faction[] = ['red', 'blue', 'team3', 'team4', 'none'];

/** The two sides that have commanders, command nets and UAV/mortar topics. */
export const COMMAND_FACTIONS = ['red', 'blue'] as const;
export type CommandFaction = (typeof COMMAND_FACTIONS)[number];

export const FACTION_SLOT: Readonly<Record<Faction, number>> = {
  red: 1,
  blue: 2,
  team3: 3,
  team4: 4,
  none: 0,
};
const SLOT_FACTION: Readonly<Record<number, Faction>> = {
  0: 'none',
  1: 'red',
  2: 'blue',
  3: 'team3',
  4: 'team4',
};

export function isKnownFaction(v: unknown): v is Faction {
  return typeof v === 'string' && (FACTIONS as readonly string[]).includes(v);
}

export function isCommandFaction(v: unknown): v is CommandFaction {
  return v === 'red' || v === 'blue';
}

/** The team slot of a faction (red 1, blue 2, team3 3, team4 4); 0 for none or anything unknown. */
export function slotOfFaction(faction: string | null | undefined): number {
  return isKnownFaction(faction) ? FACTION_SLOT[faction] : 0;
}

/** The faction of a team slot; "none" for 0 or anything out of range. */
export function factionOfSlot(slot: unknown): Faction {
  return typeof slot === 'number' && Object.hasOwn(SLOT_FACTION, slot) ? SLOT_FACTION[slot]! : 'none';
}

/** The names and colours the two commanded sides play under until a game names its own. */
export const DEFAULT_FACTION_LOOKS: Readonly<Record<CommandFaction, { name: string; color: string }>> = {
  red: { name: 'Red', color: beaconColour('red') },
  blue: { name: 'Blue', color: beaconColour('blue') },
};

// ---- game modes ----

/** Display label of each game mode key; any other key is shown as it is. */
const MODE_LABELS: Readonly<Record<string, string>> = {
  respawn: 'Respawn Box',
  ctf: 'Capture the Flag',
  skirmish: 'Skirmish',
  strongpoint: 'Strongpoint',
  rotarypoint: 'Rotarypoint',
  ultimate_conquest: 'Ultimate Conquest',
};

/** A mode's label, or the raw key for a mode this app does not know yet. */
export function modeLabel(mode: string): string {
  return Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : mode;
}

// ---- quick-ping lifetime ----

/** How long a quick ping stays live when the Command box gives no `ttl_s`. */
export const DEFAULT_PING_TTL_S = 8;

/** A roster row's `last_ping` as read from the wire. */
export interface LastPing {
  kind: string;
  /** Seconds since the epoch; 0 when missing. */
  t: number;
  /** Seconds it stays live; missing or 0 means the default. */
  ttl_s?: number;
}

/**
 * The kind of a quick ping while it is still live at `nowS` (seconds since the epoch), else
 * null: a ping is live while it is younger than its `ttl_s` (the default when missing or 0).
 */
export function livePingKind(ping: LastPing | null | undefined, nowS: number): string | null {
  if (!ping || !ping.kind) return null;
  const ttl = ping.ttl_s && ping.ttl_s > 0 ? ping.ttl_s : DEFAULT_PING_TTL_S;
  return nowS - (ping.t || 0) < ttl ? ping.kind : null;
}

// ---- tactical markers ----

interface MarkerInfo {
  kind: string;
  glyph: string;
  /** Short label on the drop panel's button. */
  label: string;
  /** Title of the marker's popup. */
  title: string;
}

/** Marker kinds squad leaders, commanders and referees drop, in the drop panel's order. */
export const MARKERS: readonly MarkerInfo[] = [
  { kind: 'enemy_here', glyph: '⚠', label: 'Enemy', title: 'Enemy here' },
  { kind: 'friendly_here', glyph: '✚', label: 'Friendly', title: 'Friendly here' },
  { kind: 'objective', glyph: '◎', label: 'Objective', title: 'Objective' },
  { kind: 'hazard', glyph: '!', label: 'Hazard', title: 'Hazard' },
  { kind: 'rally', glyph: '⚑', label: 'Rally', title: 'Rally' },
];

export const MARKER_KINDS: readonly string[] = MARKERS.map((m) => m.kind);

function markerInfo(kind: string): MarkerInfo | undefined {
  return MARKERS.find((m) => m.kind === kind);
}

/** A marker's glyph; "?" for a kind outside the list. */
export function markerGlyph(kind: string): string {
  return markerInfo(kind)?.glyph ?? '?';
}

/** A marker's short label; an unknown kind shows as its own text. */
export function markerLabel(kind: string): string {
  return markerInfo(kind)?.label ?? kind;
}
