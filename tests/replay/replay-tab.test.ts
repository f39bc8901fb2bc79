/*
 * Drives the replay view through the page, with fakes in place of the bus and the Command box
 * calls while the game store, the feeds and the view run for real. A test stores games with
 * writeGame or hands the feeds answers through reply and deliver, acts by clicks and change
 * events, then waits with until, settle or recorderSettled before it reads the page or the store.
 * The waits matter because storing and redrawing are asynchronous. One page body serves the whole
 * file, so the hooks hide the view, let the recorder finish and start from a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the factories load the fakes themselves. It is
// the same module the tests import, which is why reply and deliver reach the code under test.
vi.mock('../../src/link/mqtt-bus', async () => await import('../fakes'));
vi.mock('../../src/link/api', async () => {
  const { api, readUnlessSame } = await import('../fakes');
  return { api, readUnlessSame, resolveC2Url: (url: string) => url };
});

import * as replay from '../../src/replay';
import { listGames, writeGame } from '../../src/replay/store';
import { callinsFeed } from '../../src/link/callins';
import { gameFeed } from '../../src/link/game-snapshot';
import { rosterFeed } from '../../src/link/roster';
import { st as mapState } from '../../src/map/state';
import { readMapState } from '../../src/map/types';
import { activeFilters, calls, deliver, reply, resetLink } from '../fakes';
import { AT, freshStore, gameMeta, recorderSettled, settle, snap, theOnlyGame, until } from './fakes';
import { REF } from '../referee/fakes';

/**
 * The cast hides a null for a missing id, so a wrong id fails at the first property read.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queried anew at each call, so that until can poll it while the list is redrawn.
 */
const rows = () => [...document.querySelectorAll('#replay-games .replay-game')];
/** The referee's answer to the next confirmations; gives the questions asked. */
function answer(yes: boolean) {
  const ask = vi.fn((_text?: string) => yes);
  // Assigned directly, not spied on, so the answer holds until the next call of this helper.
  window.confirm = ask;
  return ask;
}
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

/** Picks a file in the import field, as the person would. */
function pick(text: string, name: string): void {
  const input = byId<HTMLInputElement>('replay-import');
  // A script cannot put a plain array into a file input's files, so an own property covers it. It
  // is configurable because one test picks two files in turn.
  Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true });
  // Setting files from code fires no event, so the change is sent by hand.
  input.dispatchEvent(new Event('change'));
}

/** An exported game of one player standing still for two seconds from `t`. */
function oneTrackFile(t: number): string {
  // A track pairs each coordinate with the entry of times at the same index, and GeoJSON puts
  // longitude before latitude.
  const line = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [AT.lon, AT.lat],
        [AT.lon, AT.lat],
      ],
    },
    properties: { kind: 'track', name: 'Ana', times: [t, t + 2] },
  };
  return JSON.stringify({ type: 'FeatureCollection', features: [line] });
}

/**
 * Moves Ana north by a number of metres, at 111,320 m to a degree of latitude: 20 m is about
 * 0.00018 degrees. The second player has no position and must leave no track.
 */
function rosterAnswer(north_m: number) {
  return {
    players: [
      {
        player_id: 'p1',
        display_name: 'Ana',
        faction: 'red',
        tactical_role: 'medic',
        is_dead: false,
        position: { lat: AT.lat + north_m / 111_320, lon: AT.lon, t: 0 },
      },
      { player_id: 'p2', display_name: 'Ref', faction: 'none', is_dead: false },
    ],
    boxes: [],
  };
}

// The tab is mounted once per app run, as on the phone; the lobby's Replay screen beside it.
document.body.innerHTML = '<section id="tab-replay"></section><section id="screen-replay" hidden></section>';

// An emptied store keeps the games of one test out of the row counts of the next.
beforeEach(async () => {
  await freshStore();
  resetLink();
});

// Hiding stops the recorder first; the wait then lets its last writes land before the next test
// replaces the store.
afterEach(async () => {
  replay.hide();
  await recorderSettled();
  vi.restoreAllMocks();
});

