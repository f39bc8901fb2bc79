// The app's one HTTP client of the Command box: base URL and session header, the error
// text every control shows, the lobby probe, the uploads that do not carry JSON, and the
// table of C2 operations that every screen goes through. Replies are read through the reply
// reader: bounded in size, and one plain sentence for anything that is not JSON.
import { httpBase, log } from '../ground/core';
import { isRecord } from '../ground/wire';
import { errorText } from '../ground/errors';
import { failureOf, parseReplyText, readJsonReply, readLimitedText } from './reply';
import { C2_HTTP_PORT, PROBE_LIMIT_MS } from '../ground/defaults';
import { requestEnded, requestLabel, requestStarted } from './link-health';
import {
  clientOf,
  op,
  pathSegment as seg,
  requestOf,
  withQuery,
  type Client,
  type Operation,
} from './op-table';
import type {
  AuditFilters,
  HttpMethod,
  JpegBytes,
  LevelsRecord,
  LobbyPayload,
  SessionReply,
  SoundUploadReply,
  WhoamiReply,
} from './types';

const NO_BASE = 'API base URL not set.';
/** What the link's health record says of a request that got nothing back. */
const NO_ANSWER = 'no answer';

/**
 * How long any request to the Command box may take, its reply read to the end, before the phone
 * gives up on it. A field box that takes connections and never answers would otherwise hold
 * every poll and tap behind the browser's few connections to it.
 */
const C2_REQUEST_LIMIT_MS = 10_000;
/** A sound file of up to 4 MB crosses a weak field WiFi in more than the plain limit. */
const C2_UPLOAD_LIMIT_MS = 60_000;

/**
 * While the Command box is silent (a request was given up at its limit and nothing has answered
 * since), at most this many reads wait on it at once, and a further read fails at once. The
 * browser keeps only six connections to a host: the polls must leave some free, so that what a
 * person taps (a pause, a ruling) still leaves the phone while the box is stalled.
 */
const C2_SILENT_READS_MAX = 2;
/** The text of a read not sent because the Command box is silent. */
const SILENT_TEXT = 'The Command box is not answering.';

/** The text of a request abandoned at its time limit. */
function noAnswerText(limitMs: number): string {
  return `The Command box did not answer within ${Math.round(limitMs / 1000)} s.`;
}
/** A lobby payload is a few hundred bytes; an address answering with more is no Command box. */
const LOBBY_LIMIT_BYTES = 256 * 1024;

let baseUrl = ''; // origin of the Command box; set once it is found, never cleared
let sessionId: string | null = null; // sent as X-Session-Id while signed in
let lastFrameStamp = 0; // last cache key handed out by cameraLatestUrl
let refusedListener: (() => void) | null = null; // told of a 401 to the current session
let silent = false; // a request was given up at its limit, and nothing has answered since
let readsOut = 0; // GET requests on their way to the Command box

export function setBaseUrl(host: string, port: number | string = C2_HTTP_PORT): void {
  baseUrl = httpBase(host, port);
  silent = false; // nothing is known yet of this address
}

/** Sets the C2 session id sent with every call, or clears it with null. */
export function setSession(id: string | null | undefined): void {
  sessionId = id ? id : null;
}

function sessionHeaders(): Record<string, string> {
  return sessionId ? { 'X-Session-Id': sessionId } : {};
}

/** How the body of an accepted reply is read; the JSON reader unless an operation says otherwise. */
type BodyReader = (res: Response) => Promise<unknown>;

/** Reads a reply: refusals become Errors with the failure text, 204 gives null. */
async function readReply(
  res: Response,
  sentWith: string | null,
  readBody: BodyReader = (r) => readJsonReply(r),
): Promise<unknown> {
  if (!res.ok) {
    const err = await failureOf(res);
    // Refused for the session it was sent with: the shell decides whether that session ended.
    if (res.status === 401 && sentWith !== null && sentWith === sessionId) notifyRefused();
    throw err;
  }
  return readBody(res);
}

/**
 * Sets the one listener told when the Command box refuses the current session (a 401 to a call
 * that carried it); null removes it. A refusal of an earlier session is not passed on.
 */
