// What the phone knows about its own link to the Command box: the bus's state and when it
// last heard anything, the last HTTP request's round trip and whether the C2 is answering at
// all, and the last position sent with the C2's verdict on it. The bus and the HTTP client
// feed it; the header's pill and its panel read it. On a field the worst failures are the
// silent ones (a socket that looks open but carries nothing, a request that never returns),
// so silence is measured here rather than waiting for a transport to notice.
import type { ConnState } from '../ground/core';
import { spanText } from '../ground/age-text';

/** The bus hears its own heartbeat every 5 s; this long without any message reads as silence. */
export const BUS_SILENT_MS = 15_000;
/** This long with a request out and no answer from the C2 reads as "no answer". */
export const HTTP_SILENT_MS = 15_000;

export type PositionStatus = 'pending' | 'accepted' | 'superseded' | 'failed';

interface RequestRecord {
  /** Method and path, long path segments shortened: a path may carry someone's id. */
  label: string;
  rttMs: number;
  /** The C2 answered (any status below 500); false for no answer or a server failure. */
  answered: boolean;
  ok: boolean;
  error: string;
  atMs: number;
}

interface PositionRecord {
  lat: number;
  lon: number;
  acc?: number;
  sentAtMs: number;
  /** The bus copy was handed to a connected client; HTTP carries the reliable one either way. */
  viaBus: boolean;
  status: PositionStatus;
  error: string;
}

interface HealthState {
  busOpen: boolean; // between the bus's connect and disconnect
  busState: ConnState;
  busSinceMs: number; // start of the bus session: silence counts from here until a message
  lastMessageMs: number | null;
  lastRequest: RequestRecord | null;
  lastAnswerMs: number; // the last time the C2 answered any request
  noAnswerSinceMs: number | null; // earliest unanswered request (failed) since the last answer
  pending: Map<number, number>; // request token to its start
  nextToken: number;
  position: PositionRecord | null;
  positionToken: number; // the send whose reply may still change `position`
  sharing: boolean; // the player has position sharing on
}

function freshState(): HealthState {
  return {
    busOpen: false,
    busState: 'offline',
    busSinceMs: 0,
    lastMessageMs: null,
    lastRequest: null,
    lastAnswerMs: 0,
    noAnswerSinceMs: null,
    pending: new Map(),
    nextToken: 1,
    position: null,
    positionToken: 0,
    sharing: false,
  };
}

const now = (): number => Date.now();
const st: HealthState = freshState();
const listeners = new Set<() => void>();

/** The clock the link is measured by, in milliseconds. */
export function healthNow(): number {
  return now();
}

/** Called on every change worth repainting at once; gives back its removal. */
export function onHealthChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // a failing view never stops the link from being measured
    }
  }
}

// ---- the bus ----

/** A bus session begins (sign-in or re-entry): silence is counted from now. */
export function busOpened(): void {
  st.busOpen = true;
  st.busSinceMs = now();
  st.lastMessageMs = null;
  changed();
}

export function busClosed(): void {
  st.busOpen = false;
  st.busState = 'offline';
  st.lastMessageMs = null;
  changed();
}

export function noteBusState(state: ConnState): void {
  st.busState = state;
  changed();
}

/** Any message from the broker, the phone's own heartbeat echo included. */
export function noteBusMessage(): void {
  st.lastMessageMs = now();
}

/** Milliseconds the open bus has gone without a message; null while no bus session is open. */
function busSilenceMs(at: number = now()): number | null {
  if (!st.busOpen) return null;
  return Math.max(0, at - (st.lastMessageMs ?? st.busSinceMs));
}

// ---- HTTP ----

/** A path as the panel may show it: no query, and no segment long enough to be someone's id. */
export function requestLabel(method: string, path: string): string {
  const bare = path.split('?')[0] ?? '';
  const shown = bare
    .split('/')
    .map((seg) => (seg.length > 16 ? `${seg.slice(0, 6)}…` : seg))
    .join('/');
  return `${method} ${shown}`;
}

/** A request leaves; gives the token its end is noted under. */
export function requestStarted(): number {
  const token = st.nextToken++;
  st.pending.set(token, now());
  return token;
}

/** A request ended: `status` is the HTTP status when the C2 answered, undefined when nothing came back. */
export function requestEnded(token: number, label: string, status: number | undefined, error = ''): void {
  const started = st.pending.get(token) ?? now();
  st.pending.delete(token);
  const at = now();
  const answered = status !== undefined && status < 500;
  st.lastRequest = {
    label,
    rttMs: Math.max(0, at - started),
    answered,
    ok: answered && status >= 200 && status < 300 && error === '',
    error,
    atMs: at,
  };
  if (answered) {
    st.lastAnswerMs = at;
    st.noAnswerSinceMs = null;
  } else {
    // The link was known good at the last answer, whenever this request left.
    const since = Math.max(started, st.lastAnswerMs);
    st.noAnswerSinceMs = st.noAnswerSinceMs === null ? since : Math.min(st.noAnswerSinceMs, since);
  }
  changed();
}

/**
 * Milliseconds the C2 has left a request unanswered: counted from the earliest request that
 * failed, or is still out, since the last answer. Null while every request was answered.
 */
export function httpSilenceMs(at: number = now()): number | null {
  let since = st.noAnswerSinceMs;
  for (const started of st.pending.values()) {
    const from = Math.max(started, st.lastAnswerMs);
    since = since === null ? from : Math.min(since, from);
  }
  return since === null ? null : Math.max(0, at - since);
}

export function lastRequest(): RequestRecord | null {
  return st.lastRequest;
}

// ---- positions ----

/** A position went out; gives the token its HTTP verdict is noted under. */
export function positionSent(p: { lat: number; lon: number; acc?: number }, viaBus: boolean): number {
  st.positionToken += 1;
  st.position = { ...p, sentAtMs: now(), viaBus, status: 'pending', error: '' };
  changed();
  return st.positionToken;
}

/** The C2's verdict on a sent position; a verdict on an older send than the last is ignored. */
export function positionAnswered(token: number, status: PositionStatus, error = ''): void {
  if (token !== st.positionToken || !st.position) return;
  st.position = { ...st.position, status, error };
  changed();
}

/** Logout: the next player on this phone sees none of this one's positions. */
export function forgetPosition(): void {
  st.position = null;
  st.positionToken += 1;
  changed();
}

export function lastPosition(): PositionRecord | null {
  return st.position;
}

/** Position sharing was switched on or off (by the player, or by logout). */
export function noteSharing(on: boolean): void {
  if (st.sharing === on) return;
  st.sharing = on;
  changed();
}

export function isSharingNoted(): boolean {
  return st.sharing;
}

// ---- what the pill says ----

interface BusHealth {
  open: boolean;
  state: ConnState;
  silenceMs: number | null;
  lastMessageMs: number | null;
}

export function busHealth(): BusHealth {
  return { open: st.busOpen, state: st.busState, silenceMs: busSilenceMs(), lastMessageMs: st.lastMessageMs };
}

/**
 * The words after the pill's state, or "" when the link is sound: "no data 40 s" when the bus
 * has carried nothing past its threshold, else "no answer 20 s" when the C2 has left HTTP
 * unanswered past its own. Nothing while no bus session is open (before sign-in, after logout).
 */
export function pillDetail(at: number = now()): string {
  const bus = busSilenceMs(at);
  if (bus === null) return '';
  if (bus > BUS_SILENT_MS) return `no data ${spanText(bus / 1000)}`;
  const http = httpSilenceMs(at);
  if (http !== null && http > HTTP_SILENT_MS) return `no answer ${spanText(http / 1000)}`;
  return '';
}
