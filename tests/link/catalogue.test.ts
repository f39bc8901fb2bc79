/*
 * Holds the table of client operations against the exact method, URL and body each one puts on the
 * wire. Every row makes one call; the stubbed fetch records the request and answers { ok: true },
 * and the row's expected values are compared with that record. The clock is frozen before each
 * test, so bodies that carry the phone's time can be written out in full. A separate check
 * compares the table's labels with the operations themselves, so a new operation needs a row here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, setBaseUrl, setSession } from '../../src/link/api';

// The phone's clock at the moment of every call below, with milliseconds that show.
const NOW = '2025-06-14T09:08:07.065Z';
/**
 * A symbol cannot come out of JSON.parse, so "no body was sent" can never be confused with a body
 * of null or {}.
 */
const NO_BODY = Symbol('no body');

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  // Only Date is faked. Timers stay real, so nothing that waits on one has to be advanced by hand,
  // and the time stays at NOW until a test moves it.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ['Date'] });
  setBaseUrl('192.168.4.1');
  setSession('sess-0123456789');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The body is parsed back from the text that was sent, so the rows describe what arrives and
      // not what was passed in. A key whose value is undefined vanishes on the way: { volume:
      // null, brightness: undefined } arrives as { volume: null }, where null is a value of its
      // own and stays.
      sent.push({
        method: String(init.method),
        url: String(url),
        body: init.body === undefined ? NO_BODY : JSON.parse(String(init.body)),
      });
      // The same small record answers every operation, which lets one check cover how all of them
      // hand the reply back.
      return new Response(JSON.stringify({ ok: true }));
    }),
  );
});

