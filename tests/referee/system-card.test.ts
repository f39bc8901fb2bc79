/*
 * Checks how the C2 system card turns a record into row texts and a clock note, and how the clock
 * sync reports its progress. The table cases call `systemTexts` directly, with no page involved.
 * The other tests go through the console's page: queued replies answer the system poll and the
 * sync request, and the note element is where both of them write.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { NOTE_UNSET, refreshSystem, syncClock, systemTexts } from '../../src/referee/screen-ref/system-card';
import { callsOf, REF, reply, settle, text, useConsole } from './fakes';

/**
 * The expected texts show the rounding: 576.4 MB reads as 576, and 3725 s, which is 1 h 2 min 5 s,
 * loses its seconds and reads as 1h 2m.
 */
const FULL = {
  cpu_temp_c: 51.5,
  cpu_percent: 14,
  ram_percent: 31.2,
  ram_used_mb: 576.4,
  ram_total_mb: 1848,
  uptime_s: 3725,
  storage_used_gb: 6.4,
  storage_total_gb: 29.1,
  current_time: '2031-05-04 10:20:30',
  time_synced: true,
  synced_source: 'phone:ref',
};

useConsole(referee, { realTimers: true });

describe('the C2 system card', () => {
  // Missing and mistyped values both fall back to a dash, or to n/a for the temperature. Storage
  // is uneven: a total without a used amount still shows as "— / 32 GB", while a used amount
  // without a total gives a lone dash.
  it.each([
    [
      'a full record',
      FULL,
      [
        '51.5°C',
        '14%',
        '31.2% (576 MB / 1848 MB)',
        '1h 2m',
        '6.4 / 29.1 GB',
        '2031-05-04 10:20:30 (phone:ref)',
      ],
      'Clock was set this session. Every box follows it.',
    ],
    ['an empty record', {}, ['n/a', '—', '—', '—', '—', '—'], NOTE_UNSET],
    [
      'a record of wrong types and missing MB values',
      {
        cpu_temp_c: 'hot',
        ram_percent: 40,
        uptime_s: '5',
        storage_used_gb: 2,
        current_time: '12:00',
        time_synced: false,
      },
      ['n/a', '—', '40% (— / —)', '—', '—', '12:00 (unsynced)'],
      NOTE_UNSET,
    ],
    [
      'an NTP clock',
      { storage_total_gb: 32, current_time: '12:00', time_synced: true, synced_source: 'ntp' },
      ['n/a', '—', '—', '—', '— / 32 GB', '12:00 (ntp)'],
      'Clock is NTP-synced. Every box follows it.',
    ],
    [
      'a synced clock without a source',
      { current_time: '12:00', time_synced: true },
      ['n/a', '—', '—', '—', '—', '12:00'],
      'Clock was set this session. Every box follows it.',
    ],
  ])('shows %s', (_case, rec, rows, note) => {
    const t = systemTexts(rec);
    const ids = ['temp', 'cpu', 'ram', 'uptime', 'storage', 'clock'].map((r) => t[`ref-c2-${r}`]);
    expect(ids).toEqual(rows);
    expect(t['ref-clock-note']).toBe(note);
  });

  it('keeps its last values when a poll fails', async () => {
    reply('system', FULL);
    referee.show(REF);
    // The good poll must have landed before the failing reply is queued, or there would be no last
    // values to keep.
    await settle();
    reply('system', new Error('HTTP 504'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Awaiting this also checks that a failed poll doesn't reject, since a rejection would fail
    // the test.
    await refreshSystem();
    expect(text('ref-c2-temp')).toBe('51.5°C');
  });
});

describe('syncing the clock', () => {
  const button = () => document.getElementById('btn-clock-sync') as HTMLButtonElement;

  it("forces the C2 to take this phone's time, then shows the system reply's note", async () => {
    reply('timeSync', { synced: true });
    reply('system', { current_time: '10:00', time_synced: true, synced_source: 'ntp' });
    // Left unawaited so the state during the request can be seen: the button is disabled and the
    // note changed before the call first yields.
    const done = syncClock();
    expect(button().disabled).toBe(true);
    expect(text('ref-clock-note')).toBe('Syncing…');
    await done;
    expect(callsOf('timeSync')).toEqual([[true]]);
    expect(text('ref-clock-note')).toBe('Clock is NTP-synced. Every box follows it.');
    expect(button().disabled).toBe(false);
  });

  // The system reply fails here on purpose. After a good one its own note would replace the sync's
  // answer, as in the test above.
  it.each([
    ['a refusal without a reason', { synced: false }, 'The C2 refused the sync.'],
    ['a refusal with its reason', { synced: false, error: 'Clock locked' }, 'Clock locked'],
    ['a sync', { synced: true }, 'Clock set from this device.'],
  ])('tells %s until the next system reply lands', async (_case, answer, note) => {
    reply('timeSync', answer);
    reply('system', new Error('HTTP 504'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await syncClock();
    expect(text('ref-clock-note')).toBe(note);
    expect(button().disabled).toBe(false);
  });

  it('tells a failed request in the note', async () => {
    reply('timeSync', new Error('Not signed in'));
    await syncClock();
    expect(text('ref-clock-note')).toBe('Sync failed: Not signed in');
    // The button has to come back after a failure too, or the referee couldn't try again.
    expect(button().disabled).toBe(false);
  });
});