describe('the recorder on a referee console', () => {
  it('takes what the console and the map fetch and what the bus tells, and stops with the tab', async () => {
    replay.init();
    replay.show(REF);
    await settle();
    // What the console's feeds bring in, handed over as they land.
    reply('gameState', snap('running').raw);
    // This answer opens the recording before there is any map state, and the wait lets that
    // finish. The expected events therefore begin with recording_start.
    await gameFeed.refresh();
    await recorderSettled();
    // The field reaches 0.01 degrees from AT, roughly 1.1 km north and south, so the scan sent 3
    // degrees north lies far outside it.
    mapState.cachedMapState = readMapState({
      bounds: [
        [AT.lon - 0.01, AT.lat - 0.01],
        [AT.lon + 0.01, AT.lat - 0.01],
        [AT.lon, AT.lat + 0.01],
      ],
      objectives: { b1: { lat: AT.lat, lon: AT.lon, name: 'North Hill' } },
    });
    // The key matches the objective's id, and by it the box gets both its name and its state in
    // the finished timeline.
    mapState.cachedConquest = new Map([
      ['b1', { role: 'capture', captured_by: '', owner: '', faction: '', state: 'active' }],
    ]);
    // The next game answer hands over the boxes and the map as the map's loop left them.
    await gameFeed.refresh();
    reply('roster', rosterAnswer(0));
    await rosterFeed.refresh();
    reply('callins', {
      pending: [
        {
          id: 'ci1',
          type: 'mortar',
          faction: 'red',
          commander_name: 'Cmdr',
          requested: { lat: AT.lat, lon: AT.lon },
          config: { radius_m: 30, downtime_s: 0, dud_allowed: true },
        },
      ],
    });
    // The pending call-in becomes the strike_called event; the strike itself comes from the bus
    // message below.
    await callinsFeed.refresh();
    // The topic's last two parts give the side and an id. The side of the third scan below is none
    // the recorder takes, so that scan is missing from the expected events.
    deliver('command/mortar_strike_result/red/q1', {
      status: 'confirmed',
      ...AT,
      radius_m: 30,
      affected: [{ box_id: 'b1', name: 'North Hill' }],
    });
    // The expiry is in seconds since the epoch, hence the division of Date.now().
    deliver('command/recon_result/blue/s1', {
      ...AT,
      radius_m: 50,
      hits: [{ display_name: 'Ana', faction: 'red', ...AT }],
      expires_at: Date.now() / 1000 + 20,
    });
    deliver('command/recon_result/blue/s2', { lat: AT.lat + 3, lon: AT.lon, radius_m: 50, hits: [] }); // far off the field
    deliver('command/recon_result/nobody/s3', { ...AT, radius_m: 50, hits: [] });
    // Hiding ends the recording, and the stored game can be read once the recorder has settled.
    replay.hide();
    await recorderSettled();

    const tl = await theOnlyGame();
    expect(tl.tracks.map((t) => [t.key, t.name, t.faction])).toEqual([['p1', 'Ana', 'red']]);
    expect(tl.events.map((e) => e.type)).toEqual(['recording_start', 'strike_called', 'strike', 'scan']);
    expect(tl.boxes.map((b) => [b.id, b.places[0]?.place.name, b.states.length])).toEqual([
      ['b1', 'North Hill', 1],
    ]);

    // Hidden, it hears nothing more.
    reply('roster', rosterAnswer(20));
    await rosterFeed.refresh();
    deliver('command/recon_result/blue/s4', { ...AT, radius_m: 50, hits: [] });
    await recorderSettled();
    // The last scan was on the field and from a known side, so nothing but the hidden tab keeps
    // the count at four.
    expect((await theOnlyGame()).events).toHaveLength(4);
  });
});

