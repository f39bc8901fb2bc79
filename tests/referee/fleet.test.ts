/*
 * Checks the referee's box list and box level controls on a mounted console whose client answers
 * from a shared record. `mountConsole` gives each test a console handle `c`: `c.roster` plays a
 * roster poll, `c.levels` runs the level loop, and `rec` holds the queued replies and the calls
 * made. The tests click real buttons, wait with `settle` and compare the calls sent with the text
 * shown. Much of the care goes into repaints, since a poll may land while the referee is typing
 * and must neither wipe the input nor stay blocked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, type Recorder } from './setup-fakes';
import { el, mountConsole, settle, text, type Console } from './setup-console';
import { BOXES } from './setup-registry';

/**
 * `vi.hoisted` creates the record before the hoisted mock factory below can run; a plain constant
 * would not be initialised yet. The factory, `mountConsole` and the tests all use this one object.
 */
const rec = vi.hoisted(() => ({ calls: [], replies: new Map() }) as Recorder);
vi.mock('../../src/link/api', async () => (await import('./setup-fakes')).apiModule(rec));

let c: Console;
let alerts: string[] = [];
/**
 * The confirm replacement reads this variable when it is called, so a test can change the answer
 * between two taps without replacing the function again.
 */
let confirmAnswer = true;
beforeEach(async () => {
  alerts = [];
  confirmAnswer = true;
  window.alert = (m?: unknown) => void alerts.push(String(m)); // the test window has no dialogs of its own
  window.confirm = () => confirmAnswer;
  c = await mountConsole(rec);
});
// Ends the level polling, so that its timer does not keep sending requests into the next test.
afterEach(() => c.levels.stop());

const row = (id: string) =>
  document.querySelector<HTMLElement>(`#ref-box-list .ref-box-row[data-box="${id}"]`)!;
const tap = (id: string, action: string) =>
  document
    .querySelector<HTMLElement>(`#ref-box-list button[data-action="${action}"][data-box="${id}"]`)!
    .click();
/**
 * Takes the first text input inside the box list, so it fits an open rename as well as an open
 * location editor, and gives null once a repaint has removed it.
 */
const editor = () => document.querySelector<HTMLInputElement>('#ref-box-list input[type="text"]')!;

