// One position watch over the best source the phone offers: the bridge's background-capable
// watcher (keeps reporting with the screen off, behind a persistent notification), else the
// bridge's foreground watch, else the browser's own. Every source delivers the same fix shape.
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius in metres as the source reported it; may be missing. */
  accuracy?: number;
}

export type FixHandler = (fix: Fix) => void;

export type SourceKind = 'background' | 'foreground' | 'web';

/** A position source: `start` gives a stop operation, or null when it decided not to watch. */
export interface Source {
  kind: SourceKind;
  available(): boolean;
  start(onFix: FixHandler): Promise<(() => Promise<void> | void) | null>;
}

export const WATCH_TIMEOUT_MS = 15000;
export const WEB_MAX_AGE_MS = 5000;

const BG_PLUGIN = 'BackgroundGeolocation';
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>(BG_PLUGIN);

let stopWatch: (() => Promise<void> | void) | null = null; // set while a watch runs
let activeKind: SourceKind | null = null; // which source the running watch came from
let starting: Promise<void> | null = null; // a start that is still choosing its source
let handler: FixHandler | null = null;
let sources: Source[] = defaultSources();

function toFix(latitude: unknown, longitude: unknown, accuracy: unknown): Fix | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const fix: Fix = { latitude, longitude };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracy = accuracy;
  return fix;
}

function backgroundSource(): Source {
  return {
    kind: 'background',
    available: () => hasNativePlugin(BG_PLUGIN),
    async start(onFix) {
      const id = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: 'Kestrune',
          backgroundMessage: 'Tracking position for Kestrune',
          requestPermissions: true,
          stale: false,
          // Time-based updates (about one a second), so a phone at rest in a pocket keeps reporting.
          distanceFilter: 0,
        },
        (location, error) => {
          if (error) {
            log('bg-geo error', error.code ?? '', error.message);
            return;
          }
          const fix = location && toFix(location.latitude, location.longitude, location.accuracy);
          if (fix) onFix(fix);
        },
      );
      return () => BackgroundGeolocation.removeWatcher({ id });
    },
  };
}

function foregroundSource(): Source {
  return {
    kind: 'foreground',
    available: () => hasNativePlugin('Geolocation'),
    async start(onFix) {
      const perm = await Geolocation.requestPermissions();
      if (perm.location !== 'granted' && perm.coarseLocation !== 'granted') {
        log('geolocation: permission denied');
        return null;
      }
      const id = await Geolocation.watchPosition(
        { enableHighAccuracy: true, timeout: WATCH_TIMEOUT_MS },
        (pos, err) => {
          if (err) {
            log('geolocation watch error', errorText(err));
            return;
          }
          const fix = pos && toFix(pos.coords.latitude, pos.coords.longitude, pos.coords.accuracy);
          if (fix) onFix(fix);
        },
      );
      return () => Geolocation.clearWatch({ id });
    },
  };
}

function webSource(): Source {
  return {
    kind: 'web',
    available: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    async start(onFix) {
      const id = navigator.geolocation.watchPosition(
        (pos) => {
          const fix = toFix(pos.coords.latitude, pos.coords.longitude, pos.coords.accuracy);
          if (fix) onFix(fix);
        },
        (err) => log('web geo error', err.code, err.message),
        { enableHighAccuracy: true, maximumAge: WEB_MAX_AGE_MS, timeout: WATCH_TIMEOUT_MS },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}

export function defaultSources(): Source[] {
  return [backgroundSource(), foregroundSource(), webSource()];
}

/** Replaces the list of sources (tests and bench runs); gives the previous list. */
export function setSources(list: Source[]): Source[] {
  const prev = sources;
  sources = list;
  return prev;
}

/**
 * Starts the watch with `onPosition` as its fix handler. A watch that already runs (or is
 * starting) keeps its own handler.
 */
export async function start(opts: { onPosition: FixHandler }): Promise<void> {
  if (stopWatch || starting) return starting ?? undefined;
  handler = opts.onPosition;
  starting = pickSource().finally(() => {
    starting = null;
  });
  return starting;
}

async function pickSource(): Promise<void> {
  const deliver: FixHandler = (fix) => handler?.(fix);
  let any = false;
  for (const source of sources) {
    if (!source.available()) continue;
    any = true;
    try {
      const stopper = await source.start(deliver);
      // A denied foreground permission ends the search: the web source would only ask again.
      if (!stopper) return;
      stopWatch = stopper;
      activeKind = source.kind;
      log('geolocation: watching via', source.kind);
      return;
    } catch (err) {
      log('geolocation', source.kind, 'start failed', errorText(err));
    }
  }
  if (!any) log('geolocation: no backend available');
}

/** Stops the running watch the way it was started; it counts as stopped whatever happens. */
export async function stop(): Promise<void> {
  if (starting) await starting.catch(() => undefined);
  const s = stopWatch;
  stopWatch = null;
  activeKind = null;
  handler = null;
  if (!s) return;
  try {
    await s();
  } catch (err) {
    log('geolocation stop error', errorText(err));
  }
}

export function isActive(): boolean {
  return stopWatch !== null;
}

/** Which source the running watch uses, or null. */
export function activeSource(): SourceKind | null {
  return activeKind;
}
