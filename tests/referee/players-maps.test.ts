import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { onPick, renderPlayers } from '../../src/referee/screen-ref/players-card';
import { deleteMap, loadMap, refreshMaps, saveMap } from '../../src/referee/screen-ref/maps-card';
import { callsOf, consolePage, reply, resetFakes, settle, text } from './fakes';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...document.querySelectorAll<HTMLElement>('#ref-player-list .ref-player')];
const NOW = 1_750_000_000;

beforeAll(() => {
  consolePage();
  referee.init();
});

beforeEach(() => {
  resetFakes();
  vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
});

afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('the Players card', () => {
  it('shows each player with pills, kit badge, side and fix, and reads a missing field as its default', () => {
    renderPlayers([
      {
        player_id: 'p1',
        display_name: 'Ana',
        role: 'player',
        faction: 'red',
        tactical_role: 'squad_leader',
        is_dead: true,
        live: true,
        position: { lat: 51.5, lon: -0.12 },
        last_ping: { kind: 'need_medic', t: NOW - 2, ttl_s: 8 },
      },
      { player_id: 'p2', role: 'red_commander', live: false, position: { lat: 'x' } },
      'junk',
    ]);
    const [ana, nobody] = rows();
    expect(ana!.classList.contains('dead')).toBe(true);
    expect(ana!.querySelector('.ref-player-head')!.textContent).toBe('AnaDEADMEDIC');
    expect(ana!.querySelector('.ref-player-role')!.textContent).toBe('player ▲ SL');
    expect(ana!.querySelector('.faction-red')!.textContent).toBe('red');
    expect(ana!.textContent).toContain('51.5000, -0.1200');
    expect(nobody!.classList.contains('offline')).toBe(true);
    expect(nobody!.querySelector('.ref-player-head')!.textContent).toBe('?');
    expect(nobody!.querySelector('.ref-player-role')!.textContent).toBe('red_commander');
    expect(nobody!.querySelector('.faction-none')!.textContent).toBe('none');
    expect(nobody!.textContent).toContain('no GPS');
    expect(rows()).toHaveLength(2);

    renderPlayers(undefined);
    expect(text('ref-player-list')).toBe('No players logged in.');
  });

  it('keeps its rows while the referee works a picker, and follows the roster afterwards', () => {
    renderPlayers([{ player_id: 'p1', display_name: 'Ana', role: 'player' }]);
    const select = rows()[0]!.querySelector('select')!;
    select.focus();
    renderPlayers([]);
    expect(rows()).toHaveLength(1);
    select.blur();
    renderPlayers([]);
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['red_commander', 'red'],
    ['blue_commander', 'blue'],
    ['ref', undefined],
  ])('moves a player to %s by public id once the referee confirms', async (role, faction) => {
    renderPlayers([{ player_id: 'p_ana', display_name: 'Ana', role: 'player' }]);
    const select = rows()[0]!.querySelector<HTMLSelectElement>('select[data-action="role"]')!;
    window.confirm = vi.fn(() => false);
    select.value = role;
    await onPick(select);
    expect(callsOf('setSessionRole')).toEqual([]);
    expect(select.value).toBe('player');

    window.confirm = vi.fn(() => true);
    select.value = role;
    await onPick(select);
    expect(callsOf('setSessionRole')).toEqual([['p_ana', role, faction]]);
    expect(text('ref-players-status')).toMatch(/^Ana is now /);
    // The list asks the roster again at once rather than waiting for the next poll.
    expect(callsOf('roster')).toHaveLength(1);
  });

  it('kits a player without asking, and tells a refusal, putting the picker back', async () => {
    renderPlayers([{ player_id: 'p_bo', display_name: 'Bo', role: 'player', tactical_role: 'medic' }]);
    const kit = rows()[0]!.querySelector<HTMLSelectElement>('select[data-action="kit"]')!;
    window.confirm = vi.fn(() => false);
    kit.value = 'engineer';
    await onPick(kit);
    expect(callsOf('setPlayerTacticalRole')).toEqual([['p_bo', 'engineer']]);
    expect(window.confirm).not.toHaveBeenCalled();
    expect(text('ref-players-status')).toBe('Bo now carries Engineer.');

    reply('setPlayerTacticalRole', new Error('Not a player of your side'));
    kit.value = 'lmg';
    await onPick(kit);
    expect(kit.value).toBe('engineer');
    expect(text('ref-players-status')).toBe('Kit change failed: Not a player of your side');
  });

  it('offers no change for a row the C2 sent without a public id', () => {
    renderPlayers([{ display_name: 'Ghost', role: 'player' }]);
    expect(rows()[0]!.querySelector('select')!.disabled).toBe(true);
  });
});

