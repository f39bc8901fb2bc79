// The phone-health board: every phone of the field as it reports itself on the bus (its
// announce, its status with the broker's last will, its heartbeat and its health record), worst
// first, so a referee sees within seconds which phone dropped off, runs flat or shares no
// position. Each phone gets one verdict, and the lines under it only back it up. Phones that
// went offline are folded under one line, and a team filter narrows the list. The broker is
// open: all of it is what phones claim, shown as text and never acted on, and only phones tied
// to a person of the Command box's roster are listed; the others are counted in one line, so
// invented sessions can neither push real phones off the list nor fill it. Folded, the card
// keeps only its header's count.
import { spanText } from '../../ground/age-text';
import { byId, classToken, drawUnlessSame, el, mountMarkup, setHidden, setText } from '../../ground/core';
import { surfaceForRole } from '../../ground/vocab';
import { readJsonPayload, readTextPayload } from '../../ground/wire';
import { subscribe } from '../../link/mqtt-bus';
import { announceTopic, healthTopic, heartbeatTopic, statusTopic } from '../../link/topics';
import { rosterFeed, ROSTER_PERIOD_MS } from '../../link/roster';
import { readPhoneAnnounce, readPhoneHealth, type PhoneAnnounce, type PhoneHealth } from '../types';
import { fold, foldedCard, presenceSummary } from './fold';
import { strangersText, tieToRoster, type RosterPerson } from './phones-roster';
import { goneFold, teamFilter, teamKey, type GoneFold, type TeamFilter } from './presence';

/** Phones beat every 5 s; three beats missed reads as a phone that went quiet. */
export const HEARTBEAT_LATE_S = 15;
export const LOW_BATTERY = 0.15;
export const WEAK_BATTERY = 0.3;
/** A fix less precise than this puts the player somewhere else on the map. */
export const POOR_ACCURACY_M = 25;
/**
 * An offline phone that has said nothing for this long has left the field: a page closed
 * without a logout leaves its retained records behind, and the player is back on a new session.
 */
export const FORGET_OFFLINE_S = 15 * 60;
/**
 * Anyone may publish on an open broker: the board holds at most this many sessions it heard of,
 * and lets go first of those that never announced, then of those the roster does not know.
 */
export const MAX_PHONES = 1000;
export const REPAINT_MS = 2000;

export interface PhoneRow {
  /** The key of the phone's topics; never shown. */
  sid: string;
  announce: PhoneAnnounce | null;
  status: 'online' | 'offline' | '';
  /** When this board last heard the phone's heartbeat (its own clock is not trusted). */
  heartbeatMs: number | null;
  firstSeenMs: number;
  lastSeenMs: number;
  health: PhoneHealth | null;
}

export interface Issue {
  /** 0 is the worst. */
  rank: number;
  text: string;
}

const NONE_HEARD = 'No phones heard yet.';
const NONE_ON_FIELD = 'No phone on the field now.';
const NONE_OF_TEAM = 'No phone of this team on the field.';

const MARKUP = foldedCard({
  id: 'ref-phones-card',
  title: 'Phones',
  open: false,
  body: `
    <p class="muted small">What each phone reports of itself on the bus, worst first.</p>
    <label for="ref-phone-team">Team</label>
    <select id="ref-phone-team"><option value="">All teams</option></select>
    <div id="ref-phone-list" class="ref-list"><p class="muted">${NONE_HEARD}</p></div>
    <p id="ref-phone-strangers" class="muted small" hidden></p>`,
});

const phones = new Map<string, PhoneRow>(); // by session id, for the console's run
// The people of the Command box's last roster; null until its first reply.
let people: RosterPerson[] | null = null;
// Sessions tied to the roster at the last count, kept through a flood of new ones.
let tiedSids = new Set<string>();
let unsubs: Array<() => void> = [];
let repaint: ReturnType<typeof setInterval> | null = null;
const card = fold('ref-phones-card');
let filter: TeamFilter | null = null; // made at init, on the card's select
let gone: GoneFold | null = null; // the fold of the phones gone offline, made at init

const pct = (level: number) => `${Math.round(level * 100)} %`;

/** The worst thing about a phone now, with the words the board shows for it. */
export function phoneIssue(p: PhoneRow, nowMs: number): Issue {
  if (p.status === 'offline') return { rank: 0, text: 'offline' };
  const silentS = (nowMs - (p.heartbeatMs ?? p.firstSeenMs)) / 1000;
  if (silentS > HEARTBEAT_LATE_S) {
    return { rank: 1, text: p.heartbeatMs === null ? 'no heartbeat heard' : `silent ${spanText(silentS)}` };
  }
  const h = p.health;
  const draining = h?.battery_level != null && h.charging !== true;
  if (draining && h.battery_level! <= LOW_BATTERY)
    return { rank: 2, text: `battery ${pct(h.battery_level!)}` };
  if (!h) return { rank: 3, text: 'no health record' };
  if (!h.sharing && surfaceForRole(p.announce?.role) === 'player') return { rank: 3, text: 'not sharing' };
  if (h.sharing && (h.accuracy_m ?? Infinity) > POOR_ACCURACY_M) {
    return { rank: 4, text: h.accuracy_m === null ? 'accuracy unknown' : `±${Math.round(h.accuracy_m)} m` };
  }
  if (draining && h.battery_level! <= WEAK_BATTERY)
    return { rank: 5, text: `battery ${pct(h.battery_level!)}` };
  // A phone is well only once its heartbeat has been heard: a retained "online" can be old.
  if (p.heartbeatMs === null) return { rank: 5, text: 'no heartbeat yet' };
  return { rank: 6, text: 'ok' };
}

