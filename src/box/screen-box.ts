// The box admin shell: the whole admin surface of one objective box. It owns the header (name,
// address, connection dot, Logout), the flash strip, the five tabs and the bottom bar; each tab
// owns its pane. Only the Status tab polls; the others read the box when they open.
import markup from './screen-box.html?raw';
import { byId, log, mountMarkup, setText, showScreen } from '../ground/core';
import { clearBoxSession } from '../link/auth-store';
import { errorText } from '../ground/errors';
import { settleWithin } from '../ground/guard';
import type { BoxSessionRecord } from '../ground/types';
import * as state from './admin-state';
import { boxApi, setTarget, setToken } from './box-api';
import { metaLine } from './box-format';
import * as statusTab from './tab-status';
import * as gameTab from './tab-game';
import * as presetsTab from './tab-presets';
import * as soundsTab from './tab-sounds';
import * as networkTab from './tab-network';

export const BOX_TABS = ['status', 'game', 'presets', 'sounds', 'network'] as const;
export type BoxTabName = (typeof BOX_TABS)[number];

/** How long logout waits for the box to end the token; the way out is local first. */
export const LOGOUT_WAIT_MS = 4000;

interface BoxTab {
  /** Mounts the pane's markup; once, at start-up. */
  mount(): void;
  /** Opens the tab: the Status tab starts its polls, the others load from the box. */
  open(): Promise<void> | void;
}

const TAB_UNITS: Record<BoxTabName, BoxTab> = {
  status: statusTab,
  game: gameTab,
  presets: presetsTab,
  sounds: soundsTab,
  network: networkTab,
};

let onLogout: () => void = () => undefined;
let loggingOut = false;

export function init(cb: { onLogout(): void }): void {
  onLogout = cb.onLogout;
  mountMarkup('screen-box', markup);
  for (const tab of BOX_TABS) {
    TAB_UNITS[tab].mount();
    byId(`box-tab-btn-${tab}`)?.addEventListener('click', () => openTab(tab));
  }
  byId('btn-box-logout')?.addEventListener('click', () => void logout());
  state.setHooks({ logout: () => void logout(), rename: (name) => setText('box-header-name', name) });
}

/** Enters the shell for one box sign-in, on the Status tab. */
export function show(rec: BoxSessionRecord): void {
  loggingOut = false;
  state.begin(rec);
  setTarget(rec.host, rec.port);
  setToken(rec.token);
  setText('box-header-name', rec.box_name || rec.box_id || rec.host);
  setText('box-header-meta', metaLine(rec.host, rec.port, rec.box_id, rec.version));
  showScreen('box');
  openTab('status');
}

/** Leaves the shell: its polls and pending timers stop. Safe before any show and twice. */
export function hide(): void {
  statusTab.close();
  state.end();
}

/** Opens one tab; any other name opens Status. */
export function openTab(name: string): void {
  const tab: BoxTabName = (BOX_TABS as readonly string[]).includes(name) ? (name as BoxTabName) : 'status';
  for (const t of BOX_TABS) {
    const pane = byId(`box-tab-${t}`);
    if (pane) pane.hidden = t !== tab;
    const btn = byId(`box-tab-btn-${t}`);
    if (btn) {
      btn.classList.toggle('active', t === tab);
      btn.setAttribute('aria-selected', String(t === tab));
    }
  }
  if (tab !== 'status') statusTab.close();
  const gen = state.generation();
  const failed = (err: unknown) => {
    if (state.stillOn(gen)) state.alertText(`Couldn't load tab: ${errorText(err, 'unknown error')}`);
  };
  try {
    Promise.resolve(TAB_UNITS[tab].open()).catch(failed);
  } catch (err) {
    failed(err);
  }
}

/** Logout: stop everything, end the token at the box (best effort), forget it, back to the lobby. */
export async function logout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  hide();
  // The request carries the token as it starts; the phone forgets it at once either way.
  const ending = boxApi.logout().catch((err: unknown) => log('box logout failed', errorText(err)));
  setToken(null);
  await settleWithin(ending, LOGOUT_WAIT_MS);
  await clearBoxSession();
  onLogout();
}
