/*
 * Checks over HTTP how recon units are spent and freed, and how that decides which cameras a
 * commander or a referee can list. The recon and camera routes are served together on one world,
 * so a designation made through one shows in what the other answers. Time comes from a variable
 * the tests move by hand, which makes the ages exact. Most tests post a frame first, because a
 * field camera has to have sent something before it can be tagged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World, type Session } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as recon } from './recon';
import { register as camera } from './camera';

// The recon budget that player flags and camera tags share, what each caller may read of it,
// and the camera list the frames feed.
let now = 3_000_000;
/**
 * The world asks this function for the time on demand, so assigning to the variable moves its
 * clock at once.
 */
const world = new World(() => now);
const served = serveAreas({ world }, recon, camera);
/**
 * 2004 bytes in all; the camera list test compares this length with the size_bytes it gets back.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(2000).fill(7)]);

let ref: Session;
let redCmdr: Session;
let blueCmdr: Session;
let ana: Session;
let bo: Session;

function person(name: string, role: string, faction: string): Session {
  return signIn(world, role, { display_name: name, faction });
}

const call = (method: string, path: string, who: Session | null, body?: unknown, type?: string) =>
  served.call(method, path, body, who?.session_id, type);
const state = (who: Session) => call('GET', '/api/recon/state', who);
const cameras = async (who: Session) =>
  ((await call('GET', '/api/cameras', who)).json as { cameras: Record<string, unknown>[] }).cameras;
/**
 * Field cameras post without a session. The optional details travel as JSON in the query, because
 * the body is the image itself.
 */
const fieldFrame = (id: string, meta?: object) =>
  call(
    'POST',
    `/api/camera/${id}/frame${meta ? `?meta=${encodeURIComponent(JSON.stringify(meta))}` : ''}`,
    null,
    JPEG,
    'image/jpeg',
  );
/**
 * The id a phone's camera must use, made from the first 12 characters of its session id. It has to
 * match what the camera routes expect, or the phone tests would be posting as some other camera.
 */
const phoneCam = (s: Session) => `player_${s.session_id.slice(0, 12)}`;

beforeEach(() => {
  world.reset();
  // Set back before anyone signs in, as earlier tests may have moved the clock on.
  now = 3_000_000;
  ref = person('Referee', 'ref', 'none');
  redCmdr = person('Red Commander', 'red_commander', 'red');
  blueCmdr = person('Blue Commander', 'blue_commander', 'blue');
  ana = person('Ana', 'player', 'red');
  bo = person('Bo', 'player', 'red');
});

describe('recon budget', () => {
  it('is shared by player flags and camera tags, and refuses what it cannot cover', async () => {
    // Red has two units: Ana takes one and the north gate the other, so 2 - 2 leaves 0 and Bo is
    // refused with a 409 that must not set his flag.
    await call('POST', '/api/recon/budget', ref, { red: 2, blue: 5 });
    await fieldFrame('north-gate');
    expect((await call('POST', '/api/recon/player', redCmdr, { player_id: ana.player_id })).status).toBe(200);
    expect((await call('POST', '/api/recon/camera/north-gate/designate', redCmdr, {})).status).toBe(200);

    const full = await call('POST', '/api/recon/player', redCmdr, { player_id: bo.player_id });
    expect(full.status).toBe(409);
    expect(full.json.error).toBe('No recon budget left for red');
    expect(bo.recon).toBe(false);
    // An exact match, so it also proves that a commander is shown nothing of the other side's
    // budget, while the referee further down reads both.
    expect((await state(redCmdr)).json).toEqual({
      budget: { red: 2 },
      usage: { red: 2 },
      remaining: { red: 0 },
      players: [{ player_id: ana.player_id, display_name: 'Ana', faction: 'red' }],
      cameras: [{ cam_id: 'north-gate', faction: 'red' }],
    });

    // Freeing a unit lets the next designation through; designating twice costs nothing.
    await call('DELETE', '/api/recon/camera/north-gate', redCmdr);
    expect((await call('POST', '/api/recon/player', redCmdr, { player_id: bo.player_id })).status).toBe(200);
    // The repeat succeeds with no unit left, and usage stays at 2, because Bo already holds his.
    expect((await call('POST', '/api/recon/player', redCmdr, { player_id: bo.player_id })).status).toBe(200);
    expect((await state(ref)).json).toMatchObject({
      budget: { red: 2, blue: 5 },
      usage: { red: 2, blue: 0 },
      remaining: { red: 0, blue: 5 },
    });
  });

  // A limit has to be a whole number of zero or more, or null for none; the text '3' is refused
  // rather than converted.
  it.each([
    [{ red: -1, blue: 2 }, 400],
    [{ red: 2.5, blue: 2 }, 400],
    [{ red: '3', blue: 2 }, 400],
    [{ red: null, blue: 0 }, 200],
  ])('a budget of %j answers %i', async (body, status) => {
    expect((await call('POST', '/api/recon/budget', ref, body)).status).toBe(status);
  });

  it('has no limit for a null budget, and is set by referees only', async () => {
    expect((await call('POST', '/api/recon/budget', redCmdr, { red: 9, blue: 9 })).status).toBe(403);
    await call('POST', '/api/recon/budget', ref, { red: null, blue: 0 });
    expect((await call('POST', '/api/recon/player', redCmdr, { player_id: ana.player_id })).status).toBe(200);
    // With no limit there is nothing to subtract from, so remaining is null as well, even after
    // Ana has been designated.
    expect((await state(redCmdr)).json).toMatchObject({ budget: { red: null }, remaining: { red: null } });
    expect((await state(ana)).status).toBe(403);
  });
});

