// The players of a replay as one canvas over the map: a dot per player in the team's colour,
// greyed with a cross while dead, and the trail of the last minute behind it. A thousand players
// are drawn in a few milliseconds: every position is projected once when the game opens, the
// trails are thin lines in one path per team colour, and each dot is a small picture drawn
// once per colour and stamped. The frame's positions are kept for a tap on a dot and for tests.
import L from 'leaflet';
import { dotColour } from '../map/palette';
import { FLAG_ABSENT, FLAG_DEAD } from './format';
import { positionAt, sampleIndexAt, type Spot, type Timeline } from './timeline';

/** The trail behind each dot, in seconds of game time. */
const TRAIL_S = 60;
/** Points of a trail drawn at most; a denser trail is thinned, its shape stays. */
const TRAIL_POINTS = 16;
const DOT_R = 6;
const DOT_PX = 2 * DOT_R + 3;
const TAP_PX = 18;
const MAX_LAT = 85.0511287798;
const PANE = 'replayPlayers';
const DEAD_GREY = '#6b7280';

// The map's own projection (spherical Mercator) in world pixels of zoom 0.
const worldX = (lon: number) => 256 * (lon / 360 + 0.5);
function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/** What the last frame drew: per track, whether shown and where, in the map's container pixels. */
interface Frame {
  t: number;
  shown: Uint8Array;
  lat: Float64Array;
  lon: Float64Array;
  x: Float32Array;
  y: Float32Array;
  flags: Uint8Array;
}

