import { describe, expect, it } from 'vitest';
import { serveSim } from './testing';

// The field controls that make the whole Command box misbehave on purpose.
const field = serveSim();

describe('a Command box that hangs', () => {
  it('takes API requests and never answers them while told to, and answers again once told', async () => {
    await field.call('POST', '/sim/c2/answer', { mode: 'hang' });
    await expect(fetch(`${field.base}/api/lobby`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The control surface still answers, so the field can be brought back.
    expect((await field.call('GET', '/sim/state')).json.answer).toBe('hang');
    await field.call('POST', '/sim/c2/answer', { mode: 'normal' });
    expect((await field.call('GET', '/api/lobby')).status).toBe(200);
  });

  it('answers again after a field reset, and refuses a mode it does not know', async () => {
    await field.call('POST', '/sim/c2/answer', { mode: 'hang' });
    await field.call('POST', '/sim/reset', {});
    expect((await field.call('GET', '/api/lobby')).status).toBe(200);
    expect((await field.call('POST', '/sim/c2/answer', { mode: 'garbage' })).status).toBe(400);
  });
});
