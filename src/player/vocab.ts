// The kits a player can carry and the quick pings they can fire: one list for every surface
// that shows or sets them (player home, map badges and tags, commander and referee rosters).

export interface KitInfo {
  value: string;
  /** Badge on the map icon; rifleman has none. */
  glyph: string;
  label: string;
  /** Short label in roster rows. */
  short: string;
  /** Squad leaders and commanders may drop tactical markers on the map. */
  mayDropMarkers: boolean;
}

export interface PingInfo {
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

export function kitMayDropMarkers(kit: string): boolean {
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