export function onSessionRefused(listener: (() => void) | null): void {
  refusedListener = listener;
}

function notifyRefused(): void {
  try {
    refusedListener?.();
  } catch (err) {
    log('session refused listener failed', errorText(err));
  }
}

/**
 * One request to the Command box, timed for the link's health record: the round trip, and
 * whether the C2 answered at all. Abandoned at `limitMs`, the reply's body included; an
 * abandoned request counts as no answer. Gives the reply read as every operation reads it.
 */
async function exchange(
  method: HttpMethod,
  path: string,
  init: RequestInit,
  readBody?: BodyReader,
  limitMs: number = C2_REQUEST_LIMIT_MS,
): Promise<unknown> {
  const read = method === 'GET';
  if (read && silent && readsOut >= C2_SILENT_READS_MAX) throw new Error(SILENT_TEXT);
  const sentWith = sessionId;
  const label = requestLabel(method, path);
  const token = requestStarted();
  const abort = new AbortController();
  const timer = setTimeout(() => {
    silent = true;
    abort.abort();
  }, limitMs);
  // Past the limit every failure is the silence, whatever the transport made of the abort.
  const failure = (err: unknown): unknown => (abort.signal.aborted ? new Error(noAnswerText(limitMs)) : err);
  let res: Response;
  if (read) readsOut++;
  try {
    res = await fetch(baseUrl + path, { ...init, method, signal: abort.signal });
  } catch (err) {
    clearTimeout(timer);
    if (read) readsOut--;
    const e = failure(err);
    requestEnded(token, label, undefined, abort.signal.aborted ? NO_ANSWER : errorText(e, NO_ANSWER));
    throw e;
  }
  silent = false;
  try {
    const reply = await readReply(res, sentWith, readBody);
    requestEnded(token, label, res.status);
    return reply;
  } catch (err) {
    const e = failure(err);
    if (abort.signal.aborted) requestEnded(token, label, undefined, NO_ANSWER);
    else requestEnded(token, label, res.status, errorText(e, `HTTP ${res.status}`));
    throw e;
  } finally {
    clearTimeout(timer);
    if (read) readsOut--;
  }
}

/** The JSON call every operation uses; gives the parsed reply, or null for a 204. */
async function http(
  method: HttpMethod,
  path: string,
  body?: unknown,
  readBody?: BodyReader,
): Promise<unknown> {
  if (!baseUrl) throw new Error(NO_BASE);
  const init: RequestInit = {
    method,
    headers: { 'Content-Type': 'application/json', ...sessionHeaders() },
  };
  if (body !== undefined) init.body = JSON.stringify(body);
  return exchange(method, path, init, readBody);
}

/**
 * Asks one address whether a Command box answers there. Gives its lobby payload, or null
 * for anything else (silence past the time limit included); never fails, so the lobby can
 * walk its candidates quickly on a phone that sits on the wrong WiFi.
 */
export async function probeLobby(
  host: string,
  port: number | string = C2_HTTP_PORT,
  limitMs: number = PROBE_LIMIT_MS,
): Promise<LobbyPayload | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    // A plain GET with no headers of its own: the browser asks a Command box across origins
    // without a preflight first, one round trip per candidate instead of two.
    const res = await fetch(`${httpBase(host, port)}/api/lobby`, { method: 'GET', signal: abort.signal });
    if (!res.ok) return null;
    const text = await readLimitedText(res, LOBBY_LIMIT_BYTES);
    const payload: unknown = text === null ? null : JSON.parse(text);
    return isRecord(payload) && payload.kestrune === true ? (payload as unknown as LobbyPayload) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Uploads one sound file to the C2 library; the transport sets the multipart boundary. */
export async function uploadSound(file: File): Promise<SoundUploadReply | null> {
  if (!baseUrl) throw new Error(NO_BASE);
  const form = new FormData();
  form.append('file', file, file.name);
  return (await exchange(
    'POST',
    '/api/sounds',
    { headers: sessionHeaders(), body: form },
    undefined,
    C2_UPLOAD_LIMIT_MS,
  )) as SoundUploadReply | null;
}

