// The one place the commander areas report what the Command box's audit trail should hold:
// scans, strikes, rulings and recon designations. Each entry goes on the trail under the type
// key the referee's Audit Log knows (a mortar ruling as "mortar_confirm", "mortar_dud", ...).
import type { SimContext } from '../context';
import { audit } from './audit';

export interface AuditEntry {
  /** What happened, such as "callin.confirmed" or "recon.assigned". */
  type: string;
  /** Who did it: a display name, or "c2" for the box itself. */
  actor: string;
  faction?: string;
  /** One line a referee reads. */
  message: string;
  [key: string]: unknown;
}

const TYPE_OF: Record<string, string> = {
  'callin.requested': 'mortar_request',
  'callin.confirmed': 'mortar_confirm',
  'callin.dud': 'mortar_dud',
  'callin.refunded': 'mortar_refund',
  'callin.expired': 'mortar_expired',
};

export function auditHook(ctx: SimContext, entry: AuditEntry): void {
  const { type, actor, faction, message, ...rest } = entry;
  const detail: Record<string, string | number | boolean | null> = { by: actor };
  for (const [k, v] of Object.entries(rest)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v))
      detail[k] = v as string | number | boolean | null;
  }
  audit(ctx, {
    type: TYPE_OF[type] ?? type.replace(/\./g, '_'),
    summary: message,
    faction: faction === 'red' || faction === 'blue' ? faction : undefined,
    detail,
  });
}
