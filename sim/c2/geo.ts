// Points and distances on the field, for positions, markers, scans and blasts: a few hundred
// metres, where the great-circle distance and anything flatter agree to well under a metre.
import { HttpError } from '../http';

const EARTH_RADIUS_M = 6371008.8;

export interface Point {
  lat: number;
  lon: number;
}

/** Metres between two points (degrees). */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude and longitude as the wire must carry them, or null. */
export function readPoint(lat: unknown, lon: unknown): Point | null {
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) return null;
  if (typeof lon !== 'number' || !Number.isFinite(lon) || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** One coordinate of a request, in degrees, or a 400 naming its range. */
export function coordinate(v: unknown, name: 'lat' | 'lon'): number {
  const limit = name === 'lat' ? 90 : 180;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
    throw new HttpError(400, `${name} must be a number between -${limit} and ${limit}`);
  return v;
}
