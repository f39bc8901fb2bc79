// Field camera frames: recon phones (and fixed cameras) upload one JPEG at a time and the
// C2 keeps only the latest per camera, which the commanders' feed shows.
import { HttpError, type Router } from '../http';
import type { SimContext } from '../context';

export interface CameraFrame {
  bytes: Buffer;
  /** Seconds since the epoch when the frame arrived. */
  t: number;
  meta: Record<string, unknown> | null;
  /** Frames received for this camera since the field was reset. */
  frames: number;
  /** Public id of the player whose phone sent it, when a phone did. */
  player_id: string | null;
}

const AREA = 'camera';
const PHONE_PREFIX = 'player_';

/** The latest frame of every camera, by camera id. */
export function cameraFrames(ctx: SimContext): Map<string, CameraFrame> {
  return ctx.world.area(AREA, () => new Map<string, CameraFrame>());
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function readMeta(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'meta is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, 'meta must be a JSON object');
  return v as Record<string, unknown>;
}

export function register(router: Router, ctx: SimContext): void {
  router.post('/api/camera/:id/frame', (req) => {
    const id = req.params.id ?? '';
    if (!id) throw new HttpError(400, 'camera id is required');
    // A phone's camera id is derived from its own session id, so a phone can feed only its
    // own camera; cameras that are not phones carry no session.
    let playerId: string | null = null;
    if (id.startsWith(PHONE_PREFIX)) {
      const sid = req.headers['x-session-id'];
      const s = ctx.world.session(typeof sid === 'string' ? sid : undefined);
      if (!s) throw new HttpError(401, 'Not signed in');
      if (PHONE_PREFIX + s.session_id.slice(0, 12) !== id) throw new HttpError(403, 'Not your camera');
      playerId = s.player_id;
    }
    if (!String(req.headers['content-type'] ?? '').startsWith('image/jpeg'))
      throw new HttpError(415, 'Frames must be image/jpeg');
    if (!isJpeg(req.raw)) throw new HttpError(400, 'Body is not a JPEG');
    const meta = readMeta(req.query.get('meta'));
    const frames = cameraFrames(ctx);
    const prev = frames.get(id);
    const frame: CameraFrame = {
      bytes: req.raw,
      t: ctx.world.now(),
      meta,
      frames: (prev?.frames ?? 0) + 1,
      player_id: playerId,
    };
    frames.set(id, frame);
    return { json: { ok: true, camera_id: id, bytes: frame.bytes.length, t: frame.t } };
  });

  // Loaded by an image element in the commander's feed, which cannot send a session header.
  router.get('/api/camera/:id/latest.jpg', (req) => {
    const frame = cameraFrames(ctx).get(req.params.id ?? '');
    if (!frame) throw new HttpError(404, 'No frame yet');
    return {
      bytes: frame.bytes,
      contentType: 'image/jpeg',
      headers: { 'Cache-Control': 'no-store' },
    };
  });

  router.get('/sim/camera/:id', (req) => {
    const frame = cameraFrames(ctx).get(req.params.id ?? '');
    if (!frame) throw new HttpError(404, 'No frame yet');
    return {
      json: {
        camera_id: req.params.id,
        frames: frame.frames,
        bytes: frame.bytes.length,
        t: frame.t,
        meta: frame.meta,
        player_id: frame.player_id,
      },
    };
  });
}
