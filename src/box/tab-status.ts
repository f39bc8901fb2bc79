// The Status tab: the box's round, system and C2-link state, polled while the tab is open, and
// the box's commands, each destructive one behind its confirmation.
import markup from './tab-status.html?raw';
import { byId, mountMarkup, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import * as polling from '../link/polling-manager';
import * as state from './admin-state';
import { boxApi } from './box-api';
import { dash, duration } from './box-format';
import { fillRows } from './box-dom';
import { readC2Status, readStatus, readSystem, type BoxStatus } from './types';

export const POLLS = {
  status: { key: 'box-status', ms: 2000 },
  system: { key: 'box-system', ms: 5000 },
  c2: { key: 'box-c2-status', ms: 5000 },
} as const;
/** The factory-reset flash stays readable for a moment before the logout. */
const RESET_LOGOUT_MS = 500;

interface Command {
  button: string;
  /** Every question must be answered yes before anything is sent. */
  ask?: string[];
  call(): Promise<unknown>;
  /**
   * Flashed after success; the round reset and power-save entries have none, so they succeed
   * without a message.
   */
  done?: string;
  /**
   * Put directly before the error text, so it carries its own trailing colon and space.
   */
  failed: string;
  /**
   * Runs after a successful call, provided the same sign-in is still current.
   */
  after?(): void;
}

const COMMANDS: readonly Command[] = [
  {
    button: 'btn-box-round-reset',
    ask: ['Reset the active round? Scores and timers will be wiped.'],
    call: () => boxApi.roundReset(),
    failed: 'Reset failed: ',
  },
  { button: 'btn-box-power-enter', call: () => boxApi.powerSave(true), failed: 'Failed: ' },
  { button: 'btn-box-power-exit', call: () => boxApi.powerSave(false), failed: 'Failed: ' },
  {
    button: 'btn-box-time-sync',
    // Date.now counts milliseconds and the box is sent whole seconds: 1700000000999 becomes
    // 1700000000.
    call: () => boxApi.timeSet(Math.floor(Date.now() / 1000)),
    done: 'Box clock set to phone time.',
    failed: 'Time sync failed: ',
  },
  {
    button: 'btn-box-reboot',
    ask: ['Reboot the box? It will be unreachable for ~30s.'],
    call: () => boxApi.reboot(),
    done: 'Reboot command sent.',
    failed: 'Reboot failed: ',
  },
  {
    button: 'btn-box-shutdown',
    ask: ["Shut down the box? You'll need physical access to power it back on."],
    call: () => boxApi.shutdown(),
    done: 'Shutdown command sent.',
    failed: 'Shutdown failed: ',
  },
  {
    button: 'btn-box-factory-reset',
    ask: [
      'Factory reset wipes ALL config except box_id. Continue?',
      "Really? Admin password resets to default; you'll be logged out.",
    ],
    call: () => boxApi.factoryReset(),
    done: 'Factory reset complete. Logging out.',
    failed: 'Reset failed: ',
    // Goes through the state's timer rather than a bare setTimeout, because leaving the shell
    // stops its pending timers and a late one must not log out the next sign-in.
    after: () => state.later(RESET_LOGOUT_MS, () => state.logout()),
  },
];

const turn = state.turns();
let shownGen = -1; // the box generation whose values the cards hold; -1 before any

/** Mounts the pane and wires its commands; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-status', markup)) return;
  for (const cmd of COMMANDS) byId(cmd.button)?.addEventListener('click', () => void run(cmd));
}

/** Opens the tab: the three polls start afresh, with an immediate first read. */
export function start(): void {
  stop();
  const live = turn.take();
  if (shownGen !== state.generation()) {
    // Cards of a box administered earlier never show under this one's header.
    for (const id of ['box-round-rows', 'box-system-rows', 'box-c2-rows']) fillRows(id, []);
    setText('box-round-error', '');
    setDot('offline');
    shownGen = state.generation();
  }
  const when =
    <T>(paint: (answer: T) => void) =>
    (answer: T) => {
      if (live()) paint(answer);
    };
  polling.start(POLLS.status.key, () => boxApi.status(), {
    intervalMs: POLLS.status.ms,
    onData: when((d) => renderRound(readStatus(d))),
    onError: when((err) => {
      setText('box-round-error', errorText(err, 'Lost connection'));
      setDot('offline');
    }),
  });
  polling.start(POLLS.system.key, () => boxApi.system(), {
    intervalMs: POLLS.system.ms,
    onData: when(renderSystem),
  });
  polling.start(POLLS.c2.key, () => boxApi.c2Status(), {
    intervalMs: POLLS.c2.ms,
    onData: when(renderC2),
  });
}

/** Stops the tab's polls; an answer still on its way paints nothing. Safe when they do not run. */
export function stop(): void {
  turn.end();
  for (const poll of Object.values(POLLS)) polling.stop(poll.key);
}

async function run(cmd: Command): Promise<void> {
  // Questions come in order and the first "no" ends the run, so factory reset needs two
  // confirmations before its request goes out.
  for (const question of cmd.ask ?? []) if (!state.confirmed(question)) return;
  // Taken before the request, so a result that arrives after the sign-in changed causes no message
  // and no follow-up such as the logout.
  const gen = state.generation();
  try {
    await cmd.call();
  } catch (err) {
    if (state.stillOn(gen)) state.alertText(cmd.failed + errorText(err, 'unknown error'));
    return;
  }
  if (!state.stillOn(gen)) return;
  if (cmd.done) state.flash(cmd.done);
  cmd.after?.();
}

function setDot(value: 'online' | 'offline'): void {
  const dot = byId('box-conn-dot');
  if (dot) dot.dataset.state = value;
}

/** The Round card's rows from a status answer. */
function roundRows(s: BoxStatus): [string, string][] {
  return [
    ['Mode', dash(s.game_mode)],
    ['State', dash(s.state)],
    ['Round phase', dash(s.round_phase)],
    ['Round remaining', s.round_remaining === undefined ? '—' : duration(s.round_remaining)],
    ['Team in control', s.team_name ?? (s.team !== undefined ? String(s.team) : '—')],
    ['Counter', dash(s.counter)],
    ['Locked', s.box_locked ? 'Yes' : 'No'],
    ['Power save', s.power_save ? 'On' : 'Off'],
  ];
}

function renderRound(s: BoxStatus): void {
  fillRows('box-round-rows', roundRows(s));
  // A good answer clears the message left by an earlier failed poll.
  setText('box-round-error', '');
  const enter = byId('btn-box-power-enter');
  const exit = byId('btn-box-power-exit');
  // Exactly one of the two buttons shows, following what the box reports; after a click they swap
  // when a later poll carries the new state.
  if (enter) enter.hidden = s.power_save;
  if (exit) exit.hidden = !s.power_save;
  setDot('online');
}

/** The System card's rows from a system answer. */
function systemRows(answer: unknown): [string, string][] {
  const s = readSystem(answer);
  return [
    ['Version', `v${s.version ?? '?'}`],
    ['Uptime', duration(s.uptime_s)],
    ['RAM', `${s.ram_used_mb} / ${s.ram_total_mb} MB (${s.ram_percent}%)`],
    ['CPU', `${s.cpu_percent}%`],
    ['Temp', s.cpu_temp_c === undefined ? 'n/a' : `${s.cpu_temp_c}°C`],
    ['Storage', `${s.storage_used_gb} / ${s.storage_total_gb} GB`],
    ['Box clock', dash(s.current_time)],
  ];
}

function renderSystem(answer: unknown): void {
  fillRows('box-system-rows', systemRows(answer));
}

function renderC2(answer: unknown): void {
  const c = readC2Status(answer);
  fillRows('box-c2-rows', [
    ['State', dash(c.state)],
    ['Broker', dash(c.broker)],
    ['Last error', c.last_error],
  ]);
}
