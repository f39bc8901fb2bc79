// The words of the Audit Log tab: labels for event types, the detail facts of a row, its time in
// the phone's own zone and locale, and the filter query sent to the Command box.
import type { AuditFilters } from '../../link/types';
import { isRecord } from '../../ground/wire';

/** Display label of each event type; any other type reads with its underscores as spaces. */
const AUDIT_TYPE_LABELS: Readonly<Record<string, string>> = {
  c2_boot: 'C2 boot',
  game_start: 'Game start',
  game_live: 'Went live',
  game_pause: 'Paused',
  game_resume: 'Resumed',
  game_end: 'Game end',
  game_deploy: 'Deploy',
  capture: 'Capture',
  hill_rotation: 'Hill rotation',
  preset_save: 'Preset saved',
  preset_delete: 'Preset deleted',
  mortar_confirm: 'Mortar hit',
  mortar_dud: 'Mortar dud',
  mortar_refund: 'Mortar refund',
  box_online: 'Box online',
  box_offline: 'Box offline',
};

const AUDIT_LIMIT = 150;

export function auditTypeLabel(type: string): string {
  return Object.hasOwn(AUDIT_TYPE_LABELS, type) ? AUDIT_TYPE_LABELS[type]! : type.replace(/_/g, ' ');
}

/** "a=1  e=x": the plain facts of a detail, leaving out empty ones and nested records. */
export function auditDetailText(detail: unknown): string {
  if (!isRecord(detail)) return '';
  return Object.entries(detail)
    .filter(([, v]) => v !== undefined && v !== null && v !== '' && typeof v !== 'object')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('  ');
}

/**
 * An event's time as month/day and the time with seconds, in the phone's zone and locale: the
 * phone at the field is in the field's zone, whatever zone the Command box keeps.
 */
export function auditTime(e: { ts?: number; ts_human: string }, locale?: string): string {
  if (e.ts === undefined) return e.ts_human;
  const d = new Date(e.ts * 1000);
  const day = d.toLocaleDateString(locale, { month: 'numeric', day: 'numeric' });
  const time = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `${day} ${time}`;
}

/** The query of an audit fetch, in the order type, source, faction, q, limit; empty ones left out. */
export function auditFilters(f: { type: string; source: string; faction: string; q: string }): AuditFilters {
  const out: AuditFilters = {};
  if (f.type) out.type = f.type;
  if (f.source) out.source = f.source;
  if (f.faction) out.faction = f.faction;
  const q = f.q.trim();
  if (q) out.q = q;
  out.limit = AUDIT_LIMIT;
  return out;
}
