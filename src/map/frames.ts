// Work on many dots spread over the coming frames, a batch per frame, so that one refresh that
// changes the look of a whole team never holds the screen for longer than a batch takes.

interface Batcher<T> {
  /** Queues items; the first batch is applied at once, the rest one batch per frame. */
  add(items: readonly T[]): void;
  /** Drops everything still queued and the frame waiting for it. */
  cancel(): void;
}

type FrameHandle = { kind: 'frame'; id: number } | { kind: 'timer'; id: ReturnType<typeof setTimeout> };

// A page without frames (a test DOM, a page in the background of some engines) still gets
// its batches, about one frame's time apart.
const FRAME_MS = 16;

function nextFrame(fn: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') return { kind: 'frame', id: requestAnimationFrame(fn) };
  return { kind: 'timer', id: setTimeout(fn, FRAME_MS) };
}

function cancelFrame(h: FrameHandle): void {
  if (h.kind === 'frame') cancelAnimationFrame(h.id);
  else clearTimeout(h.id);
}

export function createBatcher<T>(apply: (item: T) => void, batchSize: number): Batcher<T> {
  let queue: T[] = [];
  let waiting: FrameHandle | null = null;

  const run = () => {
    waiting = null;
    for (const item of queue.splice(0, batchSize)) apply(item);
    if (queue.length) waiting = nextFrame(run);
  };

  return {
    add(items) {
      if (!items.length) return;
      queue.push(...items);
      if (!waiting) run();
    },
    cancel() {
      if (waiting) cancelFrame(waiting);
      waiting = null;
      queue = [];
    },
  };
}
