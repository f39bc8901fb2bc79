// The roles a box-run game's boxes will take, from the picker, and the box modes they run.
import { byId } from '../../../ground/core';
import { checkedRoles } from '../fleet/picker';
import { defaultRole, modeInfo, roleInfo } from './registry';
import type { RoleEntry } from '../../../link/game-modes';

export function selectedMode(): string {
  return byId<HTMLSelectElement>('ref-setup-mode')?.value ?? '';
}

/** Distinct roles of the ticked boxes; the default role alone when none is ticked. */
function rolesInPlay(mode: string = selectedMode()): string[] {
  if (!modeInfo(mode)?.box_roles) return [];
  const picked = checkedRoles();
  const roles = picked.length ? picked : [defaultRole()];
  return [...new Set(roles)];
}

/** Registry entries of the roles in play; roles the registry does not know are skipped. */
export function roleEntriesInPlay(mode: string = selectedMode()): RoleEntry[] {
  return rolesInPlay(mode)
    .map((r) => roleInfo(r))
    .filter((r): r is RoleEntry => !!r);
}

export type RuleFlag = 'uses_capture_time' | 'uses_ticket_pool' | 'uses_hold_cycle';

/** A rule flag is on when any role in play has it; with no roles the mode's own flag decides. */
export function flagOn(flag: RuleFlag, mode: string = selectedMode()): boolean {
  if (!rolesInPlay(mode).length) return modeInfo(mode)?.[flag] === true;
  return roleEntriesInPlay(mode).some((r) => r[flag]);
}

/** A flag role (capture the flag, alone or with a respawn) is among the roles in play. */
export function flagRoleInPlay(mode: string = selectedMode()): boolean {
  return rolesInPlay(mode).some((r) => r === 'flag' || r === 'flag_respawn');
}

/** The box modes in play: the mode's fixed one, else those of the roles in play. */
export function boxModesInPlay(mode: string = selectedMode()): string[] {
  const entry = modeInfo(mode);
  if (entry?.fixed_box_mode) return [entry.fixed_box_mode];
  if (entry?.box_roles)
    return roleEntriesInPlay(mode)
      .map((r) => r.box_mode)
      .filter(Boolean);
  return [];
}
