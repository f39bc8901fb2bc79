// The Call-ins card: commanders' mortar strikes waiting for the referee's ruling. A hit is
// confirmed where it was asked for or where the referee taps on the map, a dud or a refund is
// ruled straight away; the commander's phone learns the ruling from the Command box.
import { api } from '../../link/api';
import { CALLINS_PERIOD_MS, callinsFeed, type PendingCallin } from '../../link/callins';
import { createHold } from '../../link/feed';
import { cancelMortarSelect, showMortarBlast, startMortarSelect } from '../../map/map';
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
import { showModal } from '../../ground/modal';
import { readConfirmReply } from '../types';

const MARKUP = `
  <section class="card" id="ref-callins-card">
    <h3>Call-ins <span id="ref-callins-count" class="ref-count" hidden>0</span></h3>
    <p class="muted">Commander mortar strikes awaiting your call. Confirm a hit, relocate it (tap the map), mark a dud, or refund.</p>
    <div id="ref-callins-list" class="ref-list"><p class="muted">No pending call-ins.</p></div>
  </section>
`;

let relocating: string | null = null; // call-in whose impact point the armed map pick will set
const hold = createHold(); // the card's subscription to the call-ins feed

/** "Target 44.97180, -93.55350 · blast 30 m · down 0 s", with " · strips respawn" when it does. */
export function callinLine(c: PendingCallin): string {
  const loc = c.lat === undefined ? '?' : `${c.lat.toFixed(5)}, ${(c.lon ?? 0).toFixed(5)}`;
  let line = `Target ${loc} · blast ${Math.round(c.radius_m)} m · down ${Math.round(c.downtime_s)} s`;
  if (c.remove_respawn) line += ' · strips respawn';
  return line;
}

const button = (label: string, action: string, id: string, kind: string) =>
  rowButton(label, kind, { action, id });

/** Rebuilds the pending list, one card per call-in in the order the C2 sent them. */
export function renderCallins(pending: readonly PendingCallin[]): void {
  setText('ref-callins-count', String(pending.length));
  setHidden(byId('ref-callins-count'), pending.length === 0);
  const list = byId('ref-callins-list');
  if (!list) return;
  drawUnlessSame(list, JSON.stringify(pending), () =>
    pending.length ? pending.map(callinRow) : [el('p', 'muted', 'No pending call-ins.')],
  );
}

function callinRow(c: PendingCallin): HTMLElement {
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
  const actions = el('div', 'ref-actions');
  actions.append(
    button('Confirm hit', 'confirm', c.id, 'btn-primary'),
    button('Relocate', 'relocate', c.id, 'btn-secondary'),
  );
  if (c.dud_allowed) actions.append(button('Dud round', 'dud', c.id, 'btn-secondary'));
  actions.append(button('Refund', 'refund', c.id, 'btn-danger'));
  row.append(head, el('div', 'muted', callinLine(c)), actions);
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

async function confirmAt(id: string, lat?: number, lon?: number): Promise<void> {
  let reply: unknown;
  try {
    reply = await api.callinConfirm(id, lat, lon);
  } catch (err) {
    showModal(`Confirm failed: ${errorText(err)}`);
    return;
  }
  afterCallin(reply);
}

export function ciConfirm(id: string): Promise<void> {
  return confirmAt(id);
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
    void confirmAt(id, lat, lon);
  });
}

async function rule(id: string, run: (id: string) => Promise<unknown>, failed: string): Promise<void> {
  try {
    await run(id);
  } catch (err) {
    showModal(`${failed}${errorText(err)}`);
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

/** The feed is left, and a relocation still waiting for its tap is dropped. */
export function stop(): void {
  hold.release();
  if (relocating === null) return;
  relocating = null;
  cancelMortarSelect();
}
