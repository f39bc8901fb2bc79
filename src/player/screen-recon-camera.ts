// The recon camera: a player their commander designated as recon turns the phone into a
// field camera. One still frame of the rear camera goes to the Command box every 10 seconds,
// where the commander's feed shows the latest one. Nothing is taken while the page is hidden.
import './recon-camera.css';
import { postCameraFrame } from '../link/api';
import { byId, el, hide, log, mountMarkup, setText, show } from '../ground/core';
import { errorText } from '../ground/errors';
import { isRecord } from '../ground/wire';
import type { SessionPacket } from '../ground/types';

export const CAPTURE_INTERVAL_MS = 10000;
/** The commander sees a first frame well within the first interval. */
export const FIRST_FRAME_DELAY_MS = 600;
export const CAPTURE_WIDTH = 1280;
export const CAPTURE_HEIGHT = 720;
export const JPEG_QUALITY = 0.78;

const IDLE_TEXT = 'Idle. Tap Start to begin streaming.';
const CAMERA_ID_PREFIX = 'player_';
const CAMERA_ID_SID_CHARS = 12;

let cameraId = '';
let stream: MediaStream | null = null;
let preview: HTMLVideoElement | null = null;
let surface: HTMLCanvasElement | null = null;
let captureTimer: ReturnType<typeof setInterval> | null = null;
let firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
let armed = false; // from a tap on "Start camera" until the capture stops
let startGen = 0; // bumped by every start and stop, so a stream granted to an older start is released
// Counters and the last sent time are kept for the whole app run, across sign-ins.
let framesSent = 0;
let framesFailed = 0;
let lastSentMs = 0;
let lastError = '';
let meta: Record<string, unknown> | null = null;

const MARKUP = `
  <div class="card recon-card">
    <h3>Recon Camera</h3>
    <p class="muted small">Your commander designated you as recon. Frames stream to the team feed every 10 seconds while this screen is open.</p>
    <div class="recon-row">
      <span class="muted">Status</span>
      <span class="recon-status-wrap"><span id="recon-indicator" class="recon-indicator" aria-hidden="true"></span><span id="recon-status"></span></span>
    </div>
    <div class="recon-row"><span class="muted">Camera ID</span><span id="recon-cam-id">—</span></div>
    <video id="recon-preview" class="recon-preview" muted playsinline autoplay></video>
    <div class="recon-actions">
      <button type="button" id="btn-recon-start" class="btn btn-primary">Start camera</button>
      <button type="button" id="btn-recon-stop" class="btn btn-danger" hidden>Stop camera</button>
    </div>
    <p class="muted small">Keep this screen visible. The capture pauses automatically if you switch away to save battery and bandwidth.</p>
  </div>`;

/** The camera id the commander sees: stable for the sign-in, short enough to read. */
export function cameraIdFor(sid: string): string {
  return sid ? CAMERA_ID_PREFIX + sid.slice(0, CAMERA_ID_SID_CHARS) : '';
}

export function init(): void {
  const root = mountMarkup('tab-camera', MARKUP);
  if (!root || root.dataset.wired === 'true') return;
  root.dataset.wired = 'true';
  setText('recon-status', IDLE_TEXT);
  byId('btn-recon-start')?.addEventListener('click', () => void startCapture());
  byId('btn-recon-stop')?.addEventListener('click', () => stopCapture());
  document.addEventListener('visibilitychange', refreshStatusLine);
}

/** Keeps the sign-in's packet and derives the camera id from it. */
export function setSession(packet: SessionPacket | null): void {
  cameraId = cameraIdFor(packet?.sid ?? '');
}

/** The session became recon: the Camera tab shows. */
export function enable(): void {
  setText('recon-cam-id', cameraId || '—');
  refreshStatusLine();
  show('tab-btn-recon');
}

/** Not (or no longer) recon: the capture stops and the Camera tab goes away. */
export function disable(): void {
  stopCapture();
  hide('tab-btn-recon');
}

/** A record sent with every later frame; anything else clears it. */
export function setMeta(record: unknown): void {
  meta = isRecord(record) ? { ...record } : null;
}

