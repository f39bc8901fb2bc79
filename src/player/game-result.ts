// The end of a game on a player's or a commander's Home tab: from the moment the referee ends
// the game until the next one starts, the winner and the final scores the Command box keeps as
// its last result, over everything else the pane shows. Nothing here asks the Command box: the
// stop-play unit confirms every change of the game's state over HTTP (a message on the open bus
// is only a hint), and hands each snapshot it confirmed to `follow`. A referee's console shows
// the last result in its own Game card.
import './game-result.css';
import { byId, el, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { DEFAULT_FACTION_LOOKS, isRefRole } from '../ground/vocab';
import type { GameSnapshot } from '../link/game-snapshot';
import { finalTally, winnerLabel } from '../referee/screen-ref/game-format';

interface GameResultView {
  /** "Blue wins", "A draw", or empty when the Command box keeps no result. */
  winner: string;
  /** The final scores, highest first ("Blue 120 · Red 80"); empty when nobody scored. */
  scores: string;
}

const RESULT_NOTE = 'Hold for your referee. This clears when the next game starts.';

let role: string | undefined; // the role of the current entry; none after logout
let latest: GameSnapshot | null = null; // the snapshot the Command box confirmed last
let over = false; // whether the result is up
const listeners = new Set<(over: boolean) => void>();

/** What the card says for a confirmed snapshot; null while no game has just ended. */
function resultView(snap: GameSnapshot): GameResultView | null {
  if (snap.status !== 'ended') return null;
  const last = snap.last_result;
  if (!last) return { winner: '', scores: '' };
  const factions = snap.factions ?? {
    red: { ...DEFAULT_FACTION_LOOKS.red },
    blue: { ...DEFAULT_FACTION_LOOKS.blue },
  };
  return {
    winner: last.winner ? `${winnerLabel(snap, last.winner, factions)} wins` : 'A draw',
    scores: finalTally(snap),
  };
}

/** An entry (also a re-entry after a change of role): the result shows for this role or goes. */
export function enter(entryRole: string): void {
  role = entryRole;
  render();
}

/** A snapshot the Command box confirmed: the result comes up when it ended a game, goes when not. */
export function follow(snap: GameSnapshot): void {
  latest = snap;
  render();
}

/** Logout: the card goes, and the next sign-in starts without this one's game. */
export function clear(): void {
  role = undefined;
  latest = null;
  render();
}

/** Tells `listener` at once whether the result is up, then at every change; gives its removal. */
export function onChange(listener: (over: boolean) => void): () => void {
  listeners.add(listener);
  tell(listener);
  return () => void listeners.delete(listener);
}

function tell(listener: (over: boolean) => void): void {
  try {
    listener(over);
  } catch (err) {
    log('game result listener failed', errorText(err));
  }
}

function render(): void {
  const view = role === undefined || isRefRole(role) || !latest ? null : resultView(latest);
  const card = view ? cardElement() : byId('game-result');
  if (card) {
    if (view) {
      setPart('game-result-winner', view.winner);
      setPart('game-result-scores', view.scores);
    }
    card.hidden = !view;
  }
  const now = view !== null;
  if (now === over) return;
  over = now;
  for (const l of [...listeners]) tell(l);
}

function setPart(id: string, text: string): void {
  const part = byId(id);
  if (!part) return;
  part.textContent = text;
  part.hidden = text === '';
}

/** The card stands at the top of the Home tab, above whichever role's pane shows. */
function cardElement(): HTMLElement | null {
  const found = byId('game-result');
  if (found) return found;
  const home = byId('tab-home');
  if (!home) return null;
  const card = el('section', 'card game-result');
  card.id = 'game-result';
  card.setAttribute('role', 'status');
  card.setAttribute('aria-label', 'Game over');
  const winner = el('div', 'game-result-winner');
  winner.id = 'game-result-winner';
  const scores = el('div', 'game-result-scores');
  scores.id = 'game-result-scores';
  card.append(el('h3', '', 'Game over'), winner, scores, el('p', 'muted game-result-note', RESULT_NOTE));
  card.hidden = true;
  home.prepend(card);
  return card;
}
