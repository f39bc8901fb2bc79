// The stop-play overlay: when a referee pauses the game or declares a REAL WORLD emergency,
// every phone but a referee's is covered by a message nobody can swipe away. The same unit
// counts down the restart the Command box announces and covers the map when the game runs
// without it. State comes on the retained `system/game_state` topic, so a phone that joins
// mid-emergency is told at once; one snapshot read at sign-in covers the time before the
// broker connection is up.
import './field-alert.css';
import { api } from '../link/api';
import { subscribe } from '../link/mqtt-bus';
import { byId, log } from '../shell/core';
import type { SessionPacket } from '../shell/types';
import { onGameChanged } from './chat';

export const GAME_STATE_TOPIC = 'system/game_state';
const TICK_MS = 1000;
export const MAP_OFF_TEXT = 'This setting is disabled for this game.';

export interface AlertRow {
  look: 'emergency' | 'normal';
  title: string;
  line: string;
}

let status = 'idle';
let emergency = false;
let fieldMap = true;
let countdown = 0;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let session: SessionPacket | null = null;
let unsubscribe: (() => void) | null = null;
// Bumped at teardown, so that a priming reply landing after logout changes nothing.
let primeGen = 0;

export function init(packet: SessionPacket): void {
  session = packet;
  dropSubscription();
  unsubscribe = subscribe(GAME_STATE_TOPIC, onMessage);
  void prime();
  render();
}

export function teardown(): void {
  dropSubscription();
  stopTick();
  primeGen++;
  session = null;
  status = 'idle';
  emergency = false;
  fieldMap = true;
  countdown = 0;
  render();
}

/** Whole seconds of an announced countdown; anything not a positive number counts nothing. */
export function readCountdown(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** What the overlay shows for a role and state; null when it stays hidden. */
export function alertRow(
  role: string | undefined,
  s: { status: string; emergency: boolean; countdown: number },
): AlertRow | null {
  // Referees drive the stop and need their console the whole time.
  if (role === 'ref') return null;
  if (s.emergency)
    return {
      look: 'emergency',
      title: 'REAL WORLD EMERGENCY',
      line: 'Stop play now. Weapons safe, goggles on. Follow your referee.',
    };
  if (s.countdown > 0)
    return { look: 'normal', title: String(s.countdown), line: 'Game starts. Goggles on, get ready.' };
  if (s.status === 'paused')
    return {
      look: 'normal',
      title: 'GAME PAUSED',
      line: 'Hold where you are. Play resumes when your referee says so.',
    };
  return null;
}

async function prime(): Promise<void> {
  const gen = primeGen;
  let snap: unknown;
  try {
    snap = await api.gameState();
  } catch (err) {
    log('field alert prime failed', err instanceof Error ? err.message : String(err));
    return;
  }
  if (gen !== primeGen || !snap || typeof snap !== 'object') return;
  const g = snap as Record<string, unknown>;
  const features = g.features as Record<string, unknown> | null | undefined;
  apply(
    g.status,
    g.real_world,
    features && typeof features === 'object' ? features.field_map : undefined,
    g.countdown,
  );
}

function onMessage(_topic: string, payload: Uint8Array): void {
  let msg: unknown;
  try {
    msg = JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return;
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
  const m = msg as Record<string, unknown>;
  const before = status;
  apply(m.status, m.real_world, m.field_map, m.countdown);
  // A game that starts or ends changes the chat rooms; no need to wait for the room poll.
  if (status !== before) onGameChanged();
}

function apply(st: unknown, realWorld: unknown, map: unknown, count: unknown): void {
  status = typeof st === 'string' && st !== '' ? st : 'idle';
  emergency = realWorld === true;
  fieldMap = map !== false;
  setCountdown(count);
  render();
}

function setCountdown(value: unknown): void {
  countdown = readCountdown(value);
  // Every announcement restarts the count; one without a countdown cancels it.
  stopTick();
  if (countdown <= 0) return;
  // The count runs locally, as the boxes do: a phone that misses a later message still
  // finishes instead of freezing on a number.
  tickTimer = setInterval(() => {
    countdown -= 1;
    if (countdown <= 0) {
      countdown = 0;
      stopTick();
    }
    render();
  }, TICK_MS);
}

function render(): void {
  renderMapCover();
  const el = overlayElement();
  if (!el) return;
  const row = alertRow(session?.role, { status, emergency, countdown });
  el.classList.toggle('emergency', row?.look === 'emergency');
  if (!row) {
    el.hidden = true;
    return;
  }
  const title = byId('field-alert-title');
  const line = byId('field-alert-line');
  if (title && title.textContent !== row.title) title.textContent = row.title;
  if (line && line.textContent !== row.line) line.textContent = row.line;
  el.hidden = false;
}

function renderMapCover(): void {
  let cover = byId('map-disabled');
  if (!cover && !fieldMap) cover = createMapCover();
  if (cover) cover.hidden = fieldMap;
}

/** The map unit normally provides the cover; without it, this unit lays its own over the Map tab. */
function createMapCover(): HTMLElement | null {
  const pane = byId('tab-map');
  if (!pane) return null;
  const cover = document.createElement('div');
  cover.id = 'map-disabled';
  cover.className = 'map-disabled';
  cover.textContent = MAP_OFF_TEXT;
  pane.classList.add('field-alert-map-host');
  pane.append(cover);
  return cover;
}

/** The overlay lies on the page body, above the header, tab bar and map. */
function overlayElement(): HTMLElement | null {
  const found = byId('field-alert');
  if (found || typeof document === 'undefined' || !document.body) return found;
  const el = document.createElement('div');
  el.id = 'field-alert';
  el.className = 'field-alert';
  el.setAttribute('role', 'alert');
  el.setAttribute('aria-live', 'assertive');
  el.hidden = true;
  const title = document.createElement('div');
  title.id = 'field-alert-title';
  title.className = 'field-alert-title';
  const line = document.createElement('div');
  line.id = 'field-alert-line';
  line.className = 'field-alert-line';
  el.append(title, line);
  document.body.append(el);
  return el;
}

function stopTick(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
}

function dropSubscription(): void {
  if (!unsubscribe) return;
  try {
    unsubscribe();
  } catch (err) {
    log('field alert unsubscribe failed', err instanceof Error ? err.message : String(err));
  }
  unsubscribe = null;
}
