// One roster answer serves both of the map's layers that read it. The dots ask for the roster
// every 2 s and the box layer every 3 s; at a thousand players the answer is the largest thing
// the phone parses, so a box refresh uses the dots' latest answer, or the one still on its way
// to them, while it is as fresh as the dots' own poll would make it, rather than fetch and
// parse the same list again. The dots themselves ask afresh on every tick, and an answer whose
// text is the same as the last one (a team standing still) comes back as that answer, unparsed.
import { readUnlessSame, type TextReply } from '../link/api';
import { st } from './state';

/** An answer at most this old (or asked for at most this long ago) is as fresh as the dots' poll. */
export const ROSTER_REUSE_MS = 2000;

interface Note {
  reply: Promise<TextReply | null>;
  /** When it was asked for, or once answered, when the answer came. */
  at: number;
  // An answer asked for before a logout never serves the map of whoever signs in next.
  generation: number;
}

let latest: Note | null = null; // the newest roster request of the map, answered or on its way
let lastAnswer: { reply: TextReply; generation: number } | null = null; // the newest answer

/**
 * Fetches the roster and notes the request for the other layer. An answer with the text of the
 * one before is that very answer object, so a caller can tell that nothing changed.
 */
export function readRoster(): Promise<TextReply | null> {
  const generation = st.generation;
  const previous = lastAnswer?.generation === generation ? lastAnswer.reply : null;
  const note: Note = { reply: readUnlessSame('roster', previous), at: Date.now(), generation };
  latest = note;
  note.reply.then(
    (reply) => {
      note.at = Date.now();
      if (reply && generation === st.generation) lastAnswer = { reply, generation };
    },
    () => {
      // A failed request serves nobody: the next reader asks again.
      if (latest === note) latest = null;
    },
  );
  return note.reply;
}

/** The latest answer, or the request on its way, while fresh enough and of this map; else a fetch. */
export function recentRoster(maxAgeMs = ROSTER_REUSE_MS): Promise<TextReply | null> {
  const note = latest;
  if (note && note.generation === st.generation && Date.now() - note.at < maxAgeMs) return note.reply;
  return readRoster();
}
