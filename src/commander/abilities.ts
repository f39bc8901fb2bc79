// The commander's two field abilities, launched from the map overlay: the UAV scan and the
// mortar strike. A launch arms the map's pick (the map shows and hides its instructions); the
// tap publishes the request on the side's topic (a strike off the field only once the commander
// said so); the Command box answers on the side's result topic under the request's id. Anyone
// on the field WiFi can publish there, so a result is told for the phone's own or one it never
// asked for: its own sets the status line and is drawn in a slot of its own; another sets the
// line, saying whose it is, only while no call of the phone's own waits, is drawn in the one
// slot such results share, and is taken off the map no later than the phone's own. Cooldowns
// and the game's feature switches come from their feeds.
import { cooldownsFeed, type CooldownsBySide } from '../link/cooldowns';
import { createHold } from '../link/feed';
import { gameFeed, type GameSnapshot } from '../link/game-snapshot';
import { publish, subscribe } from '../link/mqtt-bus';
import { mortarResultFilter, mortarStrikeTopic, reconRequestTopic, reconResultFilter } from '../link/topics';
import {
  cancelMortarSelect,
  cancelUavSelect,
  endDrawingBy,
  isOnField,
  showMortarBlast,
  showReconScan,
  startMortarSelect,
  startUavSelect,
} from '../map/map';
import { byId, hide, log, mountMarkup, setText, show } from '../ground/core';
import { errorText } from '../ground/errors';
import { attemptLogged } from '../ground/guard';
import { OVERLAY_MARKUP } from './markup';
import { isActive, pane } from './state';
import {
  ABILITIES_OFF_TEXT,
  launchLabel,
  MORTAR_LABEL,
  MORTAR_OFF_TEXT,
  mortarStatusText,
  OUTSIDE_FIELD_CONFIRM,
  reconStatusText,
  SCANNING_TEXT,
  STRIKE_CALLED_TEXT,
  UAV_LABEL,
} from './texts';
import { readReconResult, SCAN_RADIUS_M } from '../map/types';
import { ownCalls } from './own-calls';
import { readMortarResult } from './types';

export const COOLDOWN_MS = 1000;
export const FEATURES_MS = 5000;
/** Every scan covers this circle around the tapped point. */
export { SCAN_RADIUS_M };
/** The map slots of results nobody on this phone asked for: one per ability, the newest wins. */
export const UNASKED_SCAN_SLOT = 'scan:unasked';
export const UNASKED_BLAST_SLOT = 'blast:unasked';

const scanCalls = ownCalls();
const strikeCalls = ownCalls();
// When the phone's own latest scan and blast drawings go (page clock, ms); 0 when none was drawn.
const ownEnds = { scan: 0, blast: 0 };

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
const REQUEST = { qos: 1, retain: false } as const;

const hold = createHold(); // the card's feed and bus subscriptions while it runs

/** A fresh id of eight base-36 characters; it only makes a request's topic unique. */
export function requestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => ID_CHARS[b % 36]).join('');
}

const nowSeconds = (): number => Date.now() / 1000;

/** Runs a call into the map; a failing map must not break the console. */
function onMap(what: string, fn: () => void): void {
  void attemptLogged(`${what} failed`, fn);
}

function button(id: string): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(id);
}

/**
 * Lays the launchers and the UAV pick's instructions over the map and wires them; once per app
 * run, as soon as the map pane's slot is on the page. The mortar pick's Cancel is the map's own,
 * since a referee's relocation needs it without this console.
 */
export function init(): void {
  const root = mountMarkup('map-overlay-commander', OVERLAY_MARKUP);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  button('btn-uav')?.addEventListener('click', startUav);
  button('btn-mortar')?.addEventListener('click', startMortar);
  button('btn-uav-cancel')?.addEventListener('click', () => onMap('cancel UAV pick', cancelUavSelect));
}

function startUav(): void {
  if (!pane.abilitiesOn) {
    setText('uav-status', ABILITIES_OFF_TEXT);
    return;
  }
  if (button('btn-uav')?.disabled) return;
  onMap('arm UAV pick', () =>
    startUavSelect((lat, lon) => {
      if (!isActive()) return;
      const body = { lat, lon, radius_m: SCAN_RADIUS_M, t: nowSeconds() };
      const id = requestId();
      scanCalls.made(id);
      publish(reconRequestTopic(pane.faction, id), body, REQUEST);
      setText('uav-status', SCANNING_TEXT);
    }),
  );
}

export function startMortar(): void {
  if (!pane.abilitiesOn || !pane.mortarOn) {
    setText('mortar-status', MORTAR_OFF_TEXT);
    return;
  }
  if (button('btn-mortar')?.disabled) return;
  onMap('arm mortar pick', () =>
    startMortarSelect((lat, lon) => {
      const session = pane.session;
      if (!session) return;
      // A tap off the field is asked about first; declined, nothing goes out and the pick
      // waits for the point the commander meant.
      if (!isOnField(lat, lon) && !window.confirm(OUTSIDE_FIELD_CONFIRM)) {
        startMortar();
        return;
      }
      const body = { lat, lon, sender_sid: session.sid, t: nowSeconds() };
      const id = requestId();
      strikeCalls.made(id);
      publish(mortarStrikeTopic(pane.faction, id), body, REQUEST);
      setText('mortar-status', STRIKE_CALLED_TEXT);
    }),
  );
}

