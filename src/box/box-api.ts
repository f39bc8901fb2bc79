// The app's one HTTP client of an objective box's `/api/v1`: the chosen box's base URL, the
// bearer token of the admin login, the box error every screen words its report from, the
// unauthenticated identity probe, and the table of box operations that every box screen uses.
import { httpBase } from '../ground/core';
import { isRecord } from '../ground/wire';
import { clientOf, op, pathSegment, withQuery, type Client } from '../link/op-table';
import type { AuditFilters, HttpMethod } from '../link/types';
import type { BoxSessionRecord } from '../ground/types';
import { sessionFromLogin } from './types';

const NO_BASE = 'Box base URL not set.';
/** A box on a weak link may be slow, but a screen never waits on one for ever. */
const BOX_TIME_LIMIT_MS = 8000;
const NOT_JSON_TEXT = "The box's answer could not be read (it is not JSON).";

/** A failed box call: the box's `error` (else the status text), its status and its `issues`. */
export class BoxError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly issues?: string[],
  ) {
    super(message);
    this.name = 'BoxError';
  }
}

let baseUrl = ''; // origin of the administered box; unset until a box is chosen
let token = ''; // bearer token of the current admin login, or empty

/** Points the client at one box (port 80 when not given). */
function setTarget(host: string, port: number | string = 80): void {
  baseUrl = httpBase(host, port);
}

/** Sets the bearer token; an empty value clears it. */
function setToken(value: string | null | undefined): void {
  token = value ? String(value) : '';
}

function timeoutText(): string {
  return `The box did not answer within ${Math.round(BOX_TIME_LIMIT_MS / 1000)} s.`;
}

/** One request with the time limit; a silence past it becomes an error with a plain text. */
async function send(url: string, init: RequestInit): Promise<{ res: Response; text: string }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, BOX_TIME_LIMIT_MS);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The body is read inside the limit too: a box may send headers and then stall.
    const text = await res.text();
    return { res, text };
  } catch (err) {
    if (timedOut) throw new Error(timeoutText());
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The box error of a non-2xx answer; a body that is not JSON leaves the status text. */
function failureOf(status: number, statusText: string, body: string): BoxError {
  let message = statusText || `HTTP ${status}`;
  let issues: string[] | undefined;
  const parsed = parseJson(body);
  if (parsed.ok && isRecord(parsed.value)) {
    const { error, issues: list } = parsed.value;
    if (typeof error === 'string' && error !== '') message = error;
    if (Array.isArray(list)) issues = list.map((i) => (typeof i === 'string' ? i : JSON.stringify(i)));
  }
  return new BoxError(message, status, issues);
}

/** The JSON call every operation uses; gives the decoded answer, or undefined for a 204. */
async function boxHttp(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
  if (!baseUrl) throw new Error(NO_BASE);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const { res, text } = await send(baseUrl + path, init);
  if (!res.ok) throw failureOf(res.status, res.statusText, text);
  if (res.status === 204) return undefined;
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(NOT_JSON_TEXT);
  return parsed.value;
}

/**
 * Asks an address for a box's identity, apart from the chosen box and its token and with no
 * headers of its own. A non-2xx answer fails with "HTTP <status>".
 */
export async function probeInfo(host: string, port: number | string = 80): Promise<Record<string, unknown>> {
  const { res, text } = await send(`${httpBase(host, port)}/api/v1/info`, { method: 'GET' });
  if (!res.ok) throw new BoxError(`HTTP ${res.status}`, res.status);
  const parsed = parseJson(text);
  if (!parsed.ok || !isRecord(parsed.value)) throw new Error(NOT_JSON_TEXT);
  return parsed.value;
}

// ---- the operation table ----

/** One caller value as one path segment of a box path; a box takes no empty name either. */
const seg = (value: unknown): string => pathSegment(value, true);

const auditPath = (params: AuditFilters = {}): string => withQuery('/api/v1/audit', params);

/** What to play: an event key wins over a file. */
interface PlayRequest {
  event?: string;
  file?: string;
}

const operations = {
  info: op('GET', () => '/api/v1/info'),
  login: op<[password: string, label: string]>(
    'POST',
    () => '/api/v1/auth/login',
    (password, label) => ({ password, label }),
  ),
  logout: op('DELETE', () => '/api/v1/auth/session'),
  whoami: op('GET', () => '/api/v1/whoami'),
  status: op('GET', () => '/api/v1/status'),
  system: op('GET', () => '/api/v1/system'),
  c2Status: op('GET', () => '/api/v1/c2/status'),
  configGet: op('GET', () => '/api/v1/config'),
  configGame: op<[patch: Record<string, unknown>]>(
    'POST',
    () => '/api/v1/config/game',
    (p) => p,
  ),
  configNetwork: op<[patch: Record<string, unknown>]>(
    'POST',
    () => '/api/v1/config/networking',
    (p) => p,
  ),
  configC2: op<[patch: Record<string, unknown>]>(
    'POST',
    () => '/api/v1/config/c2',
    (p) => p,
  ),
  roundReset: op('POST', () => '/api/v1/round/reset'),
  powerSave: op<[enabled: boolean]>(
    'POST',
    () => '/api/v1/power_save',
    (enabled) => ({ enabled: !!enabled }),
  ),
  presets: op('GET', () => '/api/v1/presets'),
  presetSave: op<[name: string, config: unknown]>(
    'POST',
    () => '/api/v1/presets',
    (name, config) => ({ name, config }),
  ),
  presetSaveCurrent: op<[name: string]>(
    'POST',
    () => '/api/v1/presets/save_current',
    (name) => ({ name }),
  ),
  presetLoad: op<[name: string]>('POST', (name) => `/api/v1/presets/${seg(name)}/load`),
  presetDelete: op<[name: string]>('DELETE', (name) => `/api/v1/presets/${seg(name)}`),
  sounds: op('GET', () => '/api/v1/sounds'),
  soundsPlay: op<[what: PlayRequest]>(
    'POST',
    () => '/api/v1/sounds/play',
    (what) => (what.event ? { event: what.event } : { file: what.file }),
  ),
  timeSet: op<[unixTs: number]>(
    'POST',
    () => '/api/v1/time',
    (ts) => ({ unix_ts: Math.floor(ts) }),
  ),
  factoryReset: op('POST', () => '/api/v1/admin/reset'),
  reboot: op('POST', () => '/api/v1/admin/reboot'),
  shutdown: op('POST', () => '/api/v1/admin/shutdown'),
  audit: op<[params?: AuditFilters]>('GET', auditPath),
};

type BoxApi = Client<typeof operations>;

/** Every box operation, by name, with the arguments of its table entry. */
export const boxApi: BoxApi = clientOf(operations, boxHttp);

/** What the box learns about who holds a token. */
const LOGIN_LABEL = 'phone';

/**
 * The box client as box mode in the shell drives it, the one owner of the box sign-in: it points
 * the client at a box, hands it the token, checks a stored sign-in and trades a password for one.
 */
export const boxClient = {
  setTarget,
  setToken,
  async whoami(): Promise<Record<string, unknown>> {
    const reply = await boxApi.whoami();
    return isRecord(reply) ? reply : {};
  },
  /** Asks the box at host and port for a token; gives the box session record of its answer. */
  async login(host: string, port: number, password: string): Promise<BoxSessionRecord> {
    setTarget(host, port);
    return sessionFromLogin(await boxApi.login(password, LOGIN_LABEL), host, port);
  },
  /** Ends the current token at the box. */
  async logout(): Promise<void> {
    await boxApi.logout();
  },
};