/** A dot as a small picture: filled with `fill`, a white ring, and a cross when dead. */
function dotPicture(fill: string, dead: boolean): HTMLCanvasElement {
  const c = L.DomUtil.create('canvas');
  c.width = c.height = DOT_PX;
  const ctx = c.getContext('2d');
  if (!ctx) return c;
  const m = DOT_PX / 2;
  ctx.fillStyle = fill;
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.globalAlpha = dead ? 0.7 : 1;
  ctx.beginPath();
  ctx.arc(m, m, DOT_R, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  if (dead) {
    ctx.beginPath();
    ctx.moveTo(m - 4, m - 4);
    ctx.lineTo(m + 4, m + 4);
    ctx.moveTo(m + 4, m - 4);
    ctx.lineTo(m - 4, m + 4);
    ctx.stroke();
  }
  return c;
}

export class PlayersLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private readonly groups: number[][]; // track indices by team colour
  private readonly colours: string[];
  private readonly pictures: HTMLCanvasElement[] = [];
  private deadPicture: HTMLCanvasElement | null = null;
  /** Every position of every track in world pixels of zoom 0, worked out once. */
  private readonly wx: Float64Array[];
  private readonly wy: Float64Array[];
  private readonly spot: Spot = { lat: 0, lon: 0, flags: 0 };
  readonly frame: Frame;

  constructor(private readonly tl: Timeline) {
    super();
    const n = tl.tracks.length;
    this.frame = {
      t: tl.start,
      shown: new Uint8Array(n),
      lat: new Float64Array(n),
      lon: new Float64Array(n),
      x: new Float32Array(n),
      y: new Float32Array(n),
      flags: new Uint8Array(n),
    };
    const byColour = new Map<string, number[]>();
    tl.tracks.forEach((tr, i) => {
      const c = dotColour(tr.faction);
      const group = byColour.get(c);
      if (group) group.push(i);
      else byColour.set(c, [i]);
    });
    this.colours = [...byColour.keys()];
    this.groups = [...byColour.values()];
    this.wx = tl.tracks.map((tr) => tr.lon.map(worldX));
    this.wy = tl.tracks.map((tr) => tr.lat.map(worldY));
  }

  override onAdd(map: L.Map): this {
    // Above the boxes, under tooltips and popups; drawn in the container's pixels and kept in
    // place while the map pane moves, as Leaflet's own canvas renderer is.
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'replay-players', pane);
    if (!this.pictures.length) {
      this.pictures.push(...this.colours.map((c) => dotPicture(c, false)));
      this.deadPicture = dotPicture(DEAD_GREY, true);
    }
    map.on('move zoom resize viewreset', this.redraw, this);
    this.draw(this.frame.t);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move zoom resize viewreset', this.redraw, this);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  private redraw(): void {
    this.draw(this.frame.t);
  }

  /** The track under a tap at container point (x, y), or -1. */
  trackAt(x: number, y: number): number {
    const f = this.frame;
    let best = -1;
    let bestD = TAP_PX * TAP_PX;
    for (let i = 0; i < f.shown.length; i++) {
      if (!f.shown[i]) continue;
      const d = (f.x[i]! - x) ** 2 + (f.y[i]! - y) ** 2;
      if (d < bestD) [best, bestD] = [i, d];
    }
    return best;
  }

  /** Draws every player as they were at `t` (seconds since the epoch). */
  draw(t: number): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    const f = this.frame;
    f.t = t;
    if (!map || !canvas) return;
    // One canvas pixel per screen point: thin lines and stamped dots stay on the fast path of
    // every renderer, which a canvas at the screen's full density would leave.
    const size = map.getSize();
    if (canvas.width !== size.x || canvas.height !== size.y) {
      canvas.width = size.x;
      canvas.height = size.y;
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));

    // Container pixels of world pixels: scaled to the zoom, from a point Leaflet places itself,
    // so that the canvas matches the map mid-pan too.
    const scale = 2 ** map.getZoom();
    const ref = map.getCenter();
    const refPx = map.latLngToContainerPoint(ref);
    const ox = refPx.x - worldX(ref.lng) * scale;
    const oy = refPx.y - worldY(ref.lat) * scale;
    const { tracks } = this.tl;
    for (let i = 0; i < tracks.length; i++) {
      const shown = positionAt(tracks[i]!, t, this.spot);
      f.shown[i] = shown ? 1 : 0;
      if (!shown) continue;
      f.lat[i] = this.spot.lat;
      f.lon[i] = this.spot.lon;
      f.flags[i] = this.spot.flags;
      f.x[i] = ox + worldX(this.spot.lon) * scale;
      f.y[i] = oy + worldY(this.spot.lat) * scale;
    }

    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, size.x, size.y);
    ctx.lineWidth = 1;
    this.groups.forEach((group, g) => {
      ctx.strokeStyle = this.colours[g]!;
      ctx.beginPath();
      for (const i of group) if (f.shown[i]) this.trail(ctx, i, t, ox, oy, scale);
      ctx.stroke();
    });
    const half = DOT_PX / 2;
    this.groups.forEach((group, g) => {
      const alive = this.pictures[g]!;
      for (const i of group) {
        if (!f.shown[i]) continue;
        const pic = f.flags[i]! & FLAG_DEAD ? this.deadPicture! : alive;
        ctx.drawImage(pic, Math.round(f.x[i]! - half), Math.round(f.y[i]! - half));
      }
    });
  }

  /** Adds the last minute of track `i` to the path, thinned to `TRAIL_POINTS`, ending at its dot. */
  private trail(
    ctx: CanvasRenderingContext2D,
    i: number,
    t: number,
    ox: number,
    oy: number,
    scale: number,
  ): void {
    const tr = this.tl.tracks[i]!;
    const wx = this.wx[i]!;
    const wy = this.wy[i]!;
    const last = sampleIndexAt(tr, t);
    const first = Math.max(0, sampleIndexAt(tr, t - TRAIL_S));
    const step = Math.max(1, Math.ceil((last - first) / TRAIL_POINTS));
    let drawing = false;
    for (let j = first; j <= last; j += step) {
      if (tr.flags[j]! & FLAG_ABSENT) {
        drawing = false;
        continue;
      }
      const x = ox + wx[j]! * scale;
      const y = oy + wy[j]! * scale;
      if (drawing) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      drawing = true;
    }
    if (drawing) ctx.lineTo(this.frame.x[i]!, this.frame.y[i]!);
  }
}
