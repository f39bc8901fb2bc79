// The Cameras card: a thumbnail of every recon camera the commander may see, all reloaded
// together at each poll, with tagging into the side's recon and a full-screen view. Tiles are
// kept by camera id and updated in place, so a thumbnail never blanks between two frames.
import { api, cameraLatestUrl } from '../link/api';
import { startLoop, type Loop } from '../link/poll';
import { createHold } from '../link/feed';
import { reconFeed, type ReconState } from '../link/recon';
import { byId, classToken, el, log } from '../ground/core';
import { errorText } from '../ground/errors';
import { showModal } from '../ground/modal';
import { closeCameraView, openCameraView } from './camera-view';
import { NO_CAMERAS_TEXT } from './markup';
import { data, pane } from './state';
import { RECON_MS } from './team-card';
import { readCameras, type Camera } from './types';

export const CAMERAS_MS = 3000;

let loop: Loop | null = null; // the camera poll while the card runs
const hold = createHold(); // the recon feed, whose budget decides "Tag recon"
let renderedWith: ReconState | null = null; // the recon state the grid was last drawn with

type Action = 'tag' | 'revoke' | null;

/** "12 KB, 2.0s ago, " and the side; the size never reads below 1 KB. */
function cameraMeta(c: Pick<Camera, 'size_bytes' | 'age_s'>): string {
  const kb = Math.max(1, Math.round(c.size_bytes / 1024));
  return `${kb} KB, ${c.age_s.toFixed(1)}s ago, `;
}

/** What the commander may do with a camera: revoke their side's, tag an untagged one. */
function cameraAction(c: Pick<Camera, 'faction'>, faction: string): Action {
  if (c.faction === faction) return 'revoke';
  return c.faction === null ? 'tag' : null;
}

/** Tagging needs budget left; no recon state, or no count for the side, leaves it allowed. */
function mayTag(): boolean {
  const left = data.recon?.remaining[pane.faction];
  return left === undefined || left > 0;
}

function child<K extends keyof HTMLElementTagNameMap>(tile: HTMLElement, tag: K, cls: string) {
  let node = tile.querySelector<HTMLElementTagNameMap[K]>(`:scope > .${cls}`);
  if (!node) {
    node = el(tag, cls);
    tile.append(node);
  }
  return node;
}

function newTile(camId: string): HTMLElement {
  const tile = el('div', 'cmd-cam');
  tile.dataset.cam = camId;
  const img = child(tile, 'img', 'cmd-cam-img');
  // A frame that cannot be loaded dims the tile; the next poll tries a new frame.
  img.addEventListener('error', () => img.classList.add('failed'));
  img.addEventListener('load', () => img.classList.remove('failed'));
  return tile;
}

function fillTile(tile: HTMLElement, c: Camera): void {
  const name = c.label || c.cam_id;
  tile.className = `cmd-cam cmd-cam-${classToken(c.faction ?? 'none')}`;
  tile.dataset.name = name;
  const img = child(tile, 'img', 'cmd-cam-img');
  img.alt = `Camera ${name}`;
  img.src = cameraLatestUrl(c.cam_id, data.frameCounter);
  // The name is the tile's own button, so the view opens from a keyboard or a switch too.
  const open = child(tile, 'button', 'cmd-cam-name');
  open.type = 'button';
  open.textContent = name;
  open.setAttribute('aria-label', `Open camera ${name}`);
  const meta = child(tile, 'div', 'cmd-cam-meta');
  const side = el(
    'span',
    c.faction ? `faction-${classToken(c.faction)}` : 'muted',
    c.faction ? c.faction.toUpperCase() : 'undesignated',
  );
  meta.replaceChildren(cameraMeta(c), side);

  const action = cameraAction(c, pane.faction);
  let btn = tile.querySelector<HTMLButtonElement>(':scope > button[data-action]');
  if (!action) {
    btn?.remove();
    return;
  }
  if (!btn) {
    btn = el('button');
    btn.type = 'button';
    tile.append(btn);
  }
  btn.dataset.action = action;
  btn.className = `btn btn-compact ${action === 'revoke' ? 'btn-danger' : 'btn-secondary'}`;
  btn.textContent = action === 'revoke' ? 'Revoke' : 'Tag recon';
  btn.disabled = action === 'tag' && !mayTag();
}

/** Brings the grid in line with the last camera list, in list order. */
function renderCameras(): void {
  const grid = byId('cmd-cameras');
  if (!grid) return;
  renderedWith = data.recon;
  if (!data.cameras.length) {
    grid.replaceChildren(el('p', 'muted', NO_CAMERAS_TEXT));
    return;
  }
  const old = new Map<string, HTMLElement>();
  for (const t of grid.querySelectorAll<HTMLElement>(':scope > .cmd-cam')) old.set(t.dataset.cam ?? '', t);
  const tiles = data.cameras.map((c) => {
    const tile = old.get(c.cam_id) ?? newTile(c.cam_id);
    fillTile(tile, c);
    return tile;
  });
  grid.replaceChildren(...tiles);
}

async function refreshCameras(): Promise<void> {
  let answer: unknown;
  try {
    answer = await api.cameras();
  } catch (err) {
    log('cameras poll failed', errorText(err));
    return;
  }
  data.cameras = readCameras(answer);
  data.frameCounter += 1;
  renderCameras();
}

async function designate(btn: HTMLButtonElement, camId: string, action: 'tag' | 'revoke'): Promise<void> {
  btn.disabled = true;
  try {
    if (action === 'tag') await api.cameraDesignate(camId);
    else await api.cameraUndesignate(camId);
  } catch (err) {
    showModal(`${action === 'tag' ? 'Designate' : 'Revoke'} failed: ${errorText(err)}`);
    renderCameras();
    return;
  }
  await reconFeed.refresh().catch(() => undefined);
  void loop?.now();
}

/** Wires the grid once: a tile's button tags or revokes, a tap elsewhere on it opens the view. */
export function init(): void {
  const grid = byId('cmd-cameras');
  if (!grid || grid.dataset.wired === 'true') return;
  grid.dataset.wired = 'true';
  grid.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const tile = target?.closest<HTMLElement>('.cmd-cam');
    const camId = tile?.dataset.cam;
    if (!tile || !camId) return;
    const btn = target?.closest<HTMLButtonElement>('button[data-action]');
    if (btn) {
      const action = btn.dataset.action;
      if (!btn.disabled && (action === 'tag' || action === 'revoke')) void designate(btn, camId, action);
      return;
    }
    openCameraView(camId, tile.dataset.name ?? camId);
  });
}

/** Polls the cameras, beginning with a fetch, and follows the side's recon budget. */
export function start(): void {
  loop?.stop();
  loop = startLoop('cameras', refreshCameras, { periodMs: CAMERAS_MS });
  hold.replace(
    reconFeed.subscribe(
      (recon) => {
        if (recon === data.recon && renderedWith === recon) return;
        data.recon = recon;
        renderCameras();
      },
      { periodMs: RECON_MS },
    ),
  );
}

/** Stops the poll and the recon budget, and closes the full-screen view. */
export function stop(): void {
  loop?.stop();
  loop = null;
  hold.release();
  closeCameraView();
}
