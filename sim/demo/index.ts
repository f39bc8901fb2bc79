// The demo game of the simulated field: two teams of simulated players walking, fighting,
// capturing boxes, marking and chatting, a commander per side scanning, all on one seeded
// scheduler. Off by default; `npm start` turns it on, the control surface steers it, and a
// field reset or the simulator's stop ends it with every timer released.
import type { SimContext } from '../context';
import { FIELD, mapArea } from '../c2/map';
import { SESSION_TTL_S } from '../state';
import { captureRound, CAPTURE_EVERY_S, restoreBoxes, setUpBoxes, type MapSnapshot } from './boxes';
import { castPlayers } from './cast';
import { scan, strike, withdrawStrikes } from './commanders';
import { fightRound, FIGHT_EVERY_S, ping } from './fight';
import { fieldFrame } from './geo';
import { healthRound, heartbeats, HEALTH_S, HEARTBEAT_S, phonesOff, phonesOn } from './phones';
import { endDemoGame, startDemoGame, type LobbySnapshot } from './game';
import { SIDES } from './layout';
import { seededRng, type Rng } from './rng';
import { createScheduler } from './scheduler';
import { chatter, markSomething, say } from './talk';
import { emptyStats, type DemoRun, type DemoStats } from './types';
import { stepField, STEP_S } from './walkers';
import { errorText } from '../../src/ground/errors';

export interface DemoSettings {
  /** Simulated players on each side. */
  players?: number;
  /** Seed of the game: one seed, one game. */
  seed?: number;
}

export interface DemoStatus {
  state: 'off' | 'running' | 'paused';
  players: number;
  seed: number;
  /** Real timers the demo holds (1 while running). */
  timers: number;
  stats: DemoStats;
}

export interface Demo {
  /** Starts a game with these settings (a running one starts over); resumes a paused one when given none. */
  start(settings?: DemoSettings): DemoStatus;
  pause(): DemoStatus;
  /** Ends the demo game and takes its players, boxes and markers off the field. */
  stop(): DemoStatus;
  status(): DemoStatus;
}

export const DEFAULT_PLAYERS = 12;
export const DEFAULT_SEED = 1;
export const MAX_PLAYERS = 40;

/** The demo opens this far into its game: points taken, markers down, a few lines on the nets. */
const WARM_UP_S = 150;

interface Running {
  run: DemoRun;
  paused: boolean;
  snapshot: MapSnapshot;
  /** The game as it was, when the demo started it, to put back when it stops. */
  game: LobbySnapshot | null;
}

function stream(seed: number, k: number): Rng {
  return seededRng((seed ^ Math.imul(k + 1, 0x9e3779b9)) >>> 0);
}

/** A gap of a fixed length, or one drawn between `lo` and `hi` from `rng` each time. */
type Gap = number | { rng: Rng; lo: number; hi: number };

const between = (rng: Rng, lo: number, hi: number): Gap => ({ rng, lo, hi });

/** Plans `fn` at `first` and again after each gap, for as long as the scheduler runs. */
function every(run: DemoRun, first: number, gap: Gap, fn: (t: number) => void): void {
  const next = () => (typeof gap === 'number' ? gap : gap.rng.range(gap.lo, gap.hi));
  const task = (t: number) => {
    fn(t);
    run.sched.at(t + next(), task);
  };
  run.sched.at(first, task);
}

/** Says "taken" on the nets for every point that changed hands in this round. */
function announceCaptures(run: DemoRun, t: number): void {
  for (const { box, by } of captureRound(run)) {
    const taker = run.players.find((w) => w.side.faction === by && !w.dead && w.goal === box.box.id);
    if (!taker) continue;
    taker.lastPing = -Infinity;
    ping(run, taker, 'clear', t);
    say(run, taker, `${box.box.name} is ours!`, t);
  }
}

/** Sessions lapse after half a day; the demo's people stay signed in for as long as it runs. */
function keepSignedIn(run: DemoRun): void {
  const expires_at = Math.floor(run.ctx.world.now() + SESSION_TTL_S);
  for (const w of [...run.players, ...run.commanders]) {
    const s = run.ctx.world.sessions.get(w.sid);
    if (s) run.ctx.world.updateSession(s, { expires_at });
  }
}

