// Recording fakes for the referee console's tests: the shared C2 client, the map's pick and
// blast, and the chat unit's command nets. Test files mock `src/link/api` (with `linkApi`),
// `src/map/map` and `src/chat/chat` with the matching parts of this module, and build the console's page with
// `consolePage`.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { SessionPacket } from '../../src/ground/types';
import { api, readUnlessSame, resetLink } from '../fakes';

export * from '../fakes';

/** The C2 client's module as the console imports it: the operations, and the read that keeps a reply's text. */
export const linkApi = { api, readUnlessSame };

// ---- the map ----

function mortarInstructions(shown: boolean): void {
  const box = document.getElementById('mortar-instructions');
  if (box) box.hidden = !shown;
}

export const map = {
  /** The armed mortar pick's callback, as the map holds it. */
  pick: null as ((lat: number, lon: number) => void) | null,
  blasts: [] as unknown[][],
  cancels: 0,
  // As on the map, the armed mortar pick shows its instructions until a tap or a cancel.
  startMortarSelect(cb: (lat: number, lon: number) => void) {
    map.pick = cb;
    mortarInstructions(true);
  },
  cancelMortarSelect() {
    map.pick = null;
    map.cancels++;
    mortarInstructions(false);
  },
  showMortarBlast(...args: unknown[]) {
    map.blasts.push(args);
  },
  onBoxRoster() {
    return () => undefined;
  },
  armPlaceBox() {},
  /** A tap on the map: the armed pick disarms and takes the point. */
  tap(lat: number, lon: number) {
    const cb = map.pick;
    map.pick = null;
    mortarInstructions(false);
    cb?.(lat, lon);
  },
};

// ---- chat ----

export const chat = {
  rooms: [] as { id: string; label: string; kind: string; slot?: number }[],
  orders: [] as unknown[],
  currentRooms: () => chat.rooms.map((r) => ({ ...r })),
  sendOrder: (order: unknown) => {
    chat.orders.push(order);
    return Promise.resolve(true);
  },
  onGameChanged: () => undefined,
};

export function resetFakes(): void {
  resetLink();
  map.pick = null;
  map.blasts = [];
  map.cancels = 0;
  chat.rooms = [];
  chat.orders = [];
}

export const REF: SessionPacket = {
  sid: 'sid-ref-1',
  display_name: 'Rudi',
  role: 'ref',
  faction: 'none',
  team: 0,
};

/** The page around the console: role panes, the Audit Log pane, the Map tab and its mortar panel. */
export function consolePage(): void {
  document.body.innerHTML = `
    <div id="tab-home"><div id="home-player"></div><div id="home-commander"></div><div id="home-ref" hidden></div></div>
    <section id="tab-audit" hidden></section>
    <section id="tab-map" hidden>
      <div id="mortar-instructions" hidden><button type="button" id="btn-mortar-cancel">Cancel</button></div>
    </section>
    <button type="button" id="tab-btn-home">Home<span id="tab-home-count" hidden></span></button>
    <button type="button" id="tab-btn-map">Map</button>`;
}

/**
 * For every test of the calling file: the console's page and the console wired once, fresh
 * fakes (on fake timers unless `realTimers`) before each test, and the console left after each.
 */
export function useConsole(
  console: { init(): void; hide(): void },
  opts: { realTimers?: boolean } = {},
): void {
  beforeAll(() => {
    consolePage();
    console.init();
  });
  beforeEach(() => {
    if (!opts.realTimers) vi.useFakeTimers();
    resetFakes();
  });
  afterEach(() => {
    console.hide();
    vi.useRealTimers();
  });
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? '(missing)';
export const shown = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};
