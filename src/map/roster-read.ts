// One roster answer serves both of the map's layers that read it. The dots ask for the roster
// every 2 s and the box layer every 3 s; at a thousand players the answer is the largest thing
// the phone parses, so a box refresh that finds an answer from the current dots cycle uses it
// rather than fetch the same list again.
import { api } from '../link/api';
import { st } from './state';

/** An answer at most this old is as fresh as the dots' own poll would make it. */
export const ROSTER_REUSE_MS = 2000;

// The map's generation is part of the note: an answer asked for before a logout never serves
// the map of whoever signs in next.
let last: { reply: unknown; at: number; generation: number } | null = null;

/** Fetches the roster and keeps the answer for the other layer. */
export async function readRoster(): Promise<unknown> {
  const generation = st.generation;
  const reply = await api.roster();
  last = { reply, at: Date.now(), generation };
  return reply;
}

/** The kept answer when it is young enough and of this map, else a fresh fetch. */
export async function recentRoster(maxAgeMs = ROSTER_REUSE_MS): Promise<unknown> {
  if (last && last.generation === st.generation && Date.now() - last.at < maxAgeMs) return last.reply;
  return readRoster();
}
