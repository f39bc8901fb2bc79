// The running demo game as its modules share it: the simulated people on the field, the boxes
// they fight over, the clock and the seeded random streams.
import type { SimContext } from '../context';
import type { CommandFaction } from '../../src/ground/vocab';
import type { Session } from '../state';
import type { FieldFrame, Point } from './geo';
import type { DemoBox, Side } from './layout';
import type { Rng } from './rng';
import type { Scheduler } from './scheduler';

export interface Walker {
  sid: string;
  name: string;
  side: Side;
  kit: string;
  pos: Point;
  /** Where the walker is heading; null while resting or down. */
  target: Point | null;
  /** Walking speed, metres per second. */
  speed: number;
  /** Demo time until which a resting walker stays put. */
  restUntil: number;
  dead: boolean;
  /** Demo time until which a dead walker stays down before walking back to spawn. */
  downUntil: number;
  /** Demo time of the respawn, once back at spawn. */
  respawnAt: number | null;
  /** The capture point the walker plays for. */
  goal: string;
  /** Demo time of the last position sent, like the phone's throttle keeps it. */
  lastSent: number;
  lastPing: number;
  /** A commander stands at the command post and never walks. */
  post: boolean;
  /** The phone's battery, 0 to 1, and the accuracy in metres of its last fix sent. */
  battery: number;
  lastAcc: number | null;
}

export interface BoxState {
  box: DemoBox;
  pos: Point;
  /** The side holding a capture point, or null while neutral. */
  holder: CommandFaction | null;
  /** The side capturing it now, and how far along (0 to 1). */
  capturing: CommandFaction | null;
  progress: number;
  /** What was last written to the conquest round, to write only changes. */
  written: string;
}

export interface DemoStats {
  reports: number;
  deaths: number;
  respawns: number;
  pings: number;
  markers: number;
  chats: number;
  scans: number;
  strikes: number;
  captures: number;
}

export interface DemoRun {
  ctx: SimContext;
  sched: Scheduler;
  frame: FieldFrame;
  players: Walker[];
  commanders: Walker[];
  boxes: BoxState[];
  /** Separate streams, so that one kind of event does not shift the others. */
  rng: { cast: Rng; walk: Rng; fight: Rng; talk: Rng; scan: Rng };
  stats: DemoStats;
  /** True while the opening minutes are played at once: nothing that shows as "just now" is sent. */
  warming: boolean;
}

/** The walker's session while it is still on the field (a reset or a referee may have ended it). */
export function sessionOf(run: DemoRun, w: Walker): Session | undefined {
  return run.ctx.world.sessions.get(w.sid);
}

export function emptyStats(): DemoStats {
  return {
    reports: 0,
    deaths: 0,
    respawns: 0,
    pings: 0,
    markers: 0,
    chats: 0,
    scans: 0,
    strikes: 0,
    captures: 0,
  };
}
