/*
 * Feeds pairs of stop states to onBusHint and onConfirmed and compares the step they return: the
 * state to show, whether to check, and whether to restart the count. A hint from the bus can add a
 * pause, an emergency, a map-off or a countdown to what is shown, but cannot take one away. A
 * confirmed state replaces what is shown, except that a running count it confirms keeps its own
 * number.
 */
import { describe, expect, it } from 'vitest';
import { CALM, onBusHint, onConfirmed, type StopState } from '../../src/chat/stop-rule';

/**
 * Later spreads win: over can replace 'running', and whatever neither of them sets comes from
 * CALM.
 */
const state = (over: Partial<StopState> = {}): StopState => ({ ...CALM, status: 'running', ...over });
const running = state();
const paused = state({ status: 'paused' });
const emergency = state({ status: 'paused', emergency: true });
const mapOff = state({ fieldMap: false });

describe('a message on the open bus', () => {
  it.each([
    ['a pause on a running game', running, paused, paused, true],
    ['a forged resume under a pause', paused, running, paused, true],
    ['the same pause again', paused, paused, paused, false],
    ['a forged all-clear under an emergency', emergency, paused, emergency, true],
    [
      'a forged emergency with the map off',
      running,
      state({ emergency: true, fieldMap: false }),
      state({ emergency: true, fieldMap: false }),
      true,
    ],
    ['the map back on', mapOff, running, mapOff, true],
    ['a game that ends while paused', paused, state({ status: 'ended' }), paused, true],
    ['a restart countdown', paused, state({ countdown: 5 }), state({ status: 'paused', countdown: 5 }), true],
    ['a cancelled countdown', state({ countdown: 3 }), running, state({ countdown: 3 }), true],
  ])('%s: shows at once what stops play, and lifts nothing', (_case, shown, hint, expected, check) => {
    const step = onBusHint(shown, hint);
    expect(step.show).toEqual(expected);
    // check is false in the row where the hint equals what is shown. A hint that differs asks for
    // a check even if nothing on screen changes, as the all-clear under an emergency does.
    expect(step.check).toBe(check);
  });

  it('restarts the count on every announcement and on nothing else', () => {
    expect(onBusHint(running, state({ countdown: 5 })).restartCount).toBe(true);
    // An equal number is still a new announcement, so 3 over 3 restarts the count.
    expect(onBusHint(state({ countdown: 3 }), state({ countdown: 3 })).restartCount).toBe(true);
    expect(onBusHint(state({ countdown: 3 }), paused).restartCount).toBe(false);
  });
});

describe('the Command box over HTTP', () => {
  it.each([
    ['retracts a forged pause', paused, running, running, true],
    [
      'retracts a forged emergency and map-off',
      state({ emergency: true, fieldMap: false }),
      running,
      running,
      true,
    ],
    ['lifts a real pause', paused, running, running, true],
    ['keeps a real emergency', emergency, emergency, emergency, true],
    [
      'keeps a running count it confirms',
      state({ countdown: 3 }),
      state({ countdown: 4 }),
      state({ countdown: 3 }),
      false,
    ],
    ['stops a count it does not know', state({ countdown: 3 }), running, running, true],
    ['starts a count the bus missed', running, state({ countdown: 6 }), state({ countdown: 6 }), true],
  ])('%s', (_case, shown, confirmed, expected, restart) => {
    const step = onConfirmed(shown, confirmed);
    expect(step.show).toEqual(expected);
    expect(step.restartCount).toBe(restart);
    expect(step.check).toBe(false);
  });
});
