// The `/api/v1` of one simulated objective box: identity, admin login with expiring bearer
// tokens, status, system and C2-link records, the configuration with its `_meta`, and the
// commands. Presets and sounds are in `library.ts`.
import { HttpError, objectBody, str, type Request, type Router } from '../http';
import type { SimContext } from '../context';
import type { World } from '../state';
import { META, gameIssues } from './config';
import { applyC2, applyNetworking } from './network';
import {
  FIRMWARE,
  boxAdmin,
  command,
  factoryReset,
  issueToken,
  note,
  passwordMatches,
  resetRound,
  rosterEntry,
  type BoxAdmin,
} from './state';
import { registerLibrary } from './library';

/** The box's admin state; a box that left the roster answers as gone. */
export function adminOf(ctx: SimContext, id: string): BoxAdmin {
  const admin = boxAdmin(ctx.world, id);
  if (!admin) throw new HttpError(404, 'This box is not on the field');
  return admin;
}

/** The caller's token when it is a live login of this box, else a 401. */
export function requireLogin(ctx: SimContext, admin: BoxAdmin, req: Request): string {
  // A missing header becomes an empty string, which fails the pattern below and ends in the same
  // 401 as a malformed one.
  const header = String(req.headers.authorization ?? '');
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) throw new HttpError(401, 'Login required');
  const token = match[1]!;
  const rec = admin.tokens.get(token);
  if (!rec) throw new HttpError(401, 'Login required');
  // A token is still good in the very second it expires, as the comparison is strict. An expired
  // one is deleted on its first use, so the caller hears "Session expired" once and "Login
  // required" if it tries the same token again.
  if (rec.expires_at < ctx.world.now()) {
    admin.tokens.delete(token);
    throw new HttpError(401, 'Session expired; log in again');
  }
  return token;
}

/**
 * Throws, so the caller's later steps, such as the roster sync and the audit note, don't run. With
 * `what` as "game config" the error reads "Invalid game config", and the issues travel beside it.
 */
function refused(issues: string[], what: string): never {
  throw new HttpError(400, `Invalid ${what}`, { issues });
}

/** Registers an operation of one box that needs a live login; `undefined` answers 204. */
export type Authed = (
  method: 'GET' | 'POST' | 'DELETE' | 'PUT',
  path: string,
  handler: (a: BoxAdmin, req: Request, token: string) => unknown,
) => void;

/**
 * The box's own time in UTC: simulator time plus the offset that `/api/v1/time` sets. The cut at
 * 19 characters drops milliseconds and zone, so an ISO time ending in `T00:01:30.500Z` ends in `
 * 00:01:30`.
 */
