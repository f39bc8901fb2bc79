/*
 * Drives the recon camera module through its buttons and exported calls, then reads the results
 * from the status text, the upload log and the encoder log. Before a test runs, the hooks install
 * fake timers, fake browser media and fresh markup, and import the module anew so its state starts
 * over. A test opens the camera with start(), moves the clock to reach frame times, and steers
 * outcomes through shared variables: queued upload results, an encoder that yields null, and a
 * hidden page. The timing figures count from the moment the stream is granted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The recon camera against a fake camera stream, a fake JPEG encoder and a recording upload.
const uploads = vi.hoisted(() => ({
  calls: [] as { id: string; bytes: unknown; meta: unknown }[],
  // Results of the next uploads, in order; an Error fails that upload.
  results: [] as (Error | null)[],
}));

vi.mock('../../src/link/api', () => ({
  postCameraFrame: vi.fn((id: string, bytes: unknown, meta?: unknown) => {
    uploads.calls.push({ id, bytes, meta });
    // One queued result is consumed per upload. With the queue empty, shift() gives undefined,
    // which becomes null, so an upload succeeds unless a test says otherwise.
    const r = uploads.results.shift() ?? null;
    return r ? Promise.reject(r) : Promise.resolve({ ok: true });
  }),
}));

type Camera = typeof import('../../src/player/screen-recon-camera');
/**
 * Filled by the dynamic import in beforeEach; a static import would carry one module state through
 * the whole file.
 */
let cam: Camera;

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
}
let opened: { tracks: FakeTrack[] }[];
let getUserMedia: ReturnType<typeof vi.fn>;
let encoded: { w: number; h: number; quality: unknown }[];
let encoderGivesNothing: boolean;
/**
 * Read by the visibilityState getter at the moment of access, so a test can flip it in the middle
 * of a stream.
 */
let hidden: boolean;

function fakeStream() {
  const tracks: FakeTrack[] = [{ stop: vi.fn() }];
  // Both getters hand out the same array, so a stop() call is recorded whichever one was used to
  // reach the track.
  const s = { tracks, getTracks: () => tracks, getVideoTracks: () => tracks };
  opened.push(s);
  return s;
}

/**
 * The sid has 16 characters; the camera id keeps the first 12, giving player_AbCdEfGhIjKl.
 */
const packet = { sid: 'AbCdEfGhIjKlMnOp', display_name: 'Sam', role: 'player', faction: 'red', team: 1 };
const status = () => document.getElementById('recon-status')?.textContent ?? '';
const isHidden = (id: string) => document.getElementById(id)?.hidden;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 1, 14, 30, 0));
  // A result left over from one test would otherwise fail an upload in the next.
  uploads.calls.length = 0;
  uploads.results.length = 0;
  opened = [];
  encoded = [];
  encoderGivesNothing = false;
  hidden = false;
  getUserMedia = vi.fn(async () => fakeStream());
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // The fake stream is not a real MediaStream, so the preview just keeps what it is given.
  const attached = new WeakMap<object, unknown>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: object) {
      return attached.get(this) ?? null;
    },
    set(this: object, v: unknown) {
      attached.set(this, v);
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: vi.fn(),
  } as unknown as CanvasRenderingContext2D);
  // A plain function rather than an arrow, because `this` must be the canvas whose size is logged.
  // The callback runs at once, so encoding adds no delay to the frame times.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
    _type?: string,
    quality?: unknown,
  ) {
    encoded.push({ w: this.width, h: this.height, quality });
    cb(
      encoderGivesNothing
        ? null
        : new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
    );
  });

  // Drops the cached module so that the import below runs it again. The markup holds just the tab
  // section and its button; the start and stop buttons, status line and preview that the tests
  // look up come from the module.
  vi.resetModules();
  document.body.innerHTML = `<section id="tab-camera"></section><button id="tab-btn-recon" hidden>Camera</button>`;
  cam = await import('../../src/player/screen-recon-camera');
  cam.init();
  cam.setSession(packet);
});

