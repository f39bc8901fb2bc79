// Field camera frames: recon phones (and fixed cameras) upload one JPEG at a time and the
// C2 keeps only the latest per camera, which the commanders' feed shows. The camera list is
// made from the frames: a recon phone's camera belongs to its player's side while the player
// is recon; a fixed camera belongs to nobody until a commander tags it into recon, which
// spends one unit of the side's recon budget.
import { HttpError, objectBody, parseJson, str, type Router } from '../http';
import { requireSession, type SimContext } from '../context';
import type { Session, World } from '../state';
import { auditHook } from './audit-hook';
import { isCommandFaction, isRefRole } from '../../src/ground/vocab';
import { isRecord } from '../../src/ground/wire';
import type { Side } from './ledger';
import { cameraTags, commanderSide, setRecon, spendCheck } from './recon';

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
/** Largest frame taken: a phone's JPEG frame is a few tens of kilobytes. */
export const FRAME_LIMIT_BYTES = 2 * 1024 * 1024;
/**
 * Cameras of each kind (phones', field cameras) whose latest frame is kept. Field cameras need
 * no session, so anyone on the WiFi can invent ids: the one that sent last longest ago goes.
 */
export const CAMERAS_KEPT = 32;

/** The latest frame of every camera, by camera id. */
export function cameraFrames(world: World): Map<string, CameraFrame> {
  return world.area(AREA, () => new Map<string, CameraFrame>());
}

