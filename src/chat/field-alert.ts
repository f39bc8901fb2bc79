// The stop-play overlay: when a referee pauses the game or declares a REAL WORLD emergency,
// every phone but a referee's is covered by a message nobody can swipe away. The same unit
// counts down the restart the Command box announces and covers the map when the game runs
// without it. State comes on the retained `system/game_state` topic, so a phone that joins
// mid-emergency is told at once; one snapshot read at sign-in covers the time before the
// broker connection is up. Anyone on the field WiFi can publish that topic, so a message there
// raises the cover at once but lifts nothing: the Command box's snapshot over HTTP decides
// (the rule is in stop-rule). A flood of such messages costs one check at a time, and one more
// after it when something new came meanwhile.
import './field-alert.css';
import { api } from '../link/api';
import { readCountdown, readGameSnapshot } from '../link/game-snapshot';
import { subscribe } from '../link/mqtt-bus';
import { GAME_STATE_TOPIC } from '../link/topics';
import { byId, el, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { coalesced, type Coalesced } from '../ground/guard';
import type { SessionPacket } from '../ground/types';
import { isRefRole } from '../ground/vocab';
import { isRecord, readJsonPayload, textOf } from '../ground/wire';
import * as gameResult from '../player/game-result';
import { onGameChanged } from './chat';
import { CALM, onBusHint, onConfirmed, sameStop, type Step, type StopState } from './stop-rule';

const TICK_MS = 1000;
/** A check that could not reach the Command box is tried again this much later. */
export const CHECK_RETRY_MS = 3000;
export const MAP_OFF_TEXT = 'This setting is disabled for this game.';

export interface AlertRow {
  look: 'emergency' | 'normal';
  title: string;
  line: string;
}

let shown: StopState = { ...CALM };
let tickTimer: ReturnType<typeof setInterval> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let session: SessionPacket | null = null;
let unsubscribe: (() => void) | null = null;
// The last bus message, so a check that failed can tell whether something still waits on one.
let lastHint: StopState | null = null;
// Bumped at every entry and teardown: a check asked for by an earlier entry applies nothing.
let checkGen = 0;
// Whether this entry's first check (the priming read) has gone out.
let primed = false;
// Counts the messages that asked for a check: an answer to a check that began before the
// latest of them gives way to the check that follows it.
let hintSeq = 0;
// One check out at a time per entry; messages that come meanwhile ask for one more after it.
let askCommandBox: Coalesced | null = null;

/** Starts following the game's stop state for an entry. */
export function start(packet: SessionPacket): void {
  session = packet;
  gameResult.enter(packet.role);
  dropSubscription();
  unsubscribe = subscribe(GAME_STATE_TOPIC, onMessage);
  checkGen++;
  primed = false;
  askCommandBox?.cancel();
  const gen = checkGen;
  askCommandBox = coalesced('field alert check failed', () => check(gen));
  void askCommandBox();
  render();
}

export function teardown(): void {
  dropSubscription();
  stopTick();
  stopRetry();
  askCommandBox?.cancel();
  askCommandBox = null;
  checkGen++;
  session = null;
  lastHint = null;
  shown = { ...CALM };
  render();
  gameResult.clear();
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

/** Asks the Command box for the stop state; its answer stands, raising or lifting. */
async function check(gen: number): Promise<void> {
  if (gen !== checkGen) return;
  stopRetry();
  const seq = hintSeq;
  const failureLine = primed ? 'field alert check failed' : 'field alert prime failed';
  primed = true;
  let reply: unknown;
  try {
    reply = await api.gameState();
    // An empty answer tells nothing; the retained topic and the next check will.
    if (!isRecord(reply)) throw new Error('no game snapshot');
  } catch (err) {
    if (gen !== checkGen || seq !== hintSeq) return;
    log(failureLine, errorText(err));
    // Something the bus said still waits on the Command box's word: ask again shortly.
    if (session && lastHint && !sameStop(lastHint, shown)) {
      retryTimer = setTimeout(() => void askCommandBox?.(), CHECK_RETRY_MS);
    }
    return;
  }
  // A newer message came while this was out: the check that follows it answers for both.
  if (gen !== checkGen || seq !== hintSeq) return;
  const snap = readGameSnapshot(reply);
  const confirmed: StopState = {
    status: snap.status,
    emergency: snap.real_world,
    fieldMap: snap.features.field_map,
    countdown: snap.countdown,
  };
  log('game state checked', confirmed.status);
  applyStep(onConfirmed(shown, confirmed));
  // The same confirmed word ends a game on the Home tab, or clears its result.
  gameResult.follow(snap);
}

function onMessage(_topic: string, payload: Uint8Array): void {
  const m = readJsonPayload(payload);
  if (!m) return;
  const hint: StopState = {
    status: textOf(m.status) || 'idle',
    emergency: m.real_world === true,
    fieldMap: m.field_map !== false,
    countdown: readCountdown(m.countdown),
  };
  lastHint = hint;
  const step = onBusHint(shown, hint);
  applyStep(step);
  if (step.check) {
    hintSeq++;
    void askCommandBox?.();
  }
}

function applyStep(step: Step): void {
  const before = shown.status;
  shown = { ...step.show };
  // Without a restart a running count goes on from where it is (the rule hands it back).
  if (step.restartCount) startCount(shown.countdown);
  render();
  // A game that starts or ends changes the chat rooms; no need to wait for the room poll.
  if (shown.status !== before) onGameChanged();
}

/** Starts the local count from `seconds` (0 stops it); every announcement restarts it. */
function startCount(seconds: number): void {
  shown.countdown = seconds;
  stopTick();
  if (seconds <= 0) return;
  // The count runs locally, as the boxes do: a phone that misses a later message still
  // finishes instead of freezing on a number.
  tickTimer = setInterval(() => {
    shown.countdown -= 1;
    if (shown.countdown <= 0) {
      shown.countdown = 0;
      stopTick();
    }
    render();
  }, TICK_MS);
}

function render(): void {
  renderMapCover();
  const el = overlayElement();
  if (!el) return;
  const row = alertRow(session?.role, shown);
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
  if (!cover && !shown.fieldMap) cover = createMapCover();
  if (cover) cover.hidden = shown.fieldMap;
}

/** The map unit normally provides the cover; without it, this unit lays its own over the Map tab. */
function createMapCover(): HTMLElement | null {
  const pane = byId('tab-map');
  if (!pane) return null;
  const cover = el('div', 'map-disabled', MAP_OFF_TEXT);
  cover.id = 'map-disabled';
  pane.classList.add('field-alert-map-host');
  pane.append(cover);
  return cover;
}

/** The overlay lies on the page body, above the header, tab bar and map. */
function overlayElement(): HTMLElement | null {
  const found = byId('field-alert');
  if (found || typeof document === 'undefined' || !document.body) return found;
  const overlay = el('div', 'field-alert');
  overlay.id = 'field-alert';
  overlay.setAttribute('role', 'alert');
  overlay.setAttribute('aria-live', 'assertive');
  overlay.hidden = true;
  const title = el('div', 'field-alert-title');
  title.id = 'field-alert-title';
  const line = el('div', 'field-alert-line');
  line.id = 'field-alert-line';
  overlay.append(title, line);
  document.body.append(overlay);
  return overlay;
}

function stopRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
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
