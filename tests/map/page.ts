// A page with the Map pane mounted and a phone-sized, measurable map container, and the hooks
// that give each map test a fresh one.
import { afterEach, beforeEach, vi } from 'vitest';
import { mountPane, teardown } from '../../src/map/map';
import { resetFakes, settle } from './fakes';

/** A fresh page with the Map pane mounted and a measurable map container. */
export function mountPage(): void {
  document.body.innerHTML = '<section id="tab-map"></section>';
  mountPane();
  const c = document.getElementById('map-container')!;
  Object.defineProperty(c, 'clientWidth', { value: 412, configurable: true });
  Object.defineProperty(c, 'clientHeight', { value: 700, configurable: true });
}

/**
 * Gives every test of the calling block fake timers (the clock set to `now`, in seconds, when
 * given), fresh fakes and a fresh page; afterwards the map is torn down and real timers and
 * globals come back.
 */
export function useMapPage(now?: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now * 1000);
    resetFakes();
    mountPage();
  });
  afterEach(() => {
    teardown();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

/** One 2 s poll round, with the replies it asked for landed. */
export async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
}

/** The text a layer's tooltip shows. */
export function tipOf(layer: { getTooltip(): { getContent(): unknown } | undefined }): string {
  const content = layer.getTooltip()?.getContent();
  return content instanceof HTMLElement ? (content.textContent ?? '') : String(content ?? '');
}
