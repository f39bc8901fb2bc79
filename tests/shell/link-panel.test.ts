/*
 * Feeds events into the link health record, moves a fake clock and reads the resulting words from
 * the page. The panel is never told anything directly: it has to pick up each change from the
 * record or from its own ticking. Markup must be in place before init, and teardown runs while the
 * fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The header's pill and its panel, driven through the link's health record of a fresh app run
// on fake timers.
const el = (id: string) => document.getElementById(id)!;
/**
 * The two parts are joined without a separator, so the detail has to bring its own leading " · "
 * and must be empty when there is nothing to say.
 */
const pillText = () => `${el('conn-word').textContent}${el('conn-detail').textContent}`;
let health: typeof import('../../src/link/link-health');
let panel: typeof import('../../src/shell/link-panel');

beforeEach(async () => {
  // Months count from zero, so this is 1 June at 14:00 UTC. The times expected in the position
  // line, such as 2:00:03 PM, are this start plus the time advanced.
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 14, 0, 0) });
  // The panel starts as an empty box: its lines and close button are not in this markup, so the
  // panel's code has to create them.
  document.body.innerHTML = `
    <button id="conn-pill" data-state="online"><span id="conn-word">online</span><span id="conn-detail"></span></button>
    <div id="link-panel" hidden></div>`;
  vi.resetModules();
  // Both imports come after the same reset, so the record the test writes to is the very one the
  // panel reads.
  health = await import('../../src/link/link-health');
  panel = await import('../../src/shell/link-panel');
  panel.init();
});

afterEach(() => {
  panel.teardown();
  vi.useRealTimers();
});

describe('the pill', () => {
  it('says when the bus went quiet, counts on each second, and clears when it hears again', () => {
    health.busOpened();
    // With no message yet, the silence counts from the opening of the bus. Exactly 15 s is still
    // tolerated; the note appears at 16 s.
    vi.advanceTimersByTime(15_000);
    expect(pillText()).toBe('online');
    vi.advanceTimersByTime(1_000);
    expect(pillText()).toBe('online · no data 16 s');
    expect(el('conn-pill').dataset.silent).toBe('true');
    vi.advanceTimersByTime(24_000);
    expect(pillText()).toBe('online · no data 40 s');
    health.noteBusMessage();
    // Gives the one-second tick a chance to repaint; the silence is then 1 s, well under the
    // limit, so the detail empties.
    vi.advanceTimersByTime(1_000);
    expect(pillText()).toBe('online');
    expect(el('conn-pill').dataset.silent).toBe('false');
  });

  it('stops counting when the bus session ends, and the panel closes with it', () => {
    health.busOpened();
    el('conn-pill').click();
    vi.advanceTimersByTime(20_000);
    health.busClosed();
    expect(el('link-panel').hidden).toBe(true);
    expect(el('conn-detail').textContent).toBe('');
    // No timer may survive the session, neither the pill's nor the open panel's, or the page would
    // keep waking up for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the panel', () => {
  it('opens on a tap with the bus, the last request and the last position, and closes', () => {
    health.busOpened();
    health.noteBusState('online');
    vi.advanceTimersByTime(3_000);
    health.noteBusMessage();
    const req = health.requestStarted();
    vi.advanceTimersByTime(38);
    health.requestEnded(req, 'GET /api/roster', 200);
    const sent = health.positionSent({ lat: 51.5007, lon: -0.1246, acc: 6 }, true);
    health.positionAnswered(sent, 'accepted');
    // The message came at 3 s and the tap falls at 5.038 s, which reads as 2 s ago. The position
    // went out at 3.038 s, hence 2:00:03 PM.
    vi.advanceTimersByTime(2_000);

    el('conn-pill').click();
    expect(el('link-panel').hidden).toBe(false);
    expect(el('conn-pill').getAttribute('aria-expanded')).toBe('true');
    expect(el('link-bus').textContent).toBe('online · last message 2 s ago');
    expect(el('link-http').textContent).toBe('last request GET /api/roster: 38 ms');
    // Coordinates are padded to five decimals, so 51.5007 becomes 51.50070; the accuracy passed in
    // is not shown.
    expect(el('link-position').textContent).toBe(
      '2:00:03 PM at 51.50070, -0.12460 · accepted by the Command box',
    );

    el('btn-link-panel-close').click();
    expect(el('link-panel').hidden).toBe(true);
  });

  it.each<[string, () => void, string, string]>([
    [
      'a C2 that stopped answering',
      () => {
        const req = health.requestStarted();
        vi.advanceTimersByTime(1_000);
        // An undefined status means no reply came at all. The wait reads 1 + 20 = 21 s, so it is
        // not counted from the moment of failure, which would give 20.
        health.requestEnded(req, 'GET /api/roster', undefined, 'Failed to fetch');
        vi.advanceTimersByTime(20_000);
      },
      'no answer for 21 s (Failed to fetch)',
      'nothing sent yet',
    ],
    [
      'a refused position without a bus copy',
      () => {
        const req = health.requestStarted();
        // A 400 is still an answer: the line keeps its duration, 0 ms because the clock did not
        // move, and adds the reason instead of counting a silence.
        health.requestEnded(
          req,
          'POST /api/players/me/position',
          400,
          'lat must be a number between -90 and 90',
        );
        // The false says no copy went out over the bus, which adds the closing "no bus copy" part
        // to the line.
        const sent = health.positionSent({ lat: 51.5, lon: -0.12 }, false);
        health.positionAnswered(sent, 'failed', 'lat must be a number between -90 and 90');
      },
      'last request POST /api/players/me/position: 0 ms, failed: lat must be a number between -90 and 90',
      '2:00:00 PM at 51.50000, -0.12000 · not accepted: lat must be a number between -90 and 90 · no bus copy (bus down)',
    ],
  ])('reads %s as plain text', (_case, setup, http, position) => {
    health.busOpened();
    setup();
    // Opened only after the events, so the text must come from what the record kept, not from
    // updates seen while open.
    el('conn-pill').click();
    expect(el('link-http').textContent).toBe(http);
    expect(el('link-position').textContent).toBe(position);
  });
});