describe('the list of recorded games', () => {
  const T = 1_900_000_000;
  // The older game is written first, so the newest-first order checked below cannot come from the
  // order of writing.
  beforeEach(async () => {
    await writeGame(
      gameMeta({
        id: 'old',
        name: 'Friday',
        t0: T - 86_400,
        t1: T - 86_400 + 2700,
        players: 14,
        bytes: 300_000,
      }),
    );
    await writeGame(
      gameMeta({
        id: 'new',
        name: 'Saturday',
        t0: T,
        t1: T + 7500,
        players: 60,
        bytes: 2_500_000,
        imported: true,
      }),
    );
    replay.init();
    replay.show(REF);
    // The list is drawn after the store has been read, so the tests start once both rows are
    // there.
    await until(() => rows().length === 2);
  });

  it('says of each game its name, mode, date, length, players and size, the newest first', () => {
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('Saturday Imported'),
      expect.stringContaining('Friday'),
    ]);
    // 7500 s make 2 h 5 min, and 2,500,000 bytes divided by 1,048,576 round to 2.4 MB. The date is
    // T read in UTC.
    expect(rows()[0]!.querySelector('.muted')!.textContent).toBe(
      'Ultimate Conquest · Mar 17, 2030, 5:46 PM · 2 h 5 min · 60 players · 2.4 MB',
    );
    for (const b of document.querySelectorAll('#tab-replay button'))
      expect(b.className).toContain('replay-ctl');
  });

  it('deletes a game only once the referee confirms, and every game with "Delete all"', async () => {
    let confirm = answer(false);
    click('.replay-game[data-id="old"] button[data-action="delete"]');
    // Nothing should change after a refusal, so there is no condition to wait for; settle gives a
    // wrong deletion time to show.
    await settle();
    expect(confirm).toHaveBeenCalledWith('Delete the recording of "Friday"?');
    expect((await listGames()).length).toBe(2);

    confirm = answer(true);
    click('.replay-game[data-id="old"] button[data-action="delete"]');
    await until(() => rows().length === 1);
    expect(byId('replay-status').textContent).toBe('Deleted.');
    // The yes given above still stands and answers this question too.
    click('#btn-replay-delete-all');
    await until(() => rows().length === 0);
    expect(await listGames()).toEqual([]);
    expect(byId('replay-games').textContent).toBe('No recorded games yet.');
  });

  it('keeps fewer games only once the referee confirms, the oldest going first', async () => {
    // Written straight to the store behind the drawn list, these make four games: old, new, g3 and
    // g4.
    await writeGame(gameMeta({ id: 'g3', t0: T + 100 }));
    await writeGame(gameMeta({ id: 'g4', t0: T + 200 }));
    const kept = byId<HTMLSelectElement>('replay-kept');
    // Setting a select's value from code fires no change event, so one is sent. Both waits are
    // needed, as the choice may delete games.
    const choose = async (n: string) => {
      kept.value = n;
      kept.dispatchEvent(new Event('change'));
      await settle();
      await recorderSettled();
    };
    const confirm = answer(false);
    await choose('3');
    expect(confirm).toHaveBeenCalledWith(
      'Keep only the newest 3 games? The older recordings are deleted now.',
    );
    // After a refusal the field goes back to 10 and the four games stay.
    expect([kept.value, (await listGames()).length]).toEqual(['10', 4]);
    answer(true);
    await choose('3');
    await until(() => rows().length === 3);
    // By start time the newest three are g4 at T + 200, g3 at T + 100 and new at T; old began a
    // day earlier and goes.
    expect((await listGames()).map((g) => g.id)).toEqual(['g4', 'g3', 'new']);
    // The answer is no, so a value that stays at 5 shows that the question was not put.
    answer(false);
    await choose('5'); // more room asks nothing
    expect(kept.value).toBe('5');
  });

  it('imports a GeoJSON file into the list, and says so when a file is none', async () => {
    // A FeatureCollection by type but with no features, which the import must refuse with a
    // message.
    pick('{"type":"FeatureCollection"}', 'junk.geojson');
    await until(() => byId('replay-status').textContent!.startsWith('Import failed'));
    expect(byId('replay-status').textContent).toBe(
      'Import failed: This file is not a replay exported by this app.',
    );
    pick(oneTrackFile(T), 'sunday.geojson');
    await until(() => rows().length === 3);
    // The file name without its ending becomes the name of the game.
    expect(byId('replay-status').textContent).toBe('Imported sunday.');
  });

  it('opens a game on its map, and an event moves the slider to its moment', async () => {
    // One chunk with two events and no samples: the map and the event list must work without a
    // single track.
    await writeGame(
      gameMeta({ id: 'ev', name: 'Events', t0: T + 500, t1: T + 800, ended: true, chunks: 1 }),
      [
        {
          game: 'ev',
          seq: 0,
          s: new Int32Array(),
          r: [
            { k: 'e', e: { t: T + 500, type: 'round_start' } },
            { k: 'e', e: { t: T + 625, type: 'pause' } },
          ],
        },
      ],
    );
    click('#btn-replay-back'); // the list shows what is stored now
    await until(() => rows().length === 3);
    click('.replay-game[data-id="ev"] button[data-action="open"]');
    await until(() => !byId('replay-game-card').hidden);
    expect(byId('replay-list-card').hidden).toBe(true);
    expect(byId('replay-map').classList).toContain('leaflet-container');
    // Times count from the start of the game: T + 625 less T + 500 is 125 s, shown as 2:05.
    expect([...document.querySelectorAll('#replay-events button')].map((b) => b.textContent)).toEqual([
      '0:00Round started',
      '2:05Game paused',
    ]);
    click('#replay-events button[data-type="pause"]');
    // The slider holds whole seconds from the start, so the clock reads 2:05 of the 300 s game.
    // The pattern leaves open what follows the dot.
    expect(byId<HTMLInputElement>('replay-time').value).toBe('125');
    expect(byId('replay-clock').textContent).toMatch(/^2:05 of 5:00 · /);
    click('#btn-replay-back');
    expect(byId('replay-game-card').hidden).toBe(true);
    // Leaflet puts its panes inside the container, so none left means the map was removed and not
    // just hidden.
    expect(byId('replay-map').querySelector('.leaflet-pane'), 'the map was not taken down').toBeNull();
  });
});

