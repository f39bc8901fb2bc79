/*
 * Drives the commander console through its entry and exit functions and checks what it leaves on
 * the page, on the bus and on the map. A test queues answers with reply, enters through init and
 * show, then either pushes bus messages with deliver or moves the fake time on so that the polls
 * run. The arrays and objects taken from the fakes (published, picks, scans, blasts, slots, ended)
 * are where the console's effects are recorded, so the tests compare them whole where they can. An
 * answer meant for the first draw has to be queued before entering, because entering already sends
 * the first requests.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  activeFilters,
  blasts,
  callsOf,
  deliver,
  packet,
  picks,
  published,
  reply,
  scans,
  settle,
  slots,
  ended,
  field,
  useConsolePage,
} from './fakes';
import { hide, init, show } from '../../src/commander/screen-commander';
import { UNASKED_BLAST_SLOT, UNASKED_SCAN_SLOT } from '../../src/commander/abilities';

// Vitest lifts these calls above the imports, so the console is loaded with the fakes already in
// place. Each factory imports the same module that the tests import, which is why an array the
// console writes to is the one a test reads.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));
vi.mock('../../src/map/map', () => import('./fakes'));
vi.mock('../../src/chat/chat-crypto', () => import('./fakes'));

// The console's entry and exit, its launchers and the result texts, against recording fakes of
// the C2, the bus and the map.
useConsolePage(hide);

/**
 * The cast to a button gives disabled and click for whatever element is asked for. An id that is
 * not on the page gives null, and the test then fails at its first use.
 */
const el = (id: string) => document.getElementById(id) as HTMLButtonElement;
const text = (id: string) => el(id).textContent?.trim();

/**
 * The game state is queued before show so that the first fetch already sees it, and settle lets
 * the answers be worked through before the test looks. The default turns the mortar on, so both
 * launchers can be used. Any gameState answer queued earlier is replaced here, while one for
 * another request, such as cooldowns, is kept. Some tests enter twice on one page, so init has to
 * bear being called again.
 */
async function enter(role = 'red_commander', game: unknown = { features: { mortar: true } }) {
  reply('gameState', game);
  init();
  show(packet(role));
  await settle();
}

/** Launches a scan or a strike from this phone; gives its request id. */
function launch(which: 'uav' | 'mortar'): string {
  // The click arms the pick, and calling the armed function stands for the tap on the map. The id
  // is the last part of the topic: command/recon/red/ab12 gives ab12. If the launcher is disabled
  // nothing is armed, and the next line throws.
  el(`btn-${which}`).click();
  picks[which]!(44.97, -93.55);
  return published.at(-1)!.topic.split('/').pop()!;
}