describe('connected boxes', () => {
  it('shows each box with its name, location, role and health, and the actions its state allows', () => {
    // Falls back to `textContent` where the test window offers no `innerText`.
    const lines = (id: string) => row(id).innerText || row(id).textContent;
    expect(lines('box-alpha')).toContain('Alpha @ North Hill');
    expect(lines('box-alpha')).toContain('ctf');
    expect(lines('box-alpha')).toContain('temp 48.5°C · cpu 12% · ram 31%');
    expect(lines('box-bravo')).toContain('no location set');
    expect(lines('box-bravo')).toContain('temp — · cpu — · ram —');
    expect(lines('box-charlie')).toContain('⚠ name also used by another box — rename one');
    expect(lines('box-delta')).toContain('ctf · offline');
    // A live box can be renamed or given a location, while an offline one can only be deleted.
    // Comparing the whole list also catches a button that should not be there.
    const actions = (id: string) => [...row(id).querySelectorAll('button')].map((b) => b.textContent);
    expect(actions('box-alpha')).toEqual(['Rename', 'Location']);
    expect(actions('box-delta')).toEqual(['Delete']);
    expect(row('box-alpha').classList.contains('is-live')).toBe(true);
    expect(row('box-delta').classList.contains('is-offline')).toBe(true);
  });

  it('says so when no box has reported in', async () => {
    await c.roster([]);
    expect(text('ref-box-list')).toBe('No boxes have reported in.');
  });

  it('renames inline: the editor survives roster repaints, Enter saves, and the next poll repaints', async () => {
    tap('box-alpha', 'rename');
    expect(editor().value).toBe('Alpha');
    expect(document.activeElement).toBe(editor());
    editor().value = ' Hilltop ';
    await c.roster(BOXES); // the poll comes while the referee types
    expect(editor().value).toBe(' Hilltop ');
    // The event bubbles, so a listener placed on an element around the input receives it too.
    editor().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(callsOf(rec, 'boxRename')).toEqual([['box-alpha', 'Hilltop']]);
    // Saving has to release the editor: this poll must replace it with a normal row again, now
    // showing the name the roster reports.
    await c.roster(BOXES.map((b) => (b.id === 'box-alpha' ? { ...b, box_name: 'Hilltop' } : b)));
    expect(row('box-alpha').querySelector('strong')!.textContent).toBe('Hilltop');
  });

  it.each([
    ['a blank rename sends nothing', 'rename', '   ', null, []],
    [
      'a failed rename says why',
      'rename',
      'Hill',
      new Error('Alpha is offline; a rename reaches only a live box.'),
      ['Rename failed: Alpha is offline; a rename reaches only a live box.'],
    ],
    ['a blank location clears the label', 'location', '', null, []],
    [
      'a failed location says why',
      'location',
      'Barn',
      new Error('Not signed in'),
      ['Location update failed: Not signed in'],
    ],
  ])('%s', async (_case, action, typed, failure, wantAlerts) => {
    const op = action === 'rename' ? 'boxRename' : 'boxLocation';
    if (failure) rec.replies.set(op, failure);
    tap('box-alpha', action);
    editor().value = typed;
    document.querySelector<HTMLElement>('#ref-box-list button[data-action="editor-save"]')!.click();
    await settle();
    const sent = callsOf(rec, op);
    // Blank input means different things: a box cannot have an empty name, so nothing is sent,
    // whereas an empty location is sent as '' to clear the label.
    if (action === 'rename' && !typed.trim()) expect(sent).toEqual([]);
    else expect(sent).toEqual([['box-alpha', typed.trim()]]);
    expect(alerts).toEqual(wantAlerts);
    await c.roster(BOXES); // focus left the editor: the poll repaints the row
    // The name element belongs to the normal row, so finding it shows that the editor is gone,
    // whether the save was sent, refused or skipped.
    expect(row('box-alpha').querySelector('strong')).not.toBeNull();
  });

  it('asks before removing an offline box, and a declined question sends nothing', async () => {
    // The same button is tapped twice with different answers, so the single recorded delete can
    // only come from the accepted question.
    confirmAnswer = false;
    tap('box-delta', 'delete');
    await settle();
    expect(callsOf(rec, 'boxDelete')).toEqual([]);
    confirmAnswer = true;
    tap('box-delta', 'delete');
    await settle();
    expect(callsOf(rec, 'boxDelete')).toEqual([['box-delta']]);
  });

  it.each([
    ['the delete went through', null, []],
    ['the delete failed', new Error('Referees only'), ['Delete failed: Referees only']],
  ])(
    'lets the next poll repaint the list after a delete from a focused button: %s',
    async (_c, failure, want) => {
      if (failure) rec.replies.set('boxDelete', failure);
      const button = row('box-delta').querySelector<HTMLButtonElement>('button[data-action="delete"]')!;
      button.focus(); // a tap focuses the button, and the browser hands the focus back after the question
      button.click();
      await settle();
      expect(alerts).toEqual(want);
      // Repaints are held back while the referee types in the list, but a focused button must not
      // count as typing. The roster leaves the box out in both cases, so the failed delete also
      // has to let the repaint through.
      await c.roster(BOXES.filter((b) => b.id !== 'box-delta'));
      expect(
        document.querySelector('#ref-box-list .ref-box-row[data-box="box-delta"]'),
        'the removed box stayed listed until the referee tapped elsewhere',
      ).toBeNull();
    },
  );

  it('shows "Rescanning…", polls the roster and the C2 system at once, and waits for both', async () => {
    // Keeps the resolver of each refresh under its name, so the two can be finished one at a time.
    const landed: Record<string, () => void> = {};
    const pending = (name: string) =>
      vi.fn(() => new Promise<void>((resolve) => void (landed[name] = resolve)));
    const roster = pending('roster');
    const system = pending('system');
    c.state.refresh.roster = roster;
    c.state.refresh.system = system;
    const button = el<HTMLButtonElement>('btn-rescan-boxes');
    button.click();
    expect(text('ref-box-list')).toBe('Rescanning…');
    expect(button.disabled).toBe(true);
    await settle();
    expect([roster.mock.calls.length, system.mock.calls.length]).toEqual([1, 1]);
    // Only the roster has landed here. The button has to stay disabled until the system refresh
    // ends too, or a second rescan could start during the first.
    landed.roster!();
    await settle();
    expect(button.disabled, 'Rescan boxes lit up again while the C2 system was still out').toBe(true);
    landed.system!();
    await settle();
    expect(button.disabled).toBe(false);
  });
});

