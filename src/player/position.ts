// Position sharing of the player home: the Position card, the send throttle with its trailing
// send, the keepalive, and the flush when the phone is back online or the app is reopened.
// Each position goes out twice: over HTTP (the channel the C2 tracks players on) and as a
// best-effort real-time copy on the bus, which is simply lost while the broker link is down.
import { api } from '../link/api';
import { publish } from '../link/mqtt-bus';
import { positionTopic } from '../link/topics';
import { setOwnPosition } from '../map/map';
import { forgetPosition, noteSharing, positionAnswered, positionSent } from '../link/link-health';
import { hide, log, setText, show } from '../ground/core';
import { errorText } from '../ground/errors';
import { isRecord } from '../ground/wire';
import * as geo from './geolocation';
import { ensureBackgroundTracking } from './background';

/** At most one send per 3 seconds, on both channels together. */
const POS_HTTP_MIN_MS = 3000;
/** Keepalive period; a resend happens once the period less one second has passed. */
const POS_HEARTBEAT_MS = 20000;

interface PositionMessage {
  lat: number;
  lon: number;
  acc?: number;
  /** When it was sent, not when the fix was taken: a resent fix carries a fresh time. */
  t: number;
}

let sid = ''; // the session whose topic carries the bus copy; empty after logout
let latestFix: geo.Fix | null = null;
let lastSendMs = 0;
let trailing: ReturnType<typeof setTimeout> | null = null;
let keepalive: ReturnType<typeof setInterval> | null = null;
let userStopped = false; // the player tapped "Stop sharing position" during this sign-in
let onboarded = false; // background permissions were requested in this app run
let listenersWired = false;

function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

/** Keeps the session id whose bus topic the positions go to. */
export function setSession(sessionId: string): void {
  sid = sessionId;
}

/** True after "Stop sharing position", until the next start or logout. */
export function isUserStopped(): boolean {
  return userStopped;
}

/** The phone's latest fix while sharing, or null. */
export function currentFix(): geo.Fix | null {
  return latestFix;
}

/** Starts sharing: from the home's entry and from "Enable position sharing". */
export function startGeo(): void {
  userStopped = false;
  wireReconnectListeners();
  setText('player-state', 'starting…');
  geo.start({ onPosition: onFix }).catch((err) => log('geo start failed', errorText(err)));
  if (!keepalive) keepalive = setInterval(heartbeatTick, POS_HEARTBEAT_MS);
  noteSharing(true);
  hide('btn-grant-gps');
  show('btn-stop-gps');
}

/** "Stop sharing position": stays off across tabs and role changes until the player restarts it. */
export async function stopGeo(): Promise<void> {
  userStopped = true;
  cancelTrailing();
  stopKeepalive();
  latestFix = null;
  noteSharing(false);
  await geo.stop();
  setText('player-state', 'idle');
  show('btn-grant-gps');
  hide('btn-stop-gps');
}

/**
 * Logout: the next person to sign in on this phone starts with sharing armed, and sees none
 * of the previous player's coordinates. The shell stops the watch itself.
 */
export function teardownPosition(): void {
  stopKeepalive();
  cancelTrailing();
  userStopped = false;
  latestFix = null;
  lastSendMs = 0;
  sid = '';
  forgetPosition();
  noteSharing(false);
  setText('player-state', 'idle');
  setText('player-pos', 'unknown');
  setText('player-lastsent', 'never');
  show('btn-grant-gps');
  hide('btn-stop-gps');
}

function onFix(fix: geo.Fix): void {
  // A fix still in flight from a watch that is being stopped is not sent.
  if (userStopped || !sid) return;
  const acc = fix.accuracy;
  setText(
    'player-pos',
    `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (~${Math.round(acc ?? 0)} m)`,
  );
  setText('player-state', 'tracking');
  queuePositionPing(fix);
  // The map reads lat and lon; acc rides along for any layer that wants the radius.
  const own = { lat: fix.latitude, lon: fix.longitude, acc };
  try {
    setOwnPosition(own);
  } catch (err) {
    log('own position on map failed', errorText(err));
  }
  // A real fix proves foreground location works; only then can the phone be asked for more.
  if (!onboarded) {
    onboarded = true;
    void ensureBackgroundTracking();
  }
}

/** Throttle: send now when the window allows, else leave (or plan) one trailing send. */
function queuePositionPing(fix: geo.Fix): void {
  latestFix = fix;
  const wait = POS_HTTP_MIN_MS - (Date.now() - lastSendMs);
  if (wait <= 0) sendPositionNow();
  else if (!trailing) trailing = setTimeout(sendPositionNow, wait);
}

function sendPositionNow(): void {
  cancelTrailing();
  const fix = latestFix;
  if (!fix) return;
  lastSendMs = Date.now();
  const msg: PositionMessage = {
    lat: fix.latitude,
    lon: fix.longitude,
    acc: fix.accuracy,
    t: lastSendMs / 1000,
  };
  let viaBus = false;
  if (sid) {
    try {
      viaBus = publish(positionTopic(sid), msg, { qos: 0, retain: false });
    } catch (err) {
      log('position publish failed', errorText(err));
    }
  }
  const sentFor = sid;
  const token = positionSent({ lat: msg.lat, lon: msg.lon, acc: msg.acc }, viaBus);
  api.position(msg.lat, msg.lon, msg.acc, msg.t).then(
    // A reply landing after logout must not show this player's send to the next one.
    (reply) => {
      if (sid !== sentFor) return;
      setText('player-lastsent', timeOfDay(Date.now()));
      // A C2 that says it did not apply the position already holds a newer one.
      positionAnswered(token, isRecord(reply) && reply.applied === false ? 'superseded' : 'accepted');
    },
    (err) => {
      log('position ping failed', errorText(err));
      positionAnswered(token, 'failed', errorText(err));
    },
  );
}

function heartbeatTick(): void {
  if (userStopped || !latestFix) return;
  if (Date.now() - lastSendMs >= POS_HEARTBEAT_MS - 1000) sendPositionNow();
}

/** Back online or reopened: the player is put back on the map at once, throttle or not. */
function flushOnReconnect(): void {
  if (userStopped || !latestFix) return;
  lastSendMs = 0;
  sendPositionNow();
}

function wireReconnectListeners(): void {
  if (listenersWired || typeof window === 'undefined') return;
  listenersWired = true;
  window.addEventListener('online', flushOnReconnect);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') flushOnReconnect();
  });
}

function cancelTrailing(): void {
  if (trailing) clearTimeout(trailing);
  trailing = null;
}

function stopKeepalive(): void {
  if (keepalive) clearInterval(keepalive);
  keepalive = null;
}