afterEach(() => {
  // Also removes the stub that the last test below puts in place of this one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Shared by the rows that start a game and save a preset: the start sends it as the whole body,
 * while the preset puts it under `config` beside the name.
 */
const config = { mode: 'conquest', teams: [{ team: 1, name: 'Red' }], options: { tickets: 200 } };
const assignments = { 'capture-1': 'box-7', 'respawn-1': 'box-2' };

// Every C2 operation: the call a screen makes, and exactly what reaches the Command box.
// A body of NO_BODY means the request carried no body at all.
// prettier-ignore
const CATALOGUE: [string, () => Promise<unknown>, string, string, unknown][] = [
  // sign-in and time
  ['login', () => api.login('ref1', '042917'), 'POST', '/api/login', { username: 'ref1', pin: '042917', client_time_iso: NOW }],
  ['guestLogin, defaults', () => api.guestLogin('Hawk'), 'POST', '/api/login/guest', { display_name: 'Hawk', faction: 'none', team: 0, client_time_iso: NOW }],
  ['guestLogin, with a team', () => api.guestLogin('Hawk', 'blue', 2), 'POST', '/api/login/guest', { display_name: 'Hawk', faction: 'blue', team: 2, client_time_iso: NOW }],
  ['whoami', () => api.whoami(), 'GET', '/api/whoami', NO_BODY],
  ['logout', () => api.logout(), 'POST', '/api/logout', NO_BODY],
  ['timeSync, default', () => api.timeSync(), 'POST', '/api/time/sync', { client_time_iso: NOW, force: false }],
  ['timeSync, forced', () => api.timeSync(true), 'POST', '/api/time/sync', { client_time_iso: NOW, force: true }],

  // roster, system and lobby
  ['roster', () => api.roster(), 'GET', '/api/roster', NO_BODY],
  ['system', () => api.system(), 'GET', '/api/system', NO_BODY],
  ['lobby', () => api.lobby(), 'GET', '/api/lobby', NO_BODY],

  // game lifecycle
  ['gameState', () => api.gameState(), 'GET', '/api/game', NO_BODY],
  ['gameModes', () => api.gameModes(), 'GET', '/api/game/modes', NO_BODY],
  ['gameStart', () => api.gameStart(config), 'POST', '/api/game/start', config],
  ['gamePause', () => api.gamePause(), 'POST', '/api/game/pause', NO_BODY],
  ['gameResume', () => api.gameResume(), 'POST', '/api/game/resume', NO_BODY],
  ['gameEnd, with a winner', () => api.gameEnd('red'), 'POST', '/api/game/end', { winner: 'red' }],
  ['gameEnd, without a winner', () => api.gameEnd(), 'POST', '/api/game/end', {}],
  ['gameRealWorld, true-ish', () => api.gameRealWorld('yes'), 'POST', '/api/game/real_world', { on: true }],
  ['gameRealWorld, false-ish', () => api.gameRealWorld(0), 'POST', '/api/game/real_world', { on: false }],

  // box levels and housekeeping
  ['boxSettings', () => api.boxSettings(), 'GET', '/api/boxes/settings', NO_BODY],
  ['boxSettingsFleet, both', () => api.boxSettingsFleet({ volume: 60, brightness: 128 }), 'POST', '/api/boxes/settings', { volume: 60, brightness: 128 }],
  ['boxSettingsFleet, release one', () => api.boxSettingsFleet({ volume: null, brightness: undefined }), 'POST', '/api/boxes/settings', { volume: null }],
  ['boxSettingsForce', () => api.boxSettingsForce('box 7/b', { brightness: 0 }), 'POST', '/api/boxes/box%207%2Fb/settings', { brightness: 0 }],
  ['boxSettingsRelease', () => api.boxSettingsRelease('box 7/b'), 'DELETE', '/api/boxes/box%207%2Fb/settings', NO_BODY],
  ['boxRename', () => api.boxRename('box-7', 'Hill Alpha'), 'POST', '/api/boxes/box-7/rename', { box_name: 'Hill Alpha' }],
  ['boxDelete', () => api.boxDelete('box 7/b'), 'DELETE', '/api/boxes/box%207%2Fb', NO_BODY],
  ['boxLocation, cleared', () => api.boxLocation('box-7', ''), 'POST', '/api/boxes/box-7/location', { location_name: '' }],

  // saved games
  ['gamePresets', () => api.gamePresets(), 'GET', '/api/game/presets', NO_BODY],
  ['gamePresetSave', () => api.gamePresetSave('Sunday', config), 'POST', '/api/game/presets', { name: 'Sunday', config }],
  ['gamePresetDelete', () => api.gamePresetDelete('Sun day/2'), 'DELETE', '/api/game/presets/Sun%20day%2F2', NO_BODY],
  ['gamePlans', () => api.gamePlans(), 'GET', '/api/game/plans', NO_BODY],
  ['gameDeploy', () => api.gameDeploy('Sunday', assignments), 'POST', '/api/game/deploy', { name: 'Sunday', assignments }],

  // chat
  ['chatRooms', () => api.chatRooms(), 'GET', '/api/chat/rooms', NO_BODY],
  ['chatHistory, defaults', () => api.chatHistory('team_red'), 'GET', '/api/chat/team_red?since=0', NO_BODY],
  ['chatHistory, odd room and a match', () => api.chatHistory('cmd/red?x', 1718355000.5, 'match 12&b'), 'GET', '/api/chat/cmd%2Fred%3Fx?since=1718355000.5&match=match%2012%26b', NO_BODY],
  ['chatMatches', () => api.chatMatches(), 'GET', '/api/chat/history/matches', NO_BODY],

  // field map, markers and conquest
  ['mapState', () => api.mapState(), 'GET', '/api/map', NO_BODY],
  ['mapObjectiveSet', () => api.mapObjectiveSet('box-7', 51.5, -0.12, 'Alpha'), 'POST', '/api/map/objective', { box_id: 'box-7', lat: 51.5, lon: -0.12, name: 'Alpha' }],
  ['mapObjectiveSet, no name', () => api.mapObjectiveSet('box-7', 51.5, -0.12), 'POST', '/api/map/objective', { box_id: 'box-7', lat: 51.5, lon: -0.12 }],
  ['mapObjectiveRemove', () => api.mapObjectiveRemove('box 7/b'), 'DELETE', '/api/map/objective/box%207%2Fb', NO_BODY],
  ['conquestState', () => api.conquestState(), 'GET', '/api/conquest/state', NO_BODY],
  ['markersList', () => api.markersList(), 'GET', '/api/markers', NO_BODY],
  ['markerDrop', () => api.markerDrop('enemy', 51.5, -0.12, 'two at the barn', 300, 'red'), 'POST', '/api/markers', { kind: 'enemy', lat: 51.5, lon: -0.12, note: 'two at the barn', ttl_s: 300, faction: 'red' }],
  ['markerDrop, only the required', () => api.markerDrop('rally', 51.5, -0.12), 'POST', '/api/markers', { kind: 'rally', lat: 51.5, lon: -0.12 }],
  ['markerRemove', () => api.markerRemove('m 1/2'), 'DELETE', '/api/markers/m%201%2F2', NO_BODY],

  // commander abilities, recon and cameras
  ['cooldowns', () => api.cooldowns(), 'GET', '/api/abilities/cooldowns', NO_BODY],
  ['reconState', () => api.reconState(), 'GET', '/api/recon/state', NO_BODY],
  ['reconBudgetSet', () => api.reconBudgetSet(null, 0), 'POST', '/api/recon/budget', { red: null, blue: 0 }],
  ['reconAssign', () => api.reconAssign('p-17'), 'POST', '/api/recon/player', { player_id: 'p-17' }],
  ['reconRevoke', () => api.reconRevoke('p 17/x'), 'DELETE', '/api/recon/player/p%2017%2Fx', NO_BODY],
  ['cameras', () => api.cameras(), 'GET', '/api/cameras', NO_BODY],
  ['cameraDesignate', () => api.cameraDesignate('gate cam/1'), 'POST', '/api/recon/camera/gate%20cam%2F1/designate', {}],
  ['cameraUndesignate', () => api.cameraUndesignate('gate cam/1'), 'DELETE', '/api/recon/camera/gate%20cam%2F1', NO_BODY],

  // players
  ['setTacticalRole', () => api.setTacticalRole('medic'), 'POST', '/api/players/me/tactical_role', { tactical_role: 'medic' }],
  ['setSessionRole', () => api.setSessionRole('s/1', 'blue_commander', 'blue'), 'POST', '/api/sessions/s%2F1/role', { role: 'blue_commander', faction: 'blue' }],
  ['setSessionRole, role only', () => api.setSessionRole('s1', 'player'), 'POST', '/api/sessions/s1/role', { role: 'player' }],
  ['setPlayerTacticalRole', () => api.setPlayerTacticalRole('s/1', 'lmg'), 'POST', '/api/players/s%2F1/tactical_role', { tactical_role: 'lmg' }],
  ['setDead, true-ish', () => api.setDead(1), 'POST', '/api/players/me/dead', { is_dead: true }],
  ['setDead, false-ish', () => api.setDead(''), 'POST', '/api/players/me/dead', { is_dead: false }],
  ['selfPing', () => api.selfPing('under_fire'), 'POST', '/api/players/me/ping', { kind: 'under_fire' }],
  ['position', () => api.position(51.5, -0.12, 8, 1718355000.25), 'POST', '/api/players/me/position', { lat: 51.5, lon: -0.12, acc: 8, t: 1718355000.25 }],

  // call-ins
  ['callins', () => api.callins(), 'GET', '/api/callins', NO_BODY],
  ['callinConfirm, moved', () => api.callinConfirm('c 9', 51.5, 0), 'POST', '/api/callins/c%209/confirm', { lat: 51.5, lon: 0 }],
  ['callinConfirm, only a latitude', () => api.callinConfirm('c9', 51.5), 'POST', '/api/callins/c9/confirm', {}],
  ['callinDud', () => api.callinDud('c9'), 'POST', '/api/callins/c9/dud', NO_BODY],
  ['callinRefund', () => api.callinRefund('c9'), 'POST', '/api/callins/c9/refund', NO_BODY],

  // sound library
  ['sounds', () => api.sounds(), 'GET', '/api/sounds', NO_BODY],
  ['soundDelete', () => api.soundDelete('air horn.mp3'), 'DELETE', '/api/sounds/air%20horn.mp3', NO_BODY],
  ['soundSync', () => api.soundSync(), 'POST', '/api/sounds/sync', NO_BODY],
  ['soundTest, on a box', () => api.soundTest('horn.mp3', 'box-7'), 'POST', '/api/sounds/test', { file: 'horn.mp3', box_id: 'box-7' }],
  ['soundTest, no box', () => api.soundTest('horn.mp3'), 'POST', '/api/sounds/test', { file: 'horn.mp3' }],

  // field map library
  ['mapsList', () => api.mapsList(), 'GET', '/api/maps', NO_BODY],
  ['mapSaveCurrent', () => api.mapSaveCurrent('North field'), 'POST', '/api/maps', { name: 'North field' }],
  ['mapLoad', () => api.mapLoad('North/field'), 'POST', '/api/maps/North%2Ffield/load', NO_BODY],
  ['mapDelete', () => api.mapDelete('North field'), 'DELETE', '/api/maps/North%20field', NO_BODY],

  // audit log
  ['audit', () => api.audit({ type: 'capture', q: '' }), 'GET', '/api/audit?type=capture', NO_BODY],
  ['auditMeta', () => api.auditMeta(), 'GET', '/api/audit/meta', NO_BODY],
];

describe('C2 operation table', () => {
  // The rows hold functions, not promises, so each call runs inside its own test, after the clock,
  // session and stub are in place. Several operations have a second row for an edge: callinConfirm
  // with a latitude alone sends {}, while a longitude of 0 counts as given and is sent. In
  // gameRealWorld and setDead loose values become booleans, so 'yes' and 1 arrive as true, 0 and
  // '' as false.
  it.each(CATALOGUE)('%s sends exactly its request', async (_label, call, method, path, body) => {
    // The reply has to come through as it was parsed, with nothing added or unwrapped.
    await expect(call()).resolves.toEqual({ ok: true });
    // Exactly one request: an operation that asked twice would fail here even if its first request
    // were right.
    expect(sent).toHaveLength(1);
    // Strict equality keeps an empty body apart from none: gameEnd without a winner must send {},
    // whereas gamePause must send nothing. Ids are compared in their escaped form, so 'box 7/b'
    // has to arrive as box%207%2Fb, a single path segment.
    expect(sent[0]).toStrictEqual({ method, url: `http://192.168.4.1${path}`, body });
  });

  it('covers every operation of the table', () => {
    // The text before the first comma of a label must be the operation's exact name: 'gameEnd,
    // with a winner' counts for gameEnd. A label worded differently leaves its operation reported
    // as uncovered.
    const called = new Set(CATALOGUE.map(([label]) => label.split(',')[0]));
    // Comparing the leftover names with an empty list, not their number with 0, makes a failure
    // show which operations have no row. The check runs one way: a label that matches no operation
    // passes unnoticed.
    expect(Object.keys(api).filter((name) => !called.has(name))).toEqual([]);
  });

  it('stamps each sign-in with the clock at call time, not at load time', async () => {
    // Differs from the time set before each test, so a stamp taken once at load or kept from
    // earlier would show.
    vi.setSystemTime(new Date('2025-06-14T10:00:00.001Z'));
    await api.login('ref1', '042917');
    // The clock moves between the two calls, so a time shared by both sign-ins would fail for the
    // second one.
    vi.setSystemTime(new Date('2025-06-14T10:00:05.999Z'));
    await api.guestLogin('Hawk');
    // The milliseconds .001 and .999 have to survive, so rounding or cutting to whole seconds
    // would be caught.
    expect(sent.map((s) => (s.body as { client_time_iso: string }).client_time_iso)).toEqual([
      '2025-06-14T10:00:00.001Z',
      '2025-06-14T10:00:05.999Z',
    ]);
  });

  it('lets a failure through to the caller with the server text', async () => {
    // The reply has no status text, so the expected words can come only from the error field of
    // its body. This stub records nothing, and `sent` stays empty in this test.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'Cooldown active' }), { status: 429 })),
    );
    await expect(api.callinConfirm('c9', 1, 2)).rejects.toThrow('Cooldown active');
  });
});
