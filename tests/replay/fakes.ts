// Stand-ins for the replay's tests: a fresh IndexedDB per test, snapshots and roster rows as
// the console would hand them over, and what a recording reads back as.
// Puts IndexedDB's classes on the page, as a browser has them.
import 'fake-indexeddb/auto';
import { readGameSnapshot, type GameSnapshot } from '../../src/link/game-snapshot';
import { rec } from '../../src/replay/recorder-state';
import { getChunks, listGames } from '../../src/replay/store';
import { buildTimeline, type Timeline } from '../../src/replay/timeline';
import type { PlayerRow } from '../../src/replay/recorder';
import { FORMAT_VERSION, type GameMeta } from '../../src/replay/format';

/**
 * An empty store for the next test: the replay's database is deleted, as another copy of the app
 * upgrading it would have it go; the store steps aside and opens a new one when next used.
 */
export async function freshStore(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase('kestrune-replay');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('the replay database was not deleted'));
  });
}

/** Settles once a recording being opened is open and every write begun so far has landed. */
export async function recorderSettled(): Promise<void> {
  while (rec.opening) await rec.opening;
  await rec.writing;
}

/** A snapshot of an Ultimate Conquest game in that state. */
export function snap(status: string, extra: Record<string, unknown> = {}): GameSnapshot {
  return readGameSnapshot({
    mode: status === 'idle' ? null : 'ultimate_conquest',
    name: 'Hollow Ridge',
    status,
    match_id: 'm_1',
    factions: { red: { name: 'Wolves', color: '#ff0000' }, blue: { name: 'Hawks', color: '#0000ff' } },
    conquest: { scores: { red: 10, blue: 4 }, boxes: {} },
    ...extra,
  });
}

/** Centre of the bench field. */
export const AT = { lat: 44.9712, lon: -93.5521 };
/** About one metre of latitude, in degrees. */
export const METRE = 1 / 111_320;

export function row(key: string, north_m = 0, more: Partial<PlayerRow> = {}): PlayerRow {
  return {
    key,
    name: key,
    faction: 'red',
    kit: 'rifleman',
    dead: false,
    lat: AT.lat + north_m * METRE,
    lon: AT.lon,
    fixT: 0,
    ...more,
  };
}

/** A recorded game's record, as written at its last write. */
export function gameMeta(more: Partial<GameMeta> = {}): GameMeta {
  return {
    id: 'g_test',
    version: FORMAT_VERSION,
    match_id: '',
    name: 'Hollow Ridge',
    mode: 'ultimate_conquest',
    t0: 1_900_000_000 - 600,
    t1: 1_900_000_000 - 60,
    ended: true,
    players: 0,
    bytes: 0,
    full: false,
    chunks: 0,
    imported: false,
    map: null,
    factions: null,
    ...more,
  };
}

/** The one game on the phone, read back as the replay reads it. */
export async function theOnlyGame(): Promise<Timeline> {
  const games = await listGames();
  if (games.length !== 1) throw new Error(`expected one recorded game, found ${games.length}`);
  return buildTimeline(games[0]!, await getChunks(games[0]!.id));
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Waits until `ok` holds, as the page's writes and reads land; fails after a second. */
export async function until(ok: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('waited in vain');
}
