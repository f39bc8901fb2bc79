// Entry into the app: after a PIN sign-in, a guest join, a restore or a live role change, the
// current C2 sign-in becomes a session packet, the bus is connected anew, the map, chat and the
// stop-play cover start, the console of a role being left stops, and the role surface shows.
import { hide, show, showScreen, showTab, tabButtonId, wsBase } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { wholeOr } from '../ground/wire';
import { DEFAULT_KIT, isRefRole, PLAYER_ROLE, surfaceForRole } from '../ground/vocab';
import type { C2SessionRecord, SessionPacket } from '../ground/types';
import { shell } from './shell-state';
import { isPending, loadSurfaces, surfaces, type SurfaceKey } from './surfaces';

// What every entry into the app needs besides the role's own surface, in the order they come
// into place: the map first, since the consoles mount their panels into its pane.
export const APP_SURFACES: readonly SurfaceKey[] = [
  'map',
  'bus',
  'linkPanel',
  'phoneHealth',
  'roleAug',
  'chat',
  'fieldAlert',
  'reconCamera',
  'tracking',
];
export const ROLE_SURFACE = { ref: 'referee', commander: 'commander', player: 'player' } as const;

function packetOf(rec: C2SessionRecord): SessionPacket {
  return {
    sid: rec.session_id,
    display_name: typeof rec.display_name === 'string' ? rec.display_name : '',
    role: typeof rec.role === 'string' && rec.role ? rec.role : PLAYER_ROLE,
    faction: typeof rec.faction === 'string' && rec.faction ? rec.faction : 'none',
    team: wholeOr(rec.team, 0),
  };
}

/** Enters the role surface for the current C2 sign-in; also the re-entry after a role change. */
export async function enterApp(): Promise<void> {
  const rec = shell.session;
  if (!rec) return;
  const gen = ++shell.entryGen;
  const packet = packetOf(rec);
  // What the entry needs comes first; the screen the person came from stays up meanwhile, and
  // nothing of the entry happens until it is all in place.
  const needed: SurfaceKey[] = [...APP_SURFACES, ROLE_SURFACE[surfaceForRole(packet.role)]];
  if (isRefRole(packet.role)) needed.push('replay');
  if (needed.some(isPending)) {
    await loadSurfaces(needed);
    if (gen !== shell.entryGen) return;
  }

  connectBus(rec, packet);
  await attemptLogged('map start failed', () => surfaces.map?.start(packet));
  if (gen !== shell.entryGen) return;
  attemptLogged('chat start failed', () => surfaces.chat?.start(packet));
  attemptLogged('field alert start failed', () => surfaces.fieldAlert?.start(packet));

  showRoleSurface(packet);
  // The tabs a role brings: the Audit Log and the Replay are the referee's alone.
  if (isRefRole(packet.role)) {
    show(tabButtonId('audit'));
    show(tabButtonId('replay'));
    attemptLogged('replay show failed', () => surfaces.replay?.show(packet));
  } else {
    hide(tabButtonId('audit'));
    hide(tabButtonId('replay'));
  }
  attemptLogged('recon camera session failed', () => surfaces.reconCamera?.setSession(packet));

  await attemptLogged('role_aug start failed', () => surfaces.roleAug?.start(packet));
  if (gen !== shell.entryGen) return;

  showScreen('app');
  showTab('home');
  attemptLogged('wake lock failed', () => surfaces.wakeLock?.request());
}

/** Never two clients: each message would arrive, and be drawn, twice. */
function connectBus(rec: C2SessionRecord, packet: SessionPacket): void {
  const { broker } = shell;
  attemptLogged('bus disconnect failed', () => surfaces.bus?.disconnect());
  attemptLogged('bus connect failed', () =>
    surfaces.bus?.connect({
      url: wsBase(broker.host, broker.ws_port),
      sid: packet.sid,
      displayName: packet.display_name,
      role: packet.role,
      faction: packet.faction,
      team: packet.team,
      tacticalRole:
        typeof rec.tactical_role === 'string' && rec.tactical_role ? rec.tactical_role : DEFAULT_KIT,
      isDead: rec.is_dead === true,
      username: broker.username,
      password: broker.password,
    }),
  );
}

/**
 * Leaving a console: its polls, subscriptions and map panels must not outlive the role. The
 * player home keeps running, since position sharing goes on under any role.
 */
function showRoleSurface(packet: SessionPacket): void {
  if (shell.lastRole !== null && shell.lastRole !== packet.role) {
    const leaving = surfaceForRole(shell.lastRole);
    if (leaving === 'ref') {
      attemptLogged('referee hide failed', () => surfaces.referee?.hide());
      attemptLogged('replay hide failed', () => surfaces.replay?.hide());
    }
    if (leaving === 'commander') attemptLogged('commander hide failed', () => surfaces.commander?.hide());
  }
  const target = surfaceForRole(packet.role);
  if (target === 'ref') attemptLogged('referee show failed', () => surfaces.referee?.show(packet));
  else if (target === 'commander')
    attemptLogged('commander show failed', () => surfaces.commander?.show(packet));
  else attemptLogged('player show failed', () => surfaces.player?.show(packet));
  shell.lastRole = packet.role;
}
