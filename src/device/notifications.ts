// Local notifications: the phone bridge's service on a native build (it keeps working in the
// background while position tracking runs), else the browser's notifications, else a buzz.
// What raises them (a chat message, a reveal) can come as a flood from anyone on the field
// WiFi, so each tag raises at most one notification every few seconds; the rest are dropped.
import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';
import type { NotifyOptions } from '../ground/types';

export type Backend = 'native' | 'browser' | 'vibrate';

let backend: Backend | null = null;
/** The browser's answer to the permission request; "default" until asked. */
let browserPermission: string = 'default';

const DEFAULT_TAG = 'vexmoor';
const NATIVE_DELAY_MS = 80;
const VIBRATE_MS = 150;
/** The least time between two notifications of one tag. */
export const NOTIFY_GAP_MS = 5000;
/** Tags remembered at most; an older one is forgotten once its gap has passed. */
const TAGS_KEPT = 64;

// When each tag last raised a notification, by the page's clock.
const lastRaised = new Map<string, number>();

/** The backend in use, chosen by what the platform offers. */
export function chooseBackend(): Backend {
  if (hasNativePlugin('LocalNotifications')) return 'native';
  if (typeof Notification !== 'undefined') return 'browser';
  return 'vibrate';
}

/** Native notification ids are positive 32-bit integers: the low 31 bits of the clock. */
export function notificationId(nowMs: number): number {
  return nowMs & 0x7fffffff;
}

export async function init(): Promise<void> {
  backend = chooseBackend();
  if (backend === 'native') {
    try {
      const res = await LocalNotifications.requestPermissions();
      log('notifications: native permission', res?.display);
    } catch (err) {
      log('notifications native init error', errorText(err));
    }
    return;
  }
  if (backend === 'browser') {
    // An answer the browser already holds is the answer: asking again only costs start-up a
    // round trip to the browser before the lobby can show.
    const held = Notification.permission;
    if (held === 'granted' || held === 'denied') {
      browserPermission = held;
      return;
    }
    try {
      browserPermission = await Notification.requestPermission();
    } catch {
      // Some browsers only ask from a user gesture; the answer stays "default".
    }
  }
}

/** Whether a notification of this tag may be raised now; takes the slot when it may. */
function takeSlot(tag: string, nowMs: number): boolean {
  const last = lastRaised.get(tag);
  if (last !== undefined && nowMs - last < NOTIFY_GAP_MS && nowMs >= last) return false;
  if (lastRaised.size >= TAGS_KEPT) {
    for (const [t, at] of lastRaised) if (nowMs - at >= NOTIFY_GAP_MS) lastRaised.delete(t);
    // Still full of tags raised within the gap: the oldest goes.
    if (lastRaised.size >= TAGS_KEPT) lastRaised.delete(lastRaised.keys().next().value!);
  }
  lastRaised.delete(tag);
  lastRaised.set(tag, nowMs);
  return true;
}

/** Raises one notification, unless one of the same tag was raised less than `NOTIFY_GAP_MS` ago. */
export async function notify({ title, body, tag }: NotifyOptions): Promise<void> {
  if (!takeSlot(tag || DEFAULT_TAG, Date.now())) return;
  if ((backend ?? chooseBackend()) === 'native') {
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notificationId(Date.now()),
            title,
            body,
            schedule: { at: new Date(Date.now() + NATIVE_DELAY_MS) },
          },
        ],
      });
    } catch (err) {
      log('notify error', errorText(err));
    }
    return;
  }
  if (browserPermission === 'granted' && typeof Notification !== 'undefined') {
    try {
      new Notification(title, { body, tag: tag || DEFAULT_TAG });
    } catch {
      // Some mobile browsers refuse page-made notifications; the buzz below still comes.
    }
  }
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(VIBRATE_MS);
    } catch {
      // No vibration motor to speak of.
    }
  }
}
