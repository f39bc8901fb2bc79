// The first box screen: the objective boxes that answer an mDNS scan on this WiFi, and entry
// by address for a phone without mDNS (every desktop browser) or a box that stays silent.
import './box.css';
import markup from './screen-box-discovery.html?raw';
import { byId, el, mountMarkup, setText, showScreen } from '../ground/core';
import { loadBoxTarget, saveBoxTarget } from '../link/auth-store';
import { errorText } from '../ground/errors';
import { wholeOr } from '../ground/wire';
import { probeInfo } from './box-api';
import { heardNothing } from './box-format';
import * as discovery from './box-discovery';
import type { BoxTarget, DiscoveredBox } from './types';

export interface DiscoveryCallbacks {
  onSelect(target: BoxTarget): void;
  onBackToConnect(): void;
}

const NO_MDNS_HELP = 'mDNS auto-discovery requires the Android app. Use manual entry below.';
const NOTHING_FOUND = 'No boxes discovered.';

let callbacks: DiscoveryCallbacks | null = null;
let scanning = false; // the Scan button's own scan is still waiting
let probeGen = 0; // bumped by each Connect and by leaving, so a late probe picks nothing

const input = (id: string) => byId<HTMLInputElement>(id);

/** Mounts and wires the screen; once, at start-up. */
export function init(cb: DiscoveryCallbacks): void {
  callbacks = cb;
  const root = mountMarkup('screen-box-discovery', markup);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  byId('btn-box-discovery-back')?.addEventListener('click', back);
  byId('btn-box-scan')?.addEventListener('click', () => void runScan());
  byId('box-manual-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void connect();
  });
  if (!discovery.isSupported()) {
    // No browser to ask: the list reads as one that heard nothing, and manual entry remains.
    setText('box-scan-help', NO_MDNS_HELP);
    const btn = byId<HTMLButtonElement>('btn-box-scan');
    if (btn) btn.disabled = true;
    setList([], NOTHING_FOUND);
  }
  void prefill();
}

/** Shows the screen and, on a phone with mDNS, scans at once. */
export function show(): void {
  showScreen('box-discovery');
  if (discovery.isSupported()) void runScan();
}

/** Fills the address fields once per app start from the box picked last. */
async function prefill(): Promise<void> {
  const target = await loadBoxTarget();
  if (!target) return;
  const host = input('box-manual-host');
  const port = input('box-manual-port');
  if (host && target.host) host.value = target.host;
  if (port && target.port) port.value = String(target.port);
}

async function runScan(): Promise<void> {
  // One scan at a time: a second would share the first one's browse and end it early.
  if (scanning) return;
  const btn = byId<HTMLButtonElement>('btn-box-scan');
  setText('box-scan-status', '');
  setList([], 'Scanning…');
  scanning = true;
  if (btn) btn.disabled = true;
  try {
    const found = await discovery.scan(discovery.SCAN_MS);
    setList(found, NOTHING_FOUND);
    if (found.length === 0)
      setText('box-scan-status', 'No boxes found on this WiFi. Use manual entry below.');
  } catch (err) {
    setText('box-scan-status', errorText(err, 'Scan failed.'));
    setList([], '');
  } finally {
    scanning = false;
    if (btn) btn.disabled = !discovery.isSupported();
  }
}

function setList(boxes: DiscoveredBox[], emptyText: string): void {
  const list = byId('box-scan-list');
  if (!list) return;
  if (boxes.length === 0) list.replaceChildren(...(emptyText ? [el('p', 'muted', emptyText)] : []));
  else list.replaceChildren(...boxes.map(row));
}

function row(box: DiscoveredBox): HTMLElement {
  const btn = el('button', 'box-scan-row');
  btn.type = 'button';
  let meta = `${box.host}:${box.port || 80}`;
  if (box.version) meta += ` • v${box.version}`;
  if (box.box_id) meta += ` • ${box.box_id}`;
  btn.append(el('span', 'box-scan-name', box.box_name || box.host), el('span', 'box-scan-meta muted', meta));
  btn.addEventListener('click', () => pick({ host: box.host, port: box.port || 80, info: box }));
  return btn;
}

async function connect(): Promise<void> {
  const host = (input('box-manual-host')?.value ?? '').trim();
  const raw = (input('box-manual-port')?.value ?? '').trim();
  const port = wholeOr(raw === '' ? '80' : raw, NaN);
  setText('box-manual-status', '');
  if (!host) {
    setText('box-manual-status', 'Enter a host or IP.');
    return;
  }
  if (!(port >= 1 && port <= 65535)) {
    setText('box-manual-status', 'Port must be 1 to 65535.');
    return;
  }
  const gen = ++probeGen;
  setText('box-manual-status', 'Probing…');
  try {
    const info = await probeInfo(host, port);
    if (gen !== probeGen) return;
    setText('box-manual-status', '');
    pick({ host, port, info });
  } catch (err) {
    if (gen !== probeGen) return;
    setText('box-manual-status', `Couldn't reach a Kestrune box at that address: ${whyNot(err, host, port)}`);
  }
}

/** Why an address gave no box, in words the operator can act on. */
function whyNot(err: unknown, host: string, port: number): string {
  if (heardNothing(err))
    return `nothing answered at ${host}:${port}. Check the address and that this phone is on the Kestrune Systems WiFi.`;
  return errorText(err, 'no answer');
}

function pick(target: BoxTarget): void {
  probeGen++;
  void saveBoxTarget({ host: target.host, port: target.port });
  void discovery.stop();
  callbacks?.onSelect(target);
}

function back(): void {
  probeGen++;
  void discovery.stop();
  callbacks?.onBackToConnect();
}