describe('entering and leaving', () => {
  it('shows the faction header, its own pane and the map panel, and subscribes to its side', async () => {
    await enter('blue_commander');
    expect(text('cmd-title')).toBe('Blue Commander');
    expect(text('cmd-faction')).toBe('Blue Faction');
    expect(el('cmd-faction').classList.contains('faction-blue')).toBe(true);
    expect([el('home-commander').hidden, el('home-player').hidden, el('home-ref').hidden]).toEqual([
      false,
      true,
      true,
    ]);
    expect(el('uav-panel').hidden).toBe(false);
    // The + stands for one topic level, here the request id, so results of calls made by other
    // phones on this side arrive as well. The list is compared whole: a filter for red or a
    // doubled one would fail.
    expect(activeFilters()).toEqual([
      'chat/cmd.2/msg',
      'command/recon_result/blue/+',
      'command/mortar_strike_result/blue/+',
    ]);
  });

  it.each([
    ['no features at all', {}, false, false],
    ['the mortar enabled', { features: { mortar: true } }, false, true],
    ['abilities switched off', { features: { abilities: false, mortar: true } }, true, false],
  ])('with %s the UAV panel hides %s and the mortar shows %s', async (_what, game, panelHidden, mortar) => {
    // With no features given, abilities count as on and the mortar as off. Abilities set to false
    // outweigh an enabled mortar: the last case hides the panel and the mortar button both.
    await enter('red_commander', game);
    expect(el('uav-panel').hidden).toBe(panelHidden);
    expect(!el('btn-mortar').hidden).toBe(mortar);
    if (panelHidden)
      expect(text('uav-status')).toBe('Call-ins are disabled in Hardpoint mode (Ultimate Conquest only).');
  });

  it('when abilities come back on, the panel returns without the word that they were off, keeping a later result', async () => {
    await enter('red_commander', { features: { abilities: false } });
    expect(text('uav-status')).toBe('Call-ins are disabled in Hardpoint mode (Ultimate Conquest only).');
    reply('gameState', { features: { abilities: true } });
    await vi.advanceTimersByTimeAsync(5000);
    expect([el('uav-panel').hidden, text('uav-status')]).toEqual([false, '']);
    // The result arrives between two polls that both say abilities are on. Clearing the line
    // belongs to the return of abilities; done at each poll, it would wipe this result within 5 s.
    deliver('command/recon_result/red/abc', { hits: [{}] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('uav-status'), 'a features poll with abilities on wiped the scan result').toBe(
      "Other commander's scan: 1 hits",
    );
  });

  it('follows the game’s features every 5 s and keeps them when a fetch fails', async () => {
    await enter('red_commander', {});
    reply('gameState', { features: { mortar: true } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(el('btn-mortar').hidden).toBe(false);
    // An answer without features hides the mortar button, so a failed fetch must not be treated as
    // an empty answer. The button staying visible shows that the last known features were kept.
    reply('gameState', new Error('HTTP 502'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(el('btn-mortar').hidden).toBe(false);
  });

  it('after a re-entry as the same commander, one result changes the status once with one cooldown refresh', async () => {
    await enter();
    // Showing the console again without hide in between must not add a second set of subscriptions
    // or handlers, or one result would be handled twice.
    show(packet('red_commander'));
    await settle();
    const id = launch('uav');
    // Counted after the launch, so that requests caused by the launch itself are left out of the
    // difference.
    const before = callsOf('cooldowns').length;
    const seen: string[] = [];
    // The observer reports in a microtask after the text has changed, so seen can be read only
    // after settle. It notes the line at each report, which would show an in-between text that a
    // look at the end would miss.
    new MutationObserver(() => seen.push(text('uav-status') ?? '')).observe(el('uav-status'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    deliver(`command/recon_result/red/${id}`, { hits: [{}, {}, {}] });
    await settle();
    expect(seen).toEqual(['Last scan: 3 hits']);
    expect(callsOf('cooldowns').length - before).toBe(1);
    expect(activeFilters()).toHaveLength(3);
  });

  it('after a move from red to blue commander, red results no longer reach the pane', async () => {
    await enter('red_commander');
    show(packet('blue_commander'));
    // There is no settle after show, so the change of sides has to be complete when show returns.
    // The red result is delivered first and must leave the line empty; the blue one then proves
    // that the new subscription works.
    deliver('command/recon_result/red/abc', { hits: [{}] });
    expect(text('uav-status')).toBe('');
    deliver('command/recon_result/blue/abc', { hits: [{}] });
    expect(text('uav-status')).toBe("Other commander's scan: 1 hits");
  });

  it.each([
    ['signs out and back in', 'red_commander'],
    ['moves to the other side', 'blue_commander'],
  ])('a commander who %s finds empty status lines at the next entry', async (_what, next) => {
    await enter('red_commander');
    deliver('command/recon_result/red/abc', { hits: [{}, {}, {}] });
    deliver('command/mortar_strike_result/red/abc', { status: 'dud' });
    expect(text('uav-status')).toBe("Other commander's scan: 3 hits");
    // The lines are checked right after hide and again after the next entry. A text left standing
    // would show a red result to someone who has since become the blue commander.
    hide();
    expect([text('uav-status'), text('mortar-status')]).toEqual(['', '']);
    await enter(next);
    expect([text('uav-status'), text('mortar-status')]).toEqual(['', '']);
  });

  it('leaves nothing running: no polls, no subscriptions, no armed pick, no panels; twice is harmless', async () => {
    // Leaving before ever entering has to be harmless too. Both launchers are then armed, so that
    // hide has picks and instructions to clear away.
    hide();
    await enter();
    el('btn-uav').click();
    el('btn-mortar').click();
    hide();
    hide();
    expect(activeFilters()).toEqual([]);
    expect(picks).toEqual({ uav: null, mortar: null });
    expect(
      ['uav-panel', 'uav-instructions', 'mortar-instructions', 'home-commander'].map((id) => el(id).hidden),
    ).toEqual([true, true, true, true]);
    // This import gives the module instance already loaded, so calls is the live record. The 20 s
    // that follow span four rounds of the 5 s features poll; one timer left running would raise
    // the count.
    const count = (await import('./fakes')).calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await import('./fakes')).calls.length, 'requests after the console was left').toBe(count);
  });
});

describe('a slow Command box', () => {
  it.each(['cooldowns', 'roster', 'reconState', 'cameras', 'gameState'])(
    'is not asked for %s again while its last answer is still on the way',
    async (op) => {
      await enter();
      const before = callsOf(op).length;
      // This answer never comes. The first poll after it goes out and stays open, and the later
      // ones must hold back, so over 15 s the count rises by exactly one, neither zero nor one per
      // round.
      reply(op, () => new Promise(() => undefined));
      await vi.advanceTimersByTimeAsync(5000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(callsOf(op).length - before, `${op} requests stacked up`).toBe(1);
    },
  );
});

describe('cooldowns', () => {
  // The UAV's seconds stand directly under the side, the mortar's one level deeper in
  // mortar_strike. Fractions are rounded up, so 12.2 reads 13s and 0.4 reads 1s, and the button
  // stays disabled for as long as a number shows. Zero or a missing side means ready, and blue's
  // 30 s do not hold red back.
  it.each([
    [{ red: 12.2, mortar_strike: { red: 0.4 } }, 'UAV Recon (13s)', true, 'Mortar Strike (1s)', true],
    [{ red: 0, mortar_strike: {} }, 'UAV Recon', false, 'Mortar Strike', false],
    [{}, 'UAV Recon', false, 'Mortar Strike', false],
    [{ blue: 30, mortar_strike: { blue: 30 } }, 'UAV Recon', false, 'Mortar Strike', false],
  ])('the answer %j labels the launchers', async (answer, uav, uavOff, mortar, mortarOff) => {
    reply('cooldowns', answer);
    await enter();
    expect([text('btn-uav'), el('btn-uav').disabled]).toEqual([uav, uavOff]);
    expect([text('btn-mortar'), el('btn-mortar').disabled]).toEqual([mortar, mortarOff]);
  });

  it.each([
    ['text where seconds belong', { red: '12', mortar_strike: { red: 3 } }],
    ['a mortar block that is no object', { red: 5, mortar_strike: 'soon' }],
    ['text inside the mortar block', { red: 5, mortar_strike: { red: 'soon' } }],
    ['no object at all', 'soon'],
  ])('an answer with %s changes neither label', async (_what, bad) => {
    // A good answer comes first, so that "unchanged" can be told from "never set". The bad one is
    // refused as a whole: in the first case the mortar's 3 is a proper number, yet its label stays
    // at 40s because the UAV's value is text.
    reply('cooldowns', { red: 40, mortar_strike: { red: 40 } });
    await enter();
    reply('cooldowns', bad);
    await vi.advanceTimersByTimeAsync(1000);
    expect([text('btn-uav'), text('btn-mortar')]).toEqual(['UAV Recon (40s)', 'Mortar Strike (40s)']);
  });
});

describe('UAV scan', () => {
  it('publishes the tapped point with a 50 m radius at QoS 1 and reads "Scanning…"', async () => {
    await enter();
    el('btn-uav').click();
    expect(el('uav-instructions').hidden).toBe(false);
    picks.uav!(44.97, -93.55);
    expect(el('uav-instructions').hidden).toBe(true);
    expect(published).toHaveLength(1);
    const [{ topic, payload, opts }] = published as [(typeof published)[number]];
    expect(topic).toMatch(/^command\/recon\/red\/[0-9a-z]{1,8}$/);
    // The time is sent in seconds, not milliseconds. It can be compared exactly because the fake
    // clock stands still between the tap and this check.
    expect(payload).toEqual({ lat: 44.97, lon: -93.55, radius_m: 50, t: Date.now() / 1000 });
    // Without retain the broker does not keep the call, so a client that subscribes later is not
    // handed an old one.
    expect(opts).toEqual({ qos: 1, retain: false });
    expect(text('uav-status')).toBe('Scanning…');
  });

  it('does nothing while the UAV cools down, and says so when abilities are off', async () => {
    reply('cooldowns', { red: 5 });
    await enter();
    el('btn-uav').click();
    // The button is disabled while the cooldown lasts, so the click arms nothing and the
    // instructions stay hidden.
    expect([picks.uav, el('uav-instructions').hidden]).toEqual([null, true]);
    reply('gameState', { features: { abilities: false } });
    await vi.advanceTimersByTimeAsync(5000);
    el('btn-uav').click();
    expect(picks.uav).toBeNull();
    expect(text('uav-status')).toBe('Call-ins are disabled in Hardpoint mode (Ultimate Conquest only).');
  });

  it('Cancel disarms the pick and hides the instructions', async () => {
    await enter();
    el('btn-uav').click();
    el('btn-uav-cancel').click();
    expect([picks.uav, el('uav-instructions').hidden]).toEqual([null, true]);
  });
  it('hands each scan result it reads to the map, as read, and nothing that is no result', async () => {
    await enter();
    const hit = { faction: 'blue', lat: 44.971, lon: -93.551, display_name: 'Ann', distance_m: 41.6 };
    // Four messages give three scans. The denial in b is still a result and is passed on, c does
    // not parse and is dropped, and d has no hits and takes an empty list. None of these ids was
    // launched here, so the line speaks of the other commander.
    deliver('command/recon_result/red/a', { lat: 44.97, lon: -93.55, radius_m: 50, hits: [hit] });
    deliver('command/recon_result/red/b', { denied_reason: 'cooldown', cooldown_left: 9 });
    deliver('command/recon_result/red/c', '{"hits": [');
    deliver('command/recon_result/red/d', { lat: 44.97, lon: -93.55, radius_m: 50 });
    expect(scans).toEqual([
      expect.objectContaining({ denied_reason: null, lat: 44.97, lon: -93.55, radius_m: 50, hits: [hit] }),
      expect.objectContaining({ denied_reason: 'cooldown', cooldown_left: 9 }),
      expect.objectContaining({ denied_reason: null, lat: 44.97, lon: -93.55, radius_m: 50, hits: [] }),
    ]);
    expect(text('uav-status')).toBe("Other commander's scan: 0 hits");
  });
});

describe('mortar strike', () => {
  it('publishes the target with the commander’s session id and awaits the ref', async () => {
    await enter();
    el('btn-mortar').click();
    expect(el('mortar-instructions').hidden).toBe(false);
    picks.mortar!(44.9716, -93.5535);
    const [{ topic, payload, opts }] = published as [(typeof published)[number]];
    expect(topic).toMatch(/^command\/mortar_strike\/red\/[0-9a-z]{1,8}$/);
    // Unlike a scan, the strike names its sender and carries no radius.
    expect(payload).toEqual({
      lat: 44.9716,
      lon: -93.5535,
      sender_sid: 'sid-commander-0001',
      t: Date.now() / 1000,
    });
    expect(opts).toEqual({ qos: 1, retain: false });
    expect(text('mortar-status')).toBe('Strike called — awaiting ref…');
    expect(el('mortar-instructions').hidden).toBe(true);
  });

  it.each([
    ['declined sends nothing and leaves the pick waiting', false],
    ['accepted sends the strike', true],
  ])('asks before a strike outside the field: %s', async (_what, accept) => {
    await enter();
    const asked = vi.fn(() => accept);
    vi.stubGlobal('confirm', asked);
    // The question has to come before the pick is cleared. A refusal leaves the pick armed and the
    // instructions open, so the commander can tap again; acceptance clears both and sends the
    // tapped point unchanged.
    field.inside = false;
    el('btn-mortar').click();
    picks.mortar!(44.9793, -93.5521);
    expect(asked.mock.calls).toEqual([['Outside the field — strike here anyway?']]);
    expect(published.map((p) => p.payload)).toEqual(
      accept ? [expect.objectContaining({ lat: 44.9793, lon: -93.5521 })] : [],
    );
    expect([picks.mortar !== null, el('mortar-instructions').hidden]).toEqual([!accept, accept]);
    expect(text('mortar-status')).toBe(accept ? 'Strike called — awaiting ref…' : '');
  });

  it('strikes a point on the field without asking', async () => {
    await enter();
    // The stub would say yes, so the strike would go out even if the question were asked. The
    // check that it was not called is therefore the one that matters.
    const asked = vi.fn(() => true);
    vi.stubGlobal('confirm', asked);
    el('btn-mortar').click();
    picks.mortar!(44.9716, -93.5535);
    expect(asked).not.toHaveBeenCalled();
    expect(published).toHaveLength(1);
  });

  it('says the mortar is off for this game when it is', async () => {
    await enter('red_commander', {});
    // The button is hidden without the feature, so the launcher is called directly to reach its
    // own check. The import gives the instance the console uses, and with it the features just
    // fetched.
    (await import('../../src/commander/abilities')).startMortar();
    expect(picks.mortar).toBeNull();
    expect(text('mortar-status')).toBe('Mortar strike is not enabled for this game.');
  });

  // The first case alone meets both conditions. The others lack a position, are not yet ruled, or
  // give the latitude as text, which does not count as a position.
  it.each([
    [
      { status: 'confirmed', lat: 1, lon: 2, radius_m: 30, affected: [{ box_id: 'a' }] },
      [[1, 2, 30, [{ box_id: 'a' }]]],
    ],
    [{ status: 'confirmed', affected: [] }, []],
    [{ status: 'pending', lat: 1, lon: 2 }, []],
    [{ status: 'confirmed', lat: '1', lon: 2 }, []],
  ])('draws the blast of %j only for a confirmed hit with a position', async (result, drawn) => {
    await enter();
    deliver('command/mortar_strike_result/red/x', result);
    expect(blasts).toEqual(drawn);
  });
});

describe('results that are not results', () => {
  it.each([
    ['text that does not parse', '{"hits": ['],
    ['an array', [1, 2]],
  ])('%s changes nothing and throws nothing', async (_what, bad) => {
    await enter();
    // Good results fill both lines, and the cooldown requests are counted after them, so any
    // effect of the bad messages stands out. An array is valid JSON, so catching parse errors is
    // not enough to turn it away.
    deliver('command/recon_result/red/a', { hits: [] });
    deliver('command/mortar_strike_result/red/a', { status: 'dud' });
    const cooldownCalls = callsOf('cooldowns').length;
    expect(() => {
      deliver('command/recon_result/red/b', bad);
      deliver('command/mortar_strike_result/red/b', bad);
    }).not.toThrow();
    expect([text('uav-status'), text('mortar-status')]).toEqual([
      "Other commander's scan: 0 hits",
      "Other commander's strike ruled DUD — point refunded.",
    ]);
    expect(blasts).toEqual([]);
    expect(callsOf('cooldowns').length).toBe(cooldownCalls);
  });
});

describe('results on the open topic', () => {
  it("keeps the phone's own scan on the status line and the map, however many others come", async () => {
    await enter();
    const id = launch('uav');
    const cooldownCalls = callsOf('cooldowns').length;
    // Both values exceed what may be drawn: the radius is cut to 500 m and the 700 hits to 50, as
    // checked below.
    const forged = { lat: 44.97, lon: -93.55, radius_m: 1e7, hits: Array(700).fill({ display_name: 'x' }) };
    for (let i = 0; i < 50; i++) deliver(`command/recon_result/red/x${i}`, forged);
    expect(text('uav-status')).toBe('Scanning…');
    // Fifty results with fifty different ids all name one slot, so the number of slots does not
    // grow with the messages. The phone's own scan gets a slot made from its request id.
    expect(new Set(slots.map((s) => s.slot))).toEqual(new Set([UNASKED_SCAN_SLOT]));
    expect(scans.at(-1)).toMatchObject({ radius_m: 500, hits: expect.any(Array) });
    expect((scans.at(-1) as { hits: unknown[] }).hits).toHaveLength(50);
    expect(callsOf('cooldowns').length, 'cooldown requests for results of other calls').toBe(cooldownCalls);

    deliver(`command/recon_result/red/${id}`, { lat: 44.97, lon: -93.55, radius_m: 50, hits: [{}] });
    expect(text('uav-status')).toBe('Last scan: 1 hits');
    expect(slots.at(-1)).toEqual({ slot: `scan:${id}` });
    // The phone's own result gave no end time, so its drawing runs for 20 s from its arrival.
    const ownEnds = Date.now() + 20_000;
    // What others drew goes no later than the phone's own, and the next one too.
    expect(ended).toEqual([[UNASKED_SCAN_SLOT, ownEnds]]);
    deliver('command/recon_result/red/y', forged);
    expect(slots.at(-1)).toEqual({ slot: UNASKED_SCAN_SLOT });
    expect(ended).toEqual([
      [UNASKED_SCAN_SLOT, ownEnds],
      [UNASKED_SCAN_SLOT, ownEnds],
    ]);
    // With no call of its own waiting, another's result reads on the line as the side's latest,
    // saying whose it is.
    expect(text('uav-status')).toBe("Other commander's scan: 50 hits");
    // One request more than before, for the phone's own result; the 51 results of other calls
    // added none.
    expect(callsOf('cooldowns').length).toBe(cooldownCalls + 1);
  });

  it("keeps the phone's own strike waiting for its ruling, and draws another's blast in one slot", async () => {
    await enter();
    const id = launch('mortar');
    // Pending is not a ruling, so the strike still counts as waiting and the results of others are
    // kept off the line.
    deliver(`command/mortar_strike_result/red/${id}`, { status: 'pending' });
    const confirmed = { status: 'confirmed', lat: 1, lon: 2, radius_m: 5000, affected: [] };
    deliver('command/mortar_strike_result/red/x', confirmed);
    deliver('command/mortar_strike_result/red/y', confirmed);
    expect(text('mortar-status')).toBe('Strike called — awaiting ref…');
    expect(slots).toEqual([{ slot: UNASKED_BLAST_SLOT }, { slot: UNASKED_BLAST_SLOT }]);
    // The 5000 m radius is cut to 500 before it reaches the map.
    expect(blasts[0]).toEqual([1, 2, 500, []]);

    deliver(`command/mortar_strike_result/red/${id}`, { ...confirmed, affected: [{ box_id: 'b1' }] });
    expect(text('mortar-status')).toBe('Confirmed hit — 1 box disabled.');
    expect(slots.at(-1)).toEqual({ slot: `blast:${id}` });
    // When the phone's own blast is drawn, the shared slot is told to end with it, 6 s from now,
    // just as scans do with their 20 s.
    expect(ended).toEqual([[UNASKED_BLAST_SLOT, Date.now() + 6000]]);
  });
});