/** Logout: the camera belongs to whoever signs in next, so it is released now. */
export function teardown(): void {
  try {
    stopCapture();
  } catch (err) {
    log('recon camera teardown', errorText(err));
  }
}

export async function startCapture(): Promise<void> {
  if (armed) return;
  armed = true;
  const gen = ++startGen;
  lastError = '';
  hide('btn-recon-start');
  show('btn-recon-stop');
  setText('recon-status', 'Requesting camera permission…');
  paintIndicator();

  let opened: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera on this device');
    opened = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: CAPTURE_WIDTH },
        height: { ideal: CAPTURE_HEIGHT },
      },
      audio: false,
    });
  } catch (err) {
    if (gen !== startGen) return;
    armed = false;
    lastError = errorText(err) || 'camera permission denied';
    show('btn-recon-start');
    hide('btn-recon-stop');
    setText('recon-status', `Error: ${lastError}`);
    paintIndicator();
    return;
  }
  // Stopped (or revoked) while the permission prompt was up, perhaps started again since:
  // this stream belongs to no running capture, so the camera is released at once.
  if (gen !== startGen) {
    for (const track of opened.getTracks()) track.stop();
    return;
  }

  stream = opened;
  preview = byId<HTMLVideoElement>('recon-preview');
  if (preview) {
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = opened;
    Promise.resolve()
      .then(() => preview?.play())
      .catch((err) => log('recon preview play refused', errorText(err)));
  }
  surface = surface ?? el('canvas');
  firstFrameTimer = setTimeout(() => {
    firstFrameTimer = null;
    void captureOne();
  }, FIRST_FRAME_DELAY_MS);
  captureTimer = setInterval(() => void captureOne(), CAPTURE_INTERVAL_MS);
  refreshStatusLine();
}

/** Copies the preview onto the drawing surface and encodes it; null when nothing came out. */
function encodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): Promise<Blob | null> {
  const w = video.videoWidth || CAPTURE_WIDTH;
  const h = video.videoHeight || CAPTURE_HEIGHT;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.drawImage(video, 0, 0, w, h);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/jpeg', JPEG_QUALITY);
    } catch (err) {
      log('recon encode failed', errorText(err));
      resolve(null);
    }
  });
}

/** One frame: skipped while not streaming or while the page is hidden (no dark frames). */
export async function captureOne(): Promise<void> {
  if (!armed || !preview || !stream || !surface) return;
  if (document.visibilityState === 'hidden') return;
  let jpeg: Blob | null;
  try {
    jpeg = await encodeFrame(preview, surface);
  } catch (err) {
    log('recon frame failed', errorText(err));
    jpeg = null;
  }
  if (!jpeg) {
    framesFailed += 1;
    lastError = 'the JPEG encoder produced no image';
    refreshStatusLine();
    return;
  }
  try {
    await postCameraFrame(cameraId, jpeg, meta ?? undefined);
    framesSent += 1;
    lastSentMs = Date.now();
    lastError = '';
  } catch (err) {
    framesFailed += 1;
    lastError = errorText(err) || 'upload failed';
  }
  refreshStatusLine();
}

export function stopCapture(): void {
  armed = false;
  startGen += 1;
  if (captureTimer) clearInterval(captureTimer);
  captureTimer = null;
  if (firstFrameTimer) clearTimeout(firstFrameTimer);
  firstFrameTimer = null;
  if (stream) for (const track of stream.getTracks()) track.stop();
  stream = null;
  if (preview) {
    try {
      preview.pause();
    } catch {
      // A preview that never played has nothing to pause.
    }
    preview.srcObject = null;
  }
  show('btn-recon-start');
  hide('btn-recon-stop');
  refreshStatusLine();
}

function paintIndicator(): void {
  byId('recon-indicator')?.classList.toggle('on', armed);
}

export function refreshStatusLine(): void {
  let text: string;
  if (lastError) text = `Error: ${lastError} (sent ${framesSent}, failed ${framesFailed})`;
  else if (armed) {
    const last = lastSentMs ? new Date(lastSentMs).toLocaleTimeString() : 'never';
    text = `Streaming. ${framesSent} frames sent, last ${last}`;
  } else text = IDLE_TEXT;
  setText('recon-status', text);
  paintIndicator();
}
