// The Game card: the running game's mode and status, team scores and one detail line, and the
// lifecycle buttons (start, pause, resume, REAL WORLD, end). Every press goes to the Command box
// and the card then asks for a fresh snapshot at once rather than waiting for the next tick.
import { api } from '../../link/api';
import { createHold } from '../../link/feed';
import { GAME_PERIOD_MS, gameFeed, type GameSnapshot } from '../../link/game-snapshot';
import {
  byId,
  classToken,
  drawUnlessSame,
  el,
  log,
  mountMarkup,
  setHidden,
  setText,
} from '../../ground/core';
import { errorText } from '../../ground/errors';
import { textOf } from '../../ground/wire';
import { modeLabel } from '../../ground/vocab';
import { fold, foldedCard } from './fold';
import { gameDetail, gameSummary, teamChips } from './game-format';
import { ref, refresh, setup, startFlow } from './state';

export const REAL_WORLD_CONFIRM =
  'Declare REAL WORLD?\n\nEvery box display will read REAL WORLD and play stops until you resume the game.';
export const END_CONFIRM = 'End the current game?';
const ACTION_FAILED = 'Action failed.';

const hold = createHold(); // the card's subscription to the game feed

const MARKUP = foldedCard({
  id: 'ref-game-card',
  title: 'Game',
  open: true,
  body: `
    <div class="ref-badges">
      <span id="ref-game-mode" class="ref-badge">—</span>
      <span id="ref-game-status" class="ref-badge ref-status ref-status-idle">idle</span>
    </div>
    <div id="ref-game-teams" class="ref-team-chips"></div>
    <p id="ref-game-detail" class="muted ref-game-detail"></p>
    <p id="ref-realworld-hint" class="ref-realworld-hint" hidden>REAL WORLD is live: every box display reads REAL WORLD and play is stopped. Resume (or End Real World) to return to the game.</p>
    <div class="ref-actions">
      <button type="button" id="btn-game-start" class="btn btn-primary" hidden>Start game</button>
      <button type="button" id="btn-game-pause" class="btn btn-secondary" hidden>Pause</button>
      <button type="button" id="btn-game-resume" class="btn btn-primary" hidden>Resume</button>
      <button type="button" id="btn-game-realworld" class="btn btn-danger" hidden>Real World</button>
      <button type="button" id="btn-game-end" class="btn btn-danger" hidden>End game</button>
    </div>
    <p id="ref-start-plan" class="muted ref-start-plan" hidden></p>
    <p id="ref-game-error" class="error-line" role="alert"></p>`,
});

const card = fold('ref-game-card');

/** What the card shows for one snapshot (or before the first), by the lifecycle state table. */
export interface GameControls {
  badge: string;
  /** running, paused, ended, idle, other or realworld: the badge's look. */
  look: string;
  start: boolean;
  pause: boolean;
  resume: boolean;
  realWorld: boolean;
  realWorldLabel: 'Real World' | 'End Real World';
  end: boolean;
  hint: boolean;
}

const LOOKS = ['running', 'paused', 'ended', 'idle'];

export function gameControls(snap: GameSnapshot | null): GameControls {
  if (!snap) {
    const none = { start: false, pause: false, resume: false, realWorld: false, end: false };
    return { badge: 'idle', look: 'idle', ...none, realWorldLabel: 'Real World', hint: false };
  }
  const word = textOf(snap.raw.status) || 'idle';
  const running = snap.status === 'running';
  const paused = snap.status === 'paused';
  const rw = snap.real_world;
  return {
    badge: rw ? 'REAL WORLD' : word,
    look: rw ? 'realworld' : LOOKS.includes(word) ? word : 'other',
    start: !(running || paused),
    pause: running,
    resume: paused,
    realWorld: paused,
    realWorldLabel: rw ? 'End Real World' : 'Real World',
    end: running || paused,
    hint: rw,
  };
}

function toggle(id: string, shown: boolean): void {
  setHidden(byId(id), !shown);
}

