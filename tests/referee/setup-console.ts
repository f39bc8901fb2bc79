// A fresh referee console for each test: new modules (so the app-run state of the picker, the
// registry and the library starts empty), the console's card mounts on an empty page, and the
// cards' own init. The C2 client is the test file's recording fake.
import { vi } from 'vitest';
import type { Recorder } from './setup-fakes';
import { BOXES, REGISTRY } from './setup-registry';

export type SetupCard = typeof import('../../src/referee/screen-ref/setup/card');

export interface Console {
  state: typeof import('../../src/referee/screen-ref/state');
  setup: SetupCard;
  boxes: typeof import('../../src/referee/screen-ref/fleet/boxes-card');
  levels: typeof import('../../src/referee/screen-ref/fleet/levels-card');
  config: typeof import('../../src/referee/screen-ref/setup/config');
  /** Hands a roster answer with these boxes to the cards, as the roster feed does. */
  roster(boxes: unknown[]): Promise<void>;
}

/** Lets the fake's answers and the cards' follow-ups land. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export async function mountConsole(
  rec: Recorder,
  opts: { registry?: unknown; boxes?: unknown[]; replies?: Record<string, unknown>; signedIn?: boolean } = {},
): Promise<Console> {
  vi.resetModules();
  rec.calls.length = 0;
  rec.replies.clear();
  rec.replies.set('gameModes', opts.registry === undefined ? REGISTRY : opts.registry);
  rec.replies.set('gamePlans', { plans: {} });
  rec.replies.set('sounds', { files: [] });
  rec.replies.set('boxSettings', { fleet: {}, overrides: {} });
  for (const [op, reply] of Object.entries(opts.replies ?? {})) rec.replies.set(op, reply);
  document.body.innerHTML = `
    <div id="home-ref">
      <p id="ref-game-error"></p>
      <div id="ref-slot-setup"></div><div id="ref-slot-fleet"></div><div id="ref-slot-levels"></div>
    </div>`;
  const state = await import('../../src/referee/screen-ref/state');
  if (opts.signedIn !== false) {
    state.ref.session = { sid: 'sid-ref', display_name: 'Rudi', role: 'ref', faction: 'none', team: 0 };
  }
  const setup = await import('../../src/referee/screen-ref/setup/card');
  const boxes = await import('../../src/referee/screen-ref/fleet/boxes-card');
  const levels = await import('../../src/referee/screen-ref/fleet/levels-card');
  const config = await import('../../src/referee/screen-ref/setup/config');
  const { rosterFeed } = await import('../../src/link/roster');
  for (const card of [setup, boxes, levels]) card.init();
  const roster = async (list: unknown[]) => {
    rec.replies.set('roster', { players: [], boxes: list });
    // The boxes the console keeps from the roster feed's answer.
    state.ref.lastBoxes = (await rosterFeed.refresh())?.boxes ?? [];
  };
  for (const card of [setup, boxes, levels]) card.start();
  await settle();
  await roster(opts.boxes ?? BOXES);
  return { state, setup, boxes, levels, config, roster };
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is not on the page`);
  return found as T;
}

/** Sets a field as a referee would and tells the page it changed. */
export function setField(id: string, value: string | boolean): void {
  const f = el<HTMLInputElement | HTMLSelectElement>(id);
  if (typeof value === 'boolean') (f as HTMLInputElement).checked = value;
  else f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}

export function pickMode(mode: string): void {
  setField('ref-setup-mode', mode);
}

export function text(id: string): string {
  return el(id).textContent ?? '';
}
