// Signing in to the Command box: the lobby's "Continue with a PIN" and Join, the PIN screen's
// sign-in, and the check of a stored sign-in at start-up. Each success stores the sign-in with
// the broker it was made through and enters the app.
import { errorText } from '../ground/errors';
import { log, showScreen } from '../ground/core';
import { attemptLogged } from '../ground/guard';
import { isRecord, wholeOr } from '../ground/wire';
import type { BrokerPacket, BrokerRecord, C2SessionRecord } from '../ground/types';
import { api, setBaseUrl, setSession } from '../link/api';
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults';
import * as store from '../link/auth-store';
import { APP_SURFACES, enterApp, ROLE_SURFACE } from './entry';
import { prefetch } from './navigate';
import { shell, storable } from './shell-state';
import { surfaces } from './surfaces';

let signingIn = false; // a second Join or PIN submit during the first request is ignored

/** A stored C2 sign-in with a known Command box: check it with `whoami`, then enter. */
export async function restoreC2(rec: C2SessionRecord): Promise<boolean> {
  if (!rec.broker?.host) return false;
  adoptBroker(rec.broker);
  setSession(rec.session_id);
  try {
    const reply = await api.whoami();
    // The broker block is the phone's own note of where the session came from.
    shell.session = { ...rec, ...(isRecord(reply) ? reply : {}), broker: rec.broker };
    await store.saveSession(storable(shell.session));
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
  const { broker } = shell;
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
  // Staff sign in to any role; fetch the consoles (and a referee's Replay tab) while the PIN is typed.
  prefetch([...APP_SURFACES, ROLE_SURFACE.ref, 'replay', ROLE_SURFACE.commander, ROLE_SURFACE.player]);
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
  const rec: C2SessionRecord = { ...reply, session_id: reply.session_id, broker: { ...shell.broker } };
  await store.saveSession(storable(rec));
  await store.saveMode('c2');
  setSession(rec.session_id);
  shell.session = rec;
  void enterApp();
}
