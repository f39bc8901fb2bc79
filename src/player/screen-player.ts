// The player home: who the player is on the field, their kit, dead or respawned, the quick
// pings that shake their icon on teammates' maps, the Position card and the UAV reveal banner.
// Kit and dead changes repaint at once and roll back silently when the C2 refuses them; the
// C2's roster is the reference, and the own row corrects the pane once per entry.
import './player.css';
import { api } from '../link/api';
import { ownRow, rosterFeed } from '../link/roster';
import { subscribe, updateTactical } from '../link/mqtt-bus';
import { revealTopic } from '../link/topics';
import { setLocalKit, shakeOwnIcon } from '../map/map';
import { notify } from '../device/notifications';
import { byId, classToken, hide, log, mountMarkup, setText, show as showEl } from '../ground/core';
import { errorText } from '../ground/errors';
import { attemptLogged } from '../ground/guard';
import type { SessionPacket } from '../ground/types';
import { readJsonPayload } from '../ground/wire';
import { readReveal } from './reveal';
import * as geo from './geolocation';
import {
  isUserStopped,
  setSession as setPositionSession,
  startGeo,
  stopGeo,
  teardownPosition,
} from './position';
import { fillVocabButtons, HOME_MARKUP } from './home-markup';
import * as visibility from './visibility-card';
import * as gameResult from './game-result';
import { DEFAULT_KIT, pingStatusLabel } from '../ground/vocab';

/** One cooldown for every kind of ping: the app's only limit on the ping rate. */
export const PING_COOLDOWN_MS = 3000;
/** A reveal whose end has already passed still shows this long. */
const REVEAL_MIN_MS = 1000;
const REVEAL_SLACK_MS = 50;

let session: SessionPacket | null = null;
let localKit = DEFAULT_KIT;
let localDead = false;
let revealDeadline = 0; // ms since the epoch until which the reveal banner stays up
let revealTimers: ReturnType<typeof setTimeout>[] = []; // one per reveal, each checks the deadline
let unsubReveal: (() => void) | null = null;
let pingCooldownEnd = 0; // ms since the epoch
let gameOver = false; // the referee ended the game and the next has not started
let unsubGameOver: (() => void) | null = null;

/** Under the pings while the game is over, so a gloved tap on a dimmed button finds out why. */
export const PINGS_CLOSED_TEXT = 'Pings open again when the next game starts.';

function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

export function init(): void {
  const root = mountMarkup('home-player', HOME_MARKUP);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  fillVocabButtons();
  root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const btn = target?.closest('button');
    if (!btn) return;
    if (btn.classList.contains('kit-btn')) pickKit(btn.dataset.kit ?? '');
    else if (btn.classList.contains('ping-btn')) sendPing(btn.dataset.ping ?? '');
    else if (btn.id === 'btn-mark-dead') setDead(true);
    else if (btn.id === 'btn-mark-alive') setDead(false);
    else if (btn.id === 'btn-grant-gps') startGeo();
    else if (btn.id === 'btn-stop-gps') void stopGeo();
  });
}

/** Enters the pane; also the re-entry after a live change of role or faction. */
export function show(packet: SessionPacket): void {
  session = packet;
  setPositionSession(packet.sid);
  setText('player-name', packet.display_name || '—');
  paintRoleLine(packet);
  showEl('home-player');
  hide('home-ref');
  hide('home-commander');

  // The packet carries no kit and no dead flag: the pane starts at the default and alive, and
  // the own roster row corrects both.
  localKit = DEFAULT_KIT;
  localDead = false;
  highlightKit();
  reflectAliveDead();

  visibility.start(packet.sid);
  void hydrateFromServer(packet.sid);

  unsubGameOver?.();
  unsubGameOver = gameResult.onChange(paintGameOver);

  unsubReveal?.();
  unsubReveal = null;
  attemptLogged('reveal subscribe failed', () => {
    unsubReveal = subscribe(revealTopic(packet.sid), onReveal);
  });

  attemptLogged('setLocalKit failed', () => setLocalKit(localKit));

  if (!geo.isActive() && !isUserStopped()) startGeo();
}

/** Logout: the next user never inherits this player's reveal banner or its timers. */
export function teardown(): void {
  visibility.stop();
  teardownPosition();
  unsubGameOver?.();
  unsubGameOver = null;
  paintGameOver(false);
  unsubReveal?.();
  unsubReveal = null;
  clearReveal();
  session = null;
}

function clearReveal(): void {
  for (const t of revealTimers) clearTimeout(t);
  revealTimers = [];
  revealDeadline = 0;
  hide('player-reveal-banner');
}

function paintRoleLine(packet: SessionPacket): void {
  const faction = packet.faction || 'none';
  const text = faction === 'none' ? packet.role : `${packet.role} – ${faction}`;
  setText('player-role-info', text);
  const el = byId('player-role-info');
  if (el) el.className = `muted small faction-${classToken(faction)}`;
}

function highlightKit(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#home-player .kit-btn')) {
    const on = btn.dataset.kit === localKit;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  }
}

