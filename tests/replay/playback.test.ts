/*
 * Drives the replay clock with hand-made animation frames and checks how far the game moves, when
 * it stops and what it draws. The harness holds the one frame asked for, and `frame` runs it at a
 * given time, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { createPlayback, type Speed } from '../../src/replay/playback';

/** A playback on hand-driven frames: `frame(ms)` runs the animation frame asked for, at that time. */
function harness(visible = () => true) {
  let pending: ((now: number) => void) | null = null;
  const drawn: number[] = [];
  const states: [boolean, Speed][] = [];
  const pb = createPlayback({
    start: 1000,
    end: 1600,
    onFrame: (t) => drawn.push(t),
    onState: (playing, speed) => states.push([playing, speed]),
    visible,
    frame: (cb) => {
      pending = cb;
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
  });
  const frame = (ms: number) => {
    const cb = pending;
    // Emptied before the callback runs, because the callback may ask for the next frame and that
    // request must survive.
    pending = null;
    cb?.(ms);
  };
  return { pb, drawn, states, frame, asked: () => pending !== null };
}

describe('the replay clock', () => {
  // The first frame just sets the starting time. Three seconds at 60× then add 180 to the start of
  // 1000, giving 1180.
  it.each([
    [1, 1003],
    [10, 1030],
    [60, 1180],
  ] as const)('at %d× three seconds of frames move the game %d', (speed, t) => {
    const h = harness();
    h.pb.setSpeed(speed);
    h.pb.play();
    for (const ms of [0, 1000, 2000, 3000]) h.frame(ms);
    expect(h.pb.t).toBe(t);
  });

  it('stops at the end, and plays again from the start', () => {
    const h = harness();
    h.pb.setSpeed(60);
    h.pb.play();
    h.frame(0);
    // 20 s at 60× would be 1200 s, far beyond the 600 s game, so time is held at 1600.
    h.frame(20_000);
    expect([h.pb.t, h.pb.playing, h.asked()]).toEqual([1600, false, false]);
    h.pb.play();
    h.frame(0);
    expect(h.pb.t).toBe(1000);
  });

  it('keeps a seek inside the game and draws it at once', () => {
    const h = harness();
    h.pb.seek(50);
    h.pb.seek(1200);
    h.pb.seek(9999);
    expect(h.drawn).toEqual([1000, 1200, 1600]);
  });

  it('stops playing when nothing of it is on screen', () => {
    let visible = true;
    const h = harness(() => visible);
    h.pb.play();
    h.frame(0);
    visible = false;
    h.frame(500);
    // The one drawing is from the first frame: the hidden frame stops the playback without
    // drawing.
    expect([h.pb.playing, h.asked(), h.drawn.length]).toEqual([false, false, 1]);
    expect(h.states.at(-1)).toEqual([false, 1]);
  });

  it('asks for no frame once paused or stopped', () => {
    const h = harness();
    h.pb.play();
    h.pb.pause();
    expect(h.asked()).toBe(false);
    h.pb.play();
    h.pb.stop();
    expect(h.asked()).toBe(false);
  });
});
