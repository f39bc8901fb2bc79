// The full-screen view of one camera: a dark cover over the whole screen with the camera's
// latest frame, reloaded every 2 seconds, and a Close button. One view at a time.
import { cameraLatestUrl } from '../link/api';
import { el } from '../ground/core';

const VIEW_RELOAD_MS = 2000;

let view: { root: HTMLElement; timer: ReturnType<typeof setInterval> } | null = null;

/** Opens the view of a camera, closing any open one first. */
export function openCameraView(camId: string, name: string): void {
  closeCameraView();
  const root = el('div', 'cmd-cam-view');
  root.id = 'cmd-cam-view';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', `Camera ${name}`);
  const img = el('img', 'cmd-cam-view-img');
  img.alt = `Camera ${name}`;
  img.src = cameraLatestUrl(camId);
  const close = el('button', 'btn btn-secondary', 'Close');
  close.type = 'button';
  close.addEventListener('click', closeCameraView);
  // A tap on the cover itself, outside the frame and the button, closes it too.
  root.addEventListener('click', (ev) => {
    if (ev.target === root) closeCameraView();
  });
  root.append(img, close);
  document.body.append(root);
  close.focus();
  view = { root, timer: setInterval(() => (img.src = cameraLatestUrl(camId)), VIEW_RELOAD_MS) };
}

/** Stops the reload and removes the view; safe when none is open. */
export function closeCameraView(): void {
  if (!view) return;
  clearInterval(view.timer);
  view.root.remove();
  view = null;
}
