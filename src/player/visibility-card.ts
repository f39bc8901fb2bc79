// The "Am I visible?" line of the Position card: the own roster row, from the roster feed
// (every few seconds at least; the map's dots follow it faster), against the phone's latest fix,
// repainted every second so its age counts up between answers. A send the C2 accepted while it
// seemed to hold nothing asks again at once, so a player who just started sharing is not told
// they are invisible until the next answer.
import { isSharingNoted, lastPosition, onHealthChange } from '../link/link-health';
import { ownRow, rosterFeed, type Roster } from '../link/roster';
import { byId, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { currentFix } from './position';
import { visibilityVerdict, type HeldPosition } from './visibility';

/** How often the own roster row is needed at least while the player home runs. */
const VISIBILITY_POLL_MS = 5000;
/** How often the age in the line counts on between reads. */
const VISIBILITY_REPAINT_MS = 1000;

let sid = ''; // the session whose row is looked for; empty while stopped
let held: HeldPosition | null | undefined; // undefined until the first roster answer
let repaintTimer: ReturnType<typeof setInterval> | null = null;
let offHealth: (() => void) | null = null;
let offRoster: (() => void) | null = null;
let askedForSend = 0; // the accepted send that last triggered an early read
let answered = false; // the C2 has answered a send since this start

/** Starts reading the own row for this session; a second call replaces the first. */
export function start(sessionId: string): void {
  stop();
  sid = sessionId;
  offRoster = rosterFeed.subscribe(takeRoster, {
    periodMs: VISIBILITY_POLL_MS,
    onError: (err) => log('visibility check failed', errorText(err)),
  });
  repaintTimer = setInterval(paint, VISIBILITY_REPAINT_MS);
  offHealth = onHealthChange(onLinkChange);
  paint();
}

/** Stops reading and repainting; safe before any start and twice. */
export function stop(): void {
  offRoster?.();
  offRoster = null;
  if (repaintTimer) clearInterval(repaintTimer);
  repaintTimer = null;
  offHealth?.();
  offHealth = null;
  sid = '';
  held = undefined;
  askedForSend = 0;
  answered = false;
  const el = byId('player-visibility');
  if (el) {
    el.textContent = '—';
    el.dataset.level = 'idle';
  }
}

/**
 * Takes a roster answer and repaints. A player moved to another role keeps sharing, but nobody
 * reads this line then.
 */
function takeRoster(roster: Roster): void {
  if (!sid || byId('home-player')?.hidden) return;
  const own = ownRow(roster, sid);
  held = own?.position ? { lat: own.position.lat, lon: own.position.lon, t: own.position.t } : null;
  paint();
}

// A send follows every new fix within seconds, so the line follows the phone's fix here too.
function onLinkChange(): void {
  const sent = lastPosition();
  if (sent && sent.status !== 'pending') answered = true;
  paint();
  if (!sid || held !== null || !sent || sent.status !== 'accepted' || sent.sentAtMs === askedForSend) return;
  askedForSend = sent.sentAtMs;
  // The answer reaches this line, as every subscriber, through the feed.
  rosterFeed.refresh().catch(() => undefined);
}

function paint(): void {
  const el = byId('player-visibility');
  if (!el || !sid) return;
  const fix = currentFix();
  const v = visibilityVerdict({
    sharing: isSharingNoted(),
    answered,
    fix: fix ? { lat: fix.latitude, lon: fix.longitude } : null,
    held,
    nowS: Date.now() / 1000,
  });
  el.textContent = v.text;
  el.dataset.level = v.level;
}
