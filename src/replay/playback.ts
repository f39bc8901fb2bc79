// The replay's clock: game time moving at 1, 10 or 60 times real time from one animation frame
// to the next, or standing still; a seek moves it anywhere between the game's start and end.

export const SPEEDS = [1, 10, 60] as const;
export type Speed = (typeof SPEEDS)[number];

interface PlaybackDeps {
  start: number;
  end: number;
  /** Draws the moment `t`; called once per frame while playing and after every seek. */
  onFrame(t: number): void;
  /** Told when play starts or stops and when the speed changes. */
  onState(playing: boolean, speed: Speed): void;
  /** False when nothing of the replay is on screen: playing then stops. */
  visible(): boolean;
  frame?: (cb: (now: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

export interface Playback {
  readonly t: number;
  readonly playing: boolean;
  play(): void;
  pause(): void;
  toggle(): void;
  setSpeed(s: Speed): void;
  seek(t: number): void;
  /** Stops for good: no frame is asked for any more. */
  stop(): void;
}

export function createPlayback(d: PlaybackDeps): Playback {
  const frame = d.frame ?? ((cb) => requestAnimationFrame(cb));
  const cancel = d.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  let t = d.start;
  let speed: Speed = 1;
  let playing = false;
  let handle: number | null = null;
  let last: number | null = null; // time of the previous frame, ms

  const clampT = (v: number) => Math.min(d.end, Math.max(d.start, v));

  function tick(now: number): void {
    handle = null;
    if (!playing) return;
    if (!d.visible()) {
      pb.pause();
      return;
    }
    if (last !== null) t = clampT(t + ((now - last) / 1000) * speed);
    last = now;
    d.onFrame(t);
    if (t >= d.end) {
      pb.pause();
      return;
    }
    handle = frame(tick);
  }

  const pb: Playback = {
    get t() {
      return t;
    },
    get playing() {
      return playing;
    },
    play() {
      if (playing) return;
      // Played to the end: play again from the start.
      if (t >= d.end) t = d.start;
      playing = true;
      last = null;
      d.onState(true, speed);
      handle = frame(tick);
    },
    pause() {
      if (handle !== null) cancel(handle);
      handle = null;
      if (!playing) return;
      playing = false;
      d.onState(false, speed);
    },
    toggle() {
      if (playing) pb.pause();
      else pb.play();
    },
    setSpeed(s) {
      speed = s;
      d.onState(playing, speed);
    },
    seek(to) {
      t = clampT(to);
      last = null;
      d.onFrame(t);
    },
    stop() {
      pb.pause();
    },
  };
  return pb;
}
