// The stop-play overlay: when a referee pauses the game or declares a REAL WORLD emergency,
// every phone but a referee's is covered by a message nobody can swipe away. The same unit
// counts down the restart the Command box announces and covers the map when the game runs
// without it. State comes on the retained `system/game_state` topic, so a phone that joins
// mid-emergency is told at once; one snapshot read at sign-in covers the time before the
// broker connection is up.
import './field-alert.css';
import { api } from '../link/api';
import { readCountdown, readGameSnapshot } from '../link/game-snapshot';
import { subscribe } from '../link/mqtt-bus';
import { GAME_STATE_TOPIC } from '../link/topics';
import { byId, log } from '../shell/core';
import { errorText } from '../shell/errors';
import type { SessionPacket } from '../shell/types';
import { isRefRole } from '../shell/vocab';
import { isRecord, readJsonPayload, textOf } from '../shell/wire';
import { onGameChanged } from './chat';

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

/** What the overlay shows for a role and state; null when it stays hidden. */
export function alertRow(
  role: string | undefined,
  s: { status: string; emergency: boolean; countdown: number },
): AlertRow | null {
  // Referees drive the stop and need their console the whole time.
  if (isRefRole(role)) return null;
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
  let reply: unknown;
  try {
    reply = await api.gameState();
  } catch (err) {
    log('field alert prime failed', errorText(err));
    return;
  }
  // An empty answer tells nothing; the retained topic will.
  if (gen !== primeGen || !isRecord(reply)) return;
  const snap = readGameSnapshot(reply);
  apply(snap.status, snap.real_world, snap.features.field_map, snap.countdown);
}

function onMessage(_topic: string, payload: Uint8Array): void {
  const m = readJsonPayload(payload);
  if (!m) return;
  const before = status;
  apply(textOf(m.status) || 'idle', m.real_world === true, m.field_map !== false, readCountdown(m.countdown));
  // A game that starts or ends changes the chat rooms; no need to wait for the room poll.
  if (status !== before) onGameChanged();
}

function apply(nextStatus: string, realWorld: boolean, map: boolean, count: number): void {
  status = nextStatus;
  emergency = realWorld;
  fieldMap = map;
  setCountdown(count);
  render();
}

function setCountdown(seconds: number): void {
  countdown = seconds;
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
    log('field alert unsubscribe failed', errorText(err));
  }
  unsubscribe = null;
}
