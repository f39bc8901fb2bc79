/*
 * Browser tests that run a referee's page against the simulated server and read back what the page
 * shows. The audit test seeds events first, then signs in, and watches the page's own requests to
 * check that the filters are sent to the server. The map test takes one saved layout through save,
 * load and delete, while a second session changes the live map behind the page's back. Both feed
 * in markup as text and check that it never runs.
 */
import { describe, expect, it } from 'vitest';
import { sim, simUrl, useField } from './harness';
import { c2SignIn, untilShown, untilText } from './helpers';
import { answerNextDialog, signInReferee } from './referee-helpers';
import { openCard } from './fold-helpers';

// The referee's Audit Log tab and field-map library against the simulated Command box.
const field = useField();

/**
 * If this were inserted as HTML, the failed image load would run the handler and set a global on
 * the window, which pwned() reads back.
 */
const SNEAKY = '<img src=x onerror=__pwned=1>';
const pwned = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/** Calls the Command box as another referee's phone would. */
async function asReferee(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // Each call signs in afresh, so these requests run under a session of their own and leave the
  // page's sign-in out of it.
  const { session_id } = await c2SignIn('/api/login', { username: 'ref', pin: '123456' });
  const res = await fetch(simUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Session-Id': String(session_id) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The reply is parsed whatever the method, so a DELETE must answer with JSON too or the calling
  // test fails here.
  return (await res.json()) as Record<string, unknown>;
}

describe('the Audit Log tab', () => {
  it('lists the trail newest first and filters it by type and by free text', async () => {
    // Each event is awaited before the next is sent, because the order of arrival is the order
    // asserted below.
    const event = (e: Record<string, unknown>) => sim('/sim/audit', e);
    await event({
      type: 'capture',
      summary: 'Red took the hill',
      source: 'box-07',
      source_kind: 'box',
      faction: 'red',
    });
    await event({
      type: 'capture',
      summary: 'Blue took the barn',
      source: 'box-02',
      source_kind: 'box',
      faction: 'blue',
    });
    await event({
      type: 'box_reboot',
      summary: SNEAKY,
      source: 'box-07',
      source_kind: 'box',
      detail: { why: SNEAKY, n: 2 },
    });
    // The filter lists are read as the console opens, so the trail holds these before.
    const ref = await signInReferee(field);
    const queries: string[] = [];
    // Listening starts before the tab is opened, so the list's later fetches are recorded. The raw
    // query string is kept, which is why a space shows up as a plus sign.
    ref.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/audit') queries.push(url.search);
    });
    await ref.click('#tab-btn-audit');
    await untilShown(ref, '#ref-audit-card');
    // Takes only the first child node of each summary, leaving out anything the element holds
    // after its text.
    const summaries = () =>
      ref
        .locator('#ref-audit-list .ref-audit-summary')
        .evaluateAll((els) => els.map((el) => el.firstChild?.textContent ?? ''));
    // Five rows: the three seeded events, the start of the Command box and this referee's own
    // sign-in.
    await untilText(ref, '#ref-audit-count', '5');
    expect(await summaries()).toEqual([
      'Referee signed in',
      SNEAKY,
      'Blue took the barn',
      'Red took the hill',
      'Command box started',
    ]);
    // A box's event carries the box chip, its detail the plain facts, and markup stays text.
    const first = ref.locator('#ref-audit-list .ref-audit-row').nth(1);
    expect(await first.locator('.ref-audit-type').textContent()).toBe('box reboot');
    expect(await first.locator('.ref-audit-source-box').textContent()).toBe('box-07');
    expect(await first.locator('.ref-audit-detail').textContent()).toBe(`why=${SNEAKY}  n=2`);
    expect(await ref.locator('#ref-audit-list img').count()).toBe(0);
    expect(await pwned(ref)).toBeUndefined();

    // The filter lists come from the trail: raw types by label, boxes by name.
    await ref.locator('#ref-audit-type option[value="box_reboot"]').waitFor({ state: 'attached' });
    expect(await ref.locator('#ref-audit-type option[value="box_reboot"]').textContent()).toBe('box reboot');
    expect(await ref.locator('#ref-audit-source option[value="box-07"]').textContent()).toBe('box: box-07');

    await ref.selectOption('#ref-audit-type', 'capture');
    await untilText(ref, '#ref-audit-count', '2');
    expect(await summaries()).toEqual(['Blue took the barn', 'Red took the hill']);
    expect(queries.at(-1)).toBe('?type=capture&limit=150');

    // Marks where the typing begins, so queries sent for the type filter alone are not counted.
    const before = queries.length;
    await ref.fill('#ref-audit-q', '  the hill ');
    await untilText(ref, '#ref-audit-count', '1');
    expect(await summaries()).toEqual(['Red took the hill']);
    // The burst of typing sent no half-typed search: only the trimmed text went out (the 8 s
    // poll may repeat it).
    const typed = queries.slice(before).filter((q) => q.includes('q='));
    // The set folds repeats into one. A search for a partial text would add a second entry and
    // fail, and no search at all would leave the list empty and fail too.
    expect([...new Set(typed)]).toEqual(['?type=capture&q=the+hill&limit=150']);
    const row = ref.locator('#ref-audit-list .ref-audit-row');
    expect(await row.getAttribute('class')).toContain('audit-faction-red');
  });
});

