/*
 * Tests the simulated objective boxes over real HTTP, with two clients side by side: `call` speaks
 * to a box on its own port, while `field.call` speaks to the Command box and its `/sim/` field
 * controls. Before each test the field is reset and the box addresses are read again, which fills
 * the `servers` list that `boxBase` searches. Tests that need a login get a token from `login` and
 * pass it on to `call`. Some results are read straight from `field.world`, as the simulator runs
 * in the same process.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { serveSim, signIn } from '../testing';
import { renameBox, setBoxLevels, simBoxes } from './index';
import { DEV_BOX_PASSWORD, boxPasswordSetting } from './settings';
import { tone } from './sounds';

// The simulated objective boxes as a phone meets them: each on its own port with its own
// `/api/v1`, an admin login with expiring tokens, validation that names its issues, presets and
// sounds with safe names, and the field controls that break a box on purpose.
const field = serveSim();

/**
 * `text` is the body as it came; `json` stays an empty object when the body is empty or can't be
 * parsed, so tests of broken answers look at `text`.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
}

/**
 * Empty until the first `beforeEach` has run, so asking for a box address earlier, such as while a
 * table of cases is built, throws.
 */
let servers: () => { id: string; host: string; port: number }[] = () => [];

function boxBase(id = 'box-alpha'): string {
  const server = servers().find((s) => s.id === id);
  if (!server) throw new Error(`no server for ${id}`);
  return `http://${server.host}:${server.port}`;
}

/**
 * Sends one request to a box and hands back any status for the test to judge; it rejects just when
 * no answer comes at all. `raw` wins over `body` and brings its own content type, which the sound
 * uploads need.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  id = 'box-alpha',
  raw?: { bytes: Buffer; type: string },
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': raw?.type ?? 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(boxBase(id) + path, {
    method,
    headers,
    body: raw ? new Uint8Array(raw.bytes) : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // a misbehaving box on purpose
  }
  return { status: res.status, json, text };
}

/**
 * Checks the status itself, so a failed login shows up here and not as a puzzling 401 later. A
 * token belongs to the box that issued it, hence the `id`.
 */
async function login(id = 'box-alpha'): Promise<string> {
  const res = await call(
    'POST',
    '/api/v1/auth/login',
    { password: boxPasswordSetting(), label: 'test' },
    undefined,
    id,
  );
  expect(res.status).toBe(200);
  return String(res.json.token);
}

// The reset comes first so that the addresses read afterwards are those of the fresh field, and so
// that changed passwords, names and answer modes don't leak into the next test.
beforeEach(async () => {
  await field.call('POST', '/sim/reset', {});
  const admin = async (id: string) =>
    (await field.call('GET', `/sim/boxes/${id}/admin`)).json as { host: string; port: number };
  const list = await Promise.all(
    ['box-alpha', 'box-bravo'].map(async (id) => ({ id, ...(await admin(id)) })),
  );
  servers = () => list;
});

