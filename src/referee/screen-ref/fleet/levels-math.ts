// Box levels as the referee sees them and as the boxes take them: the app shows percent
// everywhere, while a box beacon's brightness runs 0 to 255 on the wire. Pure, for the tables.
import { finiteNumber, isRecord } from '../../../ground/wire';
import { leadingInt } from '../setup/numbers';

export interface Levels {
  /** Speaker volume, percent 0 to 100. */
  volume?: number;
  /** Beacon brightness, 0 to 255. */
  brightness?: number;
}

export interface BoxSettings {
  fleet: Levels;
  overrides: Record<string, Levels>;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Percent to beacon brightness, rounding half up in double precision (50 % gives 127). */
function percentToBrightness(percent: number): number {
  return clamp(Math.round(percent * 2.55), 0, 255);
}

/** Beacon brightness to percent (128 gives 50). */
export function brightnessToPercent(brightness: number): number {
  return clamp(Math.round(brightness / 2.55), 0, 100);
}

/** A typed level: undefined when blank, else its leading integer (0 when unreadable). */
function typedPercent(text: string): number | undefined {
  return text.trim() === '' ? undefined : (leadingInt(text) ?? 0);
}

/** The levels a referee typed as percent, in wire units; only the fields that were filled. */
export function levelsFromInputs(volumeText: string, lightText: string): Levels {
  const out: Levels = {};
  const volume = typedPercent(volumeText);
  const light = typedPercent(lightText);
  if (volume !== undefined) out.volume = clamp(volume, 0, 100);
  if (light !== undefined) out.brightness = percentToBrightness(light);
  return out;
}

function readLevels(v: unknown): Levels {
  const r = isRecord(v) ? v : {};
  const out: Levels = {};
  const volume = finiteNumber(r.volume);
  const brightness = finiteNumber(r.brightness);
  if (volume !== undefined) out.volume = volume;
  if (brightness !== undefined) out.brightness = brightness;
  return out;
}

/** Reads a box settings record; absent or odd parts read as no level. */
export function readBoxSettings(v: unknown): BoxSettings {
  const r = isRecord(v) ? v : {};
  const overrides: Record<string, Levels> = {};
  if (isRecord(r.overrides)) {
    for (const [id, lv] of Object.entries(r.overrides)) overrides[id] = readLevels(lv);
  }
  return { fleet: readLevels(r.fleet), overrides };
}

export function emptyBoxSettings(): BoxSettings {
  return { fleet: {}, overrides: {} };
}

/** "volume 80%" and/or "light 50%" (or "vol"), joined by " · "; empty when neither is set. */
export function levelParts(levels: Levels, volumeWord: 'volume' | 'vol'): string {
  const parts: string[] = [];
  if (levels.volume !== undefined) parts.push(`${volumeWord} ${levels.volume}%`);
  if (levels.brightness !== undefined) parts.push(`light ${brightnessToPercent(levels.brightness)}%`);
  return parts.join(' · ');
}

/** The first line of the level list: what every box is on. */
export function fleetLevelSummary(settings: BoxSettings): string {
  const parts = levelParts(settings.fleet, 'volume');
  return parts ? `All boxes: ${parts}` : 'Boxes are on their own configured levels';
}

/** The Box levels card's header line: the level of every box, and how many keep their own. */
export function levelsSummary(boxes: readonly { id: string }[], settings: BoxSettings): string {
  const all = levelParts(settings.fleet, 'vol') || 'box defaults';
  const own = boxes.filter((b) => hasOverride(settings, b.id)).length;
  return own ? `${all} · ${own} on their own` : all;
}

/** Whether a box has its own level in either field. */
export function hasOverride(settings: BoxSettings, id: string): boolean {
  const o = settings.overrides[id];
  return !!o && (o.volume !== undefined || o.brightness !== undefined);
}