function reflectAliveDead(): void {
  const pill = byId('player-alive-state');
  if (pill) {
    pill.textContent = gameOver ? 'Game over' : localDead ? 'Dead (respawning)' : 'Alive';
    pill.classList.toggle('dead', localDead && !gameOver);
    pill.classList.toggle('over', gameOver);
  }
  // Between games there is nobody to respawn.
  if (gameOver) {
    hide('btn-mark-dead');
    hide('btn-mark-alive');
  } else if (localDead) {
    hide('btn-mark-dead');
    showEl('btn-mark-alive');
  } else {
    showEl('btn-mark-dead');
    hide('btn-mark-alive');
  }
}

/** The game ended: no pings or respawns until the next one starts, and the pane says so. */
function paintGameOver(over: boolean): void {
  const was = gameOver;
  gameOver = over;
  reflectAliveDead();
  for (const btn of document.querySelectorAll<HTMLButtonElement>('#home-player .ping-btn'))
    btn.disabled = over;
  if (over) setText('ping-status', PINGS_CLOSED_TEXT);
  else if (was && byId('ping-status')?.textContent === PINGS_CLOSED_TEXT) setText('ping-status', '');
}

/** The own roster row corrects what the pane painted from the packet. */
async function hydrateFromServer(sid: string): Promise<void> {
  try {
    // Asked afresh; the answer reaches "Am I visible?" too, through the feed.
    const roster = await rosterFeed.refresh();
    if (session?.sid !== sid || !roster) return;
    const own = ownRow(roster, sid);
    if (!own) return;
    if (own.tactical_role !== localKit) applyKit(own.tactical_role);
    if (own.is_dead !== localDead) applyDead(own.is_dead);
  } catch (err) {
    log('hydrate from server failed', errorText(err));
  }
}

function applyKit(kit: string): void {
  localKit = kit;
  highlightKit();
  attemptLogged('updateTactical failed', () => updateTactical({ tactical_role: kit }));
  attemptLogged('setLocalKit failed', () => setLocalKit(kit));
}

function applyDead(dead: boolean): void {
  localDead = dead;
  reflectAliveDead();
  attemptLogged('updateTactical failed', () => updateTactical({ is_dead: dead }));
}

export function pickKit(kit: string): void {
  if (!kit || kit === localKit) return;
  const previous = localKit;
  const sid = session?.sid;
  applyKit(kit);
  api.setTacticalRole(kit).catch((err) => {
    log('setTacticalRole failed', errorText(err));
    // A reply for a sign-in that has since ended must not repaint the next one.
    if (session?.sid === sid) applyKit(previous);
  });
}

export function setDead(dead: boolean): void {
  const previous = localDead;
  const sid = session?.sid;
  applyDead(dead);
  api.setDead(dead).catch((err) => {
    log('setDead failed', errorText(err));
    if (session?.sid === sid) applyDead(previous);
  });
}

export function sendPing(kind: string): void {
  if (!kind || gameOver) return;
  const now = Date.now();
  if (now < pingCooldownEnd) {
    setText('ping-status', `Wait ${Math.ceil((pingCooldownEnd - now) / 1000)}s before next ping.`);
    return;
  }
  // Started before the request, so a failed ping waits out the cooldown too.
  pingCooldownEnd = now + PING_COOLDOWN_MS;
  const sid = session?.sid;
  // An answer that lands after logout must not greet the next player with this one's ping.
  api.selfPing(kind).then(
    () => {
      if (session?.sid !== sid) return;
      setText('ping-status', `Ping sent: ${pingStatusLabel(kind)}`);
      attemptLogged('shakeOwnIcon failed', () => shakeOwnIcon());
    },
    (err) => {
      if (session?.sid === sid) setText('ping-status', `Ping failed: ${errorText(err)}`);
    },
  );
}

/** A UAV of the other side has spotted this player. */
export function onReveal(_topic: string, payload: Uint8Array | string): void {
  const reveal = readReveal(readJsonPayload(payload), Date.now());
  if (!reveal) return;
  const by = reveal.byFaction ?? 'enemy';
  const t = reveal.scannedAtMs;

  showEl('player-reveal-banner');
  setText('reveal-by', `Revealed by ${by} command at ${timeOfDay(t)}`);
  // A call into another unit: its failure must not undo the player's own action.
  void attemptLogged('reveal notify failed', () =>
    notify({
      title: "You've been spotted",
      body: `UAV from ${by} command swept your area.`,
      tag: 'reveal',
    }),
  );

  revealDeadline = reveal.deadlineMs;
  // A later reveal pushes the deadline on; the earlier timer then finds it not yet reached.
  const timer = setTimeout(
    () => {
      revealTimers = revealTimers.filter((x) => x !== timer);
      if (Date.now() >= revealDeadline - REVEAL_SLACK_MS) hide('player-reveal-banner');
    },
    Math.max(REVEAL_MIN_MS, revealDeadline - Date.now()),
  );
  revealTimers.push(timer);
}