describe('a simulated box', () => {
  it('runs every box of the roster on its own port, named as the roster names it', async () => {
    const [alpha, bravo] = servers();
    expect(alpha!.port).not.toBe(bravo!.port);
    const info = await call('GET', '/api/v1/info', undefined, undefined, 'box-bravo');
    expect(info.json).toMatchObject({
      box_id: 'box-bravo',
      box_name: 'kb-bravo',
      role: 'objective',
      api: 'v1',
    });
    expect(boxPasswordSetting({})).toBe(DEV_BOX_PASSWORD);
  });

  it('refuses a wrong password and everything without a live token', async () => {
    expect((await call('POST', '/api/v1/auth/login', { password: 'nope' })).status).toBe(401);
    expect((await call('GET', '/api/v1/status')).status).toBe(401);
    const token = await login();
    expect((await call('GET', '/api/v1/whoami', undefined, token)).json).toMatchObject({
      box_id: 'box-alpha',
      role: 'admin',
    });
    // The field control ages the token, so the test needn't wait for its real lifetime.
    await field.call('POST', '/sim/boxes/box-alpha/tokens/expire', {});
    const expired = await call('GET', '/api/v1/status', undefined, token);
    // The message matters as much as the status: it shows the box knew the token and found it too
    // old. This works for one call, as the box forgets the token while refusing it.
    expect(expired).toMatchObject({ status: 401, json: { error: 'Session expired; log in again' } });
  });

  it('ends a token at logout', async () => {
    const token = await login();
    // The logout handler returns nothing, which the box turns into a 204.
    expect((await call('DELETE', '/api/v1/auth/session', undefined, token)).status).toBe(204);
    expect((await call('GET', '/api/v1/status', undefined, token)).status).toBe(401);
  });

  it('serves its configuration with _meta and never a secret', async () => {
    const token = await login();
    const cfg = (await call('GET', '/api/v1/config', undefined, token)).json;
    expect(cfg._meta).toMatchObject({ sound_events: expect.arrayContaining(['capture']) as unknown });
    expect(cfg.field_passphrase).toBe('********');
    // The search runs over the whole answer as text, so a secret nested under `c2` or `_meta`
    // would be caught too.
    expect(JSON.stringify(cfg)).not.toMatch(/admin_password|player_code"|broker_password|fieldwifi/);
  });

  // Each row is a label, a patch with one fault and the full list of issues expected for it. The
  // list must match in length as well, so an extra complaint fails the row.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an unknown mode',
      { game_mode: 'koth' },
      ['game_mode must be one of respawn, conquest, ctf, respawn_ctf, shamwow.'],
    ],
    ['a volume out of range', { volume: 101 }, ['volume must be a whole number from 0 to 100.']],
    [
      'a bad time of day',
      { start_condition: { type: 'scheduled', at: '24:00' } },
      ['start_condition.at must be a time of day as HH:MM.'],
    ],
    ['three team names', { team_names: ['a', 'b', 'c'] }, ['team_names must list four teams.']],
    [
      'a sound not in the library',
      { sound_map: { capture: 'missing.wav' } },
      ['sound_map.capture: missing.wav is not in the sound library.'],
    ],
    ['a key it does not know', { password: 'x' }, ['password is not a game setting of this box.']],
  ])('refuses a game patch with %s and names the issues', async (_label, patch, issues) => {
    const token = await login();
    const res = await call('POST', '/api/v1/config/game', patch, token);
    expect(res).toMatchObject({ status: 400, json: { error: 'Invalid game config', issues } });
  });

  it('applies a valid game patch, and the Command box roster follows its mode and place', async () => {
    const token = await login();
    const res = await call(
      'POST',
      '/api/v1/config/game',
      { game_mode: 'ctf', location_name: 'Ridge', volume: 40 },
      token,
    );
    expect(res.status).toBe(200);
    // Read from the roster in process, not from the box's own API, so it shows that the change
    // reached the Command box's side.
    const row = simBoxes(field.world).find((b) => b.id === 'box-alpha');
    expect(row).toMatchObject({ game_mode: 'ctf', location_name: 'Ridge', volume: 40 });
  });

  it.each(['a/b', '..', '.', 'a\\b', 'line\nbreak', 'x'.repeat(65)])(
    'refuses preset name %j',
    async (name) => {
      const token = await login();
      expect((await call('POST', '/api/v1/presets/save_current', { name }, token)).status).toBe(400);
      // "." and ".." never reach the box as a segment: URL resolution folds them away first.
      if (name === '.' || name === '..') return;
      // Encoding turns `a/b` into `a%2Fb`, which arrives as one path segment. The 400 thus comes
      // from the name check and isn't a 404 for an unknown route.
      expect(
        (await call('POST', `/api/v1/presets/${encodeURIComponent(name)}/load`, undefined, token)).status,
      ).toBe(400);
    },
  );

  it('saves, lists, loads and deletes a preset, resetting the round on load', async () => {
    const token = await login();
    // Saved while the mode is still `conquest`. The next call changes the live mode to `shamwow`,
    // and the list further down must still show `conquest`, which proves that a preset is a copy
    // and doesn't follow the live settings.
    await call('POST', '/api/v1/presets/save_current', { name: 'Night ops' }, token);
    await call('POST', '/api/v1/config/game', { game_mode: 'shamwow' }, token);
    expect((await call('POST', '/api/v1/presets/Night%20ops/load', undefined, token)).status).toBe(200);
    const list = (await call('GET', '/api/v1/presets', undefined, token)).json;
    expect(list).toMatchObject({
      active_preset: 'Night ops',
      presets: { 'Night ops': { game_mode: 'conquest' } },
    });
    expect((await call('DELETE', '/api/v1/presets/Night%20ops', undefined, token)).status).toBe(204);
    // Deleting the preset in use also clears `active_preset`, so it can't point at a name that is
    // gone.
    expect((await call('GET', '/api/v1/presets', undefined, token)).json).toEqual({
      presets: {},
      active_preset: null,
    });
  });

  // Each row breaks one rule. The fake file is 76 bytes, longer than a plain 44-byte WAV header,
  // so it isn't refused for being short. The big file starts with a real tone and is padded with 2
  // MiB of zeros, so its size is what counts against it.
  it.each<[string, string, Buffer, number]>([
    ['a WAV file', 'siren.wav', tone(100, 440), 200],
    ['a file that is not WAV', 'siren.wav', Buffer.from('ID3 not a wave file'.repeat(4)), 400],
    [
      'a WAV over the size limit',
      'big.wav',
      Buffer.concat([tone(10, 440), Buffer.alloc(2 * 1024 * 1024)]),
      400,
    ],
    ['a hidden name', '.siren.wav', tone(100, 440), 400],
    ['a name with brackets, as the C2 keeps it', 'siren(2).wav', tone(100, 440), 200],
    ['a name with a space, which the C2 never makes', 'big siren.wav', tone(100, 440), 400],
    ['a name without .wav', 'siren.mp3', tone(100, 440), 400],
  ])('takes or refuses %s into the library', async (_label, name, bytes, status) => {
    const token = await login();
    const res = await call(
      'PUT',
      `/api/v1/sounds/${encodeURIComponent(name)}`,
      undefined,
      token,
      'box-alpha',
      {
        bytes,
        type: 'audio/wav',
      },
    );
    expect(res.status).toBe(status);
    const files = (await call('GET', '/api/v1/sounds', undefined, token)).json.files as { name: string }[];
    // The name must be listed exactly when the upload was taken, so a refused file may leave
    // nothing behind.
    expect(files.some((f) => f.name === name)).toBe(status === 200);
  });

  it('mirrors the Command box library: an upload lists on the box and may be mapped, a delete leaves', async () => {
    const sid = signIn(field.world, 'ref').session_id;
    const form = new FormData();
    // The space in the file name is deliberate: the Command box stores the file as
    // `Big_Siren.wav`, while a box refuses names with spaces, as the table above shows.
    form.append('file', new Blob([new Uint8Array(tone(100, 440))], { type: 'audio/wav' }), 'Big Siren.wav');
    // A plain `fetch`, because the form needs the multipart content type with its boundary, which
    // `fetch` sets by itself when no other is given.
    const up = await fetch(`${field.base}/api/sounds`, {
      method: 'POST',
      headers: { 'X-Session-Id': sid },
      body: form,
    });
    expect(up.status).toBe(200);
    const synced = await field.call('POST', '/api/sounds/sync', undefined, sid);
    // The count covers what came from the Command box: one file, though the box also holds sounds
    // of its own such as `horn.wav`.
    expect(synced.json.boxes).toMatchObject({ 'box-alpha': 'ok (1 file)', 'box-bravo': 'ok (1 file)' });
    const token = await login('box-bravo');
    // A function, so that the list is fetched anew before and after the delete.
    const names = async () =>
      (
        (await call('GET', '/api/v1/sounds', undefined, token, 'box-bravo')).json.files as { name: string }[]
      ).map((f) => f.name);
    expect(await names()).toContain('Big_Siren.wav');
    // The box accepts a mapping just for sounds in its library, so a 200 shows that the mirrored
    // file counts there too and isn't merely listed.
    const mapped = await call(
      'POST',
      '/api/v1/config/game',
      { sound_map: { capture: 'Big_Siren.wav' } },
      token,
      'box-bravo',
    );
    expect(mapped.status).toBe(200);
    // No second sync is asked for: the delete alone has to take the file off the box, even while
    // `capture` is mapped to it.
    expect((await field.call('DELETE', '/api/sounds/Big_Siren.wav', undefined, sid)).status).toBe(200);
    const left = await names();
    expect(left).not.toContain('Big_Siren.wav');
    // The box's own sounds are not the C2's to take away.
    expect(left).toContain('horn.wav');
  });

  it('refuses writes to the fleet-wide WiFi and weak passwords, and takes a new name and password', async () => {
    const token = await login();
    const locked = await call(
      'POST',
      '/api/v1/config/networking',
      { field_name: 'Home', admin_password: 'short' },
      token,
    );
    // Both faults are named in one answer, so the check doesn't stop at the first. "short" has
    // five characters.
    expect(locked.json.issues).toEqual([
      'field_name is fleet-wide and locked; re-push firmware via the configurator.',
      'admin_password must be 8 to 64 characters.',
    ]);
    const ok = await call(
      'POST',
      '/api/v1/config/networking',
      { box_name: ' Hilltop ', admin_password: 'new-pass-1' },
      token,
    );
    expect(ok.status).toBe(200);
    // The spaces round ` Hilltop ` are trimmed before the name reaches the roster.
    expect(simBoxes(field.world).find((b) => b.id === 'box-alpha')?.box_name).toBe('Hilltop');
    // The first token was issued under the old password and still carries the factory reset below,
    // so a password change doesn't end logins that are already open.
    expect((await call('POST', '/api/v1/auth/login', { password: 'new-pass-1' })).status).toBe(200);
    // A factory reset brings the setting's password and the factory name back, and ends every login.
    await call('POST', '/api/v1/admin/reset', undefined, token);
    expect((await call('GET', '/api/v1/status', undefined, token)).status).toBe(401);
    expect((await call('GET', '/api/v1/info')).json.box_name).toBe('kb-alpha');
    // `login` sends the setting's password and expects a 200, so this line is the proof that
    // `new-pass-1` is no longer needed.
    await login();
  });

  it('answers like a captive portal, with broken JSON, or not at all when told to', async () => {
    await field.call('POST', '/sim/boxes/box-alpha/answer', { mode: 'html' });
    expect((await call('GET', '/api/v1/info')).text).toContain('<html');
    await field.call('POST', '/sim/boxes/box-alpha/answer', { mode: 'garbage' });
    // The body is cut off in mid-value, so it can't be parsed, and the raw text is compared
    // instead.
    expect((await call('GET', '/api/v1/info')).text).toBe('{"state": "runn');
    await field.call('POST', '/sim/boxes/box-alpha/answer', { mode: 'hang' });
    // A hanging box would keep the request open, so it is given up after 300 ms and the rejection
    // counts as the silence expected.
    const abort = AbortSignal.timeout(300);
    await expect(fetch(`${boxBase()}/api/v1/info`, { signal: abort })).rejects.toThrow();
    // The other boxes go on answering.
    expect((await call('GET', '/api/v1/info', undefined, undefined, 'box-bravo')).status).toBe(200);
    // The reset is under test here, not just tidying: it must bring the box back to normal answers
    // on the port read before the test.
    await field.call('POST', '/sim/reset', {});
    expect((await call('GET', '/api/v1/info')).status).toBe(200);
  });

  it('goes dark after a shutdown until powered on again', async () => {
    const token = await login();
    await call('POST', '/api/v1/admin/shutdown', undefined, token);
    // A box that is off gives no HTTP status at all; the request itself fails, which is why this
    // is a bare `fetch` expected to reject.
    await expect(fetch(`${boxBase()}/api/v1/info`)).rejects.toThrow();
    await field.call('POST', '/sim/boxes/box-alpha', { live: true });
    expect((await call('GET', '/api/v1/info')).status).toBe(200);
    // The list must hold exactly this one entry: the record outlives the power cycle, and neither
    // the login nor the power-on counts as a command.
    expect((await field.call('GET', '/sim/boxes/box-alpha/admin')).json.commands).toMatchObject([
      { op: 'shutdown' },
    ]);
  });

  it('takes the Command box’s levels and renames in process', () => {
    // Levels out of range are fitted, not refused: a volume of 130 is stored as 100, and a
    // brightness of 12.4 as 12 under `beacon_brightness`.
    expect(setBoxLevels(field.world, 'box-bravo', { volume: 130, brightness: 12.4 })).toBe(true);
    expect(renameBox(field.world, 'box-bravo', '  Barn  ')).toBe(true);
    // A name of spaces is empty once trimmed, so it is refused and `Barn` stays.
    expect(renameBox(field.world, 'box-bravo', '   ')).toBe(false);
    // An id that isn't on the roster gives false instead of throwing.
    expect(setBoxLevels(field.world, 'box-zulu', { volume: 1 })).toBe(false);
    expect(simBoxes(field.world).find((b) => b.id === 'box-bravo')).toMatchObject({
      box_name: 'Barn',
      volume: 100,
      beacon_brightness: 12,
    });
  });
});
