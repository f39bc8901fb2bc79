// The shell: decides at start-up, after every sign-in or sign-out and after a live role change
// which top-level screen the phone shows and which role surface runs. It owns the current sign-in
// in memory and is the only unit that connects and disconnects the live bus. Every other unit is
// reached through the surface registry, so a unit not built into this app is simply skipped.
import { api, onSessionRefused, setBaseUrl, setSession } from '../link/api';
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults';
import * as store from '../link/auth-store';
import {
  currentTab,
  hide,
  log,
  SCREENS,
  setText,
  show,
  showScreen,
  showTab,
  tabButtonId,
  TABS,
  VERSION,
  wsBase,
  byId,
  type ScreenName,
} from '../ground/core';
import { attemptLogged, settleWithin } from '../ground/guard';
import { errorText } from '../ground/errors';
import { sessionCheck, SESSION_ENDED_TEXT } from './session-check';
import { isRecord, wholeOr } from '../ground/wire';
import { isPending, loadSurfaces, onSurfacePlaced, surfaces, type SurfaceKey } from './surfaces';
import {
  DEFAULT_KIT,
  FACTION_SLOT,
  isKnownFaction,
  isPlayerRole,
  isRefRole,
  PLAYER_ROLE,
  surfaceForRole,
} from '../ground/vocab';
import {
  type BoxSessionRecord,
  type BrokerPacket,
  type BrokerRecord,
  type C2SessionRecord,
  type RoleAugState,
  type SessionPacket,
} from '../ground/types';

// How long logout waits for the Command box to end the session: the sign-out is local first,
// and a phone that has lost the field must not sit on the Logout tap.
export const LOGOUT_WAIT_MS = 4000;

const broker: BrokerRecord = {
  host: '',
  http_port: C2_HTTP_PORT,
  ws_port: BROKER_WS_PORT,
  username: '',
  password: '',
};
let session: C2SessionRecord | null = null;
let lastRole: string | null = null; // role of the last entry, so a re-entry knows what it leaves
let roleListenerRegistered = false;
let reconNoticeShown = false;
// Bumped by every entry and by logout; an entry that resumes after a wait and finds a newer
// number stops there, so the newest sign-in or role change is the one that stays in force.
let entryGen = 0;
let signingIn = false; // a second Join or PIN submit during the first request is ignored
let boxSession: BoxSessionRecord | null = null; // the box sign-in while box mode runs
// The operator can reach the box screens from the lobby while start-up still waits on the phone's
// services; start-up then leaves them there rather than pulling them back to the lobby.
let boxScreensOpened = false;
let started = false;

