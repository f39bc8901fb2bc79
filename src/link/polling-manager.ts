// Named periodic fetch loops for the screens that have no bus to push state to them: the
// lobby before sign-in and the box admin shell. Each key holds one loop of `poll`, so a slow
// box or Command box is never asked again by the same loop while its previous answer is still
// on the way; a key started again replaces its loop.
import { startLoop, type Loop } from './poll';

interface PollOptions<T> {
  /** Period of the loop; 2000 ms when not given. */
  intervalMs?: number;
  onData?: (data: T) => unknown;
  onError?: (error: unknown) => unknown;
  /** Run the first fetch at once rather than one interval after start; on by default. */
  immediate?: boolean;
}

const DEFAULT_INTERVAL_MS = 2000;

const loops = new Map<string, Loop>();

function logCallbackFailure(key: string, error: unknown): void {
  console.error('[poll]', key, error);
}

/** Runs a loop's callback; its failure, thrown or as a rejected promise, is only logged. */
async function runCallback<A>(
  key: string,
  callback: ((arg: A) => unknown) | undefined,
  arg: A,
): Promise<void> {
  if (!callback) return;
  try {
    await callback(arg);
  } catch (error) {
    logCallbackFailure(key, error);
  }
}

/** Starts (or replaces) the loop under `key`; gives back the key. */
export function start<T>(key: string, fetchOp: () => T | Promise<T>, options: PollOptions<T> = {}): string {
  stop(key);
  const { intervalMs = DEFAULT_INTERVAL_MS, onData, onError, immediate = true } = options;
  const round = async (): Promise<void> => {
    let data: T;
    try {
      data = await fetchOp();
    } catch (error) {
      void runCallback(key, onError, error);
      return;
    }
    void runCallback(key, onData, data);
  };
  // Registered before the first round, so a fetch that stops its own key at once finds it.
  const loop = startLoop(key, round, { periodMs: intervalMs, immediate: false });
  loops.set(key, loop);
  if (immediate) void loop.now();
  return key;
}

/** Ends the loop under `key`; a fetch already in flight still delivers its result. */
export function stop(key: string): void {
  loops.get(key)?.stop();
  loops.delete(key);
}

/** True while a loop is registered under `key`, fetching or not. */
export function isRunning(key: string): boolean {
  return loops.has(key);
}