describe('the Field map card', () => {
  it('saves the layout under a name, lists it, loads it back and deletes it', async () => {
    const ref = await signInReferee(field);
    await openCard(ref, 'ref-map-card');
    const name = `North ${SNEAKY}`;
    await ref
      .locator('#ref-map-select option', { hasText: 'Hollow Ridge (3 obj) ★' })
      .waitFor({ state: 'attached' });
    expect(await ref.isDisabled('#btn-map-load')).toBe(true);

    await ref.click('#btn-map-save');
    await untilText(ref, '#ref-map-status', 'Enter a map name.');
    await ref.fill('#ref-map-name', `  ${name} `);
    await ref.click('#btn-map-save');
    await untilText(ref, '#ref-map-status', `Saved "${name}".`);
    expect(await ref.inputValue('#ref-map-name')).toBe('');
    // The star has moved from Hollow Ridge to the layout just saved, whose name is listed without
    // its surrounding spaces.
    expect(await ref.locator('#ref-map-select option').allTextContents()).toEqual([
      '— pick a map —',
      'Hollow Ridge (3 obj)',
      `${name} (3 obj) ★`,
    ]);

    // Someone moves a box off the map; loading the saved layout puts it back.
    await asReferee('DELETE', '/api/map/objective/box-alpha');
    // The option's label also carries the objective count and star, so the bare name matches by
    // the option's value.
    await ref.selectOption('#ref-map-select', name);
    await ref.click('#btn-map-load');
    await untilText(ref, '#ref-map-status', `Loaded "${name}".`);
    const map = await asReferee('GET', '/api/map');
    expect(Object.keys(map.objectives as object).sort()).toEqual(['box-alpha', 'box-bravo', 'box-charlie']);

    // Registered before the click and awaited after it: Playwright dismisses a dialog nobody
    // listens for, and awaiting first would hang.
    const asked = answerNextDialog(ref, true);
    await ref.click('#btn-map-delete');
    expect(await asked).toBe(`Delete saved map "${name}"?`);
    await untilText(ref, '#ref-map-status', `Deleted "${name}".`);
    // The placeholder and Hollow Ridge remain.
    expect(await ref.locator('#ref-map-select option').count()).toBe(2);
    expect(await ref.inputValue('#ref-map-select')).toBe('');
    expect(await ref.isDisabled('#btn-map-delete')).toBe(true);
    expect(await pwned(ref)).toBeUndefined();
  });
});
