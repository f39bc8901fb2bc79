/*
 * Puts player and referee phones on the simulated field and checks that the link status they show
 * follows what really happens to the broker, the positions and the other phones. A test joins
 * through the lobby, waits for a good state, then breaks something through the simulator or by
 * closing a page. Page texts are read by small reader functions that `until` calls again and again
 * against a pattern, since they change with time and carry running second counts. The wait for the
 * good state has to come first, or a later match would not prove a change.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { busOnline, joinAsPlayer, signInStaff } from './helpers';
import { openCard } from './fold-helpers';
import { BUS_SILENT_MS } from '../src/link/link-health';
import { HEARTBEAT_MS } from '../src/link/mqtt-bus';

// Field truth: the header pill says when the bus went quiet, the Position card says whether the
// Command box really holds the player, and the referee's board shows every phone's health.
const field = useField();

/**
 * The accuracy comes back later in the test of the referee's board, where 6 is expected as
 * "sharing ±6 m".
 */
const FIELD = { latitude: 51.5007, longitude: -0.1246, accuracy: 6 };
/**
 * Position and permission go into the browser context, so both are in place before the app loads
 * and no prompt has to be answered.
 */
const join = (name: string) =>
  joinAsPlayer(field, name, 1, { geolocation: FIELD, permissions: ['geolocation'] });

/** Polls a page read until it gives `want`; a failure says what the phone showed last. */
async function until(read: () => Promise<string>, want: RegExp, what: string, timeout = 15_000) {
  // Keeps the last text that could be read. A read that throws yields this older text again, so
  // one failed read neither ends the wait nor empties the failure message.
  let seen = '';
  try {
    // Patterns passed in must not carry the `g` flag: `test` would then remember its position from
    // one poll to the next.
    await expect
      .poll(async () => want.test((seen = await read().catch(() => seen))), { timeout, interval: 200 })
      .toBe(true);
  } catch {
    // The poll itself would only report that false was not true, so its error is replaced by one
    // that quotes the page.
    throw new Error(`${what}; the phone showed "${seen}"`);
  }
}

/**
 * Word and detail are joined without a separator, so `/^online$/` matches only while the detail is
 * empty.
 */
const pillOf = (page: Page) => () =>
  page.evaluate(
    () =>
      `${document.getElementById('conn-word')?.textContent ?? ''}${document.getElementById('conn-detail')?.textContent ?? ''}`,
  );
const visibilityOf = (page: Page) => () =>
  page.evaluate(() => {
    // A missing element reads as "undefined: ", which matches neither the ok nor the bad pattern,
    // so the wait goes on.
    const el = document.getElementById('player-visibility');
    return `${el?.dataset.level}: ${el?.textContent ?? ''}`;
  });

describe('the link pill', () => {
  it('says the bus went quiet soon after the broker stops, and is plain "online" again once it is back', async () => {
    const { page } = await join('Ada');
    await busOnline(page);
    await until(pillOf(page), /^online$/, 'the pill never read plain "online"');

    await sim('/sim/broker/stop', {});
    // The last heartbeat echo came at most one beat before the stop.
    await until(
      pillOf(page),
      /^(offline|connecting|error) · no data \d+ s$/,
      'the pill never said the bus had gone quiet',
      BUS_SILENT_MS + HEARTBEAT_MS + 10_000,
    );
    // `isVisible` answers at once without retrying, so the panel must be open by the time the
    // click returns.
    await page.click('#conn-pill');
    expect(await page.isVisible('#link-panel')).toBe(true);
    expect(await page.textContent('#link-bus')).toMatch(/· last message \d+ s ago$/);

    await sim('/sim/broker/start', {});
    await busOnline(page);
    // `busOnline` looks at the word alone; this second wait proves that the "no data" detail has
    // gone too.
    await until(pillOf(page), /^online$/, 'the pill still said the bus was quiet after the broker came back');
    await until(
      () => page.evaluate(() => document.getElementById('link-bus')?.textContent ?? ''),
      /^online · last message \d+ s ago$/,
      'the panel never showed the bus back online',
    );
    expect(await page.textContent('#link-http')).toMatch(/^last request (GET|POST) \/api\/\S+: \d+ ms$/);
  });
});

describe('am I visible?', () => {
  it('is green while the Command box holds the player, red while it drops their positions', async () => {
    const { page, context } = await join('Ada');
    await until(
      visibilityOf(page),
      /^ok: The Command box has you from \d+ s ago, \d+ m away$/,
      'the Position card never said the Command box had the player',
    );

    await sim('/sim/players/Ada/positions/drop', { drop: true });
    await until(
      visibilityOf(page),
      /^bad: The Command box has no position for you$/,
      'the Position card never turned red while the Command box dropped the positions',
    );

    await sim('/sim/players/Ada/positions/drop', { drop: false });
    // Dropping is switched off first, then the phone moves by 0.0001° of latitude, about 11 m, so
    // the new position is reported to a Command box that accepts it again.
    await context.setGeolocation({ latitude: 51.5008, longitude: -0.1246, accuracy: 5 });
    await until(
      visibilityOf(page),
      /^ok: The Command box has you from/,
      'the Position card stayed red after the Command box took positions again',
      30_000,
    );
  });
});

describe("the referee's phone board", () => {
  it("lists a player's phone with its battery and accuracy, and marks it offline when that page closes", async () => {
    // A name no other test gives a player: pages closed by earlier tests leave their phones on the board.
    const phoebe = await joinAsPlayer(field, 'Phoebe', 1, {
      geolocation: FIELD,
      permissions: ['geolocation'],
      // A phone whose battery the browser reports at 42 %, not charging.
      beforeLoad: async ({ context }) => {
        // Init scripts run ahead of the page's own scripts, and `beforeLoad` comes before `goto`,
        // so the app finds this battery on its first look. The empty listener methods let code
        // subscribe to changes without throwing.
        await context.addInitScript(() => {
          const battery = { level: 0.42, charging: false, addEventListener() {}, removeEventListener() {} };
          Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
        });
      },
    });
    await busOnline(phoebe.page);
    const { page } = await signInStaff(field, 'ref', '123456');
    await openCard(page, 'ref-phones-card');
    const phoebeRow = () =>
      page.evaluate(() => {
        const row = [...document.querySelectorAll('#ref-phone-list .ref-phone')].find(
          (r) => r.querySelector('strong')?.textContent === 'Phoebe',
        );
        // With no matching row, the whole board's text goes into the failure message.
        const list = document.getElementById('ref-phone-list')?.textContent ?? 'no board';
        return row
          ? [...row.children].map((c) => c.textContent).join(' | ')
          : `no row for Phoebe in: ${list}`;
      });
    // Text inside one cell runs together: "Phoebe", "player · red" and "ok" read as "Phoebeplayer
    // · redok", and " | " separates the cells.
    await until(
      phoebeRow,
      /^Phoebeplayer · redok \| last heartbeat \d+ s ago \| browser 0\.10\.0 · battery 42 % · sharing ±6 m$/,
      "the board never showed Phoebe's phone with its battery and accuracy",
      30_000,
    );

    // Only the page closes here; its context stays until the hook after the test closes it.
    await phoebe.page.close();
    await until(
      phoebeRow,
      /^Phoebeplayer · redoffline \| last heartbeat \d+ s ago \| /,
      "the board never marked Phoebe's phone offline",
    );
    // Gone offline, the phone is folded under those who left the field.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('#ref-phone-list .ref-gone .ref-phone strong')].some(
          (s) => s.textContent === 'Phoebe',
        ),
      ),
    ).toBe(true);
  });
});
