// The simulated field's whole state, in memory: accounts, sessions, the running game and
// whatever each area of the Command box keeps. Areas read and change it through `World`;
// `changed` tells listeners (the bus side of the C2) what moved.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Role } from '../src/ground/vocab';
import { errorText } from '../src/ground/errors';

export interface Account {
  username: string;
  pin: string;
  display_name: string;
  role: Role;
  faction: string;
  team: number;
}

export interface Session {
  session_id: string;
  /** Public id shown to other players; never the session id. */
  player_id: string;
  username?: string;
  display_name: string;
  role: string;
  faction: string;
  team: number;
  tactical_role: string;
  is_dead: boolean;
  recon: boolean;
  /** Set from the session's retained presence topic. */
  live: boolean;
  /** Last reported fix, seconds since the epoch in `t`. */
  position?: { lat: number; lon: number; acc?: number; t: number };
  /** Last quick ping, shown on teammates' maps until its time to live runs out. */
  last_ping?: { kind: string; t: number; ttl_s: number };
  created_at: number;
  expires_at: number;
}

export interface Team {
  slot: number;
  faction: string;
  name: string;
  color: string;
}

export interface Game {
  id: string;
  name: string;
  message: string;
  mode: string;
  status: 'idle' | 'lobby' | 'running' | 'paused' | 'ended';
  joinable: boolean;
  teams: Team[];
  [key: string]: unknown;
}

/** What moved, for listeners that mirror state onto the bus. */
export type Change =
  | { kind: 'session'; session: Session; fields: string[] }
  | { kind: 'session-ended'; session: Session }
  | { kind: 'game' };

export const SESSION_TTL_S = 12 * 3600;

export class World extends EventEmitter<{ changed: [Change]; reset: [] }> {
  accounts: Account[] = [];
  sessions = new Map<string, Session>();
  game: Game = defaultGame();
  /** While true the Command box answers nothing (the field went out of reach). */
  silent = false;
  /** Per-area state kept by the area modules, under their own key. */
  areas = new Map<string, unknown>();
  /**
   * The areas' timers (a running game's clock, a countdown, a strike's expiry), each by the
   * function that clears it, stopped by a reset and at shutdown.
   */
  private timers = new Set<() => void>();

  constructor(readonly now: () => number = () => Date.now() / 1000) {
    super();
    this.accounts = seedAccounts();
  }

  /** The area's own state record, created on first use. */
  area<T>(key: string, create: () => T): T {
    if (!this.areas.has(key)) this.areas.set(key, create());
    return this.areas.get(key) as T;
  }

  createSession(
    fields: Omit<Session, 'session_id' | 'player_id' | 'created_at' | 'expires_at' | 'live' | 'recon'>,
  ): Session {
    const now = this.now();
    const s: Session = {
      ...fields,
      session_id: randomBytes(18).toString('base64url'),
      player_id: 'p_' + randomBytes(5).toString('hex'),
      recon: false,
      live: false,
      created_at: now,
      expires_at: Math.floor(now + SESSION_TTL_S),
    };
    this.sessions.set(s.session_id, s);
    return s;
  }

  /** A live session by id, or undefined when unknown or lapsed. */
  session(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const s = this.sessions.get(id);
    if (!s) return undefined;
    if (s.expires_at < this.now()) {
      this.sessions.delete(id);
      return undefined;
    }
    return s;
  }

  updateSession(s: Session, fields: Partial<Session>): void {
    const changed: string[] = [];
    for (const [k, v] of Object.entries(fields) as [keyof Session, unknown][]) {
      if (s[k] !== v) {
        (s as unknown as Record<string, unknown>)[k] = v;
        changed.push(k);
      }
    }
    if (changed.length) this.emit('changed', { kind: 'session', session: s, fields: changed });
  }

  endSession(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    this.emit('changed', { kind: 'session-ended', session: s });
  }

  updateGame(fields: Partial<Game>): void {
    Object.assign(this.game, fields);
    this.emit('changed', { kind: 'game' });
  }

  /**
   * Runs `fn` every `ms` on a timer that never keeps the process alive, until the returned stop,
   * a reset or `stopTimers`. A failing run is logged and the timer goes on.
   */
  every(ms: number, fn: () => void): () => void {
    const timer = setInterval(() => guarded(fn, 'periodic'), ms);
    return this.keep(timer, () => clearInterval(timer));
  }

  /**
   * Runs `fn` once after `ms` on a timer that never keeps the process alive, unless the returned
   * cancel, a reset or `stopTimers` comes first. A failing run is logged.
   */
  after(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(cancel);
      guarded(fn, 'delayed');
    }, ms);
    const cancel = this.keep(timer, () => clearTimeout(timer));
    return cancel;
  }

  private keep(timer: ReturnType<typeof setTimeout>, clear: () => void): () => void {
    timer.unref?.();
    const cancel = () => {
      clear();
      this.timers.delete(cancel);
    };
    this.timers.add(cancel);
    return cancel;
  }

  /** Stops every timer of the areas, periodic or one-off. */
  stopTimers(): void {
    for (const cancel of [...this.timers]) cancel();
    this.timers.clear();
  }

  /**
   * Back to the field as it starts: seeded accounts, the default game, no sessions. The areas'
   * timers stop; whatever keeps its own state beside them (the demo) hears `reset` first.
   */
  reset(): void {
    this.emit('reset');
    this.stopTimers();
    this.accounts = seedAccounts();
    this.sessions.clear();
    this.game = defaultGame();
    this.silent = false;
    this.areas.clear();
    this.emit('changed', { kind: 'game' });
  }

  team(slot: number): Team | undefined {
    return this.game.teams.find((t) => t.slot === slot);
  }
}

function guarded(fn: () => void, what: string): void {
  try {
    fn();
  } catch (err) {
    console.error(`[sim] ${what} task failed`, err);
  }
}

/** The colour of each team slot where nobody chose one. */
export const SLOT_COLOURS: Readonly<Record<number, string>> = {
  1: '#ef4444',
  2: '#3b82f6',
  3: '#22c55e',
  4: '#eab308',
};

export function defaultGame(): Game {
  return {
    id: 'g1',
    name: 'Sunday Skirmish',
    message: 'Pick a team and join.',
    mode: 'conquest',
    status: 'lobby',
    joinable: true,
    teams: [
      { slot: 1, faction: 'red', name: 'Red', color: SLOT_COLOURS[1]! },
      { slot: 2, faction: 'blue', name: 'Blue', color: SLOT_COLOURS[2]! },
    ],
  };
}

/**
 * Staff accounts of the demo field, read from a setting: the file named by
 * KESTRUNE_SIM_ACCOUNTS, else the demo seed beside the simulator. Their PINs are printed when
 * the simulator starts, since they exist only to be typed on a bench.
 */
export function seedAccounts(): Account[] {
  const file =
    process.env.KESTRUNE_SIM_ACCOUNTS || fileURLToPath(new URL('./seed/accounts.json', import.meta.url));
  try {
    const rows: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(rows)) throw new Error('not a list');
    return rows.filter(isAccount);
  } catch (err) {
    console.error(`[sim] cannot read staff accounts from ${file}:`, errorText(err));
    return [];
  }
}

function isAccount(v: unknown): v is Account {
  const a = v as Partial<Account> | null;
  return (
    !!a &&
    typeof a.username === 'string' &&
    typeof a.pin === 'string' &&
    /^\d{6}$/.test(a.pin) &&
    typeof a.role === 'string'
  );
}
