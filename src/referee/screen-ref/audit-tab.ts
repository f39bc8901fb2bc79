// The Audit Log tab: the Command box's one trail of what happened across the C2 and the boxes,
// newest first, filtered by event type, source, team and free text. The referee console polls it
// while it runs; the filters stand between polls, so a filtered view stays filtered.
import { api } from '../../link/api';
import { createPoll } from '../../link/poll';
import {
  byId,
  drawUnlessSame,
  el,
  mountMarkup,
  openTabAtTop,
  optionEl,
  setHidden,
  setText,
} from '../../ground/core';
import { errorText } from '../../ground/errors';
import { readAuditEvents, readAuditMeta, type AuditEvent } from '../types';
import { auditDetailText, auditFilters, auditTime, auditTypeLabel } from './audit-format';

export const SEARCH_DEBOUNCE_MS = 300;
/** The trail grows slowly. */
const AUDIT_MS = 8000;

const MARKUP = `
  <h2 class="pane-title">Audit Log</h2>
  <section class="card" id="ref-audit-card">
    <h3>Audit log <span id="ref-audit-count" class="ref-count" hidden>0</span></h3>
    <p class="muted">Everything that happened across the C2 and the boxes, newest first. Filter, or search the text.</p>
    <div class="ref-audit-filters">
      <label for="ref-audit-type">Event type</label>
      <select id="ref-audit-type"><option value="">All events</option></select>
      <label for="ref-audit-source">Source</label>
      <select id="ref-audit-source"><option value="">All sources</option></select>
      <label for="ref-audit-faction">Team</label>
      <select id="ref-audit-faction">
        <option value="">Both teams</option>
        <option value="red">Red</option>
        <option value="blue">Blue</option>
      </select>
      <label for="ref-audit-q">Search</label>
      <input id="ref-audit-q" type="search" maxlength="64" placeholder="Search text…" />
      <button type="button" id="btn-audit-refresh" class="btn btn-secondary btn-compact">Refresh</button>
    </div>
    <div id="ref-audit-list" class="ref-audit-list"><p class="muted">No events yet.</p></div>
  </section>
`;

let metaLoaded = false; // stays false while the C2 reports no trail
let metaLoading = false;
let debounceTimer: ReturnType<typeof setTimeout> | null = null; // the search field's pending refresh

const value = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

/** Refills a filter: its head option, then one per value/label pair; the choice stays when offered. */
export function fillAuditFilter(
  select: HTMLSelectElement | null,
  head: string,
  pairs: [string, string][],
): void {
  if (!select) return;
  const previous = select.value;
  const options = [['', head] as [string, string], ...pairs].map(([v, label]) => optionEl(v, label));
  select.replaceChildren(...options);
  select.value = pairs.some(([v]) => v === previous) ? previous : '';
}

/** Loads the type and source lists; a failure, or a C2 without a trail, leaves the heads alone. */
export async function refreshAuditMeta(): Promise<void> {
  if (metaLoading) return;
  metaLoading = true;
  try {
    const meta = readAuditMeta(await api.auditMeta());
    if (!meta) return;
    fillAuditFilter(
      byId('ref-audit-type'),
      'All events',
      meta.types.map((t) => [t, auditTypeLabel(t)]),
    );
    fillAuditFilter(
      byId('ref-audit-source'),
      'All sources',
      meta.sources.map((s) => [s.source, s.kind === 'box' ? `box: ${s.source}` : s.source]),
    );
    metaLoaded = true;
  } catch {
    // The list still renders without the filter lists.
  } finally {
    metaLoading = false;
  }
}

const cell = (cls: string, text: string): HTMLElement => el('span', cls, text);

/** One row per event, in the order received (the C2 sends the newest first). */
export function renderAudit(events: readonly AuditEvent[]): void {
  setText('ref-audit-count', String(events.length));
  setHidden(byId('ref-audit-count'), events.length === 0);
  const list = byId('ref-audit-list');
  if (!list) return;
  drawUnlessSame(list, JSON.stringify(events), () => {
    if (!events.length) return [cell('muted', 'No matching events.')];
    return events.map((e) => {
      const row = el('div', 'ref-audit-row');
      if (e.faction === 'red' || e.faction === 'blue') row.classList.add(`audit-faction-${e.faction}`);
      const summary = cell('ref-audit-summary', e.summary);
      const detail = auditDetailText(e.detail);
      if (detail) summary.append(el('div', 'ref-audit-detail muted', detail));
      row.append(
        cell('ref-audit-time', auditTime(e)),
        cell(`ref-audit-source ${e.from_box ? 'ref-audit-source-box' : 'ref-audit-source-c2'}`, e.source),
        cell('ref-audit-type', auditTypeLabel(e.type)),
        summary,
      );
      return row;
    });
  });
}

/** Fetches the trail with the filters as they stand and shows it; a failure replaces the rows. */
export async function refreshAudit(): Promise<void> {
  if (!metaLoaded) void refreshAuditMeta();
  const filters = auditFilters({
    type: value('ref-audit-type'),
    source: value('ref-audit-source'),
    faction: value('ref-audit-faction'),
    q: value('ref-audit-q'),
  });
  try {
    renderAudit(readAuditEvents(await api.audit(filters)));
  } catch (err) {
    const list = byId('ref-audit-list');
    list?.replaceChildren(cell('error-line', errorText(err, 'Audit unavailable.')));
  }
}

/** One refresh 300 ms after the last key of a burst of typing. */
export function debounceAudit(): void {
  if (debounceTimer !== null) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    void refreshAudit();
  }, SEARCH_DEBOUNCE_MS);
}

export function init(): void {
  if (!mountMarkup('tab-audit', MARKUP)) return;
  // The newest events stand at the top: the tab opens there, wherever it was left.
  openTabAtTop('audit');
  for (const id of ['ref-audit-type', 'ref-audit-source', 'ref-audit-faction'])
    byId(id)?.addEventListener('change', () => void refreshAudit());
  byId('ref-audit-q')?.addEventListener('input', debounceAudit);
  byId('btn-audit-refresh')?.addEventListener('click', () => void refreshAudit());
}

const poll = createPoll('audit', () => refreshAudit(), AUDIT_MS);

/** The filter lists are read again at every entry into the console, and the trail every 8 s. */
export function start(): void {
  metaLoaded = false;
  void refreshAuditMeta();
  poll.start();
}

/** The poll ends; the search debounce is left to fire: a refresh after sign-out fails quietly into the list. */
export function stop(): void {
  poll.stop();
}
