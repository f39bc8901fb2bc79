// The header's link pill and the small panel a tap on it opens: whether the bus carries
// anything and since when, the round trip of the last Command box request, and the last
// position sent with the C2's verdict. Repainted every second while a bus session is open,
// so a link that went quiet says so within seconds without anyone asking.
import * as health from '../link/link-health';
import { agoText, spanText } from '../ground/age-text';
import { byId, mountMarkup, setConnDetail, setText } from '../ground/core';

/** How often the pill and the open panel are repainted while the bus session runs. */
export const REPAINT_MS = 1000;

let ticker: ReturnType<typeof setInterval> | null = null;
let offHealth: (() => void) | null = null;
let onPillTap: (() => void) | null = null;

const MARKUP = `
  <div class="link-panel-head">
    <strong>Link health</strong>
    <button type="button" id="btn-link-panel-close" class="btn btn-secondary btn-compact">Close</button>
  </div>
  <dl class="link-rows">
    <dt>Bus</dt><dd id="link-bus">—</dd>
    <dt>Command box</dt><dd id="link-http">—</dd>
    <dt>Position</dt><dd id="link-position">—</dd>
  </dl>`;

/** Wires the pill and the panel once; the repaint runs only while a bus session is open. */
export function init(): void {
  const panel = mountMarkup('link-panel', MARKUP);
  if (!panel || offHealth) return;
  const pill = byId('conn-pill');
  onPillTap = () => setOpen(panel.hidden);
  pill?.addEventListener('click', onPillTap);
  byId('btn-link-panel-close')?.addEventListener('click', () => setOpen(false));
  offHealth = health.onHealthChange(follow);
  follow();
}

/** Stops the repaint and unwires the pill; safe before `init` and twice. */
export function teardown(): void {
  stopTicker();
  offHealth?.();
  offHealth = null;
  if (onPillTap) byId('conn-pill')?.removeEventListener('click', onPillTap);
  onPillTap = null;
  setOpen(false);
  setConnDetail('');
}

function setOpen(open: boolean): void {
  const panel = byId('link-panel');
  if (panel) panel.hidden = !open;
  byId('conn-pill')?.setAttribute('aria-expanded', String(open));
  if (open) repaint();
}

/** Starts or stops the repaint with the bus session, and repaints what changed. */
function follow(): void {
  const open = health.busHealth().open;
  if (open && !ticker) ticker = setInterval(repaint, REPAINT_MS);
  if (!open) {
    stopTicker();
    setOpen(false);
  }
  repaint();
}

function stopTicker(): void {
  if (ticker) clearInterval(ticker);
  ticker = null;
}

export function repaint(): void {
  const at = health.healthNow();
  setConnDetail(health.pillDetail(at));
  if (byId('link-panel')?.hidden !== false) return;
  setText('link-bus', busLine(at));
  setText('link-http', httpLine(at));
  setText('link-position', positionLine());
}

function busLine(at: number): string {
  const bus = health.busHealth();
  if (!bus.open) return 'not connected';
  const heard =
    bus.lastMessageMs === null
      ? 'nothing heard yet'
      : `last message ${agoText((at - bus.lastMessageMs) / 1000)}`;
  return `${bus.state} · ${heard}`;
}

function httpLine(at: number): string {
  const silence = health.httpSilenceMs(at);
  const last = health.lastRequest();
  if (!last) return silence === null ? 'no request yet' : `waiting ${spanText(silence / 1000)} for an answer`;
  const round = `${last.label}: ${Math.round(last.rttMs)} ms`;
  if (silence !== null && silence > health.HTTP_SILENT_MS) {
    return `no answer for ${spanText(silence / 1000)}${last.error ? ` (${last.error})` : ''}`;
  }
  if (last.ok) return `last request ${round}`;
  return `last request ${round}, failed: ${last.error || 'no answer'}`;
}

const VERDICT: Record<health.PositionStatus, string> = {
  pending: 'waiting for the Command box',
  accepted: 'accepted by the Command box',
  superseded: 'received; the Command box holds a newer one',
  failed: 'not accepted',
};

function positionLine(): string {
  const p = health.lastPosition();
  if (!p) return 'nothing sent yet';
  const when = new Date(p.sentAtMs).toLocaleTimeString();
  const where = `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`;
  const verdict = p.status === 'failed' && p.error ? `${VERDICT.failed}: ${p.error}` : VERDICT[p.status];
  const bus = p.viaBus ? '' : ' · no bus copy (bus down)';
  return `${when} at ${where} · ${verdict}${bus}`;
}
