/*
 * Checks the Team card, which the console builds from two polled answers: the roster gives the
 * members, and the recon state gives the budget and who is recon, matched by player_id. The local
 * enter queues both answers before the page is shown, and the tests then find a member's row by
 * display name and read its parts. Later answers reach the card when the fake time is moved on, or
 * at once after a toggle, which fetches the recon state itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, packet, reply, settle, useConsolePage } from './fakes';
import { hide, init, show } from '../../src/commander/screen-commander';

vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));
vi.mock('../../src/map/map', () => import('./fakes'));
vi.mock('../../src/chat/chat-crypto', () => import('./fakes'));

// The Team card from the roster and recon-state polls, and the recon toggle.
useConsolePage(hide);

/**
 * Ping ages are measured from this moment, so it has to agree with the fake clock of the page.
 * Date.UTC counts months from 0, which makes 5 June.
 */
const NOW_S = Date.UTC(2025, 5, 1, 14, 0, 0) / 1000;

/**
 * The given fields come last and so replace the defaults. Two members in one roster each need a
 * player_id of their own, since the default is p1 and recon status hangs on it.
 */
const member = (fields: Record<string, unknown>) => ({
  player_id: 'p1',
  display_name: 'Ana',
  faction: 'red',
  live: true,
  is_dead: false,
  ...fields,
});

async function enter(
  players: unknown[],
  recon: unknown = { budget: { red: 3 }, remaining: { red: 2 }, players: [] },
) {
  reply('roster', { players });
  reply('reconState', recon);
  init();
  show(packet('red_commander'));
  await settle();
}

/**
 * The page is searched anew at each call, so a redraw between two checks does not leave a test
 * holding elements that are no longer shown.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.cmd-member')];
const row = (name: string) => rows().find((r) => r.querySelector('strong')?.textContent === name)!;
/**
 * Gives null when the part is missing, which keeps "no pill" apart from a pill with empty text.
 */
const rowText = (name: string, sel: string) => row(name).querySelector(sel)?.textContent ?? null;

