// The Players card: every signed-in session on the Command box's roster, with its name,
// whether it is dead, a live quick ping, its role and kit, its side and its last fix. It only
// displays; a player picks their own kit on the player home. Those connected now come first and
// the sessions no longer connected are folded under one line; a team filter narrows both. Rows
// are kept by player and changed in place, part by part, so a roster answer costs the DOM only
// what changed in it: at a thousand players standing still, nothing. Folded, or behind another
// tab, the card keeps only its header's count, and draws the latest roster when it shows again.
import { createHold } from '../../link/feed';
import { rosterFeed, ROSTER_PERIOD_MS, type Roster, type RosterPlayer } from '../../link/roster';
import { byId, classToken, el, mountMarkup } from '../../ground/core';
import { renderPingBadge } from '../../ground/ping-badge';
import { positionText, renderDeadBadge, renderKitPill } from '../../ground/roster-row';
import { livePingKind } from '../../ground/vocab';
import { fold, foldedCard, presenceSummary } from './fold';
import { goneFold, teamFilter, teamKey, type GoneFold, type TeamFilter } from './presence';

const EMPTY_TEXT = 'No players logged in.';
const NOBODY_TEXT = 'No one on the field now.';
const NOBODY_OF_TEAM_TEXT = 'No one of this team on the field.';

const MARKUP = foldedCard({
  id: 'ref-players-card',
  title: 'Players',
  open: false,
  body: `
    <label for="ref-player-team">Team</label>
    <select id="ref-player-team"><option value="">All teams</option></select>
    <div id="ref-player-list" class="ref-list"><p class="muted">${EMPTY_TEXT}</p></div>`,
});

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
let latest: Roster | null = null; // the last answer heard, drawn when the folded card opens
let countedFrom: Roster | null = null; // the answer the header's count was taken from
const hold = createHold(); // the roster subscription while the card runs
const card = fold('ref-players-card');
let filter: TeamFilter | null = null; // made at init, on the card's select
let gone: GoneFold | null = null; // the fold of those no longer connected, made at init
let note: HTMLElement | null = null; // says when nobody present shows
let onScreen = true; // whether the list shows; until the watcher first says, it is taken to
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

/** The header's count: connected now, and signed in but gone. */
function countPresence(roster: Roster): void {
  if (roster === countedFrom) return;
  countedFrom = roster;
  const seen = new Set<string>();
  let online = 0;
  roster.players.forEach((p, i) => {
    const key = keyOf(p, i);
    if (seen.has(key)) return;
    seen.add(key);
    if (p.live) online++;
  });
  card.summary(presenceSummary(online, 0, seen.size - online));
}

/** Sets `node.hidden` only when it changes, so a repaint of nothing new touches nothing. */
function showIf(node: HTMLElement, shown: boolean): void {
  if (node.hidden === shown) node.hidden = !shown;
}

/** Puts `nodes` into `parent` in that order, unless they already stand so. */
function arrange(parent: HTMLElement, nodes: HTMLElement[]): void {
  const children = parent.children;
  const inPlace = children.length === nodes.length && nodes.every((n, i) => children[i] === n);
  if (!inPlace) parent.replaceChildren(...nodes);
}

/** Lays the rows out: those connected in roster order, then the fold of those gone; the filter applied. */
function place(): void {
  const list = byId('ref-player-list');
  if (!list || !gone || !note) return;
  if (!rows.size) {
    list.replaceChildren(el('p', 'muted', EMPTY_TEXT));
    return;
  }
  const present: HTMLElement[] = [];
  const left: HTMLElement[] = [];
  let shownPresent = 0;
  let shownLeft = 0;
  for (const row of rows.values()) {
    const passes = filter?.passes(teamKey(row.shown.faction)) ?? true;
    showIf(row.root, passes);
    if (row.shown.live) {
      present.push(row.root);
      if (passes) shownPresent++;
    } else {
      left.push(row.root);
      if (passes) shownLeft++;
    }
  }
  const noteText = filter?.value() ? NOBODY_OF_TEAM_TEXT : NOBODY_TEXT;
  if (note.textContent !== noteText) note.textContent = noteText;
  showIf(note, shownPresent === 0);
  gone.count(shownLeft);
  arrange(gone.list, left);
  arrange(list, [note, ...present, gone.root]);
}

/** Draws a roster answer: new rows made, gone rows dropped, the rest changed in place. */
function draw(roster: Roster): void {
  latest = roster;
  countPresence(roster);
  if (!card.isOpen() || !onScreen) return;
  const nowS = Date.now() / 1000;
  if (roster === drawnFrom) {
    expirePings(nowS);
    return;
  }
  drawnFrom = roster;
  const next = new Map<string, Row>();
  roster.players.forEach((p, i) => {
    const key = keyOf(p, i);
    if (next.has(key)) return;
    const known = rows.get(key);
    if (known) update(known, p, nowS);
    next.set(key, known ?? newRow(p, nowS));
  });
  rows.clear();
  for (const [key, row] of next) rows.set(key, row);
  filter?.offer([...rows.values()].map((r) => teamKey(r.shown.faction)));
  place();
}

export function init(): void {
  if (!mountMarkup('ref-slot-players', MARKUP)) return;
  filter = teamFilter('ref-player-team', place);
  gone = goneFold('ref-player-gone');
  note = el('p', 'muted');
  note.hidden = true;
  card.onOpen(() => {
    if (latest) draw(latest);
  });
}

function watchList(): void {
  const list = byId('ref-player-list');
  if (!list || typeof ResizeObserver === 'undefined') return;
  watcher = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    onScreen = !box || box.width > 0;
    if (onScreen && latest && latest !== drawnFrom) draw(latest);
  });
  watcher.observe(list);
}

/** Follows the roster, drawing its latest answer at once. */
export function start(): void {
  watcher?.disconnect();
  watchList();
  hold.replace(rosterFeed.subscribe(draw, { periodMs: ROSTER_PERIOD_MS }));
}

/** Stops following the roster; the rows stay as they were. */
export function stop(): void {
  hold.release();
  watcher?.disconnect();
  watcher = null;
  onScreen = true;
  latest = null;
}
