// The Call-ins card: commanders' mortar strikes waiting for the referee's ruling. A hit is
// confirmed where it was asked for or where the referee taps on the map, a dud or a refund is
// ruled straight away; the commander's phone learns the ruling from the Command box. A commander
// is waiting on every one of them, so the count stands on the card's header and on the Home tab
// button whatever is open, and each strike says how long it has waited.
import { api } from '../../link/api';
import { CALLINS_PERIOD_MS, callinsFeed, type PendingCallin } from '../../link/callins';
import { createHold } from '../../link/feed';
import { statusOf } from '../../link/reply';
import { cancelMortarSelect, showMortarBlast, startMortarSelect } from '../../map/map';
import { spanText } from '../../ground/age-text';
import {
  byId,
  classToken,
  drawUnlessSame,
  el,
  mountMarkup,
  rowButton,
  setHidden,
  setText,
} from '../../ground/core';
import { errorText } from '../../ground/errors';
import { readConfirmReply } from '../types';
import { fold, foldedCard } from './fold';

const MARKUP = foldedCard({
  id: 'ref-callins-card',
  title: 'Call-ins <span id="ref-callins-count" class="ref-count" hidden>0</span>',
  open: true,
  body: `
    <p class="muted">Commander mortar strikes awaiting your call. Confirm a hit, relocate it (tap the map), mark a dud, or refund.</p>
    <p id="ref-callins-msg" class="error-line" role="status"></p>
    <div id="ref-callins-list" class="ref-list"><p class="muted">No pending call-ins.</p></div>`,
});

/**
 * The Command box's clock is the field's, set from a referee's phone; a request time further
 * off this phone's than this is not believed, and the wait is counted from when it was first seen.
 */
const CLOCK_BELIEVED_S = 3600;

let relocating: string | null = null; // call-in whose impact point the armed map pick will set
const hold = createHold(); // the card's subscription to the call-ins feed
const card = fold('ref-callins-card');
const firstSeenMs = new Map<string, number>(); // by call-in id, this phone's clock
const goneIds = new Set<string>(); // ruled on elsewhere, by the Command box's word: not drawn again
let lastPending: readonly PendingCallin[] = []; // the last list drawn, for the rows dropped at once

/** "Target 44.97180, -93.55350 · blast 30 m · down 0 s", with " · strips respawn" when it does. */
export function callinLine(c: PendingCallin): string {
  const loc = c.lat === undefined ? '?' : `${c.lat.toFixed(5)}, ${(c.lon ?? 0).toFixed(5)}`;
  let line = `Target ${loc} · blast ${Math.round(c.radius_m)} m · down ${Math.round(c.downtime_s)} s`;
  if (c.remove_respawn) line += ' · strips respawn';
  return line;
}

const button = (label: string, action: string, id: string, kind: string) =>
  rowButton(label, kind, { action, id });

/**
 * How long a call-in has waited, in seconds: since the Command box took it when its clock agrees
 * with this phone's, else since this phone first saw it.
 */
export function waitingSeconds(createdAt: number | undefined, firstSeen: number, nowMs: number): number {
  const seen = Math.max(0, (nowMs - firstSeen) / 1000);
  if (createdAt === undefined) return seen;
  const byC2 = nowMs / 1000 - createdAt;
  return byC2 >= seen - 5 && byC2 <= CLOCK_BELIEVED_S ? Math.max(0, byC2) : seen;
}

/** The header's line: "2 pending · longest 40 s", or "none pending". */
export function callinsSummary(waits: readonly number[]): string {
  if (!waits.length) return 'none pending';
  return `${waits.length} pending · longest ${spanText(Math.max(...waits))}`;
}

/** The count on the Home tab button, hidden at 0; the button's name says what it counts. */
function homeCount(n: number): void {
  const badge = byId('tab-home-count');
  if (!badge) return;
  badge.hidden = n === 0;
  if (n)
    badge.replaceChildren(
      String(n),
      el('span', 'sr-only', n === 1 ? ' call-in pending' : ' call-ins pending'),
    );
  else badge.replaceChildren();
}

/** The rows still to draw: a call-in the Command box said is gone stays off until its list agrees. */
function stillPending(pending: readonly PendingCallin[]): PendingCallin[] {
  const ids = new Set(pending.map((c) => c.id));
  for (const id of goneIds) if (!ids.has(id)) goneIds.delete(id);
  for (const id of firstSeenMs.keys()) if (!ids.has(id)) firstSeenMs.delete(id);
  return pending.filter((c) => !goneIds.has(c.id));
}

/** Rebuilds the pending list, one card per call-in in the order the C2 sent them. */
export function renderCallins(pending: readonly PendingCallin[]): void {
  lastPending = pending;
  const shownList = stillPending(pending);
  const nowMs = Date.now();
  const waits = shownList.map((c) => {
    if (!firstSeenMs.has(c.id)) firstSeenMs.set(c.id, nowMs);
    return waitingSeconds(c.created_at, firstSeenMs.get(c.id)!, nowMs);
  });
  setText('ref-callins-count', String(shownList.length));
  setHidden(byId('ref-callins-count'), shownList.length === 0);
  homeCount(shownList.length);
  card.summary(callinsSummary(waits));
  const list = byId('ref-callins-list');
  if (!list) return;
  const waitTexts = waits.map((w) => `waiting ${spanText(w)}`);
  drawUnlessSame(list, JSON.stringify([shownList, waitTexts]), () =>
    shownList.length
      ? shownList.map((c, i) => callinRow(c, waitTexts[i]!))
      : [el('p', 'muted', 'No pending call-ins.')],
  );
}