/** Whether an offline phone's newest record (by its own clock) is too old to be of this field. */
function longGone(p: PhoneRow, nowMs: number): boolean {
  const said = Math.max(p.announce?.t ?? 0, p.health?.t ?? 0);
  return p.status === 'offline' && said > 0 && nowMs / 1000 - said > FORGET_OFFLINE_S;
}

/**
 * The phones of the field (announced, and not offline for long), worst first; then the emptiest
 * battery, then by name.
 */
export function orderPhones(rows: Iterable<PhoneRow>, nowMs: number): PhoneRow[] {
  const battery = (p: PhoneRow) => p.health?.battery_level ?? 2;
  return [...rows]
    .filter((p) => p.announce && !longGone(p, nowMs))
    .map((p) => ({ p, issue: phoneIssue(p, nowMs) }))
    .sort(
      (a, b) =>
        a.issue.rank - b.issue.rank ||
        battery(a.p) - battery(b.p) ||
        a.p.announce!.display_name.localeCompare(b.p.announce!.display_name) ||
        (a.p.sid < b.p.sid ? -1 : 1),
    )
    .map((x) => x.p);
}

/**
 * The lines of one row, as plain text, backing the row's verdict (`phoneIssue`) up: when the
 * phone was last heard, and what its device says. The verdict alone names the phone's state, so
 * the lines never claim a second one.
 */
export function phoneLines(p: PhoneRow, nowMs: number): { state: string; device: string } {
  const a = p.announce;
  const h = p.health;
  const state =
    p.heartbeatMs === null
      ? 'no heartbeat heard yet'
      : `last heartbeat ${spanText((nowMs - p.heartbeatMs) / 1000)} ago`;
  if (!h) return { state, device: `${a?.role ?? ''} · no health record` };
  const build = [h.app_build || 'unknown build', h.app_version].filter(Boolean).join(' ');
  const batt =
    h.battery_level === null
      ? 'battery unknown'
      : `battery ${pct(h.battery_level)}${h.charging === true ? ', charging' : ''}`;
  const where = !h.sharing
    ? 'not sharing'
    : h.accuracy_m === null
      ? 'sharing, accuracy unknown'
      : `sharing ±${Math.round(h.accuracy_m)} m`;
  return { state, device: `${build} · ${batt} · ${where}` };
}

function teamText(a: PhoneAnnounce): string {
  if (a.faction && a.faction !== 'none') return a.faction;
  return a.team > 0 ? `team ${a.team}` : 'no team';
}

/** The phones the roster knows and how many others announced themselves. */
function tally(nowMs: number): { known: PhoneRow[]; strangers: number } {
  const present = [...phones.values()].filter((p) => p.announce && !longGone(p, nowMs));
  const { tied, strangers } = tieToRoster(present, people ?? []);
  tiedSids = new Set(tied.map((p) => p.sid));
  return { known: tied, strangers: people ? strangers.length : 0 };
}

/** The header's count: phones heard, phones gone quiet while still "online", phones gone offline. */
export function phonesSummary(rows: readonly PhoneRow[], nowMs: number): string {
  let online = 0;
  let stale = 0;
  let left = 0;
  for (const p of rows) {
    if (p.status === 'offline') left++;
    else if (phoneIssue(p, nowMs).rank === 1) stale++;
    else online++;
  }
  return presenceSummary(online, stale, left);
}

function phoneRow(p: PhoneRow, nowMs: number): HTMLElement {
  const a = p.announce!;
  const issue = phoneIssue(p, nowMs);
  const { state, device } = phoneLines(p, nowMs);
  const row = el('div', `ref-phone rank-${issue.rank}${p.status === 'offline' ? ' offline' : ''}`);
  const head = el('div', 'ref-player-head');
  head.append(
    el('strong', `faction-${classToken(a.faction || 'none')}`, a.display_name || '(no name)'),
    el('span', 'muted small', `${a.role || 'no role'} · ${teamText(a)}`),
    el('span', 'ref-phone-issue', issue.text),
  );
  row.append(head, el('div', 'small', state), el('div', 'small muted', device));
  return row;
}

const phoneTeam = (p: PhoneRow): string => teamKey(p.announce?.faction ?? '', p.announce?.team ?? 0);

