// The Team card: the side's players with their kit, state, position and latest quick ping,
// the side's recon budget, and the control that makes a player recon or revokes it. Two polls
// feed it (roster and recon state); a recon toggle redraws it at once.
import { api } from '../link/api';
import { byId, el, log, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import { showModal } from '../ground/modal';
import { renderPingBadge } from '../ground/ping-badge';
import { positionText, renderDeadBadge, renderKitPill } from '../ground/roster-row';
import { NO_MEMBERS_TEXT } from './markup';
import * as polling from '../link/polling-manager';
import { data, pane, POLLS } from './state';
import { readFactionRoster, readReconState, type Member } from './types';

export const ROSTER_MS = 2000;
export const RECON_MS = 3000;

function memberRow(m: Member, isRecon: boolean): HTMLElement {
  const row = el('div', 'cmd-member');
  row.classList.toggle('offline', !m.live);
  row.classList.toggle('dead', m.is_dead);
  row.dataset.player = m.player_id;
  const info = el('div', 'cmd-member-info');
  const head = el('div', 'cmd-member-name');
  head.append(el('strong', '', m.display_name));
  if (isRecon) head.append(el('span', 'cmd-badge cmd-badge-recon', 'RECON'));
  if (m.is_dead) head.append(renderDeadBadge('cmd-badge cmd-badge-dead'));
  const ping = renderPingBadge(m.last_ping);
  if (ping) head.append(ping);
  info.append(head);
  const pill = renderKitPill(m.kit, 'cmd-kit-pill');
  if (pill) {
    const line = el('div', 'cmd-member-kit');
    line.append(pill);
    info.append(line);
  }
  info.append(el('div', 'cmd-member-pos muted small', positionText(m.position)));
  const btn = el(
    'button',
    isRecon
      ? 'btn btn-compact cmd-recon-btn cmd-recon-revoke'
      : 'btn btn-secondary btn-compact cmd-recon-btn',
    isRecon ? 'Revoke recon' : 'Make recon',
  );
  btn.type = 'button';
  btn.dataset.recon = String(isRecon);
  row.append(info, btn);
  return row;
}

/**
 * Redraws the member list. A poll leaves it alone while the focus is inside it; the commander's
 * own toggle redraws it regardless.
 */
export function renderMembers(force = false): void {
  const list = byId('cmd-team-list');
  if (!list) return;
  if (!force && list.contains(document.activeElement)) return;
  if (!data.roster.length) {
    list.replaceChildren(el('p', 'muted', NO_MEMBERS_TEXT));
    return;
  }
  const recon = data.recon?.players ?? new Set<string>();
  list.replaceChildren(...data.roster.map((m) => memberRow(m, recon.has(m.player_id))));
}

export function renderBudget(): void {
  const f = pane.faction;
  const left = data.recon?.remaining[f] ?? 0;
  const budget = data.recon?.budget[f] ?? 0;
  setText('cmd-recon-budget', `${left} / ${budget} remaining`);
}

export async function refreshRoster(): Promise<void> {
  let answer: unknown;
  try {
    answer = await api.roster();
  } catch {
    return;
  }
  data.roster = readFactionRoster(answer, pane.faction);
  renderMembers();
}

/** Fetches the recon state and redraws the budget and the members; a failure keeps the last. */
export async function refreshReconState(force = false): Promise<void> {
  try {
    data.recon = readReconState(await api.reconState());
  } catch (err) {
    log('recon state poll failed', errorText(err));
    return;
  }
  renderBudget();
  renderMembers(force);
}

async function toggleRecon(btn: HTMLButtonElement, playerId: string, isRecon: boolean): Promise<void> {
  btn.disabled = true;
  try {
    if (isRecon) await api.reconRevoke(playerId);
    else await api.reconAssign(playerId);
    await refreshReconState(true);
  } catch (err) {
    showModal(`Recon toggle failed: ${errorText(err)}`);
  }
  btn.disabled = false;
  // Redrawn whatever came of it: the tapped button leaves the list, and with it the focus
  // that would hold back the polls' repaints.
  renderMembers(true);
}

/** Wires the list's buttons once; rows come and go with every redraw. */
export function wireTeamCard(): void {
  byId('cmd-team-list')?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('.cmd-recon-btn') : null;
    const id = btn?.closest<HTMLElement>('.cmd-member')?.dataset.player;
    if (btn && id && !btn.disabled) void toggleRecon(btn, id, btn.dataset.recon === 'true');
  });
}

/** Starts both polls unless they run; each begins with a fetch. */
export function startTeamPolls(): void {
  if (!polling.isRunning(POLLS.roster)) polling.start(POLLS.roster, refreshRoster, { intervalMs: ROSTER_MS });
  if (!polling.isRunning(POLLS.recon))
    polling.start(POLLS.recon, () => refreshReconState(), { intervalMs: RECON_MS });
}
