// Named periodic fetch loops for the screens that have no bus to push state to them: the
// lobby before sign-in and the box admin shell. A slow box or Command box is never asked
// again by the same loop while its previous answer is still on the way.

export interface PollOptions<T> {
  /** Period of the loop; 2000 ms when not given. */
  intervalMs?: number;
  onData?: (data: T) => unknown;
  onError?: (error: unknown) => unknown;
  /** Run the first fetch at once rather than one interval after start; on by default. */
  immediate?: boolean;
}

interface Entry {
  timer: ReturnType<typeof setInterval>;
  running: boolean; // this loop's fetch is in flight
}

const DEFAULT_INTERVAL_MS = 2000;

const loops = new Map<string, Entry>();

function logCallbackFailure(key: string, error: unknown): void {
  console.error('[poll]', key, error);
}

/** Runs a loop's callback; its failure, thrown or as a rejected promise, is only logged. */
function runCallback<A>(key: string, callback: ((arg: A) => unknown) | undefined, arg: A): void {
  if (!callback) return;
  try {
    const result = callback(arg);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => logCallbackFailure(key, error));
    }
  } catch (error) {
    logCallbackFailure(key, error);
  }
}

/** Starts (or replaces) the loop under `key`; gives back the key. */
export function start<T>(key: string, fetchOp: () => T | Promise<T>, options: PollOptions<T> = {}): string {
  stop(key);
  const { intervalMs = DEFAULT_INTERVAL_MS, onData, onError, immediate = true } = options;

  const tick = async (): Promise<void> => {
    if (entry.running) return;
    entry.running = true;
    try {
      let data: T;
      try {
        data = await fetchOp();
      } catch (error) {
        runCallback(key, onError, error);
        return;
      }
      runCallback(key, onData, data);
    } finally {
      entry.running = false;
    }
  };

  // The timer exists before the first tick, so a fetch that stops its own key at once
  // cannot leave an orphaned timer behind.
  const entry: Entry = { timer: setInterval(() => void tick(), intervalMs), running: false };
  loops.set(key, entry);
  if (immediate) void tick();
  return key;
}

/** Ends the loop under `key`; a fetch already in flight still delivers its result. */
export function stop(key: string): void {
  const entry = loops.get(key);
  if (!entry) return;
  clearInterval(entry.timer);
  loops.delete(key);
}

/** Ends every loop, whoever started it. */
export function stopAll(): void {
  for (const key of [...loops.keys()]) stop(key);
}

/** True while a loop is registered under `key`, fetching or not. */
export function isRunning(key: string): boolean {
  return loops.has(key);
}
