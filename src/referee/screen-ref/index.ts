// The referee console: the home pane of a referee session. This file owns the pane's life
// (wiring once, entering, leaving) and the console's poll loops, and hands each card its part;
// every card owns its DOM, its listeners and its texts, and releases whatever it started when
// the console stops. Everything the console shows comes from polling the Command box.
import './screen-ref.css';
import { api } from '../../link/api';
import { hide as hideEl, log, mountMarkup, show as showEl } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { isRecord } from '../../ground/wire';
import type { SessionPacket } from '../../ground/types';
import * as audit from './audit-tab';
import * as callins from './callins-card';
import * as commanderTools from './commander-tools';
import * as game from './game-card';
import * as maps from './maps-card';
import * as order from './order-card';
import * as placeBox from './placebox-card';
import * as phones from './phones-card';
import * as players from './players-card';
import * as recon from './recon-card';
import * as setupCard from './setup/card';
import * as boxesCard from './fleet/boxes-card';
import * as levelsCard from './fleet/levels-card';
import * as system from './system-card';
import { ref, refresh as refreshHooks, rosterFeed } from './state';

export { gameAction, refreshGame, renderGame, renderTeamScores } from './game-card';
export { gameDetail } from './game-format';
export { refreshSystem, syncClock } from './system-card';

interface Card {
  init(): void;
  start(packet: SessionPacket): void;
  stop(): void;
}

// Each card mounts itself into its own slot, in the pane's order from top to bottom:
// ref-slot-game, -setup (game setup), -maps, -players, -phones (the phone board), -commander (the commander-tools group
// with -callins, -order and -recon inside), -system, -fleet (connected boxes), -levels (box
// levels). The Audit Log tab and the Map tab's place-box list live outside the pane.
const MARKUP = `
  <h2 class="pane-title">Referee Console</h2>
  <div id="ref-cards">
    <div id="ref-slot-game"></div>
    <div id="ref-slot-setup"></div>
    <div id="ref-slot-maps"></div>
    <div id="ref-slot-players"></div>
    <div id="ref-slot-phones"></div>
    <div id="ref-slot-commander"></div>
    <div id="ref-slot-system"></div>
    <div id="ref-slot-fleet"></div>
    <div id="ref-slot-levels"></div>
  </div>
`;

// In wiring order: a group's card comes before the cards that mount inside it.
const CARDS: readonly Card[] = [
  game,
  setupCard,
  maps,
  players,
  phones,
  commanderTools,
  callins,
  order,
  recon,
  system,
  boxesCard,
  levelsCard,
  audit,
  placeBox,
];

interface Loop {
  name: string;
  ms: number;
  run: () => Promise<void>;
}

/** The console's polls. They fire whether or not the last request came back; replies apply as they land. */
export const LOOPS: readonly Loop[] = [
  { name: 'roster', ms: 2000, run: refresh },
  { name: 'game', ms: 2000, run: game.refreshGame },
  { name: 'system', ms: 5000, run: system.refreshSystem },
  { name: 'recon budget', ms: 5000, run: recon.refreshReconBudget },
  // A commander is waiting for the ruling.
  { name: 'call-ins', ms: 2000, run: callins.refreshCallins },
  // The trail grows slowly.
  { name: 'audit', ms: 8000, run: audit.refreshAudit },
];

const timers = new Map<string, ReturnType<typeof setInterval>>(); // running loops by name
let wired = false;

/** The roster poll: the boxes for the fleet cards, the players for their list. */
export async function refresh(): Promise<void> {
  let reply: unknown;
  try {
    reply = await api.roster();
  } catch {
    return; // the lists keep their last content
  }
  const r = isRecord(reply) ? reply : {};
  ref.lastBoxes = Array.isArray(r.boxes) ? [...(r.boxes as unknown[])] : [];
  rosterFeed.emit(r);
}

/** One round of a loop; settles when its request has, a failure logged. */
function run(loop: Loop): Promise<void> {
  return loop.run().catch((err: unknown) => log('[poll]', loop.name, errorText(err)));
}

function startLoop(loop: Loop): void {
  if (timers.has(loop.name)) return;
  timers.set(
    loop.name,
    setInterval(() => void run(loop), loop.ms),
  );
}

/** Starts the roster poll with a fetch now, unless it already runs. */
export function startPolling(): void {
  const roster = LOOPS[0]!;
  if (timers.has(roster.name)) return;
  void run(roster);
  startLoop(roster);
}

/** Stops every poll loop of the console. */
export function stopPolling(): void {
  for (const t of timers.values()) clearInterval(t);
  timers.clear();
}

/** Wires every card once per app run. */
export function init(): void {
  if (wired) return;
  if (!mountMarkup('home-ref', MARKUP)) return;
  wired = true;
  for (const card of CARDS) card.init();
  refreshHooks.game = () => run(LOOPS[1]!);
  refreshHooks.roster = () => run(LOOPS[0]!);
  refreshHooks.system = () => run(LOOPS[2]!);
  refreshHooks.commanderTools();
}

/** Enters the console; a second call while it runs starts no second copy of any timer. */
export function show(packet: SessionPacket): void {
  init();
  ref.session = packet;
  hideEl('home-player');
  hideEl('home-commander');
  showEl('home-ref');
  for (const card of CARDS) card.start(packet);
  startPolling();
  for (const loop of LOOPS.slice(1)) {
    void run(loop);
    startLoop(loop);
  }
}

/** Leaves the console: hides the pane, stops the polls and every card; safe before any show and twice. */
export function hide(): void {
  hideEl('home-ref');
  stopPolling();
  for (const card of CARDS) card.stop();
}
