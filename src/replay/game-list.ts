// The list of recorded games: name, mode, date, length, players and size of each, with its
// actions (open, export as GeoJSON or GPX, delete), and the list's own: import a file, delete
// every game, how many games the phone keeps and whether it records at all.
import { byId, el, holdsFocus, optionEl, rowButton, setText } from '../ground/core';
import { modeLabel } from '../ground/vocab';
import { GAMES_KEPT_CHOICES, type GameMeta } from './format';
import { dateText, lengthText, sizeText } from './words';

interface ListActions {
  open(id: string): void;
  exportAs(id: string, kind: 'geojson' | 'gpx'): void;
  remove(id: string): void;
}

function row(g: GameMeta, recording: boolean): HTMLElement {
  const box = el('div', 'replay-game');
  box.dataset.id = g.id;
  const head = el('div', 'replay-game-name');
  head.append(el('b', '', g.name));
  if (recording) head.append(' ', el('span', 'replay-badge', 'Recording'));
  else if (g.imported) head.append(' ', el('span', 'replay-badge replay-badge-muted', 'Imported'));
  const facts = [
    g.mode ? modeLabel(g.mode) : 'Game',
    dateText(g.t0),
    lengthText(g.t1 - g.t0),
    `${g.players} player${g.players === 1 ? '' : 's'}`,
    sizeText(g.bytes),
  ];
  if (g.full) facts.push('recording full');
  const actions = el('div', 'replay-row-actions');
  const btn = (text: string, kind: string, action: string, label: string) => {
    const b = rowButton(text, kind, { action, id: g.id });
    b.classList.add('replay-ctl');
    b.setAttribute('aria-label', label);
    return b;
  };
  actions.append(
    btn('Open', 'btn-primary', 'open', `Open ${g.name}`),
    btn('GeoJSON', 'btn-secondary', 'geojson', `Export ${g.name} as GeoJSON`),
    btn('GPX', 'btn-secondary', 'gpx', `Export ${g.name} as GPX`),
    btn('Delete', 'btn-danger', 'delete', `Delete ${g.name}`),
  );
  box.append(head, el('div', 'muted', facts.join(' · ')), actions);
  return box;
}

/** Rebuilds the list, unless the focus sits in it (a button about to be tapped stays put). */
export function renderGames(games: readonly GameMeta[], recordingId: string, force = false): void {
  const list = byId('replay-games');
  if (!list || (!force && holdsFocus(list))) return;
  if (!games.length) {
    list.replaceChildren(el('p', 'muted', 'No recorded games yet.'));
    return;
  }
  list.replaceChildren(...games.map((g) => row(g, g.id === recordingId)));
}

export function setStatus(text: string): void {
  setText('replay-status', text);
}

/** Fills the choice of how many games are kept, once. */
export function fillKeptChoices(): void {
  const select = byId<HTMLSelectElement>('replay-kept');
  if (!select || select.options.length) return;
  select.append(...GAMES_KEPT_CHOICES.map((n) => optionEl(String(n), `${n} games`)));
}

export function showSettings(record: boolean, kept: number): void {
  const box = byId<HTMLInputElement>('replay-record');
  if (box) box.checked = record;
  const select = byId<HTMLSelectElement>('replay-kept');
  if (select) select.value = String(kept);
}

export function wireList(actions: ListActions): void {
  byId('replay-games')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-action]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    const a = b.dataset.action;
    if (a === 'open') actions.open(id);
    else if (a === 'geojson' || a === 'gpx') actions.exportAs(id, a);
    else if (a === 'delete') actions.remove(id);
  });
}
