/*
 * Covers the referee's audit trail from its pure formatting helpers up to the tab in the page. The
 * helper tests call the functions directly with tables of input and expected text. The tab tests
 * queue an answer with reply(), trigger a refresh by call, by entering the screen or by a filter
 * event, then read the page or the recorded requests. The console and its recorded calls are
 * shared, so some tests reset filters or compare call counts against a baseline.
 */
import { describe, expect, it, vi } from 'vitest';

// The factories import the fakes dynamically because vi.mock is hoisted above the file's imports,
// where an imported name could not be used yet.
vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import {
  auditDetailText,
  auditFilters,
  auditTime,
  auditTypeLabel,
} from '../../src/referee/screen-ref/audit-format';
import { refreshAudit, refreshAuditMeta } from '../../src/referee/screen-ref/audit-tab';
import { callsOf, REF, reply, settle, shown, text, useConsole } from './fakes';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const options = (id: string) => [...el<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
/**
 * The first argument of the latest audit request, or undefined if there was none.
 */
const lastQuery = () => callsOf('audit').at(-1)?.[0];

const META = {
  available: true,
  types: ['capture', 'box_reboot'],
  sources: [
    { source: 'c2', source_kind: 'c2' },
    { source: 'box-07', source_kind: 'box' },
  ],
};

useConsole(referee);

describe('the words of a row', () => {
  // Types without a label of their own have underscores turned into spaces. "toString" guards the
  // lookup: a name inherited by plain objects must come back as text, not as a function.
  it.each([
    ['mortar_confirm', 'Mortar hit'],
    ['c2_boot', 'C2 boot'],
    ['box_reboot', 'box reboot'],
    ['toString', 'toString'],
    ['', ''],
  ])('the type %j reads %j', (type, label) => expect(auditTypeLabel(type)).toBe(label));

  // Numbers, booleans and non-empty strings are kept and joined by two spaces, so false survives
  // while null, "", objects and arrays drop out. A detail that is not a plain object gives an
  // empty text.
  it.each([
    [{ a: 1, b: null, c: '', d: { x: 1 }, e: 'x', f: [1], g: false }, 'a=1  e=x  g=false'],
    ['text', ''],
    [null, ''],
    [[1, 2], ''],
  ])('the detail %j reads %j', (detail, want) => expect(auditDetailText(detail)).toBe(want));

  // ts counts seconds, hence the division by 1000, and wins over ts_human when both are present.
  // Month 11 is December, as Date.UTC counts months from zero.
  it.each([
    [{ ts: Date.UTC(2031, 11, 31, 14, 32, 5) / 1000, ts_human: 'ignored' }, 'en-US', '12/31 02:32:05 PM'],
    [{ ts: Date.UTC(2031, 11, 31, 14, 32, 5) / 1000, ts_human: '' }, 'de-DE', '31.12. 14:32:05'],
    [{ ts_human: '2031-12-31 09:00:00' }, 'en-US', '2031-12-31 09:00:00'],
    [{ ts_human: '' }, 'en-US', ''],
  ])('the time of %j in %s', (e, locale, want) => expect(auditTime(e, locale)).toBe(want));
});

describe('the query', () => {
  // Empty filters are left out of the query, and q is trimmed first, so three spaces count as
  // empty.
  it.each([
    [{ type: '', source: '', faction: '', q: '' }, { limit: 150 }],
    [
      { type: 'capture', source: 'box-07', faction: 'red', q: ' hill ' },
      { type: 'capture', source: 'box-07', faction: 'red', q: 'hill', limit: 150 },
    ],
    [
      { type: '', source: '', faction: 'blue', q: '   ' },
      { faction: 'blue', limit: 150 },
    ],
  ])('filters %j ask for %j, in that order', (f, want) => {
    const got = auditFilters(f);
    expect(got).toEqual(want);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });
});

describe('the tab', () => {
  it('loads the filter lists, labelling raw types and boxes, and keeps a choice still offered', async () => {
    reply('auditMeta', META);
    await refreshAuditMeta();
    expect(options('ref-audit-type')).toEqual([
      ['', 'All events'],
      ['capture', 'Capture'],
      ['box_reboot', 'box reboot'],
    ]);
    expect(options('ref-audit-source')).toEqual([
      ['', 'All sources'],
      ['c2', 'c2'],
      ['box-07', 'box: box-07'],
    ]);
    el<HTMLSelectElement>('ref-audit-type').value = 'box_reboot';
    // The second list is shorter but still offers box_reboot, so rebuilding the options must not
    // lose the selection.
    reply('auditMeta', { ...META, types: ['box_reboot'] });
    await refreshAuditMeta();
    expect(el<HTMLSelectElement>('ref-audit-type').value).toBe('box_reboot');
    el<HTMLSelectElement>('ref-audit-type').value = '';
  });

  it('leaves the filters at their heads while the C2 keeps no trail, and asks again on each refresh', async () => {
    // Cut back to its head, so that options from an earlier load cannot be mistaken for new ones.
    el('ref-audit-type').innerHTML = '<option value="">All events</option>';
    reply('auditMeta', { available: false, types: ['capture'] });
    referee.show(REF);
    await settle();
    expect(options('ref-audit-type')).toEqual([['', 'All events']]);
    const asked = callsOf('auditMeta').length;
    reply('audit', new Error('Audit is off on this Command box'));
    await refreshAudit();
    // Since the filters did not load on entry, this refresh asks for them once more, even though
    // the audit request itself fails.
    expect(callsOf('auditMeta').length).toBe(asked + 1);
    expect(text('ref-audit-list')).toBe('Audit is off on this Command box');
    // An error with an empty message falls back to the fixed text.
    reply('audit', new Error(''));
    await refreshAudit();
    expect(text('ref-audit-list')).toBe('Audit unavailable.');
  });

  // None of these answers may mark the filters as loaded, or the lists would stay empty after the
  // C2 recovers. The last one does carry a type, but available: false overrules it.
  it.each([
    ['an empty object', {}],
    ['no answer at all', null],
    ['an empty text', ''],
    ['a word that the trail is off', { available: false, types: ['capture'] }],
  ])('counts %s as filters not loaded, and the next refresh asks again', async (_what, first) => {
    el('ref-audit-type').innerHTML = '<option value="">All events</option>';
    reply('auditMeta', first);
    reply('audit', { events: [] });
    referee.show(REF);
    await settle();
    expect(options('ref-audit-type')).toEqual([['', 'All events']]);
    reply('auditMeta', META);
    // No new entry to the screen happens here; the list refresh alone has to fetch the filters.
    // settle() then gives that request time to finish.
    await refreshAudit();
    await settle();
    expect(options('ref-audit-type'), 'the type filter stayed at "All events" until the next entry').toEqual([
      ['', 'All events'],
      ['capture', 'Capture'],
      ['box_reboot', 'box reboot'],
    ]);
  });

  it('shows rows newest first as the C2 sent them, each text as text, with a side edge', async () => {
    // Inserted as HTML this would create an img element; the count of zero further down shows that
    // it stayed text in both summary and detail.
    const evil = '<img src=x onerror=alert(1)>';
    reply('audit', {
      events: [
        {
          ts: 1,
          source: 'box-07',
          source_kind: 'box',
          type: 'capture',
          summary: evil,
          detail: { by: evil },
          faction: 'red',
        },
        { ts_human: 'yesterday', type: 'c2_boot' },
      ],
    });
    await refreshAudit();
    const rows = [...document.querySelectorAll('#ref-audit-list .ref-audit-row')];
    expect(rows.map((r) => r.querySelector('.ref-audit-type')!.textContent)).toEqual(['Capture', 'C2 boot']);
    expect(rows[0]!.querySelector('.ref-audit-source-box')!.textContent).toBe('box-07');
    expect(rows[0]!.querySelector('.ref-audit-detail')!.textContent).toBe(`by=${evil}`);
    expect(rows[0]!.classList.contains('audit-faction-red')).toBe(true);
    // The second event names no source or kind, and both fall back to c2. Without ts its time is
    // ts_human, and without a detail the row has no detail element at all.
    expect(rows[1]!.querySelector('.ref-audit-source-c2')!.textContent).toBe('c2');
    expect(rows[1]!.querySelector('.ref-audit-time')!.textContent).toBe('yesterday');
    expect(rows[1]!.querySelector('.ref-audit-detail')).toBeNull();
    expect(document.querySelectorAll('#ref-audit-list img')).toHaveLength(0);
    expect(text('ref-audit-count')).toBe('2');

    reply('audit', { events: [] });
    await refreshAudit();
    expect(text('ref-audit-list')).toBe('No matching events.');
    expect(shown('ref-audit-count')).toBe(false);
  });

  it('refreshes on a filter change, and once for a burst of typing, 300 ms after the last key', async () => {
    el<HTMLSelectElement>('ref-audit-faction').value = 'red';
    el('ref-audit-faction').dispatchEvent(new Event('change'));
    // Checked without advancing the clock, so a select change sends its request at once, unlike
    // typing.
    expect(lastQuery()).toEqual({ faction: 'red', limit: 150 });
    const before = callsOf('audit').length;
    const q = el<HTMLInputElement>('ref-audit-q');
    // Keys come 200 ms apart, and each restarts the 300 ms wait, so nothing is sent during the
    // burst. The loop ends 200 ms after the last key, and 100 ms more completes the wait.
    for (const typed of [' h', ' hi', ' hil', ' hill ']) {
      q.value = typed;
      q.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(callsOf('audit').length).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(callsOf('audit').length).toBe(before + 1);
    // The search is added to the faction chosen earlier, and the text goes out trimmed.
    expect(lastQuery()).toEqual({ faction: 'red', q: 'hill', limit: 150 });
    el<HTMLSelectElement>('ref-audit-faction').value = '';
    q.value = '';
  });
});
