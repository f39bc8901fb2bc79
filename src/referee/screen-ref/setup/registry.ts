// The mode registry the console holds, fetched once per entry, and its lookups. Until the
// registry lands, and whenever it cannot be fetched, the modes route by their names.
import { api } from '../../../link/api';
import { log } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import {
  readModeMeta,
  type Engine,
  type ModeEntry,
  type ModeMeta,
  type RoleEntry,
} from '../../../link/game-modes';

let modeMeta: ModeMeta = readModeMeta(null); // the last registry received; empty until then

/** Fetches the registry; a failure keeps the one held. Either way `after` runs next. */
export async function refreshModeMeta(after: () => void): Promise<void> {
  try {
    modeMeta = readModeMeta(await api.gameModes());
  } catch (err) {
    log('game modes fetch failed', errorText(err));
  }
  after();
}

export function meta(): ModeMeta {
  return modeMeta;
}

export function modeInfo(mode: string): ModeEntry | undefined {
  return modeMeta.game_modes.find((m) => m.key === mode);
}

export function modeEngine(mode: string): Engine {
  const engine = modeInfo(mode)?.engine;
  if (engine) return engine;
  if (mode === 'rotarypoint') return 'hardpoint';
  if (mode === 'ultimate_conquest') return 'conquest';
  return 'box';
}

export function modeDesc(mode: string): string {
  return modeInfo(mode)?.description ?? '';
}

export function roleInfo(role: string): RoleEntry | undefined {
  return modeMeta.box_roles.find((r) => r.key === role);
}

export function defaultRole(): string {
  return modeMeta.default_box_role;
}

/** Whether boxes take roles from the picker in this mode. */
export function modeHasRoles(mode: string): boolean {
  return modeInfo(mode)?.box_roles === true;
}

/** The modes edited with the four-team editor: box-run ones and Rotarypoint. */
export function isFourTeam(mode: string): boolean {
  return modeEngine(mode) === 'box' || mode === 'rotarypoint';
}