/** Uploads one JPEG frame of a camera, with its metadata record in the query when given. */
export async function postCameraFrame(
  cameraId: string,
  jpeg: JpegBytes,
  meta?: Record<string, unknown> | null,
): Promise<unknown> {
  if (!baseUrl) throw new Error(NO_BASE);
  let path = `/api/camera/${encodeURIComponent(cameraId)}/frame`;
  if (meta != null) path += `?meta=${encodeURIComponent(JSON.stringify(meta))}`;
  return exchange('POST', path, {
    headers: { 'Content-Type': 'image/jpeg', ...sessionHeaders() },
    body: jpeg,
  });
}

/**
 * URL of a camera's latest frame. Without a cache key every call gives a new URL, even
 * twice in one millisecond, so that an image element handed it reloads the frame.
 */
export function cameraLatestUrl(cameraId: string, cacheKey?: string | number): string {
  let key: string | number;
  if (cacheKey === undefined || cacheKey === null || cacheKey === '') {
    lastFrameStamp = Math.max(Date.now(), lastFrameStamp + 1);
    key = lastFrameStamp;
  } else {
    key = cacheKey;
  }
  const id = encodeURIComponent(cameraId);
  return `${baseUrl}/api/camera/${id}/latest.jpg?t=${encodeURIComponent(String(key))}`;
}