describe('the replays opened from the lobby', () => {
  const T = 1_900_000_000;
  const onLeave = vi.fn();
  // Finding an id says nothing of where the view hangs; this checks that it sits inside the
  // lobby's screen.
  const inScreen = (sel: string) => !!document.querySelector(`#screen-replay ${sel}`);

  beforeEach(async () => {
    onLeave.mockReset();
    await writeGame(gameMeta({ id: 'old', name: 'Friday', t0: T - 86_400, t1: T - 86_400 + 2700 }));
    replay.init({ onLeave });
    replay.browse();
    // A lone row could be left from an earlier test, so the wait also checks the id.
    await until(() => rows().length === 1 && rows()[0]!.getAttribute('data-id') === 'old');
  });

  it('list, import and delete on their own screen, with no recorder, no feed and no Command box', async () => {
    expect(inScreen('#replay-games'), 'the view is not on the Replay screen').toBe(true);
    expect(byId('replay-off-field').hidden).toBe(false);

    pick(oneTrackFile(T), 'debrief.geojson');
    await until(() => rows().length === 2);
    // The import chose the id of the new game, so it is found as the one that is not old.
    click('.replay-game:not([data-id="old"]) button[data-action="open"]');
    await until(() => !byId('replay-game-card').hidden);
    expect(byId('replay-map').classList).toContain('leaflet-container');
    click('#btn-replay-back');
    answer(true);
    click('.replay-game[data-id="old"] button[data-action="delete"]');
    await until(() => rows().length === 1);

    // A game answer that a signed-in console would hand over goes nowhere here.
    reply('gameState', snap('running').raw);
    // The test itself makes this gameState call, which is why the check of the calls below leaves
    // that name out.
    await gameFeed.refresh();
    await recorderSettled();
    // A recording begun by the running game would stand here beside the import.
    expect((await listGames()).map((g) => g.name)).toEqual(['debrief']);
    expect(
      calls.filter((c) => c.op !== 'gameState'),
      'asked the Command box',
    ).toEqual([]);
    expect(activeFilters(), 'listening on the bus').toEqual([]);
  });

  it('lead back to the lobby with the game closed, and a referee later has the view in the tab', async () => {
    click('.replay-game button[data-action="open"]');
    await until(() => !byId('replay-game-card').hidden);
    click('#btn-replay-lobby');
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(byId('replay-game-card').hidden).toBe(true);
    expect(byId('replay-map').querySelector('.leaflet-pane'), 'the map was not taken down').toBeNull();

    // The same view changes its place in the page, so a referee signing in later finds it in the
    // tab.
    replay.show(REF);
    expect(document.querySelector('#tab-replay #replay-games'), 'the view is not in the tab').not.toBeNull();
    expect(byId('replay-off-field').hidden).toBe(true);
  });
});
