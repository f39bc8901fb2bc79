/*
 * Checks what the map does with markers from the `markersList` reply: which ones it draws, what
 * their popups say, and when they go. Each test sets its replies first, because `start` already
 * asks for the list, then awaits `start` and `settle` so the answer has landed before
 * `st.tactical` is read. Time is the fake clock that `useMapPage` sets to `NOW`, and the tests
 * move it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, reply, session, settle } from './fakes';
import { tick, useMapPage } from './page';
import { start } from '../../src/map/map';
import { st } from '../../src/map/state';
import type { TacticalMarker } from '../../src/map/types';

// Vitest hoists these calls above the imports, so the map code gets the fakes when it loads its
// link modules.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));

/**
 * In seconds, like the marker's own times; `setSystemTime` takes milliseconds, hence the `* 1000`
 * below.
 */
const NOW = 1_800_000_000;
const mk = (over: Partial<TacticalMarker> = {}): TacticalMarker => ({
  id: 'm1',
  kind: 'enemy_here',
  lat: 44.97,
  lon: -93.55,
  by_faction: 'blue',
  by_name: 'Sam',
  note: '',
  t: NOW,
  expires_at: NOW + 600,
  ...over,
});

describe('tactical markers on the map', () => {
  useMapPage(NOW);

  // The popup has to be opened before `getElement` has anything to return.
  const popupEl = () => {
    const m = st.tactical.get('m1')!.marker;
    m.openPopup();
    return m.getPopup()!.getElement()!;
  };

  it.each([
    ['3 minutes into a 10-minute marker', NOW + 180, '3 min ago, expires in 7 min'],
    ['2 minutes later', NOW + 300, '5 min ago, expires in 5 min'],
    ['rounded to the nearest minute', NOW + 89, '1 min ago, expires in 9 min'],
    ['never below 0', NOW + 700, '12 min ago, expires in 0 min'],
  ])('the popup times %s', async (_n, now, line) => {
    reply('markersList', { markers: [mk()] });
    await start(session('ref'));
    await settle();
    // Moving the clock this way fires no timers, so no poll runs and even the marker 100 s past
    // its end is still there to open. At `NOW + 89`, 89 s rounds to 1 min and the remaining 511 s
    // to 9.
    vi.setSystemTime(now * 1000);
    expect(popupEl().querySelector('.popup-times')!.textContent).toBe(line);
  });

  it('draws in the dropping team colour with the kind label, skipping expired and id-less entries', async () => {
    reply('markersList', {
      markers: [
        mk(),
        mk({ id: 'm2', expires_at: NOW - 1 }),
        mk({ id: 'm3', expires_at: 0 }),
        { kind: 'rally', lat: 1, lon: 2 },
      ],
    });
    await start(session('ref'));
    await settle();
    // An end of 0 counts as long past, not as "no end".
    expect([...st.tactical.keys()]).toEqual(['m1']);
    const el = st.tactical.get('m1')!.marker.getElement()!;
    expect(el.className).toContain('map-marker faction-blue marker-enemy_here');
    expect(el.querySelector('.tm-dot')!.textContent).toBe('⚠');
    expect(el.querySelector('.tm-label')!.textContent).toBe('ENEMY');
  });

  it('removes a marker whose end passes between two answers', async () => {
    reply('markersList', { markers: [mk({ expires_at: NOW + 3 })] });
    await start(session('ref'));
    await settle();
    expect(st.tactical.has('m1')).toBe(true);
    vi.setSystemTime((NOW + 4) * 1000);
    await tick();
    expect(st.tactical.has('m1')).toBe(false);
  });

  it('builds the popup when opened, with current times, the note escaped and a Remove button', async () => {
    reply('markersList', { markers: [mk({ note: '<i>by the barn</i>', by_name: '' })] });
    await start(session('player', 'blue'));
    await settle();
    vi.setSystemTime((NOW + 180) * 1000);
    let el = popupEl();
    expect(el.textContent).toContain('By ? (blue)');
    expect(el.textContent).toContain('<i>by the barn</i>');
    expect(el.textContent).toContain('3 min ago, expires in 7 min');
    // Closing first makes the next open build the text again, for the new time.
    st.map!.closePopup();
    vi.setSystemTime((NOW + 300) * 1000);
    el = popupEl();
    expect(el.textContent).toContain('5 min ago, expires in 5 min');
  });

  it('removes through the popup, and re-enables the button with a message when the C2 refuses', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    reply('markersList', { markers: [mk()] });
    await start(session('player', 'blue'));
    await settle();
    reply('markerRemove', new Error('Not your marker'));
    const btn = popupEl().querySelector<HTMLButtonElement>('button[data-act="marker-remove"]')!;
    btn.click();
    expect(btn.disabled).toBe(true);
    await settle();
    expect(alert).toHaveBeenCalledWith('Remove failed: Not your marker');
    expect(btn.disabled).toBe(false);
    expect(st.tactical.has('m1')).toBe(true);

    // The same button is clicked again, so the refusal must have left it working.
    reply('markerRemove', { ok: true });
    reply('markersList', { markers: [] });
    btn.click();
    await settle();
    expect(callsOf('markerRemove')).toEqual([['m1'], ['m1']]);
    expect(st.tactical.has('m1')).toBe(false);
    expect(st.tactical.size).toBe(0);
  });
});
