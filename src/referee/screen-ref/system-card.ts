// The C2 system card: the Command box host's temperature, load, memory, storage, uptime and
// its wall clock, which is the whole field's clock (every box takes it), with a button that sets
// it from this phone.
import { api } from '../../link/api';
import { createPoll } from '../../link/poll';
import { byId, log, mountMarkup, setText } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { finiteNumber, isRecord, textOf } from '../../ground/wire';
import { fmtUptime } from './game-format';
import { fold, foldedCard } from './fold';
import { refresh } from './state';

/** The host's health changes slowly. */
const SYSTEM_MS = 5000;

export const NOTE_UNSET = "Not set since boot. Sets the C2's clock from this device.";
const NOTE_BEFORE = "Sets the C2's clock from this device.";
const NOTE_NTP = 'Clock is NTP-synced. Every box follows it.';
const NOTE_SET = 'Clock was set this session. Every box follows it.';

const ROWS: [id: string, label: string][] = [
  ['ref-c2-temp', 'Temp'],
  ['ref-c2-cpu', 'CPU'],
  ['ref-c2-ram', 'RAM'],
  ['ref-c2-uptime', 'Uptime'],
  ['ref-c2-storage', 'Storage'],
  ['ref-c2-clock', 'Clock'],
];

const MARKUP = foldedCard({
  id: 'ref-c2-card',
  title: 'C2 system',
  open: false,
  body: `
    <dl class="ref-facts">
      ${ROWS.map(([id, label]) => `<dt>${label}</dt><dd id="${id}">—</dd>`).join('')}
    </dl>
    <p id="ref-clock-note" class="muted">${NOTE_BEFORE}</p>
    <button type="button" id="btn-clock-sync" class="btn btn-secondary">Sync clock</button>`,
});

const card = fold('ref-c2-card');

/** The card's header line: the host's temperature and load, and whether the field's clock is set. */
export function systemSummary(texts: Record<string, string>, v: unknown): string {
  const synced = isRecord(v) && v.time_synced === true;
  return `${texts['ref-c2-temp']} · CPU ${texts['ref-c2-cpu']} · ${synced ? 'clock set' : 'clock not set'}`;
}

/** The card's texts for one system record, by element id (the clock note included). */
export function systemTexts(v: unknown): Record<string, string> {
  const r = isRecord(v) ? v : {};
  const n = (key: string) => finiteNumber(r[key]);
  // Numbers are shown as the C2 sends them; anything that is not a number counts as absent.
  const shown = (key: string) => {
    const x = n(key);
    return x === undefined ? undefined : String(x);
  };
  const mb = (key: string) => {
    const x = n(key);
    return x === undefined ? '—' : `${Math.round(x)} MB`;
  };
  const temp = shown('cpu_temp_c');
  const cpu = shown('cpu_percent');
  const ram = shown('ram_percent');
  const total = shown('storage_total_gb');
  const time = textOf(r.current_time);
  const synced = r.time_synced === true;
  const source = textOf(r.synced_source);
  let clock = '—';
  if (time) clock = synced ? (source ? `${time} (${source})` : time) : `${time} (unsynced)`;
  return {
    'ref-c2-temp': temp === undefined ? 'n/a' : `${temp}°C`,
    'ref-c2-cpu': cpu === undefined ? '—' : `${cpu}%`,
    'ref-c2-ram': ram === undefined ? '—' : `${ram}% (${mb('ram_used_mb')} / ${mb('ram_total_mb')})`,
    'ref-c2-uptime': fmtUptime(r.uptime_s),
    'ref-c2-storage': total === undefined ? '—' : `${shown('storage_used_gb') ?? '—'} / ${total} GB`,
    'ref-c2-clock': clock,
    'ref-clock-note': !synced ? NOTE_UNSET : source === 'ntp' ? NOTE_NTP : NOTE_SET,
  };
}

const poll = createPoll('c2 system', () => refreshSystem(), SYSTEM_MS);

/** Fetches the system record and fills the card; a failure keeps the last values. */
export async function refreshSystem(): Promise<void> {
  let rec: unknown;
  try {
    rec = await api.system();
  } catch (err) {
    log('c2 system fetch failed', errorText(err));
    return;
  }
  const texts = systemTexts(rec);
  for (const [id, text] of Object.entries(texts)) setText(id, text);
  card.summary(systemSummary(texts, rec));
}

/** Sets the C2's clock from this phone, even when the C2 believes its clock is set. */
export async function syncClock(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btn-clock-sync');
  if (btn) btn.disabled = true;
  setText('ref-clock-note', 'Syncing…');
  try {
    const reply = await api.timeSync(true);
    const r = isRecord(reply) ? reply : {};
    setText(
      'ref-clock-note',
      r.synced === true ? 'Clock set from this device.' : textOf(r.error) || 'The C2 refused the sync.',
    );
    await refreshSystem();
  } catch (err) {
    setText('ref-clock-note', `Sync failed: ${errorText(err)}`);
  } finally {
    if (btn) btn.disabled = false;
  }
}

export function init(): void {
  // Other cards (a box rescan) ask for the C2's health at once; while stopped that asks nothing.
  refresh.system = () => poll.now();
  if (!mountMarkup('ref-slot-system', MARKUP)) return;
  byId('btn-clock-sync')?.addEventListener('click', () => void syncClock());
}

/** Fills the card every 5 s while the console runs, beginning at once. */
export function start(): void {
  poll.start();
}

export function stop(): void {
  poll.stop();
}