export function render(nowMs: number = Date.now()): void {
  const list = byId('ref-phone-list');
  if (!list) return;
  const { known, strangers } = tally(nowMs);
  card.summary(phonesSummary(known, nowMs));
  if (!card.isOpen()) return;
  setText('ref-phone-strangers', strangers ? strangersText(strangers) : '');
  setHidden(byId('ref-phone-strangers'), strangers === 0);
  const rows = orderPhones(known, nowMs);
  if (!rows.length || !gone) {
    drawUnlessSame(list, NONE_HEARD, () => [el('p', 'muted', NONE_HEARD)]);
    return;
  }
  filter?.offer(rows.map(phoneTeam));
  const shown = rows.filter((p) => filter?.passes(phoneTeam(p)) ?? true);
  const present = shown.filter((p) => p.status !== 'offline');
  const offline = shown.filter((p) => p.status === 'offline');
  gone.count(offline.length);
  // Each row as it reads now: a list is drawn again only when some text of it changed.
  const readings = (ps: PhoneRow[]) =>
    JSON.stringify(ps.map((p) => [p.announce, p.status, phoneIssue(p, nowMs), phoneLines(p, nowMs)]));
  drawUnlessSame(gone.list, readings(offline), () => offline.map((p) => phoneRow(p, nowMs)));
  const emptyText = filter?.value() ? NONE_OF_TEAM : NONE_ON_FIELD;
  drawUnlessSame(list, present.length ? readings(present) : emptyText, () => [
    ...(present.length ? present.map((p) => phoneRow(p, nowMs)) : [el('p', 'muted', emptyText)]),
    gone!.root,
  ]);
}

/** The phone a `player/<sid>/<kind>` topic belongs to, made on first sight; null for a bad topic. */
function phoneOf(topic: string, nowMs: number): PhoneRow | null {
  const parts = topic.split('/');
  const sid = parts[1] ?? '';
  if (parts.length !== 3 || !sid || sid.length > 128) return null;
  let p = phones.get(sid);
  if (!p) {
    if (phones.size >= MAX_PHONES) dropQuietest();
    p = {
      sid,
      announce: null,
      status: '',
      heartbeatMs: null,
      firstSeenMs: nowMs,
      lastSeenMs: nowMs,
      health: null,
    };
    phones.set(sid, p);
  }
  p.lastSeenMs = nowMs;
  return p;
}

/** How many phones the board holds, announced or not (diagnostics and tests). */
export function phoneCount(): number {
  return phones.size;
}

/** Lets go of one session: one that never announced, else a stranger, else the quietest. */
function dropQuietest(): void {
  const weight = (p: PhoneRow) => (!p.announce ? 0 : tiedSids.has(p.sid) ? 2 : 1);
  let quietest: PhoneRow | null = null;
  for (const p of phones.values()) {
    if (
      !quietest ||
      weight(p) < weight(quietest) ||
      (weight(p) === weight(quietest) && p.lastSeenMs < quietest.lastSeenMs)
    )
      quietest = p;
  }
  if (quietest) phones.delete(quietest.sid);
}

export function onAnnounce(topic: string, payload: Uint8Array | string): void {
  const p = phoneOf(topic, Date.now());
  // An empty retained payload clears the announce of a session that ended.
  if (p) p.announce = readPhoneAnnounce(readJsonPayload(payload));
}

export function onStatus(topic: string, payload: Uint8Array | string): void {
  const word = (readTextPayload(payload) ?? '').trim();
  if (word !== 'online' && word !== 'offline') return;
  const p = phoneOf(topic, Date.now());
  if (p) p.status = word;
}

export function onHeartbeat(topic: string): void {
  const now = Date.now();
  const p = phoneOf(topic, now);
  if (p) p.heartbeatMs = now;
}

export function onHealth(topic: string, payload: Uint8Array | string): void {
  const p = phoneOf(topic, Date.now());
  if (p) p.health = readPhoneHealth(readJsonPayload(payload));
}

export function init(): void {
  if (!mountMarkup('ref-slot-phones', MARKUP)) return;
  filter = teamFilter('ref-phone-team', () => render());
  gone = goneFold('ref-phone-gone');
  card.onOpen(() => render());
}

/**
 * The people of the Command box's roster, as the roster feed brings them in: the one place the
 * board takes the roster from.
 */
function followRoster(take: (rows: RosterPerson[]) => void): () => void {
  return rosterFeed.subscribe((roster) => take(roster.players), { periodMs: ROSTER_PERIOD_MS });
}

/** Listens to every phone's own topics and the roster, and repaints every 2 s; a second start replaces the first. */
export function start(): void {
  stop();
  unsubs = [
    subscribe(announceTopic('+'), onAnnounce),
    subscribe(statusTopic('+'), onStatus),
    subscribe(heartbeatTopic('+'), onHeartbeat),
    subscribe(healthTopic('+'), onHealth),
    followRoster((rows) => {
      people = rows;
      render();
    }),
  ];
  repaint = setInterval(() => render(), REPAINT_MS);
  render();
}

/** Stops listening and forgets every phone; safe before any start and twice. */
export function stop(): void {
  for (const off of unsubs) off();
  unsubs = [];
  if (repaint) clearInterval(repaint);
  repaint = null;
  phones.clear();
  people = null;
  tiedSids = new Set();
  render();
}
