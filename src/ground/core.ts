// Shared helpers of every unit: screen and tab switching, the header's connection pill,
// console logging, URL bases and HTML escaping. Nothing here may throw on a missing element.
import { BROKER_WS_PORT, C2_HTTP_PORT } from './defaults';

export const SCREENS = ['connect', 'pin', 'app', 'box-discovery', 'box-login', 'box', 'replay'] as const;
export type ScreenName = (typeof SCREENS)[number];

export const TABS = ['home', 'map', 'chat', 'audit', 'replay', 'camera'] as const;
type TabName = (typeof TABS)[number];

export const CONN_STATES = ['offline', 'connecting', 'online', 'error'] as const;
export type ConnState = (typeof CONN_STATES)[number];

/** The app's version, from package.json through the build. */
export const VERSION: string = __APP_VERSION__;
const LOG_PREFIX = '[vexmoor]';

// Before sign-in there is no bus link, and an "offline" pill beside the lobby's own
// "Connected" would only confuse a player; box administration and a replay opened from the
// lobby have no bus at all.
const SCREENS_WITHOUT_PILL: readonly ScreenName[] = [
  'connect',
  'pin',
  'box-discovery',
  'box-login',
  'box',
  'replay',
];

/** The page element with that id, or null; never throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as T | null;
}

export function showScreen(name: ScreenName): void {
  // Leaving the app screen (a logout) forgets where its tabs were left.
  if (name !== 'app') tabScroll.clear();
  for (const s of SCREENS) {
    const el = byId(`screen-${s}`);
    if (el) el.hidden = s !== name;
  }
  const pill = byId('conn-pill');
  if (pill) pill.hidden = SCREENS_WITHOUT_PILL.includes(name);
}

// The page scrolls as one, so each tab's own scroll is kept while another tab shows and given
// back when it comes again; a tab that always opens at its top (the Audit Log, newest first)
// says so once.
const tabScroll = new Map<TabName, number>();
const opensAtTop = new Set<TabName>();

/** The tab opens at its top every time, wherever it was left. */
export function openTabAtTop(name: TabName): void {
  opensAtTop.add(name);
}

/**
 * Shows one pane of the app screen and marks its bottom-bar button active. Leaving a tab keeps
 * its scroll; coming to one gives its own back (the top the first time).
 */
export function showTab(name: TabName): void {
  const was = currentTab();
  const switching = was !== name;
  if (switching && was && typeof window !== 'undefined') tabScroll.set(was, window.scrollY);
  for (const t of TABS) {
    const pane = byId(`tab-${t}`);
    if (pane) pane.hidden = t !== name;
    const btn = byId(tabButtonId(t));
    if (btn) {
      btn.classList.toggle('active', t === name);
      btn.setAttribute('aria-selected', String(t === name));
    }
  }
  if (switching && typeof window !== 'undefined')
    window.scrollTo(0, opensAtTop.has(name) ? 0 : (tabScroll.get(name) ?? 0));
}

/** The currently visible tab, or null when none is. */
export function currentTab(): TabName | null {
  for (const t of TABS) {
    const pane = byId(`tab-${t}`);
    if (pane && !pane.hidden) return t;
  }
  return null;
}

/** Bottom-bar button ids; the Camera tab's button keeps the recon name the field knows it by. */
export function tabButtonId(tab: TabName): string {
  return tab === 'camera' ? 'tab-btn-recon' : `tab-btn-${tab}`;
}

export function setConnState(value: ConnState): void {
  const pill = byId('conn-pill');
  if (pill && pill.dataset.state !== value) pill.dataset.state = value;
  setText('conn-word', value);
}

/**
 * The words the pill adds after its state when the link has gone quiet ("no data 40 s"), or
 * "" for none; the state word itself stays what the bus set.
 */
export function setConnDetail(text: string): void {
  const pill = byId('conn-pill');
  const silent = String(text !== '');
  if (pill && pill.dataset.silent !== silent) pill.dataset.silent = silent;
  setText('conn-detail', text ? ` · ${text}` : '');
}

export function log(...items: unknown[]): void {
  console.log(LOG_PREFIX, ...items);
}

