// The Players card: every signed-in session on the Command box's roster, with its name, whether
// it is dead, a live quick ping, its role and kit, its side and its last fix. From a row the
// referee moves a person to another role (a commander's console, say) or hands them a kit; the
// phone itself follows through its role topic.
import { api } from '../../link/api';
import { byId, classToken, el, holdsFocus, mountMarkup, setText } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { renderPingBadge } from '../../ground/ping-badge';
import { positionText, renderDeadBadge, renderKitPill } from '../../ground/roster-row';
import { commanderFaction, kitInfo, KITS } from '../../ground/vocab';
import { readRosterPlayers, type RosterPlayer } from '../types';
import { refresh, rosterFeed } from './state';

/** The roles a referee hands out from the list, with the words the list shows. */
export const ROLE_CHOICES: readonly { role: string; label: string }[] = [
  { role: 'player', label: 'Player' },
  { role: 'red_commander', label: 'Red commander' },
  { role: 'blue_commander', label: 'Blue commander' },
  { role: 'ref', label: 'Referee' },
];

const MARKUP = `
  <section class="card" id="ref-players-card">
    <h3>Players</h3>
    <div id="ref-player-list" class="ref-list"><p class="muted">No players logged in.</p></div>
    <p id="ref-players-status" class="muted" role="status"></p>
  </section>
`;

function picker(
  id: string,
  label: string,
  choices: readonly { value: string; text: string }[],
  current: string,
  action: 'role' | 'kit',
  p: RosterPlayer,
): HTMLElement {
  const wrap = el('span', 'ref-player-pick');
  const lab = el('label', '', label);
  lab.htmlFor = id;
  const select = el('select', '');
  select.id = id;
  const list = choices.some((c) => c.value === current)
    ? choices
    : [...choices, { value: current, text: current }];
  for (const c of list) {
    const o = el('option', '', c.text);
    o.value = c.value;
    select.append(o);
  }
  select.value = current;
  select.dataset.action = action;
  select.dataset.player = p.player_id;
  select.dataset.name = p.display_name;
  select.dataset.was = current;
  // Without a public id the C2 cannot be told whom the change is for.
  select.disabled = !p.player_id;
  wrap.append(lab, select);
  return wrap;
}

const KIT_CHOICES = KITS.map((k) => ({ value: k.value, text: k.label }));
const ROLE_OPTIONS = ROLE_CHOICES.map((c) => ({ value: c.role, text: c.label }));

function row(p: RosterPlayer, i: number): HTMLElement {
  const r = el('div', 'ref-player');
  if (!p.live) r.classList.add('offline');
  if (p.is_dead) r.classList.add('dead');
  const head = el('div', 'ref-player-head');
  head.append(el('b', '', p.display_name));
  if (p.is_dead) head.append(renderDeadBadge('ref-pill ref-pill-dead'));
  const ping = renderPingBadge(p.last_ping);
  if (ping) head.append(ping);
  const roleLine = el('div', 'ref-player-role', p.role);
  const badge = renderKitPill(p.tactical_role, 'ref-kit-badge');
  if (badge) roleLine.append(' ', badge);
  const side = el('div', `faction-${classToken(p.faction || 'none')}`, p.faction || 'none');
  const where = el('div', 'muted', positionText(p.position));
  const picks = el('div', 'ref-player-picks');
  picks.append(
    picker(`ref-player-role-${i}`, 'Role', ROLE_OPTIONS, p.role, 'role', p),
    picker(`ref-player-kit-${i}`, 'Kit', KIT_CHOICES, p.tactical_role, 'kit', p),
  );
  r.append(head, roleLine, side, where, picks);
  return r;
}

/** Rebuilds the list from the roster's players, unless the referee is working in it. */
export function renderPlayers(players: unknown): void {
  const list = byId('ref-player-list');
  if (!list) return;
  // An open picker would close under the referee's finger at every roster poll.
  if (holdsFocus(list)) return;
  const rows = readRosterPlayers(players);
  if (!rows.length) {
    list.replaceChildren(el('p', 'muted', 'No players logged in.'));
    return;
  }
  list.replaceChildren(...rows.map(row));
}

function roleLabel(role: string): string {
  return ROLE_CHOICES.find((c) => c.role === role)?.label ?? role;
}

/** Sends a role or kit picked in a row; a role change moves a phone, so it asks first. */
export async function onPick(select: HTMLSelectElement): Promise<void> {
  const { action, player, name = '?', was = '' } = select.dataset;
  const value = select.value;
  if (!player || value === was) return;
  if (action === 'role' && !window.confirm(`Make ${name} ${roleLabel(value).toLowerCase()}?`)) {
    select.value = was;
    select.blur();
    return;
  }
  try {
    if (action === 'role') {
      // A commander role brings its own side; any other keeps the person's side.
      await api.setSessionRole(player, value, commanderFaction(value) ?? undefined);
      setText('ref-players-status', `${name} is now ${roleLabel(value).toLowerCase()}.`);
    } else {
      await api.setPlayerTacticalRole(player, value);
      setText('ref-players-status', `${name} now carries ${kitInfo(value)?.label ?? value}.`);
    }
    select.dataset.was = value;
  } catch (err) {
    select.value = was;
    const what = action === 'role' ? 'Role change failed: ' : 'Kit change failed: ';
    setText('ref-players-status', what + errorText(err));
  } finally {
    // The list shows the Command box's word again from the next roster reply on.
    select.blur();
    void refresh.roster();
  }
}

export function init(): void {
  if (!mountMarkup('ref-slot-players', MARKUP)) return;
  byId('ref-player-list')?.addEventListener('change', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLSelectElement && t.dataset.action) void onPick(t);
  });
  rosterFeed.listen((reply) => renderPlayers(reply.players));
}

export function start(): void {}

export function stop(): void {}
