// A recorded game as files for other tools and other devices: GeoJSON, with one line per
// player whose `times` give the moment of every point, the events as points (or with no place,
// for a pause), each box's owners over time and the field's outline; and GPX, one track per
// player. The GeoJSON carries all the replay needs, so a file imported on a laptop that was not
// on the field replays the same game.
import { escapeHtml } from '../ground/core';
import { FLAG_ABSENT, FLAG_DEAD, FORMAT_VERSION, kitOfFlags } from './format';
import type { Timeline, Track } from './timeline';
import { eventText } from './words';

/** What the file says it is, so an import knows one of its own. */
const GEOJSON_FORMAT = 'kestrune-replay';

type Position = [number, number];
type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

interface Feature {
  type: 'Feature';
  geometry: Geometry | null;
  properties: Record<string, unknown>;
}

interface ReplayCollection {
  type: 'FeatureCollection';
  replay: Record<string, unknown>;
  features: Feature[];
}

const isoTime = (t: number): string => new Date(Math.round(t * 1000)).toISOString();

const allSame = <T>(xs: T[]) => xs.every((x) => x === xs[0]);

function trackFeature(tr: Track): Feature {
  const coordinates: Position[] = [];
  const times: string[] = [];
  const dead: boolean[] = [];
  const absent: boolean[] = [];
  const kits: string[] = [];
  for (let i = 0; i < tr.n; i++) {
    coordinates.push([tr.lon[i]!, tr.lat[i]!]);
    times.push(isoTime(tr.t[i]!));
    dead.push((tr.flags[i]! & FLAG_DEAD) !== 0);
    absent.push((tr.flags[i]! & FLAG_ABSENT) !== 0);
    kits.push(kitOfFlags(tr.flags[i]!));
  }
  // A line needs two positions: a player seen once stands still on one point.
  if (coordinates.length === 1) {
    coordinates.push(coordinates[0]!);
    times.push(times[0]!);
  }
  const properties: Record<string, unknown> = {
    kind: 'track',
    player_id: tr.key,
    name: tr.name,
    faction: tr.faction,
    times,
  };
  if (dead.some(Boolean)) properties.dead = dead;
  if (absent.some(Boolean)) properties.absent = absent;
  if (allSame(kits)) properties.kit = kits[0];
  else properties.kits = kits;
  return { type: 'Feature', geometry: { type: 'LineString', coordinates }, properties };
}

/** The game as a GeoJSON feature collection. */
export function toGeoJson(tl: Timeline): ReplayCollection {
  const { meta } = tl;
  const features: Feature[] = tl.tracks.map(trackFeature);
  for (const e of tl.events) {
    const { t, lat, lon, ...rest } = e;
    features.push({
      type: 'Feature',
      geometry: lat !== undefined && lon !== undefined ? { type: 'Point', coordinates: [lon, lat] } : null,
      properties: { kind: 'event', time: isoTime(t), text: eventText(e, meta.factions), ...rest },
    });
  }
  for (const b of tl.boxes) {
    const at = b.places.at(-1)?.place;
    features.push({
      type: 'Feature',
      geometry: at ? { type: 'Point', coordinates: [at.lon, at.lat] } : null,
      properties: {
        kind: 'box',
        box_id: b.id,
        name: at?.name ?? b.id,
        places: b.places.map((p) => ({
          time: isoTime(p.t),
          name: p.place.name,
          lat: p.place.lat,
          lon: p.place.lon,
        })),
        states: b.states.map((s) => ({
          time: isoTime(s.t),
          role: s.role,
          owner: s.owner,
          lock: s.lock,
          state: s.state,
        })),
      },
    });
  }
  if (tl.scores.length) {
    features.push({
      type: 'Feature',
      geometry: null,
      properties: { kind: 'scores', scores: tl.scores.map((s) => ({ time: isoTime(s.t), chips: s.chips })) },
    });
  }
  const outline = meta.map?.bounds ?? [];
  if (outline.length >= 3) {
    const ring = [...outline, outline[0]!];
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: { kind: 'outline' },
    });
  }
  return {
    type: 'FeatureCollection',
    replay: {
      format: GEOJSON_FORMAT,
      version: FORMAT_VERSION,
      name: meta.name,
      mode: meta.mode,
      match_id: meta.match_id,
      start: isoTime(meta.t0),
      end: isoTime(tl.end),
      ended: meta.ended,
      map: meta.map,
      factions: meta.factions,
    },
    features,
  };
}

/** The game as GPX 1.1: a track per player, broken where the player was off the roster. */
export function toGpx(tl: Timeline): string {
  const x = escapeHtml;
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kestrune field app" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${x(tl.meta.name)}</name><time>${isoTime(tl.meta.t0)}</time></metadata>`,
  ];
  for (const tr of tl.tracks) {
    out.push(`<trk><name>${x(tr.name)}</name><type>${x(tr.faction)}</type>`);
    let open = false;
    for (let i = 0; i < tr.n; i++) {
      if (tr.flags[i]! & FLAG_ABSENT) {
        if (open) out.push('</trkseg>');
        open = false;
        continue;
      }
      if (!open) out.push('<trkseg>');
      open = true;
      out.push(
        `<trkpt lat="${tr.lat[i]!.toFixed(6)}" lon="${tr.lon[i]!.toFixed(6)}"><time>${isoTime(tr.t[i]!)}</time></trkpt>`,
      );
    }
    if (open) out.push('</trkseg>');
    out.push('</trk>');
  }
  out.push('</gpx>');
  return out.join('\n');
}