/** Drops the cameras of one kind past CAMERAS_KEPT, oldest latest frame first. */
function keepNewest(frames: Map<string, CameraFrame>, phones: boolean): void {
  const kind = [...frames].filter(([id]) => id.startsWith(PHONE_PREFIX) === phones);
  if (kind.length <= CAMERAS_KEPT) return;
  kind.sort((a, b) => a[1].t - b[1].t);
  for (const [id] of kind.slice(0, kind.length - CAMERAS_KEPT)) frames.delete(id);
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function readMeta(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  const v = parseJson(raw, 'meta');
  if (!isRecord(v)) throw new HttpError(400, 'meta must be a JSON object');
  return v;
}

export interface CameraEntry {
  cam_id: string;
  /** The side it streams for, or null for a camera nobody has tagged. */
  faction: string | null;
  label?: string;
  size_bytes: number;
  age_s: number;
  /** The phone's player, for a recon phone's camera. */
  player: Session | null;
}

function playerById(world: World, playerId: string): Session | undefined {
  for (const s of world.sessions.values())
    if (s.player_id === playerId && world.session(s.session_id)) return s;
  return undefined;
}

/** Every camera with a frame that is somebody's feed now, in the order frames first came. */
export function cameraList(world: World): CameraEntry[] {
  const tags = cameraTags(world);
  const out: CameraEntry[] = [];
  for (const [cam_id, frame] of cameraFrames(world)) {
    const base = {
      cam_id,
      size_bytes: frame.bytes.length,
      age_s: Math.max(0, Math.round((world.now() - frame.t) * 10) / 10),
    };
    if (frame.player_id) {
      // A phone stops being a camera when its player is no longer recon.
      const p = playerById(world, frame.player_id);
      if (!p?.recon) continue;
      out.push({
        ...base,
        faction: isCommandFaction(p.faction) ? p.faction : null,
        label: p.display_name,
        player: p,
      });
    } else {
      const label = typeof frame.meta?.label === 'string' ? frame.meta.label : undefined;
      out.push({ ...base, faction: tags.get(cam_id) ?? null, label, player: null });
    }
  }
  return out;
}

/** Who may see a camera: a referee every one, a commander their side's and the untagged. */
function mayView(caller: Session, c: CameraEntry): boolean {
  if (isRefRole(caller.role)) return true;
  const side = commanderSide(caller);
  return !!side && (c.faction === side || c.faction === null);
}

function publicCamera(c: CameraEntry): Record<string, unknown> {
  const { player: _player, ...rest } = c;
  return rest;
}

/** The side a designation is for: a commander's own, or the one a referee names. */
function designatingSide(caller: Session, body: Record<string, unknown>): Side {
  const own = commanderSide(caller);
  if (own) return own;
  const named = str(body.faction);
  if (!isRefRole(caller.role)) throw new HttpError(403, 'Commanders only');
  if (!isCommandFaction(named)) throw new HttpError(400, 'faction is required');
  return named;
}

function cameraOf(world: World, id: string): CameraEntry {
  const c = cameraList(world).find((x) => x.cam_id === id);
  if (!c) throw new HttpError(404, 'No such camera');
  return c;
}

export function register(router: Router, ctx: SimContext): void {
  const { world } = ctx;

  router.get('/api/cameras', (req) => {
    const caller = requireSession(ctx, req);
    if (!isRefRole(caller.role) && !commanderSide(caller))
      throw new HttpError(403, 'Commanders and referees only');
    return {
      json: {
        cameras: cameraList(world)
          .filter((c) => mayView(caller, c))
          .map(publicCamera),
      },
    };
  });

  router.post('/api/recon/camera/:id/designate', (req) => {
    const caller = requireSession(ctx, req);
    const side = designatingSide(caller, objectBody(req));
    const c = cameraOf(world, req.params.id ?? '');
    if (c.player) throw new HttpError(409, "A phone's camera follows its player's recon flag");
    if (c.faction === side) return { json: { ok: true, cam_id: c.cam_id, faction: side } };
    if (c.faction !== null) throw new HttpError(409, 'Tagged by the other side');
    spendCheck(world, side);
    cameraTags(world).set(c.cam_id, side);
    auditHook(ctx, {
      type: 'recon.camera_tagged',
      actor: caller.display_name,
      faction: side,
      message: `Camera ${c.cam_id} tagged for ${side} by ${caller.display_name}`,
    });
    return { json: { ok: true, cam_id: c.cam_id, faction: side } };
  });

  router.delete('/api/recon/camera/:id', (req) => {
    const caller = requireSession(ctx, req);
    const c = cameraOf(world, req.params.id ?? '');
    const own = commanderSide(caller);
    if (!isRefRole(caller.role) && (!own || c.faction !== own))
      throw new HttpError(403, 'Only a camera of your side can be revoked');
    // A phone's designation is its player's recon flag: revoking the camera revokes the player.
    if (c.player) setRecon(ctx, c.player, false, caller.display_name);
    else if (cameraTags(world).delete(c.cam_id))
      auditHook(ctx, {
        type: 'recon.camera_revoked',
        actor: caller.display_name,
        faction: c.faction ?? undefined,
        message: `Camera ${c.cam_id} untagged by ${caller.display_name}`,
      });
    return { json: { ok: true, cam_id: c.cam_id, faction: null } };
  });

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
    if (req.raw.length > FRAME_LIMIT_BYTES)
      throw new HttpError(413, `A frame is at most ${FRAME_LIMIT_BYTES / (1024 * 1024)} MiB.`);
    if (!isJpeg(req.raw)) throw new HttpError(400, 'Body is not a JPEG');
    const meta = readMeta(req.query.get('meta'));
    const frames = cameraFrames(world);
    const prev = frames.get(id);
    const frame: CameraFrame = {
      bytes: req.raw,
      t: ctx.world.now(),
      meta,
      frames: (prev?.frames ?? 0) + 1,
      player_id: playerId,
    };
    frames.set(id, frame);
    keepNewest(frames, id.startsWith(PHONE_PREFIX));
    return { json: { ok: true, camera_id: id, bytes: frame.bytes.length, t: frame.t } };
  });

  // Loaded by an image element in the commander's feed, which cannot send a session header.
  router.get('/api/camera/:id/latest.jpg', (req) => {
    const frame = cameraFrames(world).get(req.params.id ?? '');
    if (!frame) throw new HttpError(404, 'No frame yet');
    return {
      bytes: frame.bytes,
      contentType: 'image/jpeg',
      headers: { 'Cache-Control': 'no-store' },
    };
  });

  router.get('/sim/camera/:id', (req) => {
    const frame = cameraFrames(world).get(req.params.id ?? '');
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
