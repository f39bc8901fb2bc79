// The phone's own health record on the bus, for the referees' phone board: which build it
// runs, its battery, and whether it shares its position and how precisely. Retained, so a
// board that opens later still sees every phone; sent on every accepted connection (a broker
// that restarted has lost it), every 30 s, and soon after anything in it changes. A Command
// box that does not know the topic simply never reads it.
import { busHealth, isSharingNoted, lastPosition, onHealthChange } from '../link/link-health';
import { getSession, publish } from '../link/mqtt-bus';
import type { PhoneHealthRecord } from '../link/health-record';
import { healthTopic } from '../link/topics';
import type { ConnState } from '../ground/core';
import { VERSION, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { appBuild, onBatteryChange, readBattery, type BatteryReading } from './battery';

/** A record goes out at least this often while the bus session runs. */
export const HEALTH_PERIOD_MS = 30_000;
/** Changes (a jittering accuracy, above all) go out at most this often. */
export const HEALTH_MIN_GAP_MS = 10_000;

let wired = false;
let offHealth: (() => void) | null = null;
let offBattery: (() => void) | null = null;
let ticker: ReturnType<typeof setInterval> | null = null;
let trailing: ReturnType<typeof setTimeout> | null = null;
let battery: BatteryReading | null = null;
let lastState: ConnState = 'offline';
let lastKey = ''; // the record last sent, without its time
let lastSentMs = 0;

/** The record as it stands now. */
export function currentRecord(nowMs: number = Date.now()): PhoneHealthRecord {
  const sharing = isSharingNoted();
  const acc = lastPosition()?.acc;
  return {
    app_build: appBuild(),
    app_version: VERSION,
    battery_level: battery?.level ?? null,
    charging: battery?.charging ?? null,
    sharing,
    accuracy_m: sharing && typeof acc === 'number' && Number.isFinite(acc) ? Math.round(acc) : null,
    t: Math.round(nowMs) / 1000,
  };
}

/** Wires the record to the bus session once per app run. */
export function init(): void {
  if (wired) return;
  wired = true;
  offHealth = onHealthChange(follow);
  follow();
}

/** Stops everything (tests); safe before `init` and twice. */
export function teardown(): void {
  stop();
  offHealth?.();
  offHealth = null;
  wired = false;
}

function follow(): void {
  const bus = busHealth();
  if (!bus.open) {
    stop();
    return;
  }
  if (!ticker) begin();
  const cameOnline = bus.state === 'online' && lastState !== 'online';
  lastState = bus.state;
  if (cameOnline) void refreshBattery().then(send);
  else sendIfChanged();
}

function begin(): void {
  ticker = setInterval(() => void refreshBattery().then(send), HEALTH_PERIOD_MS);
  offBattery = onBatteryChange(() => void refreshBattery().then(sendIfChanged));
}

function stop(): void {
  if (ticker) clearInterval(ticker);
  ticker = null;
  if (trailing) clearTimeout(trailing);
  trailing = null;
  offBattery?.();
  offBattery = null;
  lastState = 'offline';
  lastKey = '';
  lastSentMs = 0;
}

async function refreshBattery(): Promise<void> {
  battery = await readBattery();
}

function keyOf(r: PhoneHealthRecord): string {
  return JSON.stringify({ ...r, t: 0 });
}

function sendIfChanged(): void {
  if (!ticker || keyOf(currentRecord()) === lastKey) return;
  const wait = HEALTH_MIN_GAP_MS - (Date.now() - lastSentMs);
  if (wait <= 0) send();
  else if (!trailing) trailing = setTimeout(send, wait);
}

function send(): void {
  if (trailing) clearTimeout(trailing);
  trailing = null;
  const sid = getSession()?.sid;
  if (!ticker || !sid) return;
  const record = currentRecord();
  try {
    // Only a record the broker took counts as sent: a dropped one goes out again next time.
    if (!publish(healthTopic(sid), record, { qos: 0, retain: true })) return;
    lastKey = keyOf(record);
    lastSentMs = Date.now();
  } catch (err) {
    log('health publish failed', errorText(err));
  }
}
