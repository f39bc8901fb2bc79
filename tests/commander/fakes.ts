// Recording fakes for the commander console's tests: the shared C2 client and live bus, the
// camera frame address, the map's picks and drawings, and the chat body opener. Test files mock
// the real modules with this one.
import { afterEach, beforeEach, vi } from 'vitest';
import type { SessionPacket } from '../../src/ground/types';
import { resetLink } from '../fakes';

export * from '../fakes';

export function cameraLatestUrl(camId: string, key?: string | number): string {
  return `http://c2.test/api/camera/${camId}/latest.jpg?t=${key ?? `now${Date.now()}`}`;
}

// ---- the map ----

// As on the map, an armed pick shows its instructions, and a tap (calling `picks.uav` or
// `picks.mortar`) disarms it before the console hears of the point.
type Pick = (lat: number, lon: number) => void;
export const picks = { uav: null as Pick | null, mortar: null as Pick | null };
export const blasts: unknown[][] = [];
export const scans: unknown[] = [];

const instructions = (which: 'uav' | 'mortar', shown: boolean) => {
  const box = document.getElementById(`${which}-instructions`);
  if (box) box.hidden = !shown;
};
export const cancelUavSelect = () => {
  picks.uav = null;
  instructions('uav', false);
};
export const cancelMortarSelect = () => {
  picks.mortar = null;
  instructions('mortar', false);
};
export const startUavSelect = (cb: Pick) => {
  picks.uav = (lat, lon) => {
    cancelUavSelect();
    cb(lat, lon);
  };
  instructions('uav', true);
};
export const startMortarSelect = (cb: Pick) => {
  cancelUavSelect();
  picks.mortar = (lat, lon) => {
    cancelMortarSelect();
    cb(lat, lon);
  };
  instructions('mortar', true);
};
/** Whether the map finds a tapped point inside the field's outline. */
export const field = { inside: true };
export const isOnField = () => field.inside;
/** The map slots drawings went into. */
export const slots: { slot: string }[] = [];
/** Slots whose drawing was brought to an end early, and by when. */
export const ended: [string, number][] = [];
export const showMortarBlast = (...args: unknown[]) => {
  const [lat, lon, radius, boxes, slot] = args;
  blasts.push([lat, lon, radius, boxes]);
  slots.push({ slot: String(slot) });
  return Date.now() + 6000;
};
/** A drawn scan goes 20 s after it was drawn, as the Command box's own scans do. */
export const showReconScan = (result: unknown, slot: string) => {
  scans.push(result);
  slots.push({ slot });
  return Date.now() + 20_000;
};
export const endDrawingBy = (slot: string, atMs: number) => void ended.push([slot, atMs]);

// ---- chat bodies: "sealed:<text>" opens to the text, anything else is unreadable ----

/** The bindings bodies were opened under, in order. */
export const openings: unknown[] = [];

export async function openBody(body: unknown, binding?: unknown): Promise<string | null> {
  openings.push(binding);
  await Promise.resolve();
  return typeof body === 'string' && body.startsWith('sealed:') ? body.slice(7) : null;
}

export const packet = (role: string, team = role.startsWith('red') ? 1 : 2): SessionPacket => ({
  sid: 'sid-commander-0001',
  display_name: 'Cmdr',
  role,
  faction: role.startsWith('red') ? 'red' : 'blue',
  team,
});

/**
 * A fresh page with the Home pane, the map overlay slot and the map's mortar instructions, fresh fakes and fake timers for
 * every test of the calling file; `leave` (the console's hide) runs after each.
 */
export function useConsolePage(leave: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 5, 1, 14, 0, 0));
    resetLink();
    blasts.length = 0;
    scans.length = 0;
    slots.length = 0;
    ended.length = 0;
    openings.length = 0;
    picks.uav = picks.mortar = null;
    field.inside = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML =
      '<div id="home-player"></div><div id="home-ref"></div><div id="home-commander" hidden></div>' +
      '<div id="map-overlay-commander"></div><div id="mortar-instructions" hidden></div>';
  });
  afterEach(() => {
    leave();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