export function httpBase(host: string, port: number | string = C2_HTTP_PORT): string {
  const p = String(port ?? '');
  // Port 80 is HTTP's own and is left out of the address, whatever the Command box's default.
  return p === '' || p === '80' ? `http://${host}` : `http://${host}:${p}`;
}

export function wsBase(host: string, port: number | string = BROKER_WS_PORT): string {
  return `ws://${host}:${port}`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A server text made safe to use as one class-name token (a faction, a kind, a state). */
export function classToken(value: unknown): string {
  return String(value ?? '').replace(/[^A-Za-z0-9_-]/g, '_') || 'none';
}

/** A new element with a class and, optionally, its text (always as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A compact button of a list row, `kind` one of the theme's `btn-primary`, `btn-secondary` or
 * `btn-danger`, carrying in its data what the list's one click handler reads.
 */
export function rowButton(
  text: string,
  kind: string,
  data: Readonly<Record<string, string>>,
): HTMLButtonElement {
  const b = el('button', `btn ${kind} btn-compact`, text);
  b.type = 'button';
  Object.assign(b.dataset, data);
  return b;
}

/** Sets an element's text; the same text again leaves the element, and the page's layout, alone. */
export function setText(id: string, text: unknown): void {
  const el = byId(id);
  const next = text == null ? '' : String(text);
  if (el && el.textContent !== next) el.textContent = next;
}

/**
 * Hides or shows an element, touching it only when that changes: a poll that finds the same
 * state again leaves the page alone, and the browser has nothing to restyle.
 */
export function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

export function show(id: string): void {
  setHidden(byId(id), false);
}

export function hide(id: string): void {
  setHidden(byId(id), true);
}

// What each list a poll fills was last drawn from, and the nodes it was left with.
const drawnFrom = new WeakMap<Element, { key: string; first: Node | null; count: number }>();

/**
 * Fills `host` with the nodes `build` makes, unless it still shows what `key` names: a poll whose
 * answer draws as the last one did leaves the list (its inputs, its scroll) alone, and the
 * browser has nothing to lay out again. A host someone else changed since is drawn anew. Gives
 * whether it drew.
 */
export function drawUnlessSame(host: Element, key: string, build: () => Node[]): boolean {
  const last = drawnFrom.get(host);
  if (last && last.key === key && last.first === host.firstChild && last.count === host.childNodes.length)
    return false;
  host.replaceChildren(...build());
  drawnFrom.set(host, { key, first: host.firstChild, count: host.childNodes.length });
  return true;
}

/** A page that draws no frames (in the background, its screen off) runs after-paint work this late. */
const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs `run` once the frame that shows what was just written has been drawn (the task after
 * the next frame), or after `AFTER_PAINT_LIMIT_MS` when no frame comes. Gives its cancel.
 */
export function afterPaint(run: () => void): () => void {
  let frame: number | null = null;
  let next: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    clearTimeout(limit);
    if (next !== null) clearTimeout(next);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = next = null;
  };
  const go = () => {
    cancel();
    run();
  };
  const limit = setTimeout(go, AFTER_PAINT_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      next = setTimeout(go, 0);
    });
  }
  return cancel;
}

/** Forgets what `host` was drawn from: after a unit changed the list in place, the next draw is a real one. */
export function forgetDrawn(host: Element): void {
  drawnFrom.delete(host);
}

/**
 * Fills a container with a unit's own markup, once. Units call this from `init` so that each
 * owns the markup of its screen or pane; a second call leaves the existing markup alone.
 */
export function mountMarkup(containerId: string, html: string): HTMLElement | null {
  const el = byId(containerId);
  if (!el) return null;
  if (el.dataset.mounted !== 'true') {
    el.innerHTML = html;
    el.dataset.mounted = 'true';
  }
  return el;
}

/** Whether the input focus sits inside `node`: a poll then leaves that list as it is. */
export function holdsFocus(node: Element | null): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!node && !!active && active !== document.body && node.contains(active);
}

/** Takes the focus off whatever holds it, so that the next poll may repaint the list it was in. */
export function dropFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** An `<option>` of a select: its value and its label, the label always as text. */
export function optionEl(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}