function callinRow(c: PendingCallin, wait: string): HTMLElement {
  const row = el('div', 'ref-callin');
  row.dataset.id = c.id;
  const head = el('div', 'ref-callin-head');
  head.append(
    el('b', '', c.type.toUpperCase()),
    ' ',
    el('span', `faction-${classToken(c.faction || 'none')}`, c.faction),
    ' ',
    el('span', '', c.commander_name),
  );
  const top = el('div', 'ref-callin-top');
  top.append(head, el('span', 'ref-callin-wait', wait));
  const actions = el('div', 'ref-actions');
  actions.append(
    button('Confirm hit', 'confirm', c.id, 'btn-primary'),
    button('Relocate', 'relocate', c.id, 'btn-secondary'),
  );
  if (c.dud_allowed) actions.append(button('Dud round', 'dud', c.id, 'btn-secondary'));
  actions.append(button('Refund', 'refund', c.id, 'btn-danger'));
  row.append(top, el('div', 'muted', callinLine(c)), actions);
  return row;
}

/**
 * Asks for the pending call-ins at once; the card lists them from the feed. Settles once they
 * have landed; a failure keeps the list as it was.
 */
export async function refreshCallins(): Promise<void> {
  await callinsFeed.refresh().catch(() => undefined);
}

/** After a confirmed hit: the list at once, and the blast on this map where the round landed. */
function afterCallin(reply: unknown): void {
  void refreshCallins();
  const r = readConfirmReply(reply);
  if (r.final) showMortarBlast(r.final.lat, r.final.lon, r.radius_m, r.affected);
}

const say = (text: string) => setText('ref-callins-msg', text);

/**
 * A ruling refused: told in the card's own line. When the Command box has the call-in no more
 * (another referee ruled, or it expired), its row goes at once and the list is asked for again.
 */
function refused(id: string, lead: string, err: unknown): void {
  say(`${lead}${errorText(err)}`);
  const status = statusOf(err);
  if (status !== 404 && status !== 409) return;
  goneIds.add(id);
  renderCallins(lastPending);
  void refreshCallins();
}

/** Confirms a hit, where asked or at the point given; true when the Command box took it. */
async function confirmAt(id: string, lat?: number, lon?: number): Promise<boolean> {
  say('');
  let reply: unknown;
  try {
    reply = await api.callinConfirm(id, lat, lon);
  } catch (err) {
    refused(id, 'Confirm failed: ', err);
    return false;
  }
  afterCallin(reply);
  return true;
}

export async function ciConfirm(id: string): Promise<void> {
  await confirmAt(id);
}

/**
 * Moves the impact before confirming it: the Map tab opens with the mortar instructions, whose
 * Cancel button must be reachable, since otherwise a stray tap later would confirm the strike.
 */
export function ciRelocate(id: string): void {
  byId('tab-btn-map')?.click();
  relocating = id;
  startMortarSelect((lat, lon) => {
    relocating = null;
    void confirmAt(id, lat, lon).then((taken) => {
      // A refusal is told on the card: the referee is taken back from the map to read it.
      if (!taken) byId('tab-btn-home')?.click();
    });
  });
}

async function rule(id: string, run: (id: string) => Promise<unknown>, failed: string): Promise<void> {
  say('');
  try {
    await run(id);
  } catch (err) {
    refused(id, failed, err);
    return;
  }
  void refreshCallins();
}

export const ciDud = (id: string): Promise<void> => rule(id, api.callinDud, 'Dud failed: ');
export const ciRefund = (id: string): Promise<void> => rule(id, api.callinRefund, 'Refund failed: ');

function onListClick(ev: Event): void {
  const btn = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-action]');
  const id = btn?.dataset.id;
  if (!btn || !id) return;
  const action = btn.dataset.action;
  if (action === 'confirm') void ciConfirm(id);
  else if (action === 'relocate') ciRelocate(id);
  else if (action === 'dud') void ciDud(id);
  else if (action === 'refund') void ciRefund(id);
}

export function init(): void {
  if (!mountMarkup('ref-slot-callins', MARKUP)) return;
  byId('ref-callins-list')?.addEventListener('click', onListClick);
}

/** Follows the pending call-ins every 2 s, beginning at once. */
export function start(): void {
  hold.replace(callinsFeed.subscribe(renderCallins, { periodMs: CALLINS_PERIOD_MS }));
}

/** The feed is left, the Home tab's count goes, and a relocation still waiting for its tap is dropped. */
export function stop(): void {
  hold.release();
  homeCount(0);
  if (relocating === null) return;
  relocating = null;
  cancelMortarSelect();
}