describe('the Field map card', () => {
  const LIBRARY = { maps: { North: { objective_count: 3 }, 'South <b>': {} }, active: 'North' };
  const options = () => [...el<HTMLSelectElement>('ref-map-select').options].map((o) => o.textContent);
  const pick = (name: string) => {
    el<HTMLSelectElement>('ref-map-select').value = name;
    el('ref-map-select').dispatchEvent(new Event('change'));
  };
  const disabled = () => [
    el<HTMLButtonElement>('btn-map-load').disabled,
    el<HTMLButtonElement>('btn-map-delete').disabled,
  ];

  it('lists the library in its order, the one in use starred, and enables Load and Delete on a pick', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    expect(options()).toEqual(['— pick a map —', 'North (3 obj) ★', 'South <b> (0 obj)']);
    expect(disabled()).toEqual([true, true]);
    pick('South <b>');
    expect(disabled()).toEqual([false, false]);
    await loadMap();
    expect(callsOf('mapLoad')).toEqual([['South <b>']]);
    expect(text('ref-map-status')).toBe('Loaded "South <b>".');
  });

  it('saves under the trimmed name and reloads, and asks for a name first', async () => {
    el<HTMLInputElement>('ref-map-name').value = '   ';
    await saveMap();
    expect(text('ref-map-status')).toBe('Enter a map name.');
    expect(callsOf('mapSaveCurrent')).toEqual([]);
    el<HTMLInputElement>('ref-map-name').value = '  East  ';
    reply('mapsList', { maps: { East: { objective_count: 4 } }, active: 'East' });
    await saveMap();
    expect(callsOf('mapSaveCurrent')).toEqual([['East']]);
    expect(el<HTMLInputElement>('ref-map-name').value).toBe('');
    expect(text('ref-map-status')).toBe('Saved "East".');
    expect(options()).toEqual(['— pick a map —', 'East (4 obj) ★']);
  });

  it('deletes the picked map only once confirmed, and clears the pick after the reload', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    pick('North');
    window.confirm = vi.fn(() => false);
    await deleteMap();
    expect(window.confirm).toHaveBeenCalledWith('Delete saved map "North"?');
    expect(callsOf('mapDelete')).toEqual([]);
    window.confirm = vi.fn(() => true);
    reply('mapsList', { maps: { 'South <b>': {} }, active: '' });
    await deleteMap();
    expect(callsOf('mapDelete')).toEqual([['North']]);
    expect(text('ref-map-status')).toBe('Deleted "North".');
    expect(el<HTMLSelectElement>('ref-map-select').value).toBe('');
    expect(disabled()).toEqual([true, true]);
  });

  it.each([
    ['mapLoad', () => loadMap(), 'Load failed: Unknown map'],
    ['mapSaveCurrent', () => saveMap(), 'Save failed: Unknown map'],
    ['mapDelete', () => deleteMap(), 'Delete failed: Unknown map'],
  ])('tells a failed %s in the status line', async (op, run, status) => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    pick('North');
    el<HTMLInputElement>('ref-map-name').value = 'North';
    window.confirm = vi.fn(() => true);
    reply(op, new Error('Unknown map'));
    await run();
    expect(text('ref-map-status')).toBe(status);
  });

  it('paints only the latest reload, so a late older answer cannot bring a deleted map back', async () => {
    let answerOld!: (v: unknown) => void;
    reply('mapsList', () => new Promise((resolve) => (answerOld = resolve)));
    const old = refreshMaps();
    reply('mapsList', { maps: { 'South <b>': {} }, active: '' });
    await refreshMaps();
    answerOld(LIBRARY);
    await old;
    expect(options()).toEqual(['— pick a map —', 'South <b> (0 obj)']);
  });

  it('leaves the picker as it was when the library cannot be read', async () => {
    reply('mapsList', LIBRARY);
    await refreshMaps();
    pick('North');
    reply('mapsList', new Error('down'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await refreshMaps();
    await settle();
    expect(options()).toHaveLength(3);
    expect(el<HTMLSelectElement>('ref-map-select').value).toBe('North');
  });
});
