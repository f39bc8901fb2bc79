// The box admin shell: the whole admin surface of one objective box. It owns the header (name,
// address, connection dot, Logout), the flash strip, the five tabs and the bottom bar; each tab
// owns its pane. Only the Status tab polls; the others read the box when they open. The box
// sign-in itself (the client's target and token, the stored record) is box mode's, in the shell:
// this shell is handed a signed-in box and hands back a logout or a rename.
import markup from './screen-box.html?raw';
import { byId, mountMarkup, setText, showScreen } from '../ground/core';
import { errorText } from '../ground/errors';
import type { BoxSessionRecord } from '../ground/types';
import * as state from './admin-state';
import { metaLine } from './box-format';
import * as statusTab from './tab-status';
import * as gameTab from './tab-game';
import * as presetsTab from './tab-presets';
import * as soundsTab from './tab-sounds';
import * as networkTab from './tab-network';

const BOX_TABS = ['status', 'game', 'presets', 'sounds', 'network'] as const;
type BoxTabName = (typeof BOX_TABS)[number];

/** A tab: `init` wires once, `start` opens it for the administered box, `stop` undoes what start began. */
interface BoxTab {
  init(): void;
  start(rec: BoxSessionRecord): Promise<void> | void;
  stop(): void;
}

const TAB_UNITS: Record<BoxTabName, BoxTab> = {
  status: statusTab,
  game: gameTab,
  presets: presetsTab,
  sounds: soundsTab,
  network: networkTab,
};

export interface AdminCallbacks {
  /** The operator left the box (Logout, or the end of a factory reset). */
  onLogout(): void;
  /** The box took a new name. */
  onRename(name: string): void;
}

let callbacks: AdminCallbacks | null = null;
let current: BoxSessionRecord | null = null; // the administered box, from show to hide
let openName: BoxTabName | null = null; // the tab started last

/** Wires the shell and every tab once per app run. */
export function init(cb: AdminCallbacks): void {
  callbacks = cb;
  const root = mountMarkup('screen-box', markup);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  for (const tab of BOX_TABS) {
    TAB_UNITS[tab].init();
    byId(`box-tab-btn-${tab}`)?.addEventListener('click', () => openTab(tab));
  }
  byId('btn-box-logout')?.addEventListener('click', logout);
  state.setHooks({
    logout,
    rename: (name) => {
      setText('box-header-name', name);
      callbacks?.onRename(name);
    },
  });
}

/** Enters the shell for one signed-in box, on the Status tab. */
export function show(rec: BoxSessionRecord): void {
  stopTab();
  current = rec;
  state.begin();
  setText('box-header-name', rec.box_name || rec.box_id || rec.host);
  setText('box-header-meta', metaLine(rec.host, rec.port, rec.box_id, rec.version));
  showScreen('box');
  openTab('status');
}

/** Leaves the shell: the open tab stops, pending timers end, the flash goes. Safe before any show and twice. */
export function hide(): void {
  stopTab();
  current = null;
  state.end();
}

/** Opens one tab for the administered box, stopping the one open before. */
function openTab(tab: BoxTabName): void {
  const rec = current;
  if (!rec) return;
  for (const t of BOX_TABS) {
    const pane = byId(`box-tab-${t}`);
    if (pane) pane.hidden = t !== tab;
    const btn = byId(`box-tab-btn-${t}`);
    if (btn) {
      btn.classList.toggle('active', t === tab);
      btn.setAttribute('aria-selected', String(t === tab));
    }
  }
  stopTab();
  openName = tab;
  const gen = state.generation();
  const failed = (err: unknown) => {
    if (state.stillOn(gen)) state.alertText(`Couldn't load tab: ${errorText(err, 'unknown error')}`);
  };
  try {
    Promise.resolve(TAB_UNITS[tab].start(rec)).catch(failed);
  } catch (err) {
    failed(err);
  }
}

function stopTab(): void {
  if (openName) TAB_UNITS[openName].stop();
  openName = null;
}

/** Logout: everything of the box stops here; box mode ends the sign-in. Ignored once left. */
function logout(): void {
  if (!current) return;
  hide();
  callbacks?.onLogout();
}