describe('camera list', () => {
  it('shows a commander their side’s and the untagged cameras, and a referee all', async () => {
    await fieldFrame('north-gate', { label: 'North gate' });
    await fieldFrame('barn');
    await call('POST', '/api/recon/camera/barn/designate', blueCmdr, {});
    // The clock counts in seconds, so this becomes the age_s of 2.5 expected below.
    now += 2.5;

    expect(await cameras(redCmdr)).toEqual([
      { cam_id: 'north-gate', faction: null, label: 'North gate', size_bytes: JPEG.length, age_s: 2.5 },
    ]);
    expect((await cameras(ref)).map((c) => [c.cam_id, c.faction])).toEqual([
      ['north-gate', null],
      ['barn', 'blue'],
    ]);
    // Two different refusals: claiming a camera the other side has tagged is a conflict, 409,
    // while removing that side's tag is forbidden, 403.
    expect((await call('POST', '/api/recon/camera/barn/designate', redCmdr, {})).status).toBe(409);
    expect((await call('DELETE', '/api/recon/camera/barn', redCmdr)).status).toBe(403);
    expect((await call('GET', '/api/cameras', ana)).status).toBe(403);
  });

  it('lists a phone’s camera for its side while its player is recon; revoking it revokes the player', async () => {
    await call('POST', `/api/camera/${phoneCam(ana)}/frame`, ana, JPEG, 'image/jpeg');
    // The frame was accepted, but the camera stays off the commander's list until its player is
    // recon.
    expect(await cameras(redCmdr)).toEqual([]);

    await call('POST', '/api/recon/player', redCmdr, { player_id: ana.player_id });
    expect(await cameras(redCmdr)).toMatchObject([{ cam_id: phoneCam(ana), faction: 'red', label: 'Ana' }]);
    expect(await cameras(blueCmdr)).toEqual([]);
    // A phone's camera is already covered by its player's recon flag, so tagging it as a camera
    // too is refused.
    expect((await call('POST', `/api/recon/camera/${phoneCam(ana)}/designate`, redCmdr, {})).status).toBe(
      409,
    );

    // For a phone, deleting the camera tag clears the player's own flag, and the camera leaves the
    // list with it.
    expect((await call('DELETE', `/api/recon/camera/${phoneCam(ana)}`, redCmdr)).status).toBe(200);
    expect(ana.recon).toBe(false);
    expect(await cameras(redCmdr)).toEqual([]);
  });

  it.each([
    ['a camera that sent nothing', 'nope', () => redCmdr, {}, 404],
    ['a referee naming no side', 'north-gate', () => ref, {}, 400],
    ['a referee naming a side', 'north-gate', () => ref, { faction: 'blue' }, 200],
    ['a player', 'north-gate', () => ana, {}, 403],
  ])('designating for %s answers %i', async (_what, id, who, body, status) => {
    // Sent for every row, so the 404 for 'nope' comes from that id having no frame and the other
    // rows turn on the caller and the body alone.
    await fieldFrame('north-gate');
    expect((await call('POST', `/api/recon/camera/${id}/designate`, who(), body)).status).toBe(status);
  });
});

describe('camera frames', () => {
  // Four leading bytes plus a filler of the remaining length give exactly the size asked for, so
  // the two cases sit one byte apart: 2097152 is taken and 2097153 refused.
  const frameOf = (bytes: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(bytes - 4)]);

  it.each([
    ['a frame of 2 MiB', 2 * 1024 * 1024, 200],
    ['a frame over 2 MiB', 2 * 1024 * 1024 + 1, 413],
  ])('takes or refuses %s', async (_case, size, status) => {
    const res = await call('POST', '/api/camera/north-gate/frame', null, frameOf(size), 'image/jpeg');
    expect(res.status).toBe(status);
    // Reading the camera back shows that a refused frame left nothing stored.
    expect((await call('GET', '/sim/camera/north-gate', null)).status).toBe(status === 200 ? 200 : 404);
  });

  it('keeps the newest field cameras only, and a flood of them never pushes out a phone', async () => {
    await call('POST', '/api/recon/player', ref, { player_id: ana.player_id, faction: 'red' });
    await call('POST', `/api/camera/${phoneCam(ana)}/frame`, ana, JPEG, 'image/jpeg');
    for (let i = 0; i < 40; i++) {
      // Each frame gets its own second, so which camera is oldest is never in doubt.
      now += 1;
      expect((await fieldFrame(`cam-${i}`)).status).toBe(200);
    }
    const ids = (await cameras(ref)).map((c) => c.cam_id);
    expect(ids).toContain(phoneCam(ana));
    // Of 40 field cameras the newest 32 remain, cam-8 to cam-39. The phone's camera is filtered
    // out first, as it is kept on top of those 32.
    expect(ids.filter((id) => id !== phoneCam(ana))).toEqual(
      Array.from({ length: 32 }, (_, i) => `cam-${i + 8}`),
    );
    // A camera that sends again is the newest once more.
    now += 1;
    // Sending again moves cam-8 from oldest to newest, so when cam-40 needs a place it is cam-9
    // that goes.
    await fieldFrame('cam-8');
    await fieldFrame('cam-40');
    expect((await cameras(ref)).map((c) => c.cam_id)).toContain('cam-8');
    expect((await call('GET', '/sim/camera/cam-9', null)).status).toBe(404);
  });
});
