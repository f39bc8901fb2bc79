/*
 * Drives the simulator through its routes and reads the outcome back as a referee, mostly from
 * `/api/audit`. `beforeEach` resets the world and signs the referee in, which itself writes to the
 * trail, so each test begins with two events: `c2_boot`, then `login`. The expected lists count on
 * those two and on newest-first order. The last group follows the clock from a phone's forced sync
 * to the system record and the trail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serveSim } from '../testing';

// The whole simulator, so that the trail is fed by the areas themselves.
const field = serveSim();
let refSid = '';

interface Event {
  type: string;
  summary: string;
  source: string;
  source_kind: string;
  faction?: string;
  detail: Record<string, unknown>;
  ts: number;
  ts_human: string;
}

/**
 * `query` carries its own "?". `refSid` is read at call time, so the helper uses the session of
 * the running test.
 */
const events = async (query = '') =>
  (await field.call<{ events: Event[] }>('GET', `/api/audit${query}`, undefined, refSid)).json.events;

beforeEach(async () => {
  field.world.reset();
  const login = await field.call('POST', '/api/login', { username: 'ref', pin: '123456' });
  refSid = String(login.json.session_id);
});

describe('the trail', () => {
  it('records sign-ins, role changes, the game, box commands and boxes going offline, newest first', async () => {
    // A guest join answers 403 while the game is not joinable, so the lobby opens first. Opening
    // it adds no event to the list expected below.
    await field.call('POST', '/sim/lobby/open', {});
    const join = await field.call('POST', '/api/login/guest', { display_name: 'Ana', team: 1 });
    await field.call(
      'POST',
      `/api/sessions/${String(join.json.session_id)}/role`,
      { role: 'red_commander' },
      refSid,
    );
    await field.call('POST', '/sim/game/start', { mode: 'rotarypoint' });
    await field.call('POST', '/api/game/pause', undefined, refSid);
    await field.call('POST', '/api/map/objective', { box_id: 'box-echo', lat: 44.97, lon: -93.55 }, refSid);
    await field.call('POST', '/sim/boxes/box-alpha', { live: false });
    const all = await events();
    // The list is exact, so one extra event from any area fails it. Order comes from `audit`
    // putting each entry at the front, not from comparing times, so events in the same second keep
    // their order.
    expect(all.map((e) => e.type)).toEqual([
      'box_offline',
      'box_place',
      'game_pause',
      'game_start',
      'role_change',
      'player_join',
      'login',
      'c2_boot',
    ]);
    expect(all.find((e) => e.type === 'role_change')).toMatchObject({
      summary: 'Ana is now red_commander',
      faction: 'red',
      detail: { from: 'player', role: 'red_commander', by: 'Referee' },
    });
    expect(all[0]).toMatchObject({ source: 'box-alpha', source_kind: 'box' });
    expect(all[0]!.ts_human).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A session id is a sign-in: it never reaches the trail.
    expect(JSON.stringify(all)).not.toContain(String(join.json.session_id));
    expect(JSON.stringify(all)).not.toContain(refSid);
  });

  it('filters by type, source, faction and text, and caps the count', async () => {
    await field.call('POST', '/sim/audit', {
      type: 'capture',
      summary: 'Red took the hill',
      source: 'box-07',
      source_kind: 'box',
      faction: 'red',
    });
    await field.call('POST', '/sim/audit', {
      type: 'capture',
      summary: 'Blue took the barn',
      source: 'box-02',
      source_kind: 'box',
      faction: 'blue',
    });
    // With no source given, this event falls back to "c2". "hill" appears only in its detail,
    // which is what the free-text search below has to reach.
    await field.call('POST', '/sim/audit', {
      type: 'note',
      summary: 'Water break',
      detail: { where: 'hill top' },
    });
    const summaries = async (q: string) => (await events(q)).map((e) => e.summary);
    expect(await summaries('?type=capture')).toEqual(['Blue took the barn', 'Red took the hill']);
    expect(await summaries('?source=box-07')).toEqual(['Red took the hill']);
    expect(await summaries('?faction=blue')).toEqual(['Blue took the barn']);
    // Free text reaches the summary and the detail, in any case.
    expect(await summaries('?q=HILL')).toEqual(['Water break', 'Red took the hill']);
    // Filters combine: an event must pass each one given. The note has the text but not the type,
    // and the barn capture has the type but not the side.
    expect(await summaries('?type=capture&faction=red&q=hill')).toEqual(['Red took the hill']);
    // The trail holds five events here (boot, login and three posts), so the limit does the
    // cutting.
    expect(await events('?limit=2')).toHaveLength(2);
  });

  it('offers the types and sources it holds as filter lists', async () => {
    await field.call('POST', '/sim/audit', {
      type: 'box_reboot',
      summary: 'Rebooted',
      source: 'box-07',
      source_kind: 'box',
    });
    const meta = (await field.call('GET', '/api/audit/meta', undefined, refSid)).json;
    // Both lists are sorted and free of duplicates: "c2" is the source of two events, boot and
    // login, but is listed once.
    expect(meta).toEqual({
      available: true,
      types: ['box_reboot', 'c2_boot', 'login'],
      sources: [
        { source: 'box-07', source_kind: 'box' },
        { source: 'c2', source_kind: 'c2' },
      ],
    });
  });

  it('is for referees only', async () => {
    await field.call('POST', '/sim/lobby/open', {});
    const join = await field.call('POST', '/api/login/guest', { display_name: 'Ana', team: 1 });
    const sid = String(join.json.session_id);
    expect((await field.call('GET', '/api/audit', undefined, sid)).status).toBe(403);
    expect((await field.call('GET', '/api/audit/meta', undefined, sid)).status).toBe(403);
  });
});

describe('the C2 system record', () => {
  it('reports the host and a clock that a forced sync sets from the phone', async () => {
    // The referee's login sent no `client_time_iso`, so the clock is still unset at this point.
    let rec = (await field.call('GET', '/api/system', undefined, refSid)).json;
    expect(rec).toMatchObject({ ram_total_mb: 1848, storage_total_gb: 29.1, time_synced: false });
    expect(rec.synced_source).toBeUndefined();
    for (const key of ['cpu_temp_c', 'cpu_percent', 'ram_percent', 'ram_used_mb', 'uptime_s'])
      expect(typeof rec[key], key).toBe('number');
    // An unset clock would take the time without `force` too, but only a forced sync writes the
    // `clock_sync` event checked at the end.
    const sync = await field.call(
      'POST',
      '/api/time/sync',
      { client_time_iso: '2031-05-04T10:20:30.000Z', force: true },
      refSid,
    );
    expect(sync.json).toMatchObject({ synced: true });
    rec = (await field.call('GET', '/api/system', undefined, refSid)).json;
    // The source tag is built from the user name, "ref", while the trail's `by` holds the display
    // name, "Referee".
    expect(rec).toMatchObject({ time_synced: true, synced_source: 'phone:ref' });
    // The clock runs on from the taught time, so the pattern accepts 10:20:30 to 10:20:39.
    expect(String(rec.current_time)).toMatch(/^2031-05-04 10:20:3\d$/);
    expect((await events('?type=clock_sync'))[0]!.detail).toEqual({ by: 'Referee' });
  });
});
