// Browser-test helpers for strikes waiting on a referee: a red commander calling one on open
// ground of the demo field, until the Command box holds it pending.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { simGet } from './harness';
import { untilText } from './helpers';
import { tapMapAt } from './commander-helpers';

// On the demo field, far from every objective box, so a hit there disables nothing.
export const OPEN_GROUND = { lat: 44.9703, lon: -93.554 };

let strikes = 0;

/** How many strikes the Command box holds pending now. */
export async function pendingCount(): Promise<number> {
  return (await simGet<{ pending: unknown[] }>('/sim/callins'))?.pending.length ?? 0;
}

/**
 * The red commander calls one strike on open ground and waits for it to be pending. Each lands
 * a little further east, off the impact dot of the one before, which takes taps for a while.
 */
export async function callStrike(cmd: Page, pendingBefore: number): Promise<void> {
  await cmd.waitForFunction(
    () => !(document.getElementById('btn-mortar') as HTMLButtonElement).disabled,
    undefined,
    {
      polling: 100,
      timeout: 15_000,
    },
  );
  await cmd.click('#btn-mortar');
  strikes += 1;
  const at = { lat: OPEN_GROUND.lat, lon: OPEN_GROUND.lon + strikes * 0.0004 };
  // Seen from the north, so the point sits low on the screen, clear of the overlay panels.
  await tapMapAt(cmd, at, { lat: at.lat + 0.0006, lon: at.lon });
  await untilText(cmd, '#mortar-status', 'Strike called — awaiting ref…');
  await expect
    .poll(pendingCount, {
      timeout: 15_000,
      message: 'the strike never reached the Command box as a pending call-in',
    })
    .toBe(pendingBefore + 1);
}
