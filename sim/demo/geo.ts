// The field in metres: a flat frame around the outline's middle, good to a few centimetres
// over a field a few hundred metres across. Walkers move in metres; reports go out as degrees.
import type { Rng } from './rng';

export interface Point {
  /** Metres east of the frame's origin. */
  x: number;
  /** Metres north of the frame's origin. */
  y: number;
}

export interface FieldFrame {
  toLocal(lat: number, lon: number): Point;
  toLatLon(p: Point): { lat: number; lon: number };
  /** Inside the outline and at least `margin` metres from its edge. */
  inside(p: Point, margin?: number): boolean;
  /** Every point of the straight walk from a to b stays inside (with the margin). */
  walkable(a: Point, b: Point, margin?: number): boolean;
  /** A point inside within `radius` of `centre`, or `centre` itself after a few misses. */
  near(rng: Rng, centre: Point, radius: number, margin?: number): Point;
  /** The middle of the outline (its vertex average), the fallback of every walk. */
  readonly middle: Point;
}

const M_PER_DEG_LAT = 111_132;
/** Metres a walker keeps from the outline, so that a fix with its small error still falls inside. */
export const EDGE_MARGIN_M = 8;

export const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** `outline` as [longitude, latitude] pairs, as the field map gives it. */
export function fieldFrame(outline: readonly (readonly [number, number])[]): FieldFrame {
  const lon0 = outline.reduce((s, p) => s + p[0], 0) / outline.length;
  const lat0 = outline.reduce((s, p) => s + p[1], 0) / outline.length;
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((lat0 * Math.PI) / 180);
  const toLocal = (lat: number, lon: number): Point => ({
    x: (lon - lon0) * mPerDegLon,
    y: (lat - lat0) * M_PER_DEG_LAT,
  });
  const poly = outline.map(([lon, lat]) => toLocal(lat, lon));

  const within = (p: Point): boolean => {
    let inside = false;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i]!;
      const b = poly[j]!;
      if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
    return inside;
  };
  const edgeDistance = (p: Point): number => {
    let best = Infinity;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[j]!;
      const b = poly[i]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len2 = dx * dx + dy * dy;
      const u = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
      best = Math.min(best, Math.hypot(p.x - (a.x + u * dx), p.y - (a.y + u * dy)));
    }
    return best;
  };
  const inside = (p: Point, margin = EDGE_MARGIN_M): boolean => within(p) && edgeDistance(p) >= margin;

  return {
    toLocal,
    toLatLon: (p) => ({ lat: lat0 + p.y / M_PER_DEG_LAT, lon: lon0 + p.x / mPerDegLon }),
    inside,
    walkable(a, b, margin = EDGE_MARGIN_M) {
      const steps = Math.max(1, Math.ceil(dist(a, b) / 5));
      for (let i = 0; i <= steps; i++) {
        const u = i / steps;
        if (!inside({ x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u }, margin)) return false;
      }
      return true;
    },
    near(rng, centre, radius, margin = EDGE_MARGIN_M) {
      for (let i = 0; i < 30; i++) {
        const r = radius * Math.sqrt(rng.next());
        const a = rng.range(0, 2 * Math.PI);
        const p = { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) };
        if (inside(p, margin)) return p;
      }
      return centre;
    },
    middle: { x: 0, y: 0 },
  };
}
