// One recorded game on screen: its map, the time slider with play and pause at 1×, 10× and
// 60×, the scores at the moment shown, and the list of events, each of which moves the slider
// to its moment. The view owns its map, its animation frames and its size watcher, and its
// `close` lets go of all of them.
import { byId, el, setText } from '../ground/core';
import { createPlayback, SPEEDS, type Playback, type Speed } from './playback';
import { createReplayMap, type ReplayMap } from './replay-map';
import { lastAt, scoresAt, type Timeline } from './timeline';
import { clockText, eventText, timeOfDay } from './words';

interface Open {
  tl: Timeline;
  map: ReplayMap;
  playback: Playback;
  sizeWatch: ResizeObserver | null;
  /** What the readout and the lists last showed, so a frame changes the page only when they change. */
  second: number;
  scoresKey: string;
  eventAt: number;
}

let open: Open | null = null; // the game on screen, if any

/** The game on screen: its timeline, its map and the moment shown; null when none is open. */
export function openGame(): { tl: Timeline; map: ReplayMap; t: number } | null {
  return open ? { tl: open.tl, map: open.map, t: open.playback.t } : null;
}

function showFrame(o: Open, t: number): void {
  o.map.drawAt(t);
  const second = Math.floor(t - o.tl.start);
  if (second !== o.second) {
    o.second = second;
    const slider = byId<HTMLInputElement>('replay-time');
    const readout = `${clockText(second)} of ${clockText(o.tl.end - o.tl.start)} · ${timeOfDay(t)}`;
    if (slider && document.activeElement !== slider) slider.value = String(second);
    slider?.setAttribute('aria-valuetext', readout);
    setText('replay-clock', readout);
  }
  const chips = scoresAt(o.tl, t);
  const key = JSON.stringify(chips);
  if (key !== o.scoresKey) {
    o.scoresKey = key;
    byId('replay-scores')?.replaceChildren(
      ...chips.map((c) => {
        const chip = el('span', 'ref-team-chip');
        const swatch = el('span', 'ref-swatch');
        swatch.style.background = c.color;
        chip.append(swatch, el('span', '', c.name), el('b', '', c.value));
        return chip;
      }),
    );
  }
  const current = lastAt(o.tl.events, t);
  const at = current ? o.tl.events.indexOf(current) : -1;
  if (at !== o.eventAt) {
    const list = byId('replay-events');
    list?.querySelector('.current')?.classList.remove('current');
    list?.querySelector(`[data-index="${at}"]`)?.classList.add('current');
    o.eventAt = at;
  }
}

function showState(playing: boolean, speed: Speed): void {
  const play = byId('btn-replay-play');
  if (play) {
    play.textContent = playing ? 'Pause' : 'Play';
    play.setAttribute('aria-pressed', String(playing));
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('#replay-speeds [data-speed]')) {
    b.setAttribute('aria-pressed', String(Number(b.dataset.speed) === speed));
  }
}

function renderEvents(tl: Timeline): void {
  const list = byId('replay-events');
  if (!list) return;
  if (!tl.events.length) {
    list.replaceChildren(el('li', 'muted', 'Nothing happened that the phone saw.'));
    return;
  }
  list.replaceChildren(
    ...tl.events.map((e, i) => {
      const b = el('button', 'replay-event');
      b.type = 'button';
      b.dataset.index = String(i);
      b.dataset.type = e.type;
      b.append(
        el('span', 'replay-event-time', clockText(e.t - tl.start)),
        el('span', '', eventText(e, tl.meta.factions)),
      );
      const li = el('li');
      li.append(b);
      return li;
    }),
  );
}

/** Puts a game on screen, its map in `#replay-map`, at its start. */
export function showGame(tl: Timeline): void {
  closeGame();
  const container = byId('replay-map');
  if (!container) return;
  setText('replay-game-title', tl.meta.name);
  const slider = byId<HTMLInputElement>('replay-time');
  if (slider) {
    slider.max = String(Math.max(0, Math.ceil(tl.end - tl.start)));
    slider.value = '0';
  }
  renderEvents(tl);
  const map = createReplayMap(container, tl);
  container.dataset.game = tl.meta.id;
  const o: Open = {
    tl,
    map,
    playback: createPlayback({
      start: tl.start,
      end: tl.end,
      onFrame: (t) => showFrame(o, t),
      onState: showState,
      visible: () => container.offsetWidth > 0,
    }),
    sizeWatch: null,
    second: -1,
    scoresKey: '',
    eventAt: -2,
  };
  open = o;
  // The pane was hidden and shown again (another tab, a rotation): measure and draw anew.
  if (typeof ResizeObserver === 'function') {
    o.sizeWatch = new ResizeObserver(() => {
      if (container.offsetWidth === 0) return;
      map.map.invalidateSize();
      showFrame(o, o.playback.t);
    });
    o.sizeWatch.observe(container);
  }
  showState(false, 1);
  o.playback.seek(tl.start);
}

/** Takes the game off screen: its frames, its map and its size watcher go. */
export function closeGame(): void {
  const o = open;
  if (!o) return;
  open = null;
  o.playback.stop();
  o.sizeWatch?.disconnect();
  o.map.remove();
  delete byId('replay-map')?.dataset.game;
  byId('replay-events')?.replaceChildren();
  byId('replay-scores')?.replaceChildren();
}

/** The controls of the game card, wired once. */
export function wireGameControls(): void {
  byId('btn-replay-play')?.addEventListener('click', () => open?.playback.toggle());
  byId('replay-speeds')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('[data-speed]');
    const s = Number(b?.dataset.speed) as Speed;
    if (open && SPEEDS.includes(s)) open.playback.setSpeed(s);
  });
  const slider = byId<HTMLInputElement>('replay-time');
  const seek = () => {
    if (open && slider) open.playback.seek(open.tl.start + Number(slider.value));
  };
  slider?.addEventListener('input', seek);
  slider?.addEventListener('change', seek);
  byId('replay-events')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-index]');
    const e = open?.tl.events[Number(b?.dataset.index)];
    if (open && e) open.playback.seek(e.t);
  });
}