describe('box levels', () => {
  const levelRow = (id: string) =>
    document.querySelector<HTMLElement>(`#ref-box-levels-list .ref-level-row[data-box="${id}"]`)!;
  const rowInput = (id: string, kind: string) =>
    levelRow(id).querySelector<HTMLInputElement>(`input[data-level="${kind}"]`)!;
  const press = (id: string, action: string) =>
    levelRow(id).querySelector<HTMLElement>(`button[data-action="${action}"]`)!.click();

  it('shows the fleet level in percent and each box with its own level', async () => {
    // Volume is already a percentage, while brightness runs from 0 to 255: 128 shows as 50% and
    // 255 as 100%. The override for Bravo names only the brightness, so its own-level line lists
    // the light and no volume.
    rec.replies.set('boxSettings', {
      fleet: { volume: 80, brightness: 128 },
      overrides: { 'box-bravo': { brightness: 255 } },
    });
    await c.levels.refreshBoxLevels();
    expect(document.querySelector('.ref-level-summary')!.textContent).toBe(
      'All boxes: volume 80% · light 50%',
    );
    expect(levelRow('box-bravo').textContent).toContain('OWN LEVEL: light 100%');
    expect(rowInput('box-bravo', 'light').value).toBe('100');
    expect(levelRow('box-alpha').textContent).toContain('same as all boxes');
    expect(levelRow('box-delta').textContent).toContain(' · offline');
    // Release appears only on a box with its own level; a box that follows the fleet has nothing
    // to give up.
    expect(levelRow('box-alpha').querySelector('[data-action="release"]')).toBeNull();
    expect(levelRow('box-bravo').querySelector('[data-action="release"]')).not.toBeNull();
  });

  // A blank field is left out of the request, so the other level is not touched. Half light is
  // 127.5 on the 255 scale and goes out as 127, and a volume of 150 is capped at 100. With both
  // fields blank no request is made.
  it.each([
    ['only the light', '', '50', [{ brightness: 127 }]],
    ['a volume past the top', '150', '', [{ volume: 100 }]],
    ['nothing', '', '', []],
  ])('sets all boxes with %s', async (_case, volume, light, sent) => {
    rec.replies.set('boxSettingsFleet', { fleet: { brightness: 127 }, overrides: {} });
    el<HTMLInputElement>('ref-fleet-volume').value = volume;
    el<HTMLInputElement>('ref-fleet-light').value = light;
    el('btn-fleet-levels-apply').click();
    await settle();
    expect(callsOf(rec, 'boxSettingsFleet').map((a) => a[0])).toEqual(sent);
    expect(text('ref-box-levels-msg')).toBe(
      sent.length
        ? 'Every box is on this level; any single-box levels were cleared.'
        : 'Enter a volume and/or light level first.',
    );
  });

  it('gives one box its own level from its row, and asks for a level when the row is blank', async () => {
    press('box-alpha', 'force');
    expect(text('ref-box-levels-msg')).toBe("Type a volume and/or light level in that box's row first.");
    expect(callsOf(rec, 'boxSettingsForce')).toEqual([]);
    // The reply carries the new overrides, and the row is expected to show 35% from it without
    // waiting for the next poll. That repaint also adds the Release button pressed further down.
    rec.replies.set('boxSettingsForce', { fleet: {}, overrides: { 'box-alpha': { volume: 35 } } });
    rowInput('box-alpha', 'volume').value = '35';
    press('box-alpha', 'force');
    await settle();
    expect(callsOf(rec, 'boxSettingsForce')).toEqual([['box-alpha', { volume: 35 }]]);
    expect(text('ref-box-levels-msg')).toBe('box-alpha has its own level now.');
    expect(levelRow('box-alpha').textContent).toContain('OWN LEVEL: vol 35%');

    rec.replies.set('boxSettingsRelease', new Error('Referees only'));
    press('box-alpha', 'release');
    await settle();
    expect(text('ref-box-levels-msg')).toBe('Release failed: Referees only');
  });

  it('keeps a half-typed level through the roster poll', async () => {
    // The focus comes first because it marks the input as in use; the roster poll then has to
    // leave the half-typed value alone.
    rowInput('box-alpha', 'volume').focus();
    rowInput('box-alpha', 'volume').value = '4';
    await c.roster(BOXES);
    expect(rowInput('box-alpha', 'volume').value).toBe('4');
  });

  it('polls the settings every 5 s while the console runs, and not after it stops', async () => {
    // A loop begun earlier would belong to the real clock, which the fake timers do not move, so
    // it is stopped before they are installed and started anew on them.
    c.levels.stop();
    vi.useFakeTimers();
    try {
      c.levels.start();
      // The second start must not add a loop: 10 s at one poll per 5 s gives 2 requests, where two
      // loops would give 4.
      c.levels.start();
      const polls = () => callsOf(rec, 'boxSettings').length;
      // Taken after the starts, so that a request sent at once on starting is not counted among
      // the timed ones.
      const before = polls();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(polls() - before).toBe(2);
      c.levels.stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(polls() - before).toBe(2);
    } finally {
      // Restored even when an expectation fails, since later tests would otherwise wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });
});