/** Makes a path the C2 gave relative to itself (a tile template, say) absolute on the C2. */
export function resolveC2Url(url: string): string {
  if (!url) return url;
  if (/^https?:\/\//i.test(url)) return url;
  if (!baseUrl) return url;
  return url.startsWith('/') ? baseUrl + url : `${baseUrl}/${url}`;
}

// ---- the operation table ----

function nowIso(): string {
  return new Date().toISOString();
}

/** Only the level keys the caller set; a null is kept, since it releases that level. */
function levels(rec: LevelsRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (rec.volume !== undefined) out.volume = rec.volume;
  if (rec.brightness !== undefined) out.brightness = rec.brightness;
  return out;
}

const auditPath = (filters: AuditFilters = {}): string => withQuery('/api/audit', filters);

function chatPath(room: string, since: number = 0, match?: string | null): string {
  let path = `/api/chat/${seg(room)}?since=${encodeURIComponent(String(since))}`;
  if (match != null && match !== '') path += `&match=${encodeURIComponent(match)}`;
  return path;
}

type Id = string | number;

const operations = {
  // sign-in and time
  login: op<[username: string, pin: string], SessionReply>(
    'POST',
    () => '/api/login',
    (username, pin) => ({ username, pin, client_time_iso: nowIso() }),
  ),
  guestLogin: op<[displayName: string, faction?: string, team?: number], SessionReply>(
    'POST',
    () => '/api/login/guest',
    (displayName, faction = 'none', team = 0) => ({
      display_name: displayName,
      faction,
      team,
      client_time_iso: nowIso(),
    }),
  ),
  whoami: op<[], WhoamiReply>('GET', () => '/api/whoami'),
  logout: op('POST', () => '/api/logout'),
  timeSync: op<[force?: boolean]>(
    'POST',
    () => '/api/time/sync',
    (force = false) => ({ client_time_iso: nowIso(), force }),
  ),

  // roster, system and lobby
  roster: op('GET', () => '/api/roster'),
  system: op('GET', () => '/api/system'),
  lobby: op<[], LobbyPayload>('GET', () => '/api/lobby'),

  // game lifecycle
  gameState: op('GET', () => '/api/game'),
  gameModes: op('GET', () => '/api/game/modes'),
  gameStart: op<[config: unknown]>(
    'POST',
    () => '/api/game/start',
    (config) => config,
  ),
  gamePause: op('POST', () => '/api/game/pause'),
  gameResume: op('POST', () => '/api/game/resume'),
  gameEnd: op<[winner?: string | null]>(
    'POST',
    () => '/api/game/end',
    (winner) => (winner != null ? { winner } : {}),
  ),
  gameRealWorld: op<[on: unknown]>(
    'POST',
    () => '/api/game/real_world',
    (on) => ({ on: !!on }),
  ),

  // box levels and housekeeping
  boxSettings: op('GET', () => '/api/boxes/settings'),
  boxSettingsFleet: op<[levels: LevelsRecord]>('POST', () => '/api/boxes/settings', levels),
  boxSettingsForce: op<[boxId: Id, levels: LevelsRecord]>(
    'POST',
    (boxId) => `/api/boxes/${seg(boxId)}/settings`,
    (_boxId, rec) => levels(rec),
  ),
  boxSettingsRelease: op<[boxId: Id]>('DELETE', (boxId) => `/api/boxes/${seg(boxId)}/settings`),
  boxRename: op<[boxId: Id, name: string]>(
    'POST',
    (boxId) => `/api/boxes/${seg(boxId)}/rename`,
    (_boxId, name) => ({ box_name: name }),
  ),
  boxDelete: op<[boxId: Id]>('DELETE', (boxId) => `/api/boxes/${seg(boxId)}`),
  boxLocation: op<[boxId: Id, location: string]>(
    'POST',
    (boxId) => `/api/boxes/${seg(boxId)}/location`,
    (_boxId, location) => ({ location_name: location }),
  ),

  // saved games
  gamePresets: op('GET', () => '/api/game/presets'),
  gamePresetSave: op<[name: string, config: unknown]>(
    'POST',
    () => '/api/game/presets',
    (name, config) => ({ name, config }),
  ),
  gamePresetDelete: op<[name: string]>('DELETE', (name) => `/api/game/presets/${seg(name)}`),
  gamePlans: op('GET', () => '/api/game/plans'),
  gameDeploy: op<[name: string, assignments: unknown]>(
    'POST',
    () => '/api/game/deploy',
    (name, assignments) => ({ name, assignments }),
  ),

  // chat
  chatRooms: op('GET', () => '/api/chat/rooms'),
  chatHistory: op<[room: string, since?: number, match?: string | null]>('GET', chatPath),
  chatMatches: op('GET', () => '/api/chat/history/matches'),

  // field map, markers and conquest
  mapState: op('GET', () => '/api/map'),
  mapObjectiveSet: op<[boxId: Id, lat: number, lon: number, name?: string]>(
    'POST',
    () => '/api/map/objective',
    (boxId, lat, lon, name) => ({ box_id: boxId, lat, lon, name }),
  ),
  mapObjectiveRemove: op<[boxId: Id]>('DELETE', (boxId) => `/api/map/objective/${seg(boxId)}`),
  conquestState: op('GET', () => '/api/conquest/state'),
  markersList: op('GET', () => '/api/markers'),
  markerDrop: op<[kind: string, lat: number, lon: number, note?: string, ttlS?: number, faction?: string]>(
    'POST',
    () => '/api/markers',
    (kind, lat, lon, note, ttlS, faction) => ({ kind, lat, lon, note, ttl_s: ttlS, faction }),
  ),
  markerRemove: op<[markerId: Id]>('DELETE', (markerId) => `/api/markers/${seg(markerId)}`),

  // commander abilities, recon and cameras
  cooldowns: op('GET', () => '/api/abilities/cooldowns'),
  reconState: op('GET', () => '/api/recon/state'),
  reconBudgetSet: op<[red: number | null, blue: number | null]>(
    'POST',
    () => '/api/recon/budget',
    (red, blue) => ({ red, blue }),
  ),
  reconAssign: op<[playerId: Id]>(
    'POST',
    () => '/api/recon/player',
    (playerId) => ({ player_id: playerId }),
  ),
  reconRevoke: op<[playerId: Id]>('DELETE', (playerId) => `/api/recon/player/${seg(playerId)}`),
  cameras: op('GET', () => '/api/cameras'),
  cameraDesignate: op<[cameraId: Id]>(
    'POST',
    (cameraId) => `/api/recon/camera/${seg(cameraId)}/designate`,
    () => ({}),
  ),
  cameraUndesignate: op<[cameraId: Id]>('DELETE', (cameraId) => `/api/recon/camera/${seg(cameraId)}`),

  // players
  setTacticalRole: op<[kit: string]>(
    'POST',
    () => '/api/players/me/tactical_role',
    (kit) => ({ tactical_role: kit }),
  ),
  // Another person's session, named by its session id as the catalogue has it.
  setSessionRole: op<[who: string, role: string, faction?: string]>(
    'POST',
    (sid) => `/api/sessions/${seg(sid)}/role`,
    (_sid, role, faction) => ({ role, faction }),
  ),
  setPlayerTacticalRole: op<[who: string, kit: string]>(
    'POST',
    (sid) => `/api/players/${seg(sid)}/tactical_role`,
    (_sid, kit) => ({ tactical_role: kit }),
  ),
  setDead: op<[dead: unknown]>(
    'POST',
    () => '/api/players/me/dead',
    (dead) => ({ is_dead: !!dead }),
  ),
  selfPing: op<[kind: string]>(
    'POST',
    () => '/api/players/me/ping',
    (kind) => ({ kind }),
  ),
  position: op<[lat: number, lon: number, acc?: number | null, t?: number]>(
    'POST',
    () => '/api/players/me/position',
    (lat, lon, acc, t) => ({ lat, lon, acc, t }),
  ),

  // call-ins
  callins: op('GET', () => '/api/callins'),
  callinConfirm: op<[id: Id, lat?: number | null, lon?: number | null]>(
    'POST',
    (id) => `/api/callins/${seg(id)}/confirm`,
    (_id, lat, lon) => (lat != null && lon != null ? { lat, lon } : {}),
  ),
  callinDud: op<[id: Id]>('POST', (id) => `/api/callins/${seg(id)}/dud`),
  callinRefund: op<[id: Id]>('POST', (id) => `/api/callins/${seg(id)}/refund`),

  // sound library
  sounds: op('GET', () => '/api/sounds'),
  soundDelete: op<[name: string]>('DELETE', (name) => `/api/sounds/${seg(name)}`),
  soundSync: op('POST', () => '/api/sounds/sync'),
  soundTest: op<[file: string, boxId?: Id | null]>(
    'POST',
    () => '/api/sounds/test',
    (file, boxId) => (boxId != null && boxId !== '' ? { file, box_id: boxId } : { file }),
  ),

  // field map library
  mapsList: op('GET', () => '/api/maps'),
  mapSaveCurrent: op<[name: string]>(
    'POST',
    () => '/api/maps',
    (name) => ({ name }),
  ),
  mapLoad: op<[name: string]>('POST', (name) => `/api/maps/${seg(name)}/load`),
  mapDelete: op<[name: string]>('DELETE', (name) => `/api/maps/${seg(name)}`),

  // audit log
  audit: op<[filters?: AuditFilters]>('GET', auditPath),
  auditMeta: op('GET', () => '/api/audit/meta'),
};

type ApiOperationName = keyof typeof operations;

type Api = Client<typeof operations>;

/** A reply's text as the Command box sent it, and its JSON. */
export interface TextReply {
  text: string;
  value: unknown;
}

/**
 * Runs a table entry as `api` does, keeping the reply's text. When the Command box answers with
 * the very text of `previous`, `previous` itself comes back and nothing is parsed: a poll of an
 * answer that did not change (a thousand teammates standing still) costs no parse. Gives null
 * for a 204; refusals fail as every operation does.
 */
export async function readUnlessSame<K extends ApiOperationName>(
  name: K,
  previous: TextReply | null,
  ...args: Parameters<Api[K]>
): Promise<TextReply | null> {
  const { method, path, body } = requestOf(operations[name] as Operation<unknown[], unknown>, args);
  const reply = await http(method, path, body, async (res) => {
    if (res.status === 204) return null;
    const text = await readLimitedText(res);
    if (text !== null && previous?.text === text) return previous;
    const value = parseReplyText(text, res.status);
    return { text: text ?? '', value };
  });
  return reply as TextReply | null;
}

/** Every C2 operation, by name, with the arguments of its table entry. */
export const api: Api = clientOf(operations, http);