afterEach(() => {
  vi.useRealTimers();
  // Deleting works because beforeEach defined these as configurable properties on the objects
  // themselves.
  delete (navigator as unknown as Record<string, unknown>).mediaDevices;
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

async function start(): Promise<void> {
  document.getElementById('btn-recon-start')?.click();
  // Advancing by 0 ms lets the getUserMedia promise settle without moving towards the first frame
  // at 600 ms.
  await vi.advanceTimersByTimeAsync(0);
}

describe('recon camera', () => {
  // A sid shorter than 12 characters is used whole, and an empty one shows a dash rather than a
  // bare "player_".
  it.each([
    ['AbCdEfGhIjKlMnOp', 'player_AbCdEfGhIjKl'],
    ['short', 'player_short'],
    ['', '—'],
  ])('shows the camera id for session %s as %s when enabled', (sid, shown) => {
    cam.setSession({ ...packet, sid });
    cam.enable();
    expect(document.getElementById('recon-cam-id')?.textContent).toBe(shown);
    expect(isHidden('tab-btn-recon')).toBe(false);
    expect(status()).toBe('Idle. Tap Start to begin streaming.');
  });

  it('opens the rear camera once, takes a frame after 600 ms and then every 10 s', async () => {
    cam.enable();
    await start();
    await start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia.mock.calls[0]?.[0]).toEqual({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(isHidden('btn-recon-start')).toBe(true);
    expect(isHidden('btn-recon-stop')).toBe(false);
    expect(status()).toBe('Streaming. 0 frames sent, last never');

    // 599 ms and then 1 ms pin the first frame to exactly 600 ms. The next 20 s add the frames at
    // 10.6 s and 20.6 s, making three.
    await vi.advanceTimersByTimeAsync(599);
    expect(uploads.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(uploads.calls).toHaveLength(3);
    expect(uploads.calls[0]?.id).toBe('player_AbCdEfGhIjKl');
    expect(uploads.calls[0]?.meta).toBeUndefined();
    // The stream reports no size in this fake, so frames are 1280 by 720.
    expect(encoded[0]).toEqual({ w: 1280, h: 720, quality: 0.78 });
    expect(status()).toMatch(/^Streaming\. 3 frames sent, last \d/);
  });

  it('counts failures and clears the error on the next success, keeping the count', async () => {
    // The first error shows its own message; the second has an empty one, so the fixed text
    // "upload failed" appears. The third upload finds the queue empty and succeeds.
    uploads.results.push(new Error('HTTP 503'), new Error(''));
    await start();
    await vi.advanceTimersByTimeAsync(600);
    expect(status()).toBe('Error: HTTP 503 (sent 0, failed 1)');
    await vi.advanceTimersByTimeAsync(10000);
    expect(status()).toBe('Error: upload failed (sent 0, failed 2)');
    await vi.advanceTimersByTimeAsync(10000);
    expect(status()).toMatch(/^Streaming\. 1 frames sent, last /);
    encoderGivesNothing = true;
    await vi.advanceTimersByTimeAsync(10000);
    // Two failed uploads plus this failed encoding make 3, so the success between them did not
    // reset the count. The upload log stays at 3 because a null image is not sent.
    expect(status()).toBe('Error: the JPEG encoder produced no image (sent 1, failed 3)');
    expect(uploads.calls).toHaveLength(3);
  });

  it('takes no frame while the page is hidden and resumes at the first tick after', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(600);
    hidden = true;
    // Six ticks pass while hidden. The single new upload afterwards shows that skipped frames are
    // not made up.
    await vi.advanceTimersByTimeAsync(60000);
    expect(uploads.calls).toHaveLength(1);
    hidden = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(uploads.calls).toHaveLength(2);
  });

  it.each([
    ['a tap on Stop camera', () => document.getElementById('btn-recon-stop')?.click()],
    ['the designation being revoked', () => cam.disable()],
    ['logout', () => cam.teardown()],
  ])('releases every track and stops uploading on %s', async (_what, stop) => {
    cam.enable();
    await start();
    await vi.advanceTimersByTimeAsync(600);
    stop();
    // Exactly one stop per track: a missed release and a repeated one both fail here.
    expect(opened[0]?.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(uploads.calls).toHaveLength(1);
    expect(isHidden('btn-recon-start')).toBe(false);
    expect(isHidden('btn-recon-stop')).toBe(true);
    expect(status()).toBe('Idle. Tap Start to begin streaming.');
    expect((document.getElementById('recon-preview') as HTMLVideoElement).srcObject).toBeNull();
  });

  it('hides the Camera tab button when disabled', () => {
    cam.enable();
    cam.disable();
    expect(isHidden('tab-btn-recon')).toBe(true);
  });

  it('releases a stream that arrives after the player already tapped Stop', async () => {
    let grant: (s: unknown) => void = () => undefined;
    // Keeps the promise's resolve function, so the test decides when permission arrives, here
    // after Stop.
    getUserMedia.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    document.getElementById('btn-recon-start')?.click();
    expect(status()).toBe('Requesting camera permission…');
    document.getElementById('btn-recon-stop')?.click();
    const late = fakeStream();
    grant(late);
    await vi.advanceTimersByTimeAsync(30000);
    expect(late.tracks[0]?.stop).toHaveBeenCalled();
    expect(uploads.calls).toHaveLength(0);
  });

  // The second column turns the late stream into what the first request settles with. Resolving a
  // promise with a rejected one rejects it, so one resolve function serves both cases.
  it.each([
    ['granted', (s: unknown) => s],
    ['refused', () => Promise.reject(new Error('NotReadableError'))],
  ])('keeps only the newest start when the stream of a stopped start is %s late', async (what, settle) => {
    let firstSettle: (v: unknown) => void = () => undefined;
    getUserMedia.mockImplementationOnce(() => new Promise((r) => (firstSettle = r)));
    document.getElementById('btn-recon-start')?.click();
    document.getElementById('btn-recon-stop')?.click();
    await start();
    const late = fakeStream();
    firstSettle(settle(late));
    // 10,600 ms covers the newer capture's two frames. If the stopped start came back to life, the
    // count would exceed 2; if its late refusal were handled, the Stop button and status would
    // change.
    await vi.advanceTimersByTimeAsync(10600);
    // The newer capture runs on alone: one frame after 600 ms, one 10 s later.
    expect(uploads.calls).toHaveLength(2);
    expect(isHidden('btn-recon-stop')).toBe(false);
    expect(status()).toMatch(/^Streaming\. 2 frames sent/);
    // In the refused case the module is not given this stream, so there is nothing for it to
    // release.
    if (what === 'granted') expect(late.tracks[0]?.stop).toHaveBeenCalled();
  });

  // An error without a message, such as the empty object, falls back to a fixed text.
  it.each([
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'Error: Permission denied'],
    [{}, 'Error: camera permission denied'],
  ])('undoes the start when the camera is refused (%s)', async (err, shown) => {
    getUserMedia.mockRejectedValueOnce(err);
    await start();
    expect(status()).toBe(shown);
    expect(isHidden('btn-recon-start')).toBe(false);
    expect(isHidden('btn-recon-stop')).toBe(true);
    // The player may try again.
    await start();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(status()).toBe('Streaming. 0 frames sent, last never');
  });

  // A plain object is passed on as it is, while an array or null is sent as undefined.
  it.each([
    [
      { lat: 51.5, lon: -0.1 },
      { lat: 51.5, lon: -0.1 },
    ],
    [[1, 2], undefined],
    [null, undefined],
  ])('passes the meta record %j through with every frame', async (record, expected) => {
    cam.setMeta(record);
    await start();
    await vi.advanceTimersByTimeAsync(600);
    expect(uploads.calls[0]?.meta).toEqual(expected);
  });
});
