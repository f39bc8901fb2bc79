// Finds objective boxes on the local WiFi: a one-shot mDNS browse for "_kestrune-box._tcp." in
// "local.". Only the phone build has an mDNS browser (the native side of the `capacitor-zeroconf`
// plugin); in a desktop browser every scan is empty at once and the operator enters a box by
// address. This file is the only one that touches the plugin. It registers the plugin itself,
// without the package's web stand-in, which only refuses (and does so as soon as it loads).
import { registerPlugin } from '@capacitor/core';
import type { ZeroConfPlugin } from 'capacitor-zeroconf';
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { hasNativePlugin } from '../ground/platform';
import { isRecord, textOf, wholeOr } from '../ground/wire';
import type { DiscoveredBox } from './types';

const SERVICE_TYPE = '_kestrune-box._tcp.';
const SERVICE_DOMAIN = 'local.';
export const SCAN_MS = 4000;
const PLUGIN = 'ZeroConf';
const ZeroConf = registerPlugin<ZeroConfPlugin>(PLUGIN);

/** One discovery event as the bridge delivers it: an action and, usually, a service record. */
interface MdnsEvent {
  action?: unknown;
  service?: unknown;
}

/** The part of an mDNS browser a scan needs. */
interface MdnsBrowser {
  /** Registers for discovery events; gives a handle to remove the registration. */
  addListener(listener: (e: MdnsEvent) => void): Promise<{ remove(): unknown }>;
  /** Starts browsing one service type; some bridges deliver the events to `listener` here. */
  watch(request: { type: string; domain: string }, listener: (e: MdnsEvent) => void): Promise<unknown>;
  unwatch(request: { type: string; domain: string }): Promise<unknown>;
  close(): Promise<unknown>;
}

/** The phone bridge's plugin, when the phone build carries it. */
const platformBrowser: MdnsBrowser = {
  addListener: (listener) => ZeroConf.addListener('discover', listener),
  watch: (request, listener) => ZeroConf.watch(request, listener),
  unwatch: (request) => ZeroConf.unwatch(request),
  close: () => ZeroConf.close(),
};

function browser(): MdnsBrowser | null {
  return hasNativePlugin(PLUGIN) ? platformBrowser : null;
}

/** True when the phone bridge offers an mDNS service browser. */
export function isSupported(): boolean {
  return browser() !== null;
}

/** A TXT value as text: byte arrays are read as UTF-8, and what cannot be read is made text as it is. */
function txtText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  let bytes: Uint8Array | null = null;
  if (v instanceof Uint8Array) bytes = v;
  else if (v instanceof ArrayBuffer) bytes = new Uint8Array(v);
  else if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    bytes = Uint8Array.from(v as number[]);
  if (bytes) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function firstIpv4(list: unknown): string {
  if (!Array.isArray(list)) return '';
  const found = list.find((a) => typeof a === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(a));
  return typeof found === 'string' ? found : '';
}

/** The discovered entry of one service record, or null when it names neither address nor host. */
function entryOf(service: unknown): DiscoveredBox | null {
  if (!isRecord(service)) return null;
  const txtRaw = service.txtRecord ?? service.txt;
  const txt = isRecord(txtRaw) ? txtRaw : {};
  const t = (key: string) => txtText(txt[key]);
  const hostName = textOf(service.hostname).replace(/\.$/, '');
  const host = firstIpv4(service.ipv4Addresses) || hostName;
  if (!host) return null;
  const port = wholeOr(service.port, 0);
  return {
    box_id: t('box_id'),
    box_name: t('box_name') || t('box_id') || host,
    version: t('version'),
    hw: t('hw'),
    role: t('role') || 'objective',
    api: t('api') || 'v1',
    host,
    port: port > 0 ? port : 80,
  };
}

/**
 * Collects discovery events into one entry per box: keyed by `box_id`, else by host, a later
 * sighting (resolved, with addresses) replacing an earlier one in the place of the first.
 */
function collector(): { add(e: MdnsEvent): void; entries(): DiscoveredBox[] } {
  const found = new Map<string, DiscoveredBox>();
  return {
    add(e) {
      if (!isRecord(e) || (e.action !== 'added' && e.action !== 'resolved')) return;
      const entry = entryOf(e.service);
      if (!entry) return;
      found.set(entry.box_id || entry.host, entry);
    },
    entries: () => [...found.values()],
  };
}

const quietly = async (call: () => unknown): Promise<void> => {
  try {
    await call();
  } catch {
    // closing down a browse that may already be gone
  }
};

/** One scan of `timeoutMs`; the boxes seen in order of first sighting. Never fails. */
export async function scan(timeoutMs: number = SCAN_MS): Promise<DiscoveredBox[]> {
  const mdns = browser();
  if (!mdns) return [];
  const seen = collector();
  const onEvent = (e: MdnsEvent) => seen.add(e);
  const request = { type: SERVICE_TYPE, domain: SERVICE_DOMAIN };
  let registration: { remove(): unknown } | null = null;
  try {
    registration = await mdns.addListener(onEvent);
  } catch (err) {
    log('mDNS listener failed', errorText(err));
  }
  try {
    await mdns.watch(request, onEvent);
  } catch (err) {
    log('mDNS browse failed', errorText(err));
    if (registration) await quietly(() => registration.remove());
    return [];
  }
  await new Promise((resolve) => setTimeout(resolve, timeoutMs));
  await quietly(() => mdns.unwatch(request));
  if (registration) await quietly(() => registration.remove());
  return seen.entries();
}

/** Closes the mDNS browser, ending any browse in progress. */
export async function stop(): Promise<void> {
  const mdns = browser();
  if (mdns) await quietly(() => mdns.close());
}
