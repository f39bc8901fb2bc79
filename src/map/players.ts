// Player dots, refreshed from the roster. The C2 already filters the roster by the viewer's
// role; the map applies the same rules to every answer again, so that an outdated answer never
// shows a player someone the viewer may not see.
import L from 'leaflet';
import { agoText } from '../ground/age-text';
import { classToken, escapeHtml } from '../ground/core';
import type { SessionPacket } from '../ground/types';
import {
  commanderFaction,
  DEFAULT_KIT,
  isPlayerRole,
  kitGlyph,
  livePingKind,
  pingMapTag,
} from '../ground/vocab';
import { nowSeconds, st, type PlayerEntry } from './state';
import { dotColour } from './palette';
import type { Roster, RosterPlayer } from '../link/roster';
import { createBatcher } from './frames';
import { createDot } from './player-dot';
import { moveTo, tipText } from './in-place';

/**
 * A dot whose position is older than this is drawn stale: well above the phone's 20 s
 * keepalive, so a missed beat or two is not flagged, while a phone that dropped greys out
 * within about a minute.
 */
const POS_STALE_S = 75;
const OWN_SHAKE_MS = 1200;

function playerKey(row: RosterPlayer): string {
  return row.player_id || row.session_id || '';
}

function isOwnRow(row: RosterPlayer, session: SessionPacket | null): boolean {
  return !!session && !!row.session_id && row.session_id === session.sid;
}

/** Whether the viewer may see this row on the map. */
function canSee(row: RosterPlayer, session: SessionPacket | null): boolean {
  const viewer = session?.role ?? '';
  const side = commanderFaction(viewer);
  if (side) return row.faction === side;
  if (isPlayerRole(viewer)) {
    if (isOwnRow(row, session)) return true;
    const mine = session?.faction ?? '';
    // A player without a team sees nobody else. Players of slots 3 and 4 see their own team,
    // as red and blue do; the C2 already scopes their roster the same way.
    return mine !== '' && mine !== 'none' && row.faction === mine;
  }
  return true;
}

/** Whether a teammate's dot shows a frozen last-known position. The viewer's own dot never is. */
function isStale(row: RosterPlayer, own: boolean, now: number): boolean {
  return staleAt(row.position?.t ?? 0, own, now);
}

/** The stale rule on a position's sending time `t` (0 unknown). */
function staleAt(t: number, own: boolean, now: number): boolean {
  return !own && t > 0 && now - t > POS_STALE_S;
}

interface PlayerLook {
  faction: string;
  kit: string;
  dead: boolean;
  pingKind: string | null;
  stale: boolean;
}

/** The marker classes of a look; stale is the only part of the look that is a class alone. */
function lookClasses(look: PlayerLook): string {
  const classes = ['pmarker', `faction-${classToken(look.faction)}`, `kit-${classToken(look.kit)}`];
  if (look.dead) classes.push('dead');
  if (look.stale) classes.push('stale');
  if (look.pingKind !== null) classes.push('pinging', `ping-${classToken(look.pingKind)}`);
  return classes.join(' ');
}

function buildPlayerIcon(look: PlayerLook): L.DivIcon {
  const badge = kitGlyph(look.kit);
  const html =
    `<div class="pm-dot" style="background:${dotColour(look.faction)}"></div>` +
    (badge ? `<div class="pm-badge">${badge}</div>` : '') +
    (look.dead ? `<div class="pm-cross">×</div>` : '') +
    (look.pingKind !== null ? `<div class="pm-ping">${escapeHtml(pingMapTag(look.pingKind))}</div>` : '');
  return L.divIcon({ className: lookClasses(look), iconSize: [28, 28], iconAnchor: [14, 14], html });
}

/** Tooltip text, such as "Sam – squad_leader (dead, respawning)". */
function buildTooltip(name: string, kit: string, dead: boolean): string {
  let t = name;
  if (kit && kit !== DEFAULT_KIT) t += ` – ${kit}`;
  if (dead) t += ' (dead, respawning)';
  return t;
}

/** The tooltip as shown: its text and how old the position is ("Sam – medic · 12 s ago"). */
function tooltipWithAge(tip: string, posT: number, now: number): string {
  return posT > 0 ? `${tip} · ${agoText(now - posT)}` : tip;
}

/**
 * Writes a dot's tooltip with the age as of now. Only an open tooltip is rewritten on a
 * refresh, so the age counts on where someone looks without touching a thousand closed ones;
 * a closed one is brought up to date as it opens.
 */
function writeTooltip(e: PlayerEntry, now: number): void {
  e.marker.setTooltipContent(tipText(tooltipWithAge(e.tip, e.posT, now)));
}

/**
 * Dots whose look changes by a class alone are restyled this many per frame: a whole team
 * turning stale at once (after a WiFi or Command box outage) and back never freezes the map.
 */
const RESTYLE_BATCH = 100;

/** Gives a dot the stale class its registry entry now holds, on the element and its icon. */
function applyStale(e: PlayerEntry): void {
  e.marker.getElement()?.classList.toggle('stale', e.stale);
  // A marker drawn again from its icon (added back to a map) must come back with this look.
  const icon = e.marker.options.icon;
  if (icon) icon.options.className = lookClasses(e);
}

const restyler = createBatcher(applyStale, RESTYLE_BATCH);

/** Drops restyles still waiting for a frame; the map's teardown calls it. */
export function cancelRestyles(): void {
  restyler.cancel();
}

