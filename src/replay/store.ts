// The recorded games on the phone, in IndexedDB: one store of game records, one of their chunks
// (keyed by game and sequence number, so a game's chunks read back in order and go in one
// sweep), and one of the referee's choices. Nothing here ever leaves the phone.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DEFAULT_GAMES_KEPT, GAMES_KEPT_CHOICES, type ChunkRecord, type GameMeta } from './format';

const DB_NAME = 'kestrune-replay';
const DB_VERSION = 1;

interface ReplayDb extends DBSchema {
  games: { key: string; value: GameMeta };
  chunks: { key: [string, number]; value: ChunkRecord };
  settings: { key: string; value: unknown };
}

interface ReplaySettings {
  /** Whether this phone records the games its referee console follows. */
  record: boolean;
  /** Recorded games kept; the oldest beyond it are deleted when a new one begins. */
  kept: number;
}

let db: Promise<IDBPDatabase<ReplayDb>> | null = null; // opened on first use, kept for the app run

function open(): Promise<IDBPDatabase<ReplayDb>> {
  db ??= openDB<ReplayDb>(DB_NAME, DB_VERSION, {
    upgrade(d) {
      d.createObjectStore('games', { keyPath: 'id' });
      d.createObjectStore('chunks', { keyPath: ['game', 'seq'] });
      d.createObjectStore('settings');
    },
    // Another copy of the app wants a newer layout: step aside rather than block it.
    blocking() {
      void closeStore();
    },
  }).catch((err: unknown) => {
    db = null;
    throw err;
  });
  return db;
}

/** Closes the database; the next call opens it again. */
async function closeStore(): Promise<void> {
  const pending = db;
  db = null;
  if (pending) (await pending.catch(() => null))?.close();
}

const allChunks = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

/** Every recorded game, the newest first. */
export async function listGames(): Promise<GameMeta[]> {
  const games = await (await open()).getAll('games');
  return games.sort((a, b) => b.t0 - a.t0);
}

export async function getGame(id: string): Promise<GameMeta | undefined> {
  return (await open()).get('games', id);
}

/** A game's chunks in the order they were written. */
export async function getChunks(id: string): Promise<ChunkRecord[]> {
  return (await open()).getAll('chunks', allChunks(id));
}

/** Writes a game's record and, with it, its next chunks: both land or neither does. */
export async function writeGame(meta: GameMeta, chunks: readonly ChunkRecord[] = []): Promise<void> {
  const tx = (await open()).transaction(['games', 'chunks'], 'readwrite');
  const puts: Promise<unknown>[] = chunks.map((c) => tx.objectStore('chunks').put(c));
  puts.push(tx.objectStore('games').put(meta));
  await Promise.all([...puts, tx.done]);
}

export async function deleteGame(id: string): Promise<void> {
  const tx = (await open()).transaction(['games', 'chunks'], 'readwrite');
  await Promise.all([
    tx.objectStore('chunks').delete(allChunks(id)),
    tx.objectStore('games').delete(id),
    tx.done,
  ]);
}

export async function deleteAllGames(): Promise<void> {
  const tx = (await open()).transaction(['games', 'chunks'], 'readwrite');
  await Promise.all([tx.objectStore('chunks').clear(), tx.objectStore('games').clear(), tx.done]);
}

/** Deletes the oldest games beyond `kept`, never the one named in `spare`; gives how many went. */
export async function pruneGames(kept: number, spare = ''): Promise<number> {
  const games = (await listGames()).filter((g) => g.id !== spare);
  const room = Math.max(0, kept - (spare ? 1 : 0));
  const old = games.slice(room);
  for (const g of old) await deleteGame(g.id);
  return old.length;
}

function readKept(v: unknown): number {
  return typeof v === 'number' && (GAMES_KEPT_CHOICES as readonly number[]).includes(v)
    ? v
    : DEFAULT_GAMES_KEPT;
}

export async function loadSettings(): Promise<ReplaySettings> {
  const d = await open();
  const [record, kept] = await Promise.all([d.get('settings', 'record'), d.get('settings', 'kept')]);
  return { record: record !== false, kept: readKept(kept) };
}

export async function saveSettings(s: Partial<ReplaySettings>): Promise<void> {
  const tx = (await open()).transaction('settings', 'readwrite');
  const puts: Promise<unknown>[] = [];
  if (s.record !== undefined) puts.push(tx.store.put(s.record, 'record'));
  if (s.kept !== undefined) puts.push(tx.store.put(readKept(s.kept), 'kept'));
  await Promise.all([...puts, tx.done]);
}
