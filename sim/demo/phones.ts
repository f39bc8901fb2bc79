// The demo's people on the bus as their phones would be: "online" and an announce (both
// retained) when they come onto the field, a heartbeat every 5 s, a retained health record every
// 30 s (a battery that runs down, position sharing on), the announce again when they die or
// respawn, and at the end what a logout leaves: "offline" and the announce and health cleared.
import type { PhoneHealthRecord } from '../../src/link/health-record';
import { announceRecord, type AnnouncedBuild } from '../../src/link/announce';
import { announceTopic, healthTopic, heartbeatTopic, statusTopic } from '../../src/link/topics';
import { sessionOf, type DemoRun, type Walker } from './types';

export const HEARTBEAT_S = 5;
export const HEALTH_S = 30;
/** What the demo's phones say they run, so a referee's board tells them from real ones. */
const DEMO_BUILD: AnnouncedBuild = { app_version: 'demo', user_agent: 'Kestrune demo phone', native: true };

const everyone = (run: DemoRun): Walker[] => [...run.players, ...run.commanders];

function publish(run: DemoRun, topic: string, payload: unknown, retain: boolean): void {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  run.ctx.bus.publish(topic, text, { qos: retain ? 1 : 0, retain });
}

/** The phone's retained announce, sent again on every change of its dead flag. */
export function announce(run: DemoRun, w: Walker): void {
  const s = sessionOf(run, w);
  if (!s || run.warming) return;
  const record = announceRecord({ ...s, sid: s.session_id }, DEMO_BUILD, run.ctx.world.now());
  publish(run, announceTopic(s.session_id), record, true);
}

function health(run: DemoRun, w: Walker): void {
  const s = sessionOf(run, w);
  if (!s) return;
  const record: PhoneHealthRecord = {
    app_build: 'phone',
    app_version: DEMO_BUILD.app_version,
    battery_level: Math.round(w.battery * 100) / 100,
    charging: false,
    sharing: true,
    accuracy_m: w.lastAcc,
    t: run.ctx.world.now(),
  };
  publish(run, healthTopic(s.session_id), record, true);
}

/** Every phone comes onto the field, once the opening minutes are played: online, announced, with a first health record. */
export function phonesOn(run: DemoRun): void {
  for (const w of everyone(run)) {
    const s = sessionOf(run, w);
    if (!s) continue;
    publish(run, statusTopic(s.session_id), 'online', true);
    announce(run, w);
    health(run, w);
  }
}

/** One round of heartbeats. The opening minutes played at once send none: they are not live. */
export function heartbeats(run: DemoRun): void {
  if (run.warming) return;
  const t = run.ctx.world.now();
  for (const w of everyone(run)) {
    const s = sessionOf(run, w);
    if (s) publish(run, heartbeatTopic(s.session_id), { t }, false);
  }
}

/** One round of health records; batteries run down by about a tenth an hour. */
export function healthRound(run: DemoRun): void {
  for (const w of everyone(run)) w.battery = Math.max(0.05, w.battery - 0.1 * (HEALTH_S / 3600));
  if (run.warming) return;
  for (const w of everyone(run)) health(run, w);
}

/** What a logout leaves on the broker: "offline", and no announce or health record. */
export function phonesOff(run: DemoRun): void {
  for (const w of everyone(run)) {
    publish(run, statusTopic(w.sid), 'offline', true);
    publish(run, announceTopic(w.sid), '', true);
    publish(run, healthTopic(w.sid), '', true);
  }
}
