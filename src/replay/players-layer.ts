// The players of a replay as one canvas over the map: a dot per player in the team's colour,
// greyed with a cross while dead, and the trail of the last minute behind it. A frame draws
// every player in a few passes of the canvas, one per team colour, so a thousand players cost
// a few milliseconds; the positions of the frame are kept for a tap on a dot and for tests.
import L from 'leaflet';
import { dotColour } from '../map/palette';
import { FLAG_ABSENT, FLAG_DEAD } from './format';
import { positionAt, sampleIndexAt, type Spot, type Timeline } from './timeline';

/** The trail behind each dot, in seconds of game time. */
export const TRAIL_S = 60;
const DOT_R = 6;
const TAP_PX = 18;
const MAX_LAT = 85.0511287798;
const PANE = 'replayPlayers';

// The map's own projection (spherical Mercator) in world pixels of zoom 0, without an object
// per point: a frame projects every trail point it draws.
const worldX = (lon: number) => 256 * (lon / 360 + 0.5);
function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/** What the last frame drew: per track, whether shown and where, in the map's container pixels. */
export interface Frame {
  t: number;
  shown: Uint8Array;
  lat: Float64Array;
  lon: Float64Array;
  x: Float32Array;
  y: Float32Array;
  flags: Uint8Array;
}

export class PlayersLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private readonly groups: number[][]; // track indices by team colour
  private readonly colours: string[];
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
      byColour.set(c, [...(byColour.get(c) ?? []), i]);
    });
    this.colours = [...byColour.keys()];
    this.groups = [...byColour.values()];
  }

  override onAdd(map: L.Map): this {
    // Above the boxes, under tooltips and popups; drawn in the container's pixels and kept in
    // place while the map pane moves, as Leaflet's own canvas renderer is.
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    const canvas = L.DomUtil.create('canvas', 'replay-players', pane);
    this.canvas = canvas;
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
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));

    // Container pixels of a point: the world pixels of zoom 0 scaled to the zoom, from a
    // reference point Leaflet places itself, so the canvas matches the map mid-pan too.
    const scale = 2 ** map.getZoom();
    const ref = map.getCenter();
    const refPx = map.latLngToContainerPoint(ref);
    const [rx, ry] = [worldX(ref.lng), worldY(ref.lat)];
    const px = (lat: number, lon: number, out: { x: number; y: number }) => {
      out.x = refPx.x + (worldX(lon) - rx) * scale;
      out.y = refPx.y + (worldY(lat) - ry) * scale;
    };
    const p = { x: 0, y: 0 };
    const { tracks } = this.tl;

    // Where everyone is, once.
    for (let i = 0; i < tracks.length; i++) {
      const tr = tracks[i]!;
      const at = sampleIndexAt(tr, t);
      const shown = positionAt(tr, t, this.spot, at);
      f.shown[i] = shown ? 1 : 0;
      if (!shown) continue;
      f.lat[i] = this.spot.lat;
      f.lon[i] = this.spot.lon;
      f.flags[i] = this.spot.flags;
      px(this.spot.lat, this.spot.lon, p);
      f.x[i] = p.x;
      f.y[i] = p.y;
    }

    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);

    // The trails: one path per team colour.
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.globalAlpha = 0.55;
    this.groups.forEach((group, g) => {
      ctx.strokeStyle = this.colours[g]!;
      ctx.beginPath();
      for (const i of group) {
        if (!f.shown[i]) continue;
        const tr = tracks[i]!;
        let j = sampleIndexAt(tr, t - TRAIL_S);
        j = Math.max(0, j);
        const last = sampleIndexAt(tr, t);
        let drawing = false;
        for (; j <= last; j++) {
          if (tr.flags[j]! & FLAG_ABSENT) {
            drawing = false;
            continue;
          }
          px(tr.lat[j]!, tr.lon[j]!, p);
          if (drawing) ctx.lineTo(p.x, p.y);
          else ctx.moveTo(p.x, p.y);
          drawing = true;
        }
        if (drawing) ctx.lineTo(f.x[i]!, f.y[i]!);
      }
      ctx.stroke();
    });

    // The dots on top: the living in their colour, the dead greyed with a cross.
    ctx.globalAlpha = 1;
    ctx.strokeStyle = '#ffffff';
    this.groups.forEach((group, g) => {
      ctx.fillStyle = this.colours[g]!;
      ctx.beginPath();
      for (const i of group) {
        if (!f.shown[i] || f.flags[i]! & FLAG_DEAD) continue;
        ctx.moveTo(f.x[i]! + DOT_R, f.y[i]!);
        ctx.arc(f.x[i]!, f.y[i]!, DOT_R, 0, Math.PI * 2);
      }
      ctx.fill();
      ctx.stroke();
    });
    ctx.globalAlpha = 0.6;
    ctx.fillStyle = '#6b7280';
    ctx.beginPath();
    const cross = new Path2D();
    for (let i = 0; i < tracks.length; i++) {
      if (!f.shown[i] || !(f.flags[i]! & FLAG_DEAD)) continue;
      const [x, y] = [f.x[i]!, f.y[i]!];
      ctx.moveTo(x + DOT_R, y);
      ctx.arc(x, y, DOT_R, 0, Math.PI * 2);
      cross.moveTo(x - 4, y - 4);
      cross.lineTo(x + 4, y + 4);
      cross.moveTo(x + 4, y - 4);
      cross.lineTo(x - 4, y + 4);
    }
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.stroke(cross);
  }
}
