// The simulated Command box's sound library: WAV files kept in memory for the whole field,
// which every live box mirrors: each upload, delete and sync copies it onto the live boxes, and
// a game's start onto the game's boxes. A
// file's name comes from whoever uploads it on the open field WiFi, so it is cut down to a plain
// ".wav" name by the boxes' own rule: no path separator or dot segment survives to a disk or a
// URL. Uploads are checked by their header, not by their name alone.
import { HttpError, objectBody, str, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { World } from '../state';
import { boundaryOf, parseMultipart } from '../multipart';
import { copySoundsToBox } from '../box/index';
import { isWav, safeSoundName } from '../box/sounds';
import { fieldBoxes } from './roster';

/** Largest sound the library takes; box speakers play short cues, not soundtracks. */
export const SOUND_LIMIT_BYTES = 4 * 1024 * 1024;

interface Library {
  files: Map<string, Buffer>;
  /** Bumped on every change, so a box can tell whether its copy is current. */
  version: number;
  /** Library version each box last received. */
  synced: Map<string, number>;
  /** The names last copied onto each box, so that a file deleted here leaves the box too. */
  copied: Map<string, Set<string>>;
  /** Test playbacks, newest last, for the control surface. */
  plays: { file: string; box_id: string; t: number }[];
}

function library(world: World): Library {
  return world.area('sounds', () => ({
    files: new Map(),
    version: 0,
    synced: new Map(),
    copied: new Map(),
    plays: [],
  }));
}

function listing(lib: Library) {
  return [...lib.files].map(([name, bytes]) => ({ name, size: bytes.length }));
}

/** Copies the library onto every live box (or the live ones of `only`); gives each box's result. */
function pushToBoxes(world: World, only?: readonly string[]): Record<string, string> {
  const lib = library(world);
  const out: Record<string, string> = {};
  for (const b of fieldBoxes(world).filter((x) => x.live && (!only || only.includes(x.id)))) {
    if (!copySoundsToBox(world, b.id, lib.files, lib.copied.get(b.id) ?? [])) {
      out[b.id] = 'not reachable';
      continue;
    }
    lib.copied.set(b.id, new Set(lib.files.keys()));
    lib.synced.set(b.id, lib.version);
    out[b.id] = `ok (${lib.files.size} file${lib.files.size === 1 ? '' : 's'})`;
  }
  return out;
}

/**
 * Copies the library onto the boxes of a game that is starting, so that a box that came up
 * since the last upload, delete or sync plays the game's sounds too.
 */
export function copyLibraryToGame(world: World, boxIds: readonly string[]): void {
  if (boxIds.length) pushToBoxes(world, boxIds);
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/sounds', (req) => {
    requireRef(ctx, req);
    const lib = library(world);
    return { json: { files: listing(lib), version: lib.version } };
  });

  router.post('/api/sounds', (req) => {
    requireRef(ctx, req);
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new HttpError(400, 'Send the sound as a multipart form with a "file" part.');
    const part = parseMultipart(req.raw, boundary).find((p) => p.name === 'file');
    if (!part || part.filename === null)
      throw new HttpError(400, 'The form has no "file" part with a file in it.');
    if (part.data.length > SOUND_LIMIT_BYTES)
      throw new HttpError(413, `Sounds are limited to ${SOUND_LIMIT_BYTES / (1024 * 1024)} MB.`);
    if (!isWav(part.data))
      throw new HttpError(415, 'Only WAV sounds can be uploaded: this file is not a WAV.');
    const name = safeSoundName(part.filename);
    if (!name) throw new HttpError(400, 'The file needs a name ending in .wav.');
    const lib = library(world);
    lib.files.set(name, part.data);
    lib.version++;
    pushToBoxes(world);
    return {
      json: { ok: true, file: { name, size: part.data.length }, files: listing(lib), version: lib.version },
    };
  });

  router.delete('/api/sounds/:name', (req) => {
    requireRef(ctx, req);
    const lib = library(world);
    if (!lib.files.delete(req.params.name ?? ''))
      throw new HttpError(404, `There is no sound "${req.params.name}".`);
    lib.version++;
    pushToBoxes(world);
    return { json: { ok: true, files: listing(lib), version: lib.version } };
  });

  router.post('/api/sounds/sync', (req) => {
    requireRef(ctx, req);
    return { json: { ok: true, boxes: pushToBoxes(world) } };
  });

  router.post('/api/sounds/test', (req) => {
    requireRef(ctx, req);
    const body = objectBody(req);
    const file = str(body.file);
    const lib = library(world);
    if (!lib.files.has(file)) throw new HttpError(404, `There is no sound "${file}".`);
    const live = fieldBoxes(world).filter((b) => b.live);
    const wanted = body.box_id === undefined ? undefined : str(body.box_id);
    const box = wanted === undefined ? live[0] : live.find((b) => b.id === wanted);
    if (!box) throw new HttpError(409, wanted ? `Box ${wanted} is not live.` : 'No live box to play it on.');
    lib.plays.push({ file, box_id: box.id, t: world.now() });
    return { json: { ok: true, box_id: box.id } };
  });

  // Control surface: the library as the boxes hold it, and the test playbacks so far.
  router.get('/sim/sounds', () => {
    const lib = library(world);
    return {
      json: {
        files: listing(lib),
        version: lib.version,
        synced: Object.fromEntries(lib.synced),
        plays: [...lib.plays],
      },
    };
  });
}
