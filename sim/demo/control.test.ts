/*
 * Sends requests to the demo's routes on a test field and checks the status codes, the reported
 * state and how many sessions exist after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoField } from './testing';

// The demo's field controls, as the control page and the browser tests call them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the demo controls', () => {
  // 'many' becomes NaN and fails the whole-number check in settingsOf, while 0, 41 and -1 pass it
  // and are refused by demo.start; the string '3' is converted and accepted.
  it.each([
    [{ players: 0 }, 400],
    [{ players: 41 }, 400],
    [{ players: 'many' }, 400],
    [{ seed: -1 }, 400],
    [{ players: '3', seed: 8 }, 200],
  ])('start with %j answers %i', async (body, status) => {
    const f = demoField();
    const res = await f.call('POST', '/sim/demo/start', body);
    expect(res.status).toBe(status);
    expect((await f.call('GET', '/sim/demo')).json.state).toBe(status === 200 ? 'running' : 'off');
    f.demo.stop();
  });

  it('starts, pauses, resumes and stops, and a new start keeps the last settings', async () => {
    const f = demoField();
    expect((await f.call('POST', '/sim/demo/start', { players: 3, seed: 8 })).json).toMatchObject({
      state: 'running',
      players: 3,
      seed: 8,
    });
    // Three players and a commander a side.
    expect(f.world.sessions.size).toBe(8);
    expect((await f.call('POST', '/sim/demo/pause')).json.state).toBe('paused');
    // Starting while paused resumes the same game, so the count below stays at 8 instead of a
    // second cast signing in.
    expect((await f.call('POST', '/sim/demo/start', {})).json.state).toBe('running');
    expect(f.world.sessions.size).toBe(8);
    expect((await f.call('POST', '/sim/demo/stop')).json).toMatchObject({ state: 'off', timers: 0 });
    // Sent without a body after a stop, so 3 and 8 can only come from the first start.
    expect((await f.call('POST', '/sim/demo/start')).json).toMatchObject({ players: 3, seed: 8 });
    f.demo.stop();
  });
});
