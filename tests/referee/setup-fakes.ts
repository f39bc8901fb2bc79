// A recording stand-in for the C2 client of the referee console's tests: every operation (and
// the sound upload) is recorded, and answers what the test set for it. Test files mock
// `src/link/api` with `apiModule(recorder)`, the recorder made in `vi.hoisted` so that it
// outlives the module resets that give each test a fresh console.

export interface Recorder {
  calls: { op: string; args: unknown[] }[];
  /** What an operation answers: a value, an Error (a failure), or a function of the arguments. */
  replies: Map<string, unknown>;
}

export function recorder(): Recorder {
  return { calls: [], replies: new Map() };
}

function answer(rec: Recorder, op: string, args: unknown[]): Promise<unknown> {
  rec.calls.push({ op, args });
  let r: unknown = rec.replies.get(op) ?? null;
  if (typeof r === 'function') r = (r as (...a: unknown[]) => unknown)(...args);
  return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
}

export function apiModule(rec: Recorder) {
  return {
    api: new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            answer(rec, String(name), args),
      },
    ),
    uploadSound: (file: File) => answer(rec, 'uploadSound', [file]),
  };
}

/** The arguments of every call of `op`, in order. */
export function callsOf(rec: Recorder, op: string): unknown[][] {
  return rec.calls.filter((c) => c.op === op).map((c) => c.args);
}
