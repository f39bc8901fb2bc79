// The simulated objective boxes, as the rest of the simulator reaches them: start the fleet's
// servers and their field controls, and the in-process calls a C2 area makes on a box (the
// fleet-wide levels, a rename, a location, the sound library) so that what the C2 relays and what the box holds stay one.
import type { World } from '../state';
import { fieldBoxes } from '../c2/roster';
import { boxAdmin, note } from './state';
import { syncRoster } from './api';
import { BOX_NAME_MAX } from './network';
import { BOX_LOCATION_MAX } from './config';

export { startBoxFleet, type BoxFleet, type BoxServer, type FleetOptions } from './fleet';
export { registerBoxControls } from './controls';
export { BOX_NAME_MAX } from './network';
export { BOX_LOCATION_MAX } from './config';
export {
  boxPasswordSetting,
  boxPasswordShown,
  boxBasePortSetting,
  DEFAULT_BOX_BASE_PORT,
  DEV_BOX_PASSWORD,
} from './settings';

export interface SimBoxSummary {
  id: string;
  box_name: string;
  game_mode: string;
  location_name: string;
  volume: number;
  beacon_brightness: number;
}

/** Every box of the field with what it holds now. */
export function simBoxes(world: World): SimBoxSummary[] {
  return fieldBoxes(world).flatMap((b) => {
    const a = boxAdmin(world, b.id);
    if (!a) return [];
    return [
      {
        id: b.id,
        box_name: a.network.box_name,
        game_mode: String(a.game.game_mode ?? ''),
        location_name: String(a.game.location_name ?? ''),
        volume: Number(a.game.volume ?? 0),
        beacon_brightness: Number(a.game.beacon_brightness ?? 0),
      },
    ];
  });
}

/** Sets a box's volume (0 to 100) and beacon brightness (0 to 255); absent or null leaves one alone. */
export function setBoxLevels(
  world: World,
  id: string,
  levels: { volume?: number | null; brightness?: number | null },
): boolean {
  const a = boxAdmin(world, id);
  if (!a) return false;
  const clamp = (n: number, max: number) => Math.max(0, Math.min(max, Math.round(n)));
  if (typeof levels.volume === 'number' && Number.isFinite(levels.volume))
    a.game.volume = clamp(levels.volume, 100);
  if (typeof levels.brightness === 'number' && Number.isFinite(levels.brightness))
    a.game.beacon_brightness = clamp(levels.brightness, 255);
  return true;
}

/** Renames a box (1 to BOX_NAME_MAX characters, trimmed); the roster follows. False for an unknown box or name. */
export function renameBox(world: World, id: string, name: string): boolean {
  const a = boxAdmin(world, id);
  const trimmed = name.trim();
  if (!a || !trimmed || trimmed.length > BOX_NAME_MAX) return false;
  a.network.box_name = trimmed;
  syncRoster(world, a);
  return true;
}

/**
 * Sets where a box stands (at most 64 characters, trimmed; blank clears it): the box keeps it in
 * its own game settings and shows it on its screen, and the roster follows. False for an
 * unknown box or a place too long.
 */
export function setBoxLocation(world: World, id: string, where: string): boolean {
  const a = boxAdmin(world, id);
  const trimmed = where.trim();
  if (!a || trimmed.length > BOX_LOCATION_MAX) return false;
  a.game.location_name = trimmed;
  syncRoster(world, a);
  return true;
}

/**
 * Copies the Command box's sound library onto a box: every file in `files` is put in the box's
 * library (a file of the same name is replaced), and the names in `dropped`, which the C2 once
 * copied there and has deleted since, are taken out. The box's own other files stay. False for
 * an unknown box.
 */
export function copySoundsToBox(
  world: World,
  id: string,
  files: ReadonlyMap<string, Buffer>,
  dropped: Iterable<string> = [],
): boolean {
  const a = boxAdmin(world, id);
  if (!a) return false;
  for (const name of dropped) if (!files.has(name)) a.library.delete(name);
  for (const [name, bytes] of files) a.library.set(name, Buffer.from(bytes));
  note(world, a, 'sound_sync', `${files.size} from the C2`);
  return true;
}
