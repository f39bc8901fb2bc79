// Live role changes, as the shell follows them: a new role or side re-enters the app under it;
// otherwise a recon designation switches the player's camera on or off. The role-change unit
// (role-aug) decides what changed and calls this once it is in place and at every change.
import { currentTab, showTab } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { FACTION_SLOT, isKnownFaction, isPlayerRole } from '../ground/vocab';
import type { C2SessionRecord, RoleAugState } from '../ground/types';
import * as store from '../link/auth-store';
import { enterApp } from './entry';
import { shell, storable } from './shell-state';
import { surfaces } from './surfaces';

let reconNoticeShown = false;

/** The live role-change listener: re-enter on a new role or side, else switch the recon camera. */
export function handleRoleAugChange(state: RoleAugState): void {
  const rec = shell.session;
  if (!rec) return;
  const roleChanged = !!state.role && state.role !== rec.role;
  const factionChanged = !!state.faction && state.faction !== rec.faction;
  if (roleChanged || factionChanged) {
    const next: C2SessionRecord = { ...rec };
    if (state.role) next.role = state.role;
    if (state.faction) {
      next.faction = state.faction;
      // The role message names the new side only; the team slot every surface keys on (chat
      // nets, teammates on the map, the announce) must move with it, not keep the old side's.
      if (isKnownFaction(state.faction)) next.team = FACTION_SLOT[state.faction];
    }
    if (state.tactical_role) next.tactical_role = state.tactical_role;
    shell.session = next;
    void store.saveSession(storable(next));
    notify('Role updated', 'A referee updated your role. Reloading your view.', 'role-changed');
    void enterApp();
    return;
  }
  if (!isPlayerRole(rec.role)) {
    attemptLogged('recon disable failed', () => surfaces.reconCamera?.disable());
    return;
  }
  if (state.recon) {
    attemptLogged('recon enable failed', () => surfaces.reconCamera?.enable());
    if (!reconNoticeShown) {
      reconNoticeShown = true;
      notify(
        'Recon role granted',
        'Your commander designated you as recon. Open the Camera tab to start streaming.',
        'recon-granted',
      );
    }
    return;
  }
  attemptLogged('recon disable failed', () => surfaces.reconCamera?.disable());
  reconNoticeShown = false;
  if (currentTab() === 'camera') showTab('home');
}

function notify(title: string, body: string, tag: string): void {
  attemptLogged('notify failed', () => surfaces.notifications?.notify({ title, body, tag }));
}
