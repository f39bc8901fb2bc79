/*
 * Runs the sound library's routes over HTTP against a simulated world, together with the roster
 * and game routes that change which boxes are live and start games. One world and one server serve
 * the whole file; each test begins with a reset and a new referee session, which the upload and
 * call helpers send along. Most tests act through requests and read the result back through the
 * API, looking into a box's own library only where the API does not show it. The name and header
 * rules are also checked directly, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { World } from '../state';
import { serveAreas, signIn } from '../testing';
import { register as roster } from './roster';
import { isWav, pcmWav, safeSoundName } from '../box/sounds';
import { register as sounds, SOUND_LIMIT_BYTES } from './sounds';
import { register as game } from './game';
import { register as gameControl } from './game-control';
import { boxAdmin } from '../box/state';

const world = new World();
const field = serveAreas({ world }, roster, sounds, game, gameControl);
let refSid = '';

beforeEach(() => {
  // The sign-in comes after the reset, so refSid belongs to the world as the test finds it. The
  // helpers read refSid at call time and so pick up the new value.
  world.reset();
  refSid = signIn(world, 'ref', { display_name: 'Rudi' }).session_id;
});

/** A minimal PCM WAV of `samples` zero bytes. */
const wav = (samples = 16): Buffer => pcmWav(new Uint8Array(samples));

/** Uploads bytes the way a phone's form does. */
async function upload(filename: string, bytes: Buffer, field_name = 'file') {
  const form = new FormData();
  form.append(field_name, new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), filename);
  // No Content-Type is set: fetch derives it from the form, including the boundary the server
  // needs to split the body. Setting it by hand would lose that boundary.
  const res = await fetch(`${field.base}/api/sounds`, {
    method: 'POST',
    headers: { 'X-Session-Id': refSid },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const call = (method: string, path: string, body?: unknown) => field.call(method, path, body, refSid);
const names = async () =>
  ((await call('GET', '/api/sounds')).json.files as { name: string }[]).map((f) => f.name);

describe('the sound library', () => {
  it('takes a WAV upload, lists it with its size, plays it on a live box and deletes it', async () => {
    const up = await upload('horn.wav', wav(100));
    // The size counts the whole file: a 44-byte WAV header plus 100 sample bytes makes 144.
    expect(up).toMatchObject({ status: 200, json: { ok: true, file: { name: 'horn.wav', size: 144 } } });
    expect((await call('GET', '/api/sounds')).json.files).toEqual([{ name: 'horn.wav', size: 144 }]);
    // With no box_id the route takes the first live box, here box-alpha. Naming box-delta, which
    // is offline after a reset, is refused instead of falling back to another box.
    expect(await call('POST', '/api/sounds/test', { file: 'horn.wav' })).toMatchObject({
      status: 200,
      json: { ok: true, box_id: 'box-alpha' },
    });
    expect(
      (await call('POST', '/api/sounds/test', { file: 'horn.wav', box_id: 'box-delta' })).json.error,
    ).toBe('Box box-delta is not live.');
    expect((await call('GET', '/sim/sounds')).json.plays).toMatchObject([
      { file: 'horn.wav', box_id: 'box-alpha' },
    ]);
    expect((await call('DELETE', '/api/sounds/horn.wav')).json.files).toEqual([]);
  });

  it('pushes the library to every live box and says how each went', async () => {
    await upload('horn.wav', wav());
    expect((await call('POST', '/api/sounds/sync')).json.boxes).toEqual({
      'box-alpha': 'ok (1 file)',
      'box-bravo': 'ok (1 file)',
      'box-charlie': 'ok (1 file)',
      'box-echo': 'ok (1 file)',
    });
  });

  it("copies the library onto a game's boxes when it starts, for a box that came up since", async () => {
    // The order matters: box-echo goes offline before the upload and box-delta is still offline,
    // so both miss the push that an upload makes. Coming up afterwards copies nothing by itself.
    await call('POST', '/sim/boxes/box-echo', { live: false });
    await upload('siren.wav', wav());
    await call('POST', '/sim/boxes/box-delta', { live: true });
    await call('POST', '/sim/boxes/box-echo', { live: true });
    const holds = (id: string) => boxAdmin(world, id)?.library.has('siren.wav');
    expect([holds('box-delta'), holds('box-echo')]).toEqual([false, false]);

    await call('POST', '/sim/game/start', { mode: 'skirmish', box_ids: ['box-alpha', 'box-delta'] });
    // Only boxes named in the game get the copy: box-echo is live too but stays without the sound.
    expect([holds('box-delta'), holds('box-echo')]).toEqual([true, false]);
    // The single upload raised the library version from 0 to 1, and that is the version box-delta
    // received.
    expect((await call('GET', '/sim/sounds')).json.synced).toMatchObject({ 'box-delta': 1 });
  });

  // Each row breaks one rule and keeps the others, so the status shows which check refused it. The
  // oversized file starts with a valid 60-byte WAV, for example, and ends up 60 bytes over the
  // limit.
  it.each([
    [
      'a file that is not a WAV',
      'horn.wav',
      Buffer.from('ID3 this is an mp3 really, long enough to pass the size check'),
      415,
      'Only WAV sounds',
    ],
    [
      'a WAV over the size limit',
      'long.wav',
      Buffer.concat([wav(), Buffer.alloc(SOUND_LIMIT_BYTES)]),
      413,
      'limited to 4 MB',
    ],
    ['a name without .wav', 'horn.mp3', wav(), 400, 'a name ending in .wav'],
    ['a name that is only dots', '...wav', wav(), 400, 'a name ending in .wav'],
  ])('refuses %s and stores nothing', async (_what, filename, bytes, status, text) => {
    const up = await upload(filename, bytes);
    expect(up.status).toBe(status);
    expect(String(up.json.error)).toContain(text);
    expect(await names()).toEqual([]);
  });

  it('refuses a body that is no multipart form, or a form without its file', async () => {
    expect((await call('POST', '/api/sounds', { file: 'x.wav' })).status).toBe(400);
    expect((await upload('horn.wav', wav(), 'sound')).json.error).toBe(
      'The form has no "file" part with a file in it.',
    );
  });

  // Both kinds of slash cut the name to its last segment. "%2F" is not decoded: only the percent
  // sign is dropped, leaving "2F". A name with nothing before .wav, or without the extension,
  // gives null.
  it.each([
    ['../../etc/horn.wav', 'horn.wav'],
    ['C:\\sounds\\Big Horn.WAV', 'Big_Horn.wav'],
    ['..horn.wav', 'horn.wav'],
    ['h<o>r"n%2F.wav', 'horn2F.wav'],
    ['.wav', null],
    ['horn', null],
  ])('makes the uploaded name %j a plain library name', (raw, safe) => {
    expect(safeSoundName(raw)).toBe(safe);
  });

  it('keeps a path-like upload under its plain name only', async () => {
    await upload('../../x/horn.wav', wav());
    expect(await names()).toEqual(['horn.wav']);
  });

  it('tells a WAV by its header', () => {
    expect(isWav(wav())).toBe(true);
    const riffAvi = wav();
    // Bytes 8 to 11 hold the form type after "RIFF" and the length, so this is still a RIFF file,
    // just not a WAVE one.
    riffAvi.write('AVI ', 8, 'latin1');
    expect(isWav(riffAvi)).toBe(false);
    // Twenty bytes still contain both markers but not the full 44-byte header.
    expect(isWav(wav().subarray(0, 20))).toBe(false);
  });
});
