// The one place the commander areas report what the Command box's audit trail should hold:
// scans, strikes, rulings and recon designations. Nothing keeps a trail in this simulator yet,
// so the hook only receives the entries; the trail plugs in here.
import type { SimContext } from '../context';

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

export function auditHook(_ctx: SimContext, _entry: AuditEntry): void {}