/** Fills the card from a snapshot and keeps it as the console's last game. */
export function renderGame(snap: GameSnapshot): void {
  ref.lastGame = snap;
  refresh.commanderTools();
  if (snap.factions) ref.lastFactions = { red: { ...snap.factions.red }, blue: { ...snap.factions.blue } };
  setText('ref-game-mode', snap.mode ? modeLabel(snap.mode) : 'No game');
  const c = gameControls(snap);
  const badge = byId('ref-game-status');
  if (badge) {
    setText('ref-game-status', c.badge);
    const look = `ref-badge ref-status ref-status-${classToken(c.look)}`;
    if (badge.className !== look) badge.className = look;
  }
  toggle('btn-game-start', c.start);
  toggle('btn-game-pause', c.pause);
  toggle('btn-game-resume', c.resume);
  toggle('btn-game-realworld', c.realWorld);
  toggle('btn-game-end', c.end);
  setText('btn-game-realworld', c.realWorldLabel);
  toggle('ref-realworld-hint', c.hint);
  renderTeamScores(snap);
  setText('ref-game-detail', gameDetail(snap, ref.lastFactions) || '—');
  card.summary(gameSummary(snap, c.badge, ref.lastFactions));
  showStartPlan();
  refresh.setupView();
}

/** Beside Start game, while it shows: what it would run, as the setup form stands. */
function showStartPlan(): void {
  const startShown = byId('btn-game-start')?.hidden === false;
  const line = byId('ref-start-plan');
  if (!line) return;
  line.hidden = !startShown;
  setText('ref-start-plan', startShown ? setup.startPlan() : '');
}

/** The team chips: a colour swatch, the name and the value in bold. */
export function renderTeamScores(snap: GameSnapshot): void {
  const area = byId('ref-game-teams');
  if (!area) return;
  const chips = teamChips(snap, ref.lastFactions) ?? [];
  drawUnlessSame(area, JSON.stringify(chips), () =>
    chips.map((c) => {
      const chip = el('span', 'ref-team-chip');
      const swatch = el('span', 'ref-swatch');
      // A colour the C2 sent goes through the style property, never into markup.
      swatch.style.background = c.color;
      chip.append(swatch, el('span', '', c.name), el('b', '', c.value));
      return chip;
    }),
  );
}

/**
 * Asks for the snapshot at once rather than at the next tick; the card and every other card
 * that follows the game render it from the feed. Settles once it has landed (or failed).
 */
export function refreshGame(): Promise<void> {
  return refresh.game();
}

/** Runs one lifecycle operation; its failure text lands in the card's error line. */
export async function gameAction(run: () => Promise<unknown>): Promise<void> {
  setText('ref-game-error', '');
  try {
    await run();
  } catch (err) {
    setText('ref-game-error', errorText(err, ACTION_FAILED));
    return;
  }
  void refreshGame();
}

async function startGame(): Promise<void> {
  setText('ref-game-error', '');
  try {
    await startFlow.run();
  } catch (err) {
    setText('ref-game-error', errorText(err, ACTION_FAILED));
  }
}

function endGame(): void {
  if (!window.confirm(END_CONFIRM)) return;
  void gameAction(() => api.gameEnd());
}

/** Switches REAL WORLD the other way from the last snapshot; declaring it asks first. */
function toggleRealWorld(): void {
  const on = !ref.lastGame?.real_world;
  if (on && !window.confirm(REAL_WORLD_CONFIRM)) return;
  void gameAction(() => api.gameRealWorld(on));
}

export function init(): void {
  if (!mountMarkup('ref-slot-game', MARKUP)) return;
  refresh.startPlan = showStartPlan;
  card.summary('—');
  byId('btn-game-start')?.addEventListener('click', () => void startGame());
  byId('btn-game-pause')?.addEventListener('click', () => void gameAction(() => api.gamePause()));
  byId('btn-game-resume')?.addEventListener('click', () => void gameAction(() => api.gameResume()));
  byId('btn-game-realworld')?.addEventListener('click', toggleRealWorld);
  byId('btn-game-end')?.addEventListener('click', endGame);
}

/** Follows the game every 2 s, rendering its latest snapshot at once. */
export function start(): void {
  hold.replace(
    gameFeed.subscribe(renderGame, {
      periodMs: GAME_PERIOD_MS,
      onError: (err) => log('game state fetch failed', errorText(err)),
    }),
  );
}

export function stop(): void {
  hold.release();
}