function plan(run: DemoRun): void {
  const t0 = run.sched.now();
  const { talk, scan: sweep } = run.rng;
  every(run, t0, STEP_S, (t) => stepField(run, t));
  every(run, t0 + FIGHT_EVERY_S, FIGHT_EVERY_S, (t) => fightRound(run, t));
  every(run, t0 + 1, CAPTURE_EVERY_S, (t) => announceCaptures(run, t));
  for (const side of SIDES) {
    every(run, t0 + talk.range(2, 6), between(talk, 45, 120), (t) => chatter(run, side, t));
    every(run, t0 + talk.range(10, 30), between(talk, 40, 90), () => markSomething(run, side));
  }
  for (const cmd of run.commanders) {
    every(run, t0 + sweep.range(15, 40), between(sweep, 60, 120), (t) => scan(run, cmd, t));
    every(run, t0 + sweep.range(60, 150), between(sweep, 180, 360), () => strike(run, cmd));
  }
  every(run, t0 + HEARTBEAT_S, HEARTBEAT_S, () => heartbeats(run));
  every(run, t0 + HEALTH_S, HEALTH_S, () => healthRound(run));
  every(run, t0 + 600, 600, () => keepSignedIn(run));
}

function checkedSettings(settings: DemoSettings): { players: number; seed: number } {
  const players = settings.players ?? DEFAULT_PLAYERS;
  const seed = settings.seed ?? DEFAULT_SEED;
  if (!Number.isInteger(players) || players < 1 || players > MAX_PLAYERS)
    throw new RangeError(`players must be a whole number from 1 to ${MAX_PLAYERS}`);
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    throw new RangeError('seed must be a whole number from 0 to 4294967295');
  return { players, seed };
}

export function createDemo(ctx: SimContext): Demo {
  const { world } = ctx;
  let current: Running | null = null;
  let last = { players: DEFAULT_PLAYERS, seed: DEFAULT_SEED };
  let lastStats = emptyStats();

  const status = (): DemoStatus => ({
    state: !current ? 'off' : current.paused ? 'paused' : 'running',
    ...last,
    timers: current ? current.run.sched.handles() : 0,
    stats: current ? { ...current.run.stats } : { ...lastStats },
  });

  const onError = (err: unknown) => console.error('[sim] demo step failed:', errorText(err, String(err)));

  // A field reset has already cleared everything the demo put on it: only its clock is left.
  world.on('reset', () => {
    if (!current) return;
    current.run.sched.stop();
    // The broker outlives a reset: the demo's phones sign off there as a logout would.
    phonesOff(current.run);
    lastStats = { ...current.run.stats };
    current = null;
  });

  function begin(players: number, seed: number): void {
    const run: DemoRun = {
      ctx,
      sched: createScheduler(world, onError),
      frame: fieldFrame(FIELD.outline),
      players: [],
      commanders: [],
      boxes: [],
      rng: {
        cast: stream(seed, 0),
        walk: stream(seed, 1),
        fight: stream(seed, 2),
        talk: stream(seed, 3),
        scan: stream(seed, 4),
      },
      stats: emptyStats(),
      warming: false,
    };
    const { boxes, snapshot } = setUpBoxes(world, run.frame);
    run.boxes = boxes;
    castPlayers(run, players);
    const game = startDemoGame(ctx);
    current = { run, paused: false, snapshot, game };
    plan(run);
    run.warming = true;
    run.sched.fastForward(WARM_UP_S);
    run.warming = false;
    phonesOn(run);
    run.sched.start();
  }

  function end(): void {
    const c = current;
    if (!c) return;
    current = null;
    c.run.sched.stop();
    lastStats = { ...c.run.stats };
    withdrawStrikes(c.run);
    phonesOff(c.run);
    const people = [...c.run.players, ...c.run.commanders];
    const ids = new Set(people.map((w) => world.sessions.get(w.sid)?.player_id).filter(Boolean));
    const area = mapArea(world);
    area.markers = area.markers.filter((m) => !ids.has(m.by_player));
    for (const w of people) world.endSession(w.sid);
    restoreBoxes(world, c.snapshot);
    endDemoGame(ctx, c.game);
  }

  return {
    start(settings = {}) {
      if (current?.paused && settings.players === undefined && settings.seed === undefined) {
        current.paused = false;
        current.run.sched.start();
        return status();
      }
      const checked = checkedSettings({ ...last, ...settings });
      end();
      last = checked;
      begin(checked.players, checked.seed);
      return status();
    },
    pause() {
      if (current && !current.paused) {
        current.paused = true;
        current.run.sched.pause();
      }
      return status();
    },
    stop() {
      end();
      return status();
    },
    status,
  };
}
