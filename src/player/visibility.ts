// "Am I visible?": what the Command box holds of this player's position, compared with what
// the phone itself knows. A phone can share happily while the C2 never gets a fix (a dropped
// link, a refused send); teammates' maps and the commander's scans see only what the C2
// holds, so that is what the player is told about, with its age and how far it is off.
import { agoText } from '../ground/age-text';

/** A held position older than this no longer shows the player where they are. */
const VISIBLE_MAX_AGE_S = 30;
/** A held position farther than this from the phone's latest fix puts the player elsewhere. */
const VISIBLE_MAX_DISTANCE_M = 25;

type VisibilityLevel = 'ok' | 'warn' | 'bad' | 'idle';

export interface HeldPosition {
  lat: number;
  lon: number;
  /** The phone's sending time of the position the C2 holds, seconds since the epoch; 0 unknown. */
  t: number;
}

interface VisibilityInput {
  sharing: boolean;
  /** The phone's latest fix, when it has one. */
  fix: { lat: number; lon: number } | null;
  /** The C2 has answered at least one of this phone's sends since sharing started. */
  answered: boolean;
  /** What the C2 holds: undefined before the first roster answer, null when it holds nothing. */
  held: HeldPosition | null | undefined;
  nowS: number;
}

interface Verdict {
  level: VisibilityLevel;
  text: string;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres between two points given in degrees. */
function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m away` : `${(m / 1000).toFixed(1)} km away`;
}

/** The Position card's verdict: fresh (green), old or far (amber), none while sharing (red). */
export function visibilityVerdict(input: VisibilityInput): Verdict {
  const { held, fix, sharing, answered, nowS } = input;
  if (held === undefined) return { level: 'idle', text: 'Checking with the Command box…' };
  if (held === null) {
    if (!sharing) return { level: 'idle', text: 'The Command box has no position for you (sharing is off)' };
    // Until the phone has a fix there is nothing the C2 could hold yet.
    if (!fix) return { level: 'idle', text: 'Waiting for a fix from this phone…' };
    // Nor before it has answered the first send: a player is not told they are invisible
    // for the moment their first position is on its way.
    if (!answered) return { level: 'idle', text: 'Sending your position…' };
    return { level: 'bad', text: 'The Command box has no position for you' };
  }
  const known = held.t > 0;
  const age = known ? nowS - held.t : Infinity;
  const parts = [`The Command box has you from ${known ? agoText(age) : 'an unknown time'}`];
  let far = false;
  if (fix) {
    const d = distanceM(fix, held);
    far = d > VISIBLE_MAX_DISTANCE_M;
    parts.push(distanceText(d));
  }
  return { level: age > VISIBLE_MAX_AGE_S || far ? 'warn' : 'ok', text: parts.join(', ') };
}