/** The request id a result topic ends with. */
function requestIdOf(topic: string): string {
  return topic.slice(topic.lastIndexOf('/') + 1);
}

/** Handler of the side's scan results. */
function onReconResult(topic: string, payload: Uint8Array): void {
  const r = readReconResult(payload);
  if (!r) return;
  const id = requestIdOf(topic);
  const own = scanCalls.isOwn(id);
  if (own) scanCalls.answered(id);
  if (own || !scanCalls.anyOpen()) setText('uav-status', reconStatusText(r, own));
  onMap('draw scan', () => placeResult('scan', own, id, (slot) => showReconScan(r, slot)));
  // A cooldown refusal already says how long; a result of another's call changes nothing here,
  // and the labels follow on the next tick either way.
  if (own && r.denied_reason !== 'cooldown') refreshCooldown();
}

/** Handler of the side's strike results. */
function onMortarResult(topic: string, payload: Uint8Array): void {
  const r = readMortarResult(payload);
  if (!r) return;
  const id = requestIdOf(topic);
  const own = strikeCalls.isOwn(id);
  // A strike waits for a referee's ruling: only a refusal or a ruling ends the call.
  if (own && (r.denied_reason !== null || r.status !== 'pending')) strikeCalls.answered(id);
  if (own || !strikeCalls.anyOpen()) setText('mortar-status', mortarStatusText(r, own));
  if (r.denied_reason === null && r.status === 'confirmed' && r.lat !== undefined) {
    onMap('draw blast', () =>
      placeResult('blast', own, id, (slot) => showMortarBlast(r.lat, r.lon, r.radius_m, r.affected, slot)),
    );
  }
  if (own) refreshCooldown();
}

/**
 * Draws a result on the map: the phone's own in a slot of its own, another's in the one slot
 * such results share, which never stays up past the phone's own drawing while that is up.
 */
function placeResult(
  kind: keyof typeof ownEnds,
  own: boolean,
  id: string,
  draw: (slot: string) => number | null,
): void {
  const shared = kind === 'scan' ? UNASKED_SCAN_SLOT : UNASKED_BLAST_SLOT;
  const ends = draw(own ? `${kind}:${id}` : shared);
  if (ends === null) return;
  if (own) ownEnds[kind] = Math.max(ownEnds[kind], ends);
  if (ownEnds[kind] > Date.now()) endDrawingBy(shared, ownEnds[kind]);
}

function setLaunch(id: string, name: string, secondsLeft: number): void {
  const btn = button(id);
  if (!btn) return;
  btn.disabled = secondsLeft > 0;
  btn.textContent = launchLabel(name, secondsLeft);
}

/** Sets both launch buttons from a cooldown answer; a side not to be trusted changes nothing. */
function takeCooldowns(bySide: CooldownsBySide): void {
  const cd = bySide[pane.faction];
  if (!cd) return;
  setLaunch('btn-uav', UAV_LABEL, cd.uav);
  if (pane.mortarOn) setLaunch('btn-mortar', MORTAR_LABEL, cd.mortar);
}

/** Asks for the cooldowns at once (after a result); the launchers follow through the feed. */
function refreshCooldown(): void {
  cooldownsFeed.refresh().catch(() => undefined);
}

/** Shows the launchers the game allows; only while the console is entered. */
function applyFeatures(): void {
  if (!isActive()) return;
  const panel = byId('uav-panel');
  if (panel) panel.hidden = !pane.abilitiesOn;
  if (!pane.abilitiesOn) setText('uav-status', ABILITIES_OFF_TEXT);
  // Back on, the panel shows again; the word that they were off must not come back with it.
  else if (byId('uav-status')?.textContent === ABILITIES_OFF_TEXT) setText('uav-status', '');
  const mortar = button('btn-mortar');
  if (mortar) mortar.hidden = !(pane.abilitiesOn && pane.mortarOn);
}

/** Takes the running game's feature switches. */
function takeFeatures(snap: GameSnapshot): void {
  pane.abilitiesOn = snap.features.abilities;
  pane.mortarOn = snap.features.mortar;
  applyFeatures();
}

/**
 * At every entry: the map panel, the side's result topics, and the cooldowns and the game's
 * switches from their feeds, each handing over its latest answer at once.
 */
export function start(): void {
  show('uav-panel');
  applyFeatures();
  hold.replace(
    subscribe(reconResultFilter(pane.faction), onReconResult),
    subscribe(mortarResultFilter(pane.faction), onMortarResult),
    cooldownsFeed.subscribe(takeCooldowns, { periodMs: COOLDOWN_MS }),
    gameFeed.subscribe(takeFeatures, {
      periodMs: FEATURES_MS,
      onError: (err) => log('game features fetch failed', errorText(err)),
    }),
  );
}

/**
 * At the exit: the subscriptions end, any armed pick is cancelled, the map panels go, and the
 * status lines are emptied so that the next console (maybe the other side's) starts without them.
 */
export function stop(): void {
  hold.release();
  scanCalls.clear();
  strikeCalls.clear();
  ownEnds.scan = ownEnds.blast = 0;
  onMap('cancel UAV pick', cancelUavSelect);
  onMap('cancel mortar pick', cancelMortarSelect);
  hide('uav-panel');
  setText('uav-status', '');
  setText('mortar-status', '');
}
