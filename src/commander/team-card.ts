// The Team card: the side's players with their kit, state, position and latest quick ping,
// the side's recon budget, and the control that makes a player recon or revokes it. It follows
// the roster and the recon state through their feeds; a recon toggle redraws it at once.
import { api } from '../link/api';
import { createHold } from '../link/feed';
import { countOf, reconFeed, type ReconState } from '../link/recon';
import { rosterFeed, type Roster, type RosterPlayer } from '../link/roster';
import { byId, el, holdsFocus, log, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import { showModal } from '../ground/modal';
import { renderPingBadge } from '../ground/ping-badge';
import { positionText, renderDeadBadge, renderKitPill } from '../ground/roster-row';
import { NO_MEMBERS_TEXT } from './markup';
import { data, pane } from './state';

export const ROSTER_MS = 2000;
export const RECON_MS = 3000;

const hold = createHold(); // the card's two subscriptions while it runs

/** A pill with its caption before it ("Kit ▲ SL", "Ping ENEMY"); null without a pill. */
function tagged(caption: string, className: string, pill: HTMLElement | null): HTMLElement | null {
  if (!pill) return null;
  const tag = el('span', `cmd-tag ${className}`);
  tag.append(el('span', 'cmd-tag-caption', caption), ' ', pill);
  return tag;
}

function memberRow(m: RosterPlayer, isRecon: boolean): HTMLElement {
  const row = el('div', 'cmd-member');
  row.classList.toggle('offline', !m.live);
  row.classList.toggle('dead', m.is_dead);
  row.dataset.player = m.player_id;
  const info = el('div', 'cmd-member-info');
  const head = el('div', 'cmd-member-name');
  head.append(el('strong', '', m.display_name));
  if (isRecon) head.append(el('span', 'cmd-badge cmd-badge-recon', 'RECON'));
  if (m.is_dead) head.append(renderDeadBadge('cmd-badge cmd-badge-dead'));
  info.append(head);
  // The kit and a live ping are both short capitals in a pill; each is named, so that a ping
  // of "ENEMY" never reads as the player's kit.
  const tags = [
    tagged('Kit', 'cmd-tag-kit', renderKitPill(m.tactical_role, 'cmd-kit-pill')),
    tagged('Ping', 'cmd-tag-ping', renderPingBadge(m.last_ping)),
  ].filter((t) => t !== null);
  if (tags.length) {
    const line = el('div', 'cmd-member-tags');
    line.append(...tags);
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
 * Redraws the member list. An answer leaves it alone while the focus is inside it; the
 * commander's own toggle redraws it regardless.
 */
function renderMembers(force = false): void {
  const list = byId('cmd-team-list');
  if (!list) return;
  if (!force && holdsFocus(list)) return;
  if (!data.roster.length) {
    list.replaceChildren(el('p', 'muted', NO_MEMBERS_TEXT));
    return;
  }
  const recon = data.recon?.players ?? new Set<string>();
  list.replaceChildren(...data.roster.map((m) => memberRow(m, recon.has(m.player_id))));
}

function renderBudget(): void {
  const f = pane.faction;
  const left = countOf(data.recon?.remaining ?? {}, f);
  const budget = countOf(data.recon?.budget ?? {}, f);
  setText('cmd-recon-budget', `${left} / ${budget} remaining`);
}

function takeRoster(roster: Roster): void {
  data.roster = roster.players.filter((p) => p.faction === pane.faction);
  renderMembers();
}

function takeRecon(recon: ReconState): void {
  data.recon = recon;
  renderBudget();
  renderMembers();
}

async function toggleRecon(btn: HTMLButtonElement, playerId: string, isRecon: boolean): Promise<void> {
  btn.disabled = true;
  try {
    if (isRecon) await api.reconRevoke(playerId);
    else await api.reconAssign(playerId);
    // The card hears the new state through its subscription; a failed read is logged there.
    await reconFeed.refresh().catch(() => undefined);
  } catch (err) {
    showModal(`Recon toggle failed: ${errorText(err)}`);
  }
  btn.disabled = false;
  // Redrawn whatever came of it: the tapped button leaves the list, and with it the focus
  // that would hold back the answers' repaints.
  renderMembers(true);
}

/** Wires the list's buttons once; rows come and go with every redraw. */
export function init(): void {
  const list = byId('cmd-team-list');
  if (!list || list.dataset.wired === 'true') return;
  list.dataset.wired = 'true';
  list.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('.cmd-recon-btn') : null;
    const id = btn?.closest<HTMLElement>('.cmd-member')?.dataset.player;
    if (btn && id && !btn.disabled) void toggleRecon(btn, id, btn.dataset.recon === 'true');
  });
}

/** Follows the roster and the recon state; each hands over its latest answer at once. */
export function start(): void {
  hold.replace(
    rosterFeed.subscribe(takeRoster, { periodMs: ROSTER_MS }),
    reconFeed.subscribe(takeRecon, {
      periodMs: RECON_MS,
      onError: (err) => log('recon state poll failed', errorText(err)),
    }),
  );
}

export function stop(): void {
  hold.release();
}