// What every entry into the app needs besides the role's own surface, in the order they come
// into place: the map first, since the consoles mount their panels into its pane.
const APP_SURFACES: readonly SurfaceKey[] = [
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
const ROLE_SURFACE = { ref: 'referee', commander: 'commander', player: 'player' } as const;
const BOX_SURFACES: readonly SurfaceKey[] = ['boxClient', 'boxDiscovery', 'boxLogin', 'boxAdmin'];
// How long an idle lobby may wait before its prefetch starts anyway.
const IDLE_LIMIT_MS = 2000;

/** Runs the shell once the page is ready: wires every screen, restores a sign-in or opens the lobby. */
export async function start(): Promise<void> {
  if (started) return;
  started = true;
  setText('app-version', `v${VERSION}`);
  wireScreens();
  wireTabBar();
  onSessionRefused(() => void checkSession());
  await attemptLogged('notifications init failed', () => surfaces.notifications?.init());
  await attemptLogged('kiosk engage failed', () => surfaces.kiosk?.autoEngage());
  void attemptLogged('wifi prioritize failed', () => surfaces.wifi?.prioritizeKestrune());
  if (await restoreBox()) return;
  if (await restoreC2()) return;
  if (!boxScreensOpened) showLobby();
}

/**
 * How each screen is wired, once: at start-up for the surfaces built in as modules, and for a
 * lazy one the moment its module is in place. In start-up order.
 */
const WIRING: Partial<Record<SurfaceKey, () => void>> = {
  lobby: () =>
    attemptLogged('lobby init failed', () =>
      surfaces.lobby?.init({
        onContinue: handleC2Continue,
        onJoin: (p) => void handleC2GuestJoin(p),
        onBoxMode: () => void showBoxDiscovery(),
        // A player reads the lobby and types a name: time to fetch what the entry will need.
        onIdle: () => prefetch([...APP_SURFACES, ROLE_SURFACE.player]),
      }),
    ),
  pin: () =>
    attemptLogged('pin init failed', () =>
      surfaces.pin?.init({ onLogin: (u, pin) => void handleC2Login(u, pin), onBack: showLobby }),
    ),
  linkPanel: () => attemptLogged('link panel init failed', () => surfaces.linkPanel?.init()),
  phoneHealth: () => attemptLogged('phone health init failed', () => surfaces.phoneHealth?.init()),
  player: () => attemptLogged('player init failed', () => surfaces.player?.init()),
  referee: () => attemptLogged('referee init failed', () => surfaces.referee?.init()),
  replay: () => attemptLogged('replay init failed', () => surfaces.replay?.init()),
  commander: () => attemptLogged('commander init failed', () => surfaces.commander?.init()),
  reconCamera: () => attemptLogged('recon camera init failed', () => surfaces.reconCamera?.init()),
  boxDiscovery: () =>
    attemptLogged('box discovery init failed', () =>
      surfaces.boxDiscovery?.init({
        onSelect: (target) => {
          showScreen('box-login');
          attemptLogged('box login show failed', () => surfaces.boxLogin?.show(target));
        },
        onBackToConnect: showLobby,
      }),
    ),
  boxLogin: () =>
    attemptLogged('box login init failed', () =>
      surfaces.boxLogin?.init({
        onSuccess: (rec) => void enterBox(rec),
        onBackToDiscovery: () => void showBoxDiscovery(),
      }),
    ),
  boxAdmin: () =>
    attemptLogged('box admin init failed', () =>
      surfaces.boxAdmin?.init({
        onLogout: () => {
          boxSession = null;
          attemptLogged('wake lock release failed', () => surfaces.wakeLock?.release());
          showLobby();
        },
      }),
    ),
};

function wireScreens(): void {
  for (const [key, wire] of Object.entries(WIRING) as [SurfaceKey, () => void][]) {
    if (surfaces[key] !== undefined) wire();
  }
  onSurfacePlaced((key) => WIRING[key]?.());
}

/** Fetches surfaces ahead of need once the page has a quiet moment; never waited for. */
function prefetch(keys: readonly SurfaceKey[]): void {
  const run = () => void loadSurfaces(keys);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
  else setTimeout(run, 0);
}

/** The top-level screen on show, or null before the first is chosen. */
function visibleScreen(): ScreenName | null {
  return SCREENS.find((name) => byId(`screen-${name}`)?.hidden === false) ?? null;
}

function wireTabBar(): void {
  for (const tab of TABS) {
    byId(tabButtonId(tab))?.addEventListener('click', () => {
      showTab(tab);
      // The map was laid out while its pane was hidden and must measure itself again.
      if (tab === 'map') attemptLogged('map resize failed', () => surfaces.map?.invalidateSize());
    });
  }
  byId('btn-logout')?.addEventListener('click', () => void logout());
}

function showLobby(): void {
  showScreen('connect');
  attemptLogged('lobby show failed', () => surfaces.lobby?.show());
}

export const BOX_MODE_UNAVAILABLE = 'Box administration could not be opened. Try again.';

/** Opens box mode; its screens are fetched on the way, with the current screen kept up meanwhile. */
async function showBoxDiscovery(): Promise<void> {
  if (BOX_SURFACES.some(isPending)) {
    const from = visibleScreen();
    await loadSurfaces(BOX_SURFACES);
    // The person moved on while box mode was on its way (a Join, a Back): stay where they are.
    if (visibleScreen() !== from) return;
  }
  if (!surfaces.boxDiscovery) {
    // Its code could not be fetched (or is not in this build): the lobby stays, and says so.
    log('box mode unavailable');
    showLobby();
    attemptLogged('lobby notice failed', () => surfaces.lobby?.showNotice?.(BOX_MODE_UNAVAILABLE));
    return;
  }
  boxScreensOpened = true;
  showScreen('box-discovery');
  attemptLogged('box discovery show failed', () => surfaces.boxDiscovery?.show());
}

/** Box mode used last and a box sign-in still stored: check it with the box, then enter. */
async function restoreBox(): Promise<boolean> {
  if ((await store.loadMode()) !== 'box') return false;
  const rec = await store.loadBoxSession();
  if (!rec) return false;
  if (BOX_SURFACES.some(isPending)) await loadSurfaces(BOX_SURFACES);
  const client = surfaces.boxClient;
  if (!client) return false;
  try {
    client.setTarget(rec.host, rec.port);
    client.setToken(rec.token);
    const reply = await client.whoami();
    // Signed in to a box by hand while the check was on its way: that sign-in stands.
    if (boxSession) return true;
    await enterBox({ ...rec, ...(isRecord(reply) ? reply : {}) });
    return true;
  } catch (err) {
    log('box session restore failed', errorText(err));
    await store.clearBoxSession();
    return false;
  }
}

/** A stored C2 sign-in with a known Command box: check it with `whoami`, then enter. */
async function restoreC2(): Promise<boolean> {
  const rec = await store.loadSession();
  if (!rec || !rec.broker?.host) return false;
  adoptBroker(rec.broker);
  setSession(rec.session_id);
  try {
    const reply = await api.whoami();
    // The broker block is the phone's own note of where the session came from.
    session = { ...rec, ...(isRecord(reply) ? reply : {}), broker: rec.broker };
    await store.saveSession(storable(session));
  } catch (err) {
    log('session restore failed', errorText(err));
    await store.clearSession();
    setSession(null);
    return false;
  }
  await enterApp();
  return true;
}

function adoptBroker(b: Partial<BrokerRecord>): void {
  broker.host = String(b.host ?? '');
  broker.http_port = wholeOr(b.http_port, C2_HTTP_PORT);
  broker.ws_port = wholeOr(b.ws_port, BROKER_WS_PORT);
  broker.username = typeof b.username === 'string' ? b.username : '';
  broker.password = typeof b.password === 'string' ? b.password : '';
  setBaseUrl(broker.host, broker.http_port);
}

function adoptPacket(p: BrokerPacket): void {
  adoptBroker({
    host: p.host,
    http_port: p.httpPort,
    ws_port: p.wsPort,
    username: p.username,
    password: p.password,
  });
}

/** The lobby's "Continue with a PIN": remember the Command box and open the PIN screen. */
export function handleC2Continue(packet: BrokerPacket): void {
  adoptPacket(packet);
  showScreen('pin');
  attemptLogged('pin show failed', () => surfaces.pin?.show());
  // Staff sign in to any role; fetch the consoles while the PIN is typed.
  prefetch([...APP_SURFACES, ROLE_SURFACE.ref, ROLE_SURFACE.commander, ROLE_SURFACE.player]);
}

/** The PIN screen's sign-in. */
export async function handleC2Login(username: string, pin: string): Promise<void> {
  if (signingIn) return;
  signingIn = true;
  try {
    await adoptSignIn(await api.login(username, pin));
  } catch (err) {
    attemptLogged('pin error failed', () => surfaces.pin?.showError(errorText(err) || 'Login failed.'));
  } finally {
    signingIn = false;
  }
}

/** The lobby's Join: a guest self-join with a name and a team slot. */
export async function handleC2GuestJoin(packet: BrokerPacket): Promise<void> {
  if (signingIn) return;
  signingIn = true;
  adoptPacket(packet);
  try {
    const team = wholeOr(packet.team, 0);
    await adoptSignIn(await api.guestLogin(packet.name ?? '', packet.faction || 'none', team));
  } catch (err) {
    const text = errorText(err) || 'Join failed.';
    attemptLogged('join error failed', () => surfaces.lobby?.showJoinError?.(text));
    // A join refused because the game closed meanwhile must not leave the lobby frozen.
    attemptLogged('lobby resume failed', () => surfaces.lobby?.resume());
  } finally {
    signingIn = false;
  }
}

async function adoptSignIn(reply: unknown): Promise<void> {
  // A reply without a session id is no sign-in; the caller shows its fallback text.
  if (!isRecord(reply) || typeof reply.session_id !== 'string' || !reply.session_id) throw new Error('');
  const rec: C2SessionRecord = { ...reply, session_id: reply.session_id, broker: { ...broker } };
  await store.saveSession(storable(rec));
  await store.saveMode('c2');
  setSession(rec.session_id);
  session = rec;
  void enterApp();
}

// The field's chat key rides on the sign-in replies but lives in memory only: chat asks the
// Command box for it again at every entry.
const MEMORY_ONLY_FIELDS = ['chat_key', 'chat_key_id'];

/** The session record as it may be stored on the phone. */
function storable(rec: C2SessionRecord): C2SessionRecord {
  const out: C2SessionRecord = { ...rec };
  for (const k of MEMORY_ONLY_FIELDS) delete out[k];
  return out;
}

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
  const rec = session;
  if (!rec) return;
  const gen = ++entryGen;
  const packet = packetOf(rec);
  // What the entry needs comes first; the screen the person came from stays up meanwhile, and
  // nothing of the entry happens until it is all in place.
  const needed: SurfaceKey[] = [...APP_SURFACES, ROLE_SURFACE[surfaceForRole(packet.role)]];
  if (isRefRole(packet.role)) needed.push('replay');
  if (needed.some(isPending)) {
    await loadSurfaces(needed);
    if (gen !== entryGen) return;
  }

  // Never two clients: each message would arrive, and be drawn, twice.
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
  await attemptLogged('map init failed', () => surfaces.map?.init(packet));
  if (gen !== entryGen) return;
  attemptLogged('chat init failed', () => surfaces.chat?.init(packet));
  attemptLogged('field alert init failed', () => surfaces.fieldAlert?.init(packet));

  // Leaving a console: its polls, subscriptions and map panels must not outlive the role.
  // The player home keeps running, since position sharing goes on under any role.
  if (lastRole !== null && lastRole !== packet.role) {
    const leaving = surfaceForRole(lastRole);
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
  lastRole = packet.role;

  if (isRefRole(packet.role)) {
    show(tabButtonId('audit'));
    show(tabButtonId('replay'));
    attemptLogged('replay show failed', () => surfaces.replay?.show(packet));
  } else {
    hide(tabButtonId('audit'));
    hide(tabButtonId('replay'));
  }
  attemptLogged('recon camera session failed', () => surfaces.reconCamera?.setSession(packet));

  const roleAug = surfaces.roleAug;
  if (!roleListenerRegistered && roleAug) {
    roleListenerRegistered = true;
    attemptLogged('role listener failed', () => roleAug.onChange(handleRoleAugChange));
  }
  await attemptLogged('role_aug init failed', () => roleAug?.init(packet));
  if (gen !== entryGen) return;

  showScreen('app');
  showTab('home');
  attemptLogged('wake lock failed', () => surfaces.wakeLock?.request());
}

/** Enters box-direct administration with a box sign-in. */
export async function enterBox(rec: BoxSessionRecord): Promise<void> {
  boxSession = rec;
  boxScreensOpened = true;
  await store.saveMode('box');
  await store.saveBoxSession(rec);
  attemptLogged('wake lock failed', () => surfaces.wakeLock?.request());
  showScreen('box');
  attemptLogged('box admin show failed', () => surfaces.boxAdmin?.show(rec));
}

/** The live role-change listener: re-enter on a new role or side, else switch the recon camera. */
export function handleRoleAugChange(state: RoleAugState): void {
  const rec = session;
  if (!rec) return;
  const roleChanged = !!state.role && state.role !== rec.role;
  const factionChanged = !!state.faction && state.faction !== rec.faction;
  if (roleChanged || factionChanged) {
    const next: C2SessionRecord = { ...rec };
    if (state.role) next.role = state.role;
    if (state.faction) {
      next.faction = state.faction;
      // The role message names the new side only; the team slot every surface keys on (chat
      // nets, teammates on the map, the announce) must move with it, not keep the old side's.
      if (isKnownFaction(state.faction)) next.team = FACTION_SLOT[state.faction];
    }
    if (state.tactical_role) next.tactical_role = state.tactical_role;
    session = next;
    void store.saveSession(storable(next));
    notify('Role updated', 'A referee updated your role. Reloading your view.', 'role-changed');
    void enterApp();
    return;
  }
  if (!isPlayerRole(rec.role)) {
    attemptLogged('recon disable failed', () => surfaces.reconCamera?.disable());
    return;
  }
  if (state.recon) {
    attemptLogged('recon enable failed', () => surfaces.reconCamera?.enable());
    if (!reconNoticeShown) {
      reconNoticeShown = true;
      notify(
        'Recon role granted',
        'Your commander designated you as recon. Open the Camera tab to start streaming.',
        'recon-granted',
      );
    }
    return;
  }
  attemptLogged('recon disable failed', () => surfaces.reconCamera?.disable());
  reconNoticeShown = false;
  if (currentTab() === 'camera') showTab('home');
}

/** The Logout button: ends the C2 session (best effort), stops everything, back to the lobby. */
export function logout(): Promise<void> {
  return signOut({ askCommandBox: true });
}

// A 401 to any call: the shell asks whether the Command box still knows this session.
const checkSession = sessionCheck({
  current: () => session,
  whoami: () => api.whoami(),
  ended: () => signOut({ askCommandBox: false, notice: SESSION_ENDED_TEXT }),
});

async function signOut(opts: { askCommandBox: boolean; notice?: string }): Promise<void> {
  entryGen++; // an entry still waiting must not show its surface after this
  // Signed out from the tap on: a role change landing while the Command box is asked to end
  // the session must not re-enter the app behind the lobby.
  session = null;
  if (opts.askCommandBox) {
    await settleWithin(
      Promise.resolve().then(() => api.logout()),
      LOGOUT_WAIT_MS,
    );
  }
  attemptLogged('teardown step failed', () => surfaces.tracking?.stop());
  // Each on its own: one failing stop must not leave another unit polling with a dead session.
  const steps: [string, () => unknown][] = [
    ['referee', () => surfaces.referee?.hide()],
    ['replay', () => surfaces.replay?.hide()],
    ['commander', () => surfaces.commander?.hide()],
    ['player', () => surfaces.player?.teardown()],
    ['recon camera', () => surfaces.reconCamera?.teardown()],
    ['map', () => surfaces.map?.teardown()],
    ['chat', () => surfaces.chat?.teardown()],
    ['field alert', () => surfaces.fieldAlert?.teardown()],
  ];
  for (const [name, step] of steps) attemptLogged(`teardown step failed (${name})`, step);
  attemptLogged('bus disconnect failed', () => surfaces.bus?.disconnect({ endSession: true }));
  attemptLogged('wake lock release failed', () => surfaces.wakeLock?.release());
  void store.clearSession();
  setSession(null);
  lastRole = null;
  showLobby();
  if (opts.notice)
    attemptLogged('lobby notice failed', () => surfaces.lobby?.showNotice?.(opts.notice ?? ''));
}

function notify(title: string, body: string, tag: string): void {
  attemptLogged('notify failed', () => surfaces.notifications?.notify({ title, body, tag }));
}