function clock(ctx: SimContext, admin: BoxAdmin): string {
  const d = new Date((ctx.world.now() + admin.clock_offset_s) * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** The configuration answer: game, identity and network keys and `_meta`; never a secret. */
export function configAnswer(admin: BoxAdmin): Record<string, unknown> {
  // Secrets are taken out by name and the rest is passed on, so a new secret key in the network
  // settings must be pulled out here as well, or it will be published.
  const { player_code: _code, c2, field_passphrase, ...network } = admin.network;
  const { broker_password: _pw, ...link } = c2;
  return {
    ...structuredClone(admin.game),
    ...network,
    // The fleet passphrase is set on every box; the admin app only shows whether there is one.
    field_passphrase: field_passphrase ? '********' : '',
    c2: link,
    _meta: META,
  };
}

/**
 * Puts one box's routes on its router. The closure holds the id and looks the admin state up again
 * for every request, so a box that has left the roster answers 404 while its routes still stand.
 */
export function registerBoxApi(router: Router, ctx: SimContext, id: string): void {
  const { world } = ctx;
  const admin = () => adminOf(ctx, id);
  const authed: Authed = (method, path, handler) =>
    void router.on(method, path, async (req) => {
      // The box is looked up before the login, so a box off the roster gives 404 even to a caller
      // without a token.
      const a = admin();
      const token = requireLogin(ctx, a, req);
      const out = await handler(a, req, token);
      return out === undefined ? { status: 204 } : { json: out };
    });

  router.get('/api/v1/info', () => {
    const a = admin();
    return {
      json: {
        box_id: a.id,
        box_name: a.network.box_name,
        version: FIRMWARE.version,
        hw: FIRMWARE.hw_rev,
        role: 'objective',
        api: 'v1',
      },
    };
  });

  router.post('/api/v1/auth/login', (req) => {
    const a = admin();
    const b = objectBody(req);
    // A password that isn't a string gets the same 401 and the same audit note as a wrong one.
    if (typeof b.password !== 'string' || !passwordMatches(a, b.password)) {
      note(world, a, 'login_failed');
      throw new HttpError(401, 'Invalid admin password');
    }
    const label = str(b.label, 'app').slice(0, 32);
    const t = issueToken(world, a, label);
    note(world, a, 'login', label);
    // `ttl_s` counts from the whole second: with `expires_at` 4600 and a clock at 1000.7 it is
    // 3600.
    return {
      json: {
        token: t.token,
        expires_at: t.expires_at,
        ttl_s: t.expires_at - Math.floor(world.now()),
        box_id: a.id,
        box_name: a.network.box_name,
        version: FIRMWARE.version,
        hw_rev: FIRMWARE.hw_rev,
        role: 'admin',
      },
    };
  });

  authed('DELETE', '/api/v1/auth/session', (a, _req, token) => {
    // Ends the login that made the call; other tokens of this box stay in the map.
    a.tokens.delete(token);
    note(world, a, 'logout');
    return undefined;
  });

  authed('GET', '/api/v1/whoami', (a, _req, token) => ({
    box_id: a.id,
    box_name: a.network.box_name,
    version: FIRMWARE.version,
    hw_rev: FIRMWARE.hw_rev,
    role: 'admin',
    label: a.tokens.get(token)?.label ?? '',
    expires_at: a.tokens.get(token)?.expires_at,
  }));

  authed('GET', '/api/v1/status', (a) => {
    const r = a.round;
    const end = a.game.end_condition as { type?: string; seconds?: number } | undefined;
    const out: Record<string, unknown> = {
      state: r.state,
      game_mode: a.game.game_mode,
      team: r.team,
      counter: r.counter,
      round_phase: r.round_phase,
      box_locked: r.box_locked,
      power_save: r.power_save,
    };
    if (r.team_name) out.team_name = r.team_name;
    // Time left is reported just for a running round with a time limit. With 600 seconds and a
    // start at 1000, a clock at 1250 gives 350, and one at 1700 gives 0 rather than -100.
    if (r.state === 'running' && end?.type === 'time_limit' && typeof end.seconds === 'number')
      out.round_remaining = Math.max(0, end.seconds - (world.now() - r.started_at));
    return out;
  });

  authed('GET', '/api/v1/system', (a) => {
    // Load and temperature come from the roster's readings where it has them, with fixed figures
    // as the fallback.
    const sys = rosterEntry(world, a.id)?.sys;
    return {
      version: FIRMWARE.version,
      uptime_s: Math.floor(world.now() - a.booted_at),
      ram_used_mb: 212,
      ram_total_mb: 512,
      ram_percent: sys?.ram_percent ?? 41,
      cpu_percent: sys?.cpu_percent ?? 12,
      cpu_temp_c: sys?.cpu_temp_c ?? 48.5,
      storage_used_gb: 1.2,
      storage_total_gb: 7.3,
      current_time: clock(ctx, a),
    };
  });

  authed('GET', '/api/v1/c2/status', (a) => {
    const c2 = a.network.c2;
    // The state follows the `enabled` setting; no connection is tested here.
    if (!c2.enabled) return { state: 'disabled', broker: '', last_error: '' };
    return { state: 'connected', broker: `${c2.broker_host}:${c2.broker_port}`, last_error: '' };
  });

  authed('GET', '/api/v1/config', (a) => configAnswer(a));

  authed('POST', '/api/v1/config/game', (a, req) => {
    const patch = objectBody(req);
    // The whole patch is checked before any of it is stored. The library's names go in so that a
    // sound mapping can be held against the files the box has.
    const issues = gameIssues(patch, new Set(a.library.keys()));
    if (issues.length) refused(issues, 'game config');
    // The merge is shallow: a patch with a `sound_map` replaces the whole map, not single events
    // in it. The roster sync must follow, since it copies from the new settings.
    a.game = { ...a.game, ...structuredClone(patch) };
    syncRoster(world, a);
    note(world, a, 'config_game');
    return { ok: true };
  });

  authed('POST', '/api/v1/config/networking', (a, req) => {
    const issues = applyNetworking(a, objectBody(req));
    if (issues.length) refused(issues, 'networking settings');
    syncRoster(world, a);
    note(world, a, 'config_networking');
    return { ok: true };
  });

  authed('POST', '/api/v1/config/c2', (a, req) => {
    const issues = applyC2(a, objectBody(req));
    if (issues.length) refused(issues, 'C2 settings');
    note(world, a, 'config_c2');
    return { ok: true };
  });

  authed('POST', '/api/v1/round/reset', (a) => {
    resetRound(world, a);
    command(world, a, 'round_reset');
    return { ok: true };
  });

  authed('POST', '/api/v1/power_save', (a, req) => {
    const b = objectBody(req);
    // A strict type check, so the string "false" is refused instead of counting as true.
    if (typeof b.enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false');
    a.round.power_save = b.enabled;
    command(world, a, 'power_save', b.enabled);
    return { ok: true, power_save: b.enabled };
  });

  authed('POST', '/api/v1/time', (a, req) => {
    const ts = objectBody(req).unix_ts;
    if (typeof ts !== 'number' || !Number.isInteger(ts) || ts < 0)
      throw new HttpError(400, 'unix_ts must be whole seconds');
    // Storing the difference keeps the box clock running: at 1000.4 a `unix_ts` of 5000 stores
    // 4000. Token expiry uses simulator time and isn't moved by this.
    a.clock_offset_s = ts - Math.floor(world.now());
    command(world, a, 'time_set', ts);
    return { ok: true };
  });

  authed('POST', '/api/v1/admin/reboot', (a) => {
    command(world, a, 'reboot');
    // Uptime is measured from here, so `uptime_s` starts again at 0.
    a.booted_at = world.now();
    resetRound(world, a);
    return { ok: true };
  });

  authed('POST', '/api/v1/admin/shutdown', (a) => {
    command(world, a, 'shutdown');
    // Off until someone walks out and powers it on (the field control `live: true`).
    const box = rosterEntry(world, a.id);
    if (box) box.live = false;
    return { ok: true };
  });

  authed('POST', '/api/v1/admin/reset', (a) => {
    command(world, a, 'factory_reset');
    // The token that made this call ends with the reset, so the admin has to log in again.
    factoryReset(world, a);
    return { ok: true };
  });

  authed('GET', '/api/v1/audit', (a, req) => {
    const action = req.query.get('action');
    // A missing, zero or unreadable limit becomes 50; -5 becomes 1 and 999 becomes 200. The filter
    // below runs before the cut, so the limit counts matching rows, and the last entry comes
    // first.
    const limit = Math.min(200, Math.max(1, Number(req.query.get('limit')) || 50));
    const rows = a.audit.filter((e) => !action || e.action === action);
    return { entries: rows.slice(-limit).reverse() };
  });

  registerLibrary(router, ctx, authed);
}

/** What the C2 roster reports of this box follows what the box itself holds. */
export function syncRoster(world: World, a: BoxAdmin): void {
  const box = rosterEntry(world, a.id);
  if (!box) return;
  box.box_name = a.network.box_name;
  // A mode that isn't set, or a place that isn't a string, leaves the roster's old value; an empty
  // place name is a string and is copied.
  box.game_mode = String(a.game.game_mode ?? box.game_mode);
  box.location_name = typeof a.game.location_name === 'string' ? a.game.location_name : box.location_name;
}
