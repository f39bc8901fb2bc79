// The Call-ins card: commanders' mortar strikes waiting for the referee's ruling. A hit is
// confirmed where it was asked for or where the referee taps on the map, a dud or a refund is
// ruled straight away; the commander's phone learns the ruling from the Command box.
import { api } from '../../link/api';
import { cancelMortarSelect, showMortarBlast, startMortarSelect } from '../../map/map';
import { byId, classToken, el, mountMarkup, rowButton } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { showModal } from '../../ground/modal';
import { readConfirmReply, readPendingCallins, type PendingCallin } from '../types';
import { callinsFeed } from './state';

const MARKUP = `
  <section class="card" id="ref-callins-card">
    <h3>Call-ins <span id="ref-callins-count" class="ref-count" hidden>0</span></h3>
    <p class="muted">Commander mortar strikes awaiting your call. Confirm a hit, relocate it (tap the map), mark a dud, or refund.</p>
    <div id="ref-callins-list" class="ref-list"><p class="muted">No pending call-ins.</p></div>
  </section>
`;

let relocating: string | null = null; // call-in whose impact point the armed map pick will set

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
  const count = byId('ref-callins-count');
  if (count) {
    count.textContent = String(pending.length);
    count.hidden = pending.length === 0;
  }
  const list = byId('ref-callins-list');
  if (!list) return;
  if (!pending.length) {
    list.replaceChildren(el('p', 'muted', 'No pending call-ins.'));
    return;
  }
  list.replaceChildren(
    ...pending.map((c) => {
      const row = document.createElement('div');
      row.className = 'ref-callin';
      row.dataset.id = c.id;
      const head = document.createElement('div');
      head.className = 'ref-callin-head';
      const type = document.createElement('b');
      type.textContent = c.type.toUpperCase();
      const side = document.createElement('span');
      side.className = `faction-${classToken(c.faction || 'none')}`;
      side.textContent = c.faction;
      const who = document.createElement('span');
      who.textContent = c.commander_name;
      head.append(type, ' ', side, ' ', who);
      const line = document.createElement('div');
      line.className = 'muted';
      line.textContent = callinLine(c);
      const actions = document.createElement('div');
      actions.className = 'ref-actions';
      actions.append(
        button('Confirm hit', 'confirm', c.id, 'btn-primary'),
        button('Relocate', 'relocate', c.id, 'btn-secondary'),
      );
      if (c.dud_allowed) actions.append(button('Dud round', 'dud', c.id, 'btn-secondary'));
      actions.append(button('Refund', 'refund', c.id, 'btn-danger'));
      row.append(head, line, actions);
      return row;
    }),
  );
}

/** The call-in poll: a failure keeps the list as it was. */
export async function refreshCallins(): Promise<void> {
  let reply: unknown;
  try {
    reply = await api.callins();
  } catch {
    return; // the next tick comes in 2 s
  }
  const pending = readPendingCallins(reply);
  renderCallins(pending);
  callinsFeed.emit(pending);
}

/** After a confirmed hit: the list at once, and the blast on this map where the round landed. */
export function afterCallin(reply: unknown): void {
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

export function start(): void {}

/** A relocation still waiting for its tap is dropped when the console stops. */
export function stop(): void {
  if (relocating === null) return;
  relocating = null;
  cancelMortarSelect();
}