/** A new look for a dot: its icon rebuilt when `rebuild`, else the stale class alone, batched. */
function applyLook(e: PlayerEntry, look: PlayerLook, rebuild: boolean, restyled: PlayerEntry[]): void {
  if (rebuild) {
    Object.assign(e, look);
    e.marker.setIcon(buildPlayerIcon(look));
  } else if (look.stale !== e.stale) {
    e.stale = look.stale;
    restyled.push(e);
  }
}

/**
 * Brings the dots up to a roster answer, doing only what changed: a dot is moved when its
 * position moved, its tooltip rewritten when its text changed, its icon rebuilt when its look
 * changed beyond the stale class, and dots that only go stale or fresh are restyled. An answer
 * the same as the one last drawn, for the same viewer, is not read again at all.
 */
export function drawPlayers(roster: Roster): void {
  const map = st.map;
  if (!map) return;
  const now = nowSeconds();
  const session = st.session;
  const drawnFrom = st.playersDrawnFrom;
  if (drawnFrom && drawnFrom.roster === roster && drawnFrom.session === session) {
    refreshLooksByTime(now);
    return;
  }
  st.playersDrawnFrom = { roster, session };
  drawRows(map, roster.players, session, now);
}

/**
 * With nothing new from the Command box, only time changes a dot: a ping that ran out, a
 * position that aged past the stale limit, the age in an open tooltip.
 */
function refreshLooksByTime(now: number): void {
  const restyled: PlayerEntry[] = [];
  for (const [key, e] of st.players) {
    const pingKind = livePingKind(e.ping, now);
    const stale = staleAt(e.posT, key === st.ownKey, now);
    const look: PlayerLook = { faction: e.faction, kit: e.kit, dead: e.dead, pingKind, stale };
    applyLook(e, look, pingKind !== e.pingKind, restyled);
    if (e.marker.isTooltipOpen()) writeTooltip(e, now);
  }
  restyler.add(restyled);
}

/**
 * Brings the dots to a new answer. A thousand rows come every 2 s, so the common case (a dot
 * that moved or stayed, and looks as it did) allocates nothing but its move.
 */
function drawRows(map: L.Map, rows: RosterPlayer[], session: SessionPacket | null, now: number): void {
  const drawn = new Set<string>();
  const restyled: PlayerEntry[] = [];
  st.ownKey = null;
  for (const row of rows) {
    if (!row.position || !canSee(row, session)) continue;
    const key = playerKey(row);
    const own = isOwnRow(row, session);
    if (own) st.ownKey = key;
    const faction = row.faction;
    const kit = row.tactical_role;
    const dead = row.is_dead;
    const pingKind = livePingKind(row.last_ping, now);
    const stale = isStale(row, own, now);
    const pingT = row.last_ping?.t ?? 0;
    const { lat, lon, t: posT } = row.position;
    drawn.add(key);
    const known = st.players.get(key);
    if (!known) {
      const look: PlayerLook = { faction, kit, dead, pingKind, stale };
      const tip = buildTooltip(row.display_name, kit, dead);
      const marker = createDot(map, lat, lon, buildPlayerIcon(look), own);
      bindDotTooltip(marker, key, tooltipWithAge(tip, posT, now));
      marker.addTo(map);
      st.players.set(key, {
        marker,
        lastPingT: pingT,
        ping: row.last_ping,
        ...look,
        name: row.display_name,
        tip,
        posT,
      });
      continue;
    }
    moveTo(known.marker, lat, lon);
    const pingChanged = (!!row.last_ping && pingT > known.lastPingT) || pingKind !== known.pingKind;
    const lookChanged = kit !== known.kit || dead !== known.dead || faction !== known.faction;
    const tipChanged = row.display_name !== known.name || kit !== known.kit || dead !== known.dead;
    if (pingChanged || lookChanged) {
      applyLook(known, { faction, kit, dead, pingKind, stale }, true, restyled);
      if (row.last_ping) known.lastPingT = pingT;
    } else if (stale !== known.stale) {
      known.stale = stale;
      restyled.push(known);
    }
    known.ping = row.last_ping;
    known.posT = posT;
    let retitle = known.marker.isTooltipOpen();
    if (tipChanged) {
      known.name = row.display_name;
      const tip = buildTooltip(row.display_name, kit, dead);
      retitle ||= tip !== known.tip;
      known.tip = tip;
    }
    if (retitle) writeTooltip(known, now);
  }
  for (const [key, e] of st.players) {
    if (drawn.has(key)) continue;
    e.marker.remove();
    st.players.delete(key);
  }
  restyler.add(restyled);
}

/** A dot's tooltip, above it; an opening tooltip is brought up to date with the age of the moment. */
function bindDotTooltip(marker: L.Marker, key: string, text: string): void {
  marker.bindTooltip(tipText(text), { direction: 'top', offset: [0, -12], className: 'map-dark-tooltip' });
  marker.on('tooltipopen', () => {
    const e = st.players.get(key);
    if (e) writeTooltip(e, nowSeconds());
  });
}

/** Shakes the viewer's own dot at once, after a quick ping was accepted. */
export function shakeOwnIcon(): void {
  const key = st.ownKey;
  if (!st.session || !key) return;
  const el = st.players.get(key)?.marker.getElement();
  if (!el) return;
  el.classList.add('pinging', 'self-ping');
  setTimeout(() => {
    el.classList.remove('self-ping');
    // The map redraws a dot in the same element, so a refresh meanwhile may have brought the
    // C2's own view of the ping: a dot whose ping is live keeps shaking.
    if ((st.players.get(key)?.pingKind ?? null) === null) el.classList.remove('pinging');
  }, OWN_SHAKE_MS);
}
