// The Players card: every signed-in session on the Command box's roster, with its name,
// whether it is dead, a live quick ping, its role and kit, its side and its last fix. It only
// displays; a player picks their own kit on the player home. Rows are kept by player and
// changed in place, part by part, so a roster answer costs the DOM only what changed in it: at
// a thousand players standing still, nothing. While the list is not shown (another tab open)
// the card only keeps the latest answer, and draws it when the list shows again.
import { createHold } from '../../link/feed';
import { rosterFeed, ROSTER_PERIOD_MS, type Roster, type RosterPlayer } from '../../link/roster';
import { byId, classToken, el, mountMarkup } from '../../ground/core';
import { renderPingBadge } from '../../ground/ping-badge';
import { positionText, renderDeadBadge, renderKitPill } from '../../ground/roster-row';
import { livePingKind } from '../../ground/vocab';

const EMPTY_TEXT = 'No players logged in.';

const MARKUP = `
  <section class="card" id="ref-players-card">
    <h3>Players</h3>
    <div id="ref-player-list" class="ref-list"><p class="muted">${EMPTY_TEXT}</p></div>
  </section>
`;

/** What a row shows, part by part; a part is rebuilt only when its own values changed. */
interface Shown {
  name: string;
  dead: boolean;
  pingKind: string | null;
  role: string;
  kit: string;
  faction: string;
  where: string;
  live: boolean;
}

interface Row {
  root: HTMLElement;
  head: HTMLElement;
  roleLine: HTMLElement;
  side: HTMLElement;
  where: HTMLElement;
  shown: Shown;
  /** The row's last ping, so that its running out shows between answers. */
  player: RosterPlayer;
}

const rows = new Map<string, Row>(); // by player key, in the order last drawn
let drawnFrom: Roster | null = null; // the answer the rows show; the same again is not read
const hold = createHold(); // the roster subscription while the card runs
let onScreen = true; // whether the list shows; until the watcher first says, it is taken to
let held: Roster | null = null; // the latest answer that came while the list was not shown
let watcher: ResizeObserver | null = null; // a list not shown has no size: it tells when it shows

const keyOf = (p: RosterPlayer, i: number): string => p.player_id || p.session_id || `#${i}`;

function shownOf(p: RosterPlayer, nowS: number): Shown {
  return {
    name: p.display_name,
    dead: p.is_dead,
    pingKind: livePingKind(p.last_ping, nowS),
    role: p.role,
    kit: p.tactical_role,
    faction: p.faction,
    where: positionText(p.position),
    live: p.live,
  };
}

function fillHead(row: Row, nowS: number): void {
  const { shown, player } = row;
  const parts: (HTMLElement | string)[] = [el('b', '', shown.name)];
  if (shown.dead) parts.push(renderDeadBadge('ref-pill ref-pill-dead'));
  const ping = renderPingBadge(player.last_ping, nowS);
  if (ping) parts.push(ping);
  row.head.replaceChildren(...parts);
}

function fillRole(row: Row): void {
  const badge = renderKitPill(row.shown.kit, 'ref-kit-badge');
  row.roleLine.replaceChildren(...(badge ? [row.shown.role, ' ', badge] : [row.shown.role]));
}

function fillSide(row: Row): void {
  row.side.className = `faction-${classToken(row.shown.faction)}`;
  row.side.textContent = row.shown.faction;
}

function newRow(p: RosterPlayer, nowS: number): Row {
  const row: Row = {
    root: el('div', 'ref-player'),
    head: el('div', 'ref-player-head'),
    roleLine: el('div', 'ref-player-role'),
    side: el('div'),
    where: el('div', 'muted'),
    shown: shownOf(p, nowS),
    player: p,
  };
  row.root.append(row.head, row.roleLine, row.side, row.where);
  row.root.classList.toggle('offline', !row.shown.live);
  row.root.classList.toggle('dead', row.shown.dead);
  fillHead(row, nowS);
  fillRole(row);
  fillSide(row);
  row.where.textContent = row.shown.where;
  return row;
}

/** Brings one row to a player's record, touching only the parts whose values changed. */
function update(row: Row, p: RosterPlayer, nowS: number): void {
  const was = row.shown;
  const now = shownOf(p, nowS);
  row.player = p;
  row.shown = now;
  if (now.name !== was.name || now.dead !== was.dead || now.pingKind !== was.pingKind) fillHead(row, nowS);
  if (now.role !== was.role || now.kit !== was.kit) fillRole(row);
  if (now.faction !== was.faction) fillSide(row);
  if (now.where !== was.where) row.where.textContent = now.where;
  if (now.live !== was.live) row.root.classList.toggle('offline', !now.live);
  if (now.dead !== was.dead) row.root.classList.toggle('dead', now.dead);
}

/** With nothing new from the Command box only time changes a row: a ping that ran out. */
function expirePings(nowS: number): void {
  for (const row of rows.values()) {
    if (row.shown.pingKind === null) continue;
    const kind = livePingKind(row.player.last_ping, nowS);
    if (kind === row.shown.pingKind) continue;
    row.shown = { ...row.shown, pingKind: kind };
    fillHead(row, nowS);
  }
}

/** Draws a roster answer: new rows made, gone rows dropped, the rest changed in place. */
function draw(roster: Roster): void {
  const list = byId('ref-player-list');
  if (!list) return;
  const nowS = Date.now() / 1000;
  if (roster === drawnFrom) {
    expirePings(nowS);
    return;
  }
  drawnFrom = roster;
  const order: Row[] = [];
  const seen = new Set<string>();
  roster.players.forEach((p, i) => {
    const key = keyOf(p, i);
    if (seen.has(key)) return;
    seen.add(key);
    const known = rows.get(key);
    if (known) update(known, p, nowS);
    order.push(known ?? newRow(p, nowS));
    if (!known) rows.set(key, order[order.length - 1]!);
  });
  for (const key of [...rows.keys()]) if (!seen.has(key)) rows.delete(key);
  if (!order.length) {
    list.replaceChildren(el('p', 'muted', EMPTY_TEXT));
    return;
  }
  // The list is put in order only when it is not already: rows that stayed where they were
  // are not moved.
  const children = list.children;
  const inPlace = children.length === order.length && order.every((r, i) => children[i] === r.root);
  if (!inPlace) list.replaceChildren(...order.map((r) => r.root));
}

export function init(): void {
  mountMarkup('ref-slot-players', MARKUP);
}

/** An answer is drawn while the list shows, and held for the moment it shows again otherwise. */
function take(roster: Roster): void {
  if (onScreen) draw(roster);
  else held = roster;
}

function watchList(): void {
  const list = byId('ref-player-list');
  if (!list || typeof ResizeObserver === 'undefined') return;
  watcher = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    onScreen = !box || box.width > 0;
    if (!onScreen || !held) return;
    const roster = held;
    held = null;
    draw(roster);
  });
  watcher.observe(list);
}

/** Follows the roster, drawing its latest answer at once. */
export function start(): void {
  watcher?.disconnect();
  watchList();
  hold.replace(rosterFeed.subscribe(take, { periodMs: ROSTER_PERIOD_MS }));
}

/** Stops following the roster; the rows stay as they were. */
export function stop(): void {
  hold.release();
  watcher?.disconnect();
  watcher = null;
  onScreen = true;
  held = null;
}
