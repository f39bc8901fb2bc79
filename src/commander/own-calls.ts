// The calls this console made (scans, strikes) by their request ids, so that a result on the
// side's open topic can be told for the phone's own or one it never asked for: the broker takes
// anyone's publish, and a result nobody here asked for must neither overwrite nor outlive the
// phone's own. A call is open from its request until its final answer, two minutes at most.

/** Calls remembered per ability; the cooldowns keep far fewer than this within two minutes. */
const OWN_CALLS_KEPT = 8;
/** A call whose final answer never came stops holding the status line after this long. */
const CALL_OPEN_MAX_MS = 120_000;

interface OwnCalls {
  /** Notes a request this phone just published. */
  made(id: string): void;
  isOwn(id: string): boolean;
  /** The final answer to an own call came (a scan's result, a ruled or refused strike). */
  answered(id: string): void;
  /** Whether one of the phone's own calls still waits for its final answer. */
  anyOpen(): boolean;
  clear(): void;
}

export function ownCalls(): OwnCalls {
  const open = new Map<string, number>(); // request id to when it stops counting as open, oldest first
  return {
    made(id) {
      open.delete(id);
      open.set(id, Date.now() + CALL_OPEN_MAX_MS);
      while (open.size > OWN_CALLS_KEPT) open.delete(open.keys().next().value!);
    },
    isOwn: (id) => open.has(id),
    answered(id) {
      if (open.has(id)) open.set(id, 0);
    },
    anyOpen() {
      const now = Date.now();
      for (const until of open.values()) if (until > now) return true;
      return false;
    },
    clear: () => open.clear(),
  };
}