describe('member list', () => {
  it('lists only the side’s players, in roster order, or says nobody is there', async () => {
    await enter([
      member({ player_id: 'p1', display_name: 'Ana' }),
      member({ player_id: 'p2', display_name: 'Zed', faction: 'blue' }),
      member({ player_id: 'p3', display_name: 'Bo' }),
    ]);
    expect(rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['Ana', 'Bo']);
    // The roster is not empty here; it holds a blue player. The message therefore depends on the
    // members left after filtering by side.
    reply('roster', { players: [member({ faction: 'blue' })] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('cmd-team-list')?.textContent?.trim()).toBe('No team members logged in.');
  });

  it.each([
    ['no kit', {}, null],
    ['a rifleman', { tactical_role: 'rifleman' }, null],
    ['a squad leader', { tactical_role: 'squad_leader' }, '▲ SL'],
    ['a medic', { tactical_role: 'medic' }, '✚ Medic'],
    ['an unknown kit', { tactical_role: 'sniper' }, 'sniper'],
  ])('%s shows the kit pill %j', async (_what, fields, pill) => {
    await enter([member(fields)]);
    expect(rowText('Ana', '.cmd-kit-pill')).toBe(pill);
    // The pill shows the short form while its title keeps the role as sent; a role without a short
    // form, such as sniper, is shown as it came. Without a pill there is no title to read.
    if (pill)
      expect(row('Ana').querySelector<HTMLElement>('.cmd-kit-pill')!.title).toBe(fields.tactical_role);
  });

  // Coordinates read with four fixed decimals, so 51.5 becomes 51.5000 and 44.97123456 becomes
  // 44.9712. A latitude sent as text counts as no position at all.
  it.each([
    [{ position: { lat: 51.5, lon: -0.1246 } }, '51.5000, -0.1246'],
    [{ position: { lat: 44.97123456, lon: -93.5521 } }, '44.9712, -93.5521'],
    [{ position: { lat: 'north', lon: 1 } }, 'no GPS'],
    [{}, 'no GPS'],
  ])('a position of %j reads "%s"', async (fields, want) => {
    await enter([member(fields)]);
    expect(rowText('Ana', '.cmd-member-pos')).toBe(want);
  });

  it('badges a recon, a dead and a pinging member, and dims the dead and the offline', async () => {
    // A ping 5 s old is shown and one 9 s old is not, so the limit lies between the two. Just p1
    // is in the recon list, which decides both the badge and the button's label.
    await enter(
      [
        member({
          player_id: 'p1',
          display_name: 'Ana',
          is_dead: true,
          last_ping: { kind: 'rally', t: NOW_S - 5 },
        }),
        member({
          player_id: 'p2',
          display_name: 'Bo',
          live: false,
          last_ping: { kind: 'rally', t: NOW_S - 9 },
        }),
      ],
      { players: [{ player_id: 'p1' }] },
    );
    expect([...row('Ana').querySelectorAll('.cmd-member-name span')].map((s) => s.textContent)).toEqual([
      'RECON',
      'DEAD',
    ]);
    expect(rowText('Ana', '.cmd-tag-ping')).toBe('Ping RALLY');
    expect(row('Ana').classList.contains('dead')).toBe(true);
    expect(row('Bo').querySelectorAll('.cmd-member-name span')).toHaveLength(0);
    expect(row('Bo').querySelector('.cmd-member-tags'), 'a ping 9 s old still shown').toBeNull();
    expect(row('Bo').classList.contains('offline')).toBe(true);
    expect(rowText('Ana', 'button')).toBe('Revoke recon');
    expect(rowText('Bo', 'button')).toBe('Make recon');
  });

  it.each([
    ['a pinging squad leader', { tactical_role: 'squad_leader' }, ['Kit ▲ SL', 'Ping ENEMY']],
    ['a pinging rifleman', {}, ['Ping ENEMY']],
  ])('names the kit and the ping of %s apart', async (_what, fields, tags) => {
    // The kind spotted_enemy is shortened to ENEMY. The kit tag comes before the ping tag and is
    // left out for a member without a kit pill.
    await enter([member({ ...fields, last_ping: { kind: 'spotted_enemy', t: NOW_S - 2 } })]);
    const line = row('Ana').querySelector('.cmd-member-tags')!;
    expect([...line.querySelectorAll('.cmd-tag')].map((t) => t.textContent)).toEqual(tags);
    expect(line.querySelector('.cmd-tag-ping .ping-badge')?.textContent).toBe('ENEMY');
  });

  it('shows a display name as text, never as markup', async () => {
    // If the name were inserted as HTML, the parser would create an img element inside the row,
    // and the search below would find it.
    await enter([member({ display_name: '<img src=x onerror=alert(1)>' })]);
    expect(document.querySelector('.cmd-member img')).toBeNull();
  });

  it('leaves the list alone for a poll while the focus is inside it', async () => {
    await enter([member({})]);
    row('Ana').querySelector('button')!.focus();
    // The roster now says the member is dead. The missing badge shows that the redraw was skipped;
    // replacing the rows would take the focused button away from under the user.
    reply('roster', { players: [member({ display_name: 'Ana', is_dead: true })] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rowText('Ana', '.cmd-badge-dead')).toBeNull();
  });
});

describe('recon budget and toggle', () => {
  // The card reads its own side's numbers, so blue's 9 does not appear. A null or missing number
  // reads as 0.
  it.each([
    [{ budget: { red: 3, blue: 9 }, remaining: { red: 1, blue: 9 } }, '1 / 3 remaining'],
    [{ budget: { red: null }, remaining: {} }, '0 / 0 remaining'],
    [{}, '0 / 0 remaining'],
  ])('the recon state %j reads "%s"', async (recon, want) => {
    await enter([], recon);
    expect(document.getElementById('cmd-recon-budget')?.textContent).toBe(want);
  });

  it('makes recon, fetches the state at once and redraws without waiting for the poll', async () => {
    await enter([member({})]);
    // Queued before the click, because the toggle asks for the state as soon as the assignment has
    // gone through. The count taken next shows that this is one extra request, and settle stands
    // in for waiting on the poll.
    reply('reconState', { budget: { red: 3 }, remaining: { red: 1 }, players: [{ player_id: 'p1' }] });
    const before = callsOf('reconState').length;
    row('Ana').querySelector('button')!.click();
    await settle();
    expect(callsOf('reconAssign')).toEqual([['p1']]);
    expect(callsOf('reconState').length).toBe(before + 1);
    expect(rowText('Ana', 'button')).toBe('Revoke recon');
    expect(document.getElementById('cmd-recon-budget')?.textContent).toBe('1 / 3 remaining');

    // The row is looked up again after the redraw. Its button now revokes, so the same click leads
    // to the other request with the same player id.
    row('Ana').querySelector('button')!.click();
    await settle();
    expect(callsOf('reconRevoke')).toEqual([['p1']]);
  });

  it('alerts a refused toggle and changes nothing', async () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    await enter([member({})]);
    reply('reconAssign', new Error('No recon budget left for red'));
    row('Ana').querySelector('button')!.click();
    await settle();
    expect(alerts).toEqual(['Recon toggle failed: No recon budget left for red']);
    expect(rowText('Ana', 'button')).toBe('Make recon');
    // The button has to be usable again after a refusal, or the commander could not try once more.
    expect(row('Ana').querySelector('button')!.disabled).toBe(false);
  });

  it('logs a failed recon-state poll and keeps the last state', async () => {
    // The first state differs from the empty one: after a failed poll 2 / 3 must remain, where a
    // reset would read 0 / 0 and drop the badge.
    await enter([member({})], { budget: { red: 3 }, remaining: { red: 2 }, players: [{ player_id: 'p1' }] });
    reply('reconState', new Error('HTTP 503'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(console.log).toHaveBeenCalledWith('[vexmoor]', 'recon state poll failed', 'HTTP 503');
    expect(document.getElementById('cmd-recon-budget')?.textContent).toBe('2 / 3 remaining');
    expect(rowText('Ana', '.cmd-badge-recon')).toBe('RECON');
  });
});
