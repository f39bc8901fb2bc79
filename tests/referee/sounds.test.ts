/*
 * Drives the sound part of the referee's setup console in a test page: the event rows, the library
 * list, and the upload, test, delete and sync actions. A fresh console is mounted before each test
 * over a fake API that records calls. A test stores a reply under an API method's name, clicks,
 * waits with settle, and then reads the page or the recorded calls. Replies must be stored before
 * the click that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatSize } from '../../src/referee/screen-ref/sounds/events';
import { callsOf, type Recorder } from './setup-fakes';
import { el, mountConsole, pickMode, settle, text, type Console } from './setup-console';

/**
 * Vitest lifts vi.mock above the imports, so the recorder is hoisted too and exists by the time
 * the mock factory uses it.
 */
const rec = vi.hoisted(() => ({ calls: [], replies: new Map() }) as Recorder);
vi.mock('../../src/link/api', async () => (await import('./setup-fakes')).apiModule(rec));

let c: Console;
/**
 * window.confirm reads this variable when it is called, so a test can refuse one click and accept
 * the next.
 */
let confirmAnswer = true;
beforeEach(async () => {
  confirmAnswer = true;
  window.confirm = () => confirmAnswer; // the test window has no dialogs of its own
  c = await mountConsole(rec);
});
// Stops whichever console c points to at the end. A test that mounts a second console has to stop
// the first itself, because reassigning c loses it.
afterEach(() => c.levels.stop());

/**
 * Lists the events in page order, so the toEqual checks below fix the order of the rows as well as
 * their content.
 */
const events = () =>
  [...document.querySelectorAll<HTMLElement>('.ref-sound-row')].map((r) => r.dataset.event);
const soundRow = (event: string) =>
  document.querySelector<HTMLElement>(`.ref-sound-row[data-event="${event}"]`)!;
/**
 * Setting a select's value from script fires no event, so the change is dispatched by hand. A
 * value with no matching option leaves the select empty, so the library must be loaded before one
 * of its sounds is chosen.
 */
