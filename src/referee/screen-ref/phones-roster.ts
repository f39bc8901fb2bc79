// Which phones of the bus are people the Command box knows. Anyone may publish an announce on
// the open broker, and the roster never carries another session's id, so a phone is tied to a
// roster row by what both carry: its name, role and side. Each roster row takes one phone at
// most (two rows alike take two); when more phones claim the same row, the one that sounds most
// alive wins (online, then the latest heartbeat, then the latest word at all). Every other
// phone is a stranger, counted and never listed.

/** The fields a roster row and an announce both carry. */
export interface RosterPerson {
  display_name: string;
  role: string;
  faction: string;
}

/** What the tie reads of a phone on the board. */
interface HeardPhone {
  sid: string;
  announce: RosterPerson | null;
  status: 'online' | 'offline' | '';
  heartbeatMs: number | null;
  lastSeenMs: number;
}

/** Roster rows considered at most. */
const ROSTER_ROWS_MAX = 300;
/** An announce's texts are read up to this length, and a roster row's are compared as far. */
const FIELD_LIMIT = 64;

function personKey(p: RosterPerson): string {
  return JSON.stringify([p.display_name, p.role, p.faction].map((t) => t.slice(0, FIELD_LIMIT)));
}

const STATUS_RANK = { online: 0, '': 1, offline: 2 } as const;

/** The likelier of two phones claiming one row comes first. */
function livelier(a: HeardPhone, b: HeardPhone): number {
  return (
    STATUS_RANK[a.status] - STATUS_RANK[b.status] ||
    (b.heartbeatMs ?? -1) - (a.heartbeatMs ?? -1) ||
    b.lastSeenMs - a.lastSeenMs ||
    (a.sid < b.sid ? -1 : a.sid > b.sid ? 1 : 0)
  );
}

// The seats of the rosters counted lately: the board ties phones every 2 s, and the roster feed
// hands the same list again for as long as the Command box's answer does not change.
const seatsFrom = new WeakMap<readonly RosterPerson[], Map<string, number>>();

/** How many roster rows there are of each person. */
function seatsOf(people: readonly RosterPerson[]): Map<string, number> {
  let seats = seatsFrom.get(people);
  if (seats) return seats;
  seats = new Map<string, number>();
  for (const p of people.slice(0, ROSTER_ROWS_MAX)) {
    const key = personKey(p);
    seats.set(key, (seats.get(key) ?? 0) + 1);
  }
  seatsFrom.set(people, seats);
  return seats;
}

/** Splits announced phones into those tied to a roster row and the strangers. */
export function tieToRoster<T extends HeardPhone>(
  phones: Iterable<T>,
  people: readonly RosterPerson[],
): { tied: T[]; strangers: T[] } {
  const seats = seatsOf(people);
  const claims = new Map<string, T[]>();
  for (const phone of phones) {
    if (!phone.announce) continue;
    const key = personKey(phone.announce);
    const list = claims.get(key);
    if (list) list.push(phone);
    else claims.set(key, [phone]);
  }
  const tied: T[] = [];
  const strangers: T[] = [];
  for (const [key, list] of claims) {
    const n = seats.get(key) ?? 0;
    list.sort(livelier);
    tied.push(...list.slice(0, n));
    strangers.push(...list.slice(n));
  }
  return { tied, strangers };
}

/** The board's line for the phones it does not list. */
export function strangersText(n: number): string {
  return n === 1
    ? '1 announce from a phone the Command box does not know'
    : `${n} announces from phones the Command box does not know`;
}
