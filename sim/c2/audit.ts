// The Command box's audit trail: one list of what happened across the C2 and the boxes (sign-ins,
// role changes, the game's life, call-in rulings, box commands, captures), newest first, with
// the filters the referee's Audit Log tab offers. Other areas write to it through `audit`.
import { num, objectBody, str, type Router } from '../http';
import { requireRef, type SimContext } from '../context';
import type { Session, World } from '../state';
import { isRecord } from '../../src/ground/wire';

export interface AuditEntry {
  /** Event type key, lower case with underscores ("game_start", "mortar_confirm", ...). */
  type: string;
  /** One line a referee reads. */
  summary: string;
  /** A box id for box events; "c2" when absent. */
  source?: string;
  /** "box" for an event of a box. */
  source_kind?: 'box' | 'c2';
  /** The side an event concerns, when it concerns one. */
  faction?: string;
  /** Plain facts; never a session id or a secret. */
  detail?: Record<string, string | number | boolean | null>;
}

interface AuditEvent extends Required<Omit<AuditEntry, 'faction'>> {
  faction?: string;
  ts: number;
  ts_human: string;
}

/** The trail keeps this many events; older ones fall off. */
export const AUDIT_KEEP = 2000;
const LIMIT_DEFAULT = 150;
const LIMIT_MAX = 500;

function trail(world: World): AuditEvent[] {
  return world.area<AuditEvent[]>('audit', () => [
    event(world, { type: 'c2_boot', summary: 'Command box started' }),
  ]);
}

/** The C2 writes its own times as UTC wall-clock text. */
function human(ts: number): string {
  return new Date(ts * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function event(world: World, e: AuditEntry): AuditEvent {
  const ts = world.now();
  const out: AuditEvent = {
    type: e.type,
    summary: e.summary,
    source: e.source || 'c2',
    source_kind: e.source_kind === 'box' ? 'box' : 'c2',
    detail: { ...(e.detail ?? {}) },
    ts,
    ts_human: human(ts),
  };
  if (e.faction) out.faction = e.faction;
  return out;
}

/** Who did it, for the trail: a referee's name, or the bench's field controls. */
export function byWhom(s: Session | null): string {
  return s ? s.display_name : 'field control';
}

/** Adds one event to the trail. */
export function audit(ctx: SimContext, entry: AuditEntry): void {
  const list = trail(ctx.world);
  list.unshift(event(ctx.world, entry));
  if (list.length > AUDIT_KEEP) list.length = AUDIT_KEEP;
}

/** Adds one event of a box (a command sent to it, a state it reported). */
export function auditBox(
  ctx: SimContext,
  type: string,
  boxId: string,
  summary: string,
  detail?: AuditEntry['detail'],
): void {
  audit(ctx, { type, summary, source: boxId, source_kind: 'box', detail });
}

/** The events a filter lets through, newest first. */
export function auditEvents(
  world: World,
  f: { type?: string; source?: string; faction?: string; q?: string; limit?: number } = {},
): AuditEvent[] {
  const q = (f.q ?? '').trim().toLowerCase();
  const limit = Math.min(LIMIT_MAX, Math.max(1, Math.floor(f.limit ?? LIMIT_DEFAULT)));
  const out: AuditEvent[] = [];
  for (const e of trail(world)) {
    if (f.type && e.type !== f.type) continue;
    if (f.source && e.source !== f.source) continue;
    if (f.faction && e.faction !== f.faction) continue;
    if (q && !searchText(e).includes(q)) continue;
    out.push(e);
    if (out.length >= limit) break;
  }
  return out;
}

function searchText(e: AuditEvent): string {
  const facts = Object.entries(e.detail).map(([k, v]) => `${k}=${String(v)}`);
  return [e.type, e.summary, e.source, e.faction ?? '', ...facts].join(' ').toLowerCase();
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/audit', (req) => {
    requireRef(ctx, req);
    const q = req.query;
    const events = auditEvents(world, {
      type: q.get('type') ?? undefined,
      source: q.get('source') ?? undefined,
      faction: q.get('faction') ?? undefined,
      q: q.get('q') ?? undefined,
      limit: num(q.get('limit'), LIMIT_DEFAULT),
    });
    return { json: { events } };
  });

  router.get('/api/audit/meta', (req) => {
    requireRef(ctx, req);
    const types = new Set<string>();
    const sources = new Map<string, string>();
    for (const e of trail(world)) {
      types.add(e.type);
      if (!sources.has(e.source)) sources.set(e.source, e.source_kind);
    }
    return {
      json: {
        available: true,
        types: [...types].sort(),
        sources: [...sources]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([source, source_kind]) => ({ source, source_kind })),
      },
    };
  });

  // Control surface: put an event of a box on the trail, as a box forwarding one would.
  router.post('/sim/audit', (req) => {
    const b = objectBody(req);
    const detail: Record<string, string | number | boolean | null> = {};
    if (isRecord(b.detail)) {
      for (const [k, v] of Object.entries(b.detail)) {
        if (v === null || ['string', 'number', 'boolean'].includes(typeof v))
          detail[k] = v as string | number | boolean | null;
      }
    }
    audit(ctx, {
      type: str(b.type) || 'note',
      summary: str(b.summary),
      source: str(b.source) || undefined,
      source_kind: b.source_kind === 'box' ? 'box' : 'c2',
      faction: str(b.faction) || undefined,
      detail,
    });
    return { json: { ok: true } };
  });
}