const choose = (event: string, value: string) => {
  const sel = soundRow(event).querySelector('select')!;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
};
const setRole = (box: string, role: string) => {
  const sel = document.querySelector<HTMLSelectElement>(`#ref-box-picker select[data-role-for="${box}"]`)!;
  sel.value = role;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Reads the sounds out of the whole game config, so the tests cover what the form would hand over
 * and not just the state of the rows.
 */
const soundConfig = () => {
  const cfg = c.config.buildGameConfig('').config as Record<string, unknown>;
  return { map: cfg.sound_map, loop: cfg.sound_loop };
};

async function withLibrary(files: unknown[]): Promise<void> {
  rec.replies.set('sounds', { files });
  el('btn-sound-refresh').click();
  await settle();
}

describe('event rows', () => {
  // Switching one box to respawn and back must add and then remove both the respawn event and the
  // pool group, so the rows follow the present roles and not the ones picked earlier.
  it('offers a game of flags no respawn or hold-cycle events, and follows the roles in play', () => {
    pickMode('skirmish');
    expect(events()).toEqual(['round_start', 'round_end', 'capture_start', 'capture_complete']);
    setRole('box-bravo', 'respawn');
    expect(events()).toContain('respawn_confirm');
    expect(el('ref-box-grp-pool').hidden).toBe(false);
    setRole('box-bravo', 'flag');
    expect(events()).not.toContain('respawn_confirm');
    expect(el('ref-box-grp-pool').hidden).toBe(true);
  });

  it('offers a mode without roles all of its events, whatever the picker shows', () => {
    pickMode('strongpoint');
    expect(events()).toEqual([
      'round_start',
      'round_end',
      'shamwow_held',
      'shamwow_countdown',
      'shamwow_point',
      'shamwow_idle_warning',
      'shamwow_idle_release',
    ]);
  });

  // The option value 'silent' turns into '__silent__' in the map, where every row gets an entry.
  // The loop record holds only the events that are ticked.
  it('puts every offered event in the map, silent ones as "__silent__", and loops only a chosen sound', async () => {
    pickMode('skirmish');
    await withLibrary([{ name: 'siren.wav', size: 1536 }]);
    choose('capture_start', 'siren.wav');
    const loop = soundRow('capture_start').querySelector<HTMLElement>('.ref-sound-loop')!;
    expect(loop.hidden).toBe(false);
    loop.querySelector('input')!.checked = true;
    expect(soundConfig()).toEqual({
      map: {
        round_start: '__silent__',
        round_end: '__silent__',
        capture_start: 'siren.wav',
        capture_complete: '__silent__',
      },
      loop: { capture_start: true },
    });
    // The Loop box is still ticked at this point. Going silent must hide it and also drop the
    // event from the loop record, or the config would ask to loop silence.
    choose('capture_start', 'silent');
    expect(loop.hidden).toBe(true);
    expect(soundConfig().loop).toEqual({});
  });

  it('gives a Loop box only to the events the registry lets loop', () => {
    pickMode('skirmish');
    const withLoop = events().filter((e) => soundRow(e!).querySelector('.ref-sound-loop'));
    expect(withLoop).toEqual(['capture_start']);
  });

  // Both modes have a round_start row, so the reset after the mode change shows that choices are
  // not carried over by event name.
  it('keeps choices when a role change leaves the events as they were, and resets them when the mode changes', async () => {
    pickMode('skirmish');
    await withLibrary([{ name: 'siren.wav' }]);
    choose('round_start', 'siren.wav');
    setRole('box-bravo', 'flag'); // still only flags
    expect(soundRow('round_start').querySelector('select')!.value).toBe('siren.wav');
    pickMode('strongpoint');
    expect(soundRow('round_start').querySelector('select')!.value).toBe('silent');
  });

  // An empty sound_map counts as nothing to apply, so the row keeps 'siren.wav' instead of falling
  // back to silent.
  it('keeps the rows as they are when a loaded record has no sounds', async () => {
    pickMode('skirmish');
    await withLibrary([{ name: 'siren.wav' }]);
    choose('round_start', 'siren.wav');
    c.config.applyConfigToForm({ mode: 'skirmish', role: 'flag', config: { sound_map: {} } });
    expect(soundRow('round_start').querySelector('select')!.value).toBe('siren.wav');
  });
});

describe('the sound library', () => {
  const listed = () =>
    [...document.querySelectorAll('#ref-sound-lib-list .ref-sound-file')].map((r) =>
      [...r.children].map((x) => x.textContent),
    );

  it('lists the library when the sounds are first shown, once for the app run, with sizes and row actions', async () => {
    // The console from beforeEach was mounted without this library. It is stopped and replaced by
    // one whose reply is ready from the start.
    c.levels.stop();
    const files = [
      { name: 'horn.wav', size: 900 },
      { name: 'siren.wav', size: 1536 },
    ];
    c = await mountConsole(rec, { replies: { sounds: { files } } });
    pickMode('strongpoint');
    pickMode('skirmish');
    await settle();
    // Two modes are picked, yet one request is expected: showing the sounds again must not fetch
    // the library again.
    expect(callsOf(rec, 'sounds')).toHaveLength(1);
    expect(el('ref-sound-lib').hidden).toBe(false);
    expect(listed()).toEqual([
      ['horn.wav', '900 B', 'Test', 'Delete'],
      ['siren.wav', '2 KB', 'Test', 'Delete'],
    ]);
  });

  it('says why the library could not be listed, and then offers only silence', async () => {
    pickMode('strongpoint');
    await withLibrary([]);
    // An Error stored as a reply makes the fake call fail, and its message must reach the status
    // line after the fixed prefix.
    rec.replies.set('sounds', new Error('Not signed in'));
    el('btn-sound-refresh').click();
    await settle();
    expect(text('ref-sound-status')).toBe('Could not load the sound library: Not signed in');
    expect(text('ref-sound-lib-list')).toBe(
      'No sounds uploaded yet. Add WAV files above; they become available to every box.',
    );
    expect([...soundRow('round_start').querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Silent',
    ]);
  });

  it('uploads the chosen WAV and offers it to every event row', async () => {
    pickMode('strongpoint');
    await settle();
    el('btn-sound-upload').click();
    expect(text('ref-sound-status')).toBe('Pick a WAV file first.');
    const file = new File([new Uint8Array(44)], 'horn.wav', { type: 'audio/wav' });
    // Script cannot put a plain array into a file input, so the files property is overridden on
    // the element itself.
    Object.defineProperty(el('ref-sound-file'), 'files', { value: [file], configurable: true });
    rec.replies.set('uploadSound', {
      ok: true,
      file: { name: 'horn.wav' },
      files: [{ name: 'horn.wav', size: 44 }],
    });
    el('btn-sound-upload').click();
    // Read before settle, so this checks the text shown while the upload is still waiting for its
    // reply.
    expect(text('ref-sound-status')).toBe('Uploading horn.wav…');
    await settle();
    // toBe compares identity: the very File object that was picked must reach the API, not a copy.
    expect(callsOf(rec, 'uploadSound')[0]![0]).toBe(file);
    expect(text('ref-sound-status')).toBe('Added horn.wav.');
    expect([...soundRow('round_start').querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Silent',
      'horn.wav',
    ]);
  });

  // The text is the fixed prefix plus the refusal's own message, and the file already listed must
  // survive the failed upload.
  it('shows a refused upload with its reason and keeps the library', async () => {
    pickMode('strongpoint');
    await withLibrary([{ name: 'horn.wav' }]);
    Object.defineProperty(el('ref-sound-file'), 'files', {
      value: [new File(['x'], 'song.mp3')],
      configurable: true,
    });
    rec.replies.set('uploadSound', new Error('Only WAV sounds can be uploaded: this file is not a WAV.'));
    el('btn-sound-upload').click();
    await settle();
    expect(text('ref-sound-status')).toBe(
      'Upload failed: Only WAV sounds can be uploaded: this file is not a WAV.',
    );
    expect(listed().map((r) => r[0])).toEqual(['horn.wav']);
  });

  // The four outcomes differ: a named box, success without a box id, a reply that reports no
  // playback, and a failed request whose reason is appended.
  it.each([
    [{ ok: true, box_id: 'box-alpha' }, 'Playing horn.wav on box-alpha.'],
    [{ ok: true }, 'Playing horn.wav on a box.'],
    [{ ok: false }, 'Sent horn.wav, but no box confirmed playback.'],
    [
      new Error('No live box to play it on.'),
      'Preview needs a live box on the field: No live box to play it on.',
    ],
  ])('tests a sound on a box: %j', async (reply, status) => {
    pickMode('strongpoint');
    await withLibrary([{ name: 'horn.wav' }]);
    rec.replies.set('soundTest', reply);
    document.querySelector<HTMLElement>('#ref-sound-lib-list [data-action="test"]')!.click();
    await settle();
    expect(callsOf(rec, 'soundTest')).toEqual([['horn.wav']]);
    expect(text('ref-sound-status')).toBe(status);
  });

  // The first click is refused in the dialog and must send nothing; the second is accepted and
  // uses the file list in the reply.
  it('deletes after asking, keeping a chosen sound as a missing choice', async () => {
    pickMode('strongpoint');
    await withLibrary([{ name: 'horn.wav' }]);
    choose('round_start', 'horn.wav');
    confirmAnswer = false;
    document.querySelector<HTMLElement>('#ref-sound-lib-list [data-action="delete"]')!.click();
    await settle();
    expect(callsOf(rec, 'soundDelete')).toEqual([]);
    confirmAnswer = true;
    rec.replies.set('soundDelete', { ok: true, files: [] });
    document.querySelector<HTMLElement>('#ref-sound-lib-list [data-action="delete"]')!.click();
    await settle();
    expect(text('ref-sound-status')).toBe('Deleted horn.wav.');
    // The row still holds 'horn.wav' after the file has gone, labelled as missing, so a deletion
    // does not quietly turn the referee's choice into silence.
    const sel = soundRow('round_start').querySelector('select')!;
    expect([sel.value, sel.selectedOptions[0]!.textContent]).toEqual(['horn.wav', 'horn.wav (missing)']);
  });

  it.each([
    [
      { boxes: { 'box-alpha': 'ok (2 files)', 'box-bravo': 'ok (2 files)' } },
      'box-alpha: ok (2 files) · box-bravo: ok (2 files)',
    ],
    [{ boxes: {} }, 'No live boxes to sync.'],
    [new Error('Referees only'), 'Sync failed: Referees only'],
  ])('pushes the library to the boxes: %j', async (reply, message) => {
    pickMode('strongpoint');
    rec.replies.set('soundSync', reply);
    el('btn-sound-sync').click();
    // Checked before settle: the button is disabled while the sync runs, and the check after
    // settle expects it back even when the request failed.
    expect([text('ref-sound-msg'), el<HTMLButtonElement>('btn-sound-sync').disabled]).toEqual([
      'Syncing to boxes…',
      true,
    ]);
    await settle();
    expect([text('ref-sound-msg'), el<HTMLButtonElement>('btn-sound-sync').disabled]).toEqual([
      message,
      false,
    ]);
  });

  // Below 1024 the size stays in bytes. 1536 / 1024 = 1.5 is rounded to '2 KB', megabytes keep one
  // decimal so 2.25 shows as '2.3 MB', and an unknown size gives an empty text.
  it.each([
    [900, '900 B'],
    [1536, '2 KB'],
    [1024 * 1024 * 2.25, '2.3 MB'],
    [undefined, ''],
  ])('shows a size of %j bytes as %j', (size, shown) => {
    expect(formatSize(size)).toBe(shown);
  });
});

describe('before any referee has signed in', () => {
  // With nobody signed in, no library request may go out and no error may appear in the status
  // line.
  it('shapes the form without asking for the library', async () => {
    c.levels.stop();
    c = await mountConsole(rec, { signedIn: false });
    expect(callsOf(rec, 'sounds')).toEqual([]);
    expect(text('ref-sound-status')).toBe('');
  });
});
