// The words of the replay: what each event says in the list and in an exported file, and how a
// game's times and sizes read.
import { slotOfFaction } from '../ground/vocab';
import type { FactionNames, ReplayEvent } from './format';

/** A side as the game named it: its team name for red and blue, "Team 3" and "Team 4", else the side itself. */
function sideName(faction: string | undefined, factions: FactionNames | null): string {
  if (faction === 'red' || faction === 'blue')
    return factions?.[faction]?.name || (faction === 'red' ? 'Red' : 'Blue');
  if (!faction || faction === 'none') return 'nobody';
  const slot = slotOfFaction(faction);
  return slot ? `Team ${slot}` : faction;
}

const RULINGS: Record<string, string> = { dud: 'ruled a dud', refunded: 'refunded', expired: 'expired' };

/** One line for an event, such as "North Hill taken by Red". */
export function eventText(e: ReplayEvent, factions: FactionNames | null): string {
  const side = sideName(e.faction, factions);
  switch (e.type) {
    case 'round_start':
      return 'Round started';
    case 'recording_start':
      return 'Recording began (game already running)';
    case 'recording_resumed':
      return 'Recording picked up again';
    case 'pause':
      return 'Game paused';
    case 'resume':
      return 'Game resumed';
    case 'real_world':
      return 'REAL WORLD declared';
    case 'real_world_off':
      return 'REAL WORLD ended';
    case 'round_end':
      return e.who ? `Round ended, winner: ${e.who}` : 'Round ended';
    case 'capture':
      return `${e.who ?? 'A point'} taken by ${side}`;
    case 'strike_called':
      return `${side} strike called${e.who ? ` by ${e.who}` : ''}`;
    case 'strike': {
      const boxes = e.boxes?.length ? `, ${e.boxes.join(', ')} disabled` : '';
      return `${side} strike hit${boxes}`;
    }
    case 'strike_ruled':
      return `${side} strike ${RULINGS[e.detail ?? ''] ?? 'ruled'}`;
    case 'scan':
      return `${side} UAV scan: ${e.hits?.length ?? 0} spotted`;
    case 'recording_full':
      return 'Recording full: no more positions kept';
  }
}

/** Seconds as "4:05" or "1:02:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

/** A game's length in words: "45 min", "2 h 5 min", "40 s". */
export function lengthText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  const m = Math.round(s / 60);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// Building a date format is slow next to using one, and the replay's clock writes the time of
// day at every frame: each format is built once per locale.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(kind: 'date' | 'time', locale?: string): Intl.DateTimeFormat {
  const key = `${kind} ${locale ?? ''}`;
  let f = formats.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      kind === 'date' ? { dateStyle: 'medium', timeStyle: 'short' } : { timeStyle: 'medium' };
    formats.set(key, (f = new Intl.DateTimeFormat(locale, opts)));
  }
  return f;
}

/** When a game was played, in the phone's own way of writing dates. */
export function dateText(t: number, locale?: string): string {
  return format('date', locale).format(new Date(t * 1000));
}

/** The time of day of a moment, "14:05:09" in the phone's own way. */
export function timeOfDay(t: number, locale?: string): string {
  return format('time', locale).format(new Date(t * 1000));
}

/** A file name made of a game's name and day, with nothing a file system would refuse. */
export function fileName(name: string, t: number, ext: string): string {
  const day = new Date(t * 1000).toISOString().slice(0, 10);
  const base =
    name
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'game';
  return `${base}-${day}.${ext}`;
}
