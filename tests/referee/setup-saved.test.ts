/*
 * Follows the setup card from what Start game would run, through starting, saving, loading and
 * deleting games, to deploying one and warning about unfilled roles. Each test gets a newly
 * mounted console and a confirm dialog that answers with `confirmAnswer`. A test puts its replies
 * into the shared recorder `rec` before the action that asks for them, lets the page settle where
 * a reply is awaited, then checks the recorded calls, the page texts or both. Saved games come in
 * through `withPlans`, which works on the console already mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, replyText, type Recorder } from './setup-fakes';
import { BOXES } from './setup-registry';
import { el, mountConsole, pickMode, setField, settle, text, type Console } from './setup-console';

/**
 * Hoisted together with the `vi.mock` below, whose factory needs it before ordinary constants are
 * set. `Recorder` can come from a static import because a type leaves nothing behind at run time.
 */
const rec = vi.hoisted(() => ({ calls: [], replies: new Map() }) as Recorder);
vi.mock('../../src/link/api', async () => (await import('./setup-fakes')).apiModule(rec));

let c: Console;
let confirmAnswer = true;
beforeEach(async () => {
  // Set again for each test, so that a delete test failing while the answer is false does not pass
  // that answer on to the next one.
  confirmAnswer = true;
  // The closure reads `confirmAnswer` when the question is asked, so a test can change the answer
  // after the console is mounted.
  window.confirm = vi.fn(() => confirmAnswer); // the test window has no dialogs of its own
  c = await mountConsole(rec);
});
afterEach(() => c.levels.stop());

/**
 * Runs the start flow itself instead of clicking a button, and returns its result so that a test
 * can await the sending.
 */
const startButton = () => c.state.startFlow.run();
/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand, and it
 * bubbles so that a listener further up can hear it. Boxes that are live start out checked, which
 * is why tests uncheck and do not check.
 */
const uncheck = (id: string) => {
  const box = document.querySelector<HTMLInputElement>(`#ref-box-picker input[data-pick="${id}"]`)!;
  box.checked = false;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * Two box objectives and one phone objective: the first two get a row for assigning a box, the
 * third does not.
 */
const LAYOUT_GAME = {
  mode: 'ultimate_conquest',
  slots: [
    { slot_id: 'Hilltop', kind: 'box', role: 'capture', label: 'Hilltop' },
    { slot_id: 'Barn', kind: 'box', role: 'respawn', label: 'Barn', faction: 'red' },
    { slot_id: 'Well', kind: 'phone', role: 'capture', label: 'Well' },
  ],
};

/**
 * The reply has to be in place before `start`, which reads the saved games, and the wait lets the
 * picker fill before a test chooses from it.
 */
async function withPlans(plans: Record<string, unknown>): Promise<void> {
  rec.replies.set('gamePlans', { plans });
  await c.setup.start();
  await settle();
}

describe('what Start game would run', () => {
  const summary = () => text('ref-setup-card-sum');

  it("names the mode and the boxes beside Start, and the form's mode in the setup header", async () => {
    pickMode('skirmish');
    // A function, because the sentence has to be read again after each change to the form.
    const plan = () => c.state.setup.startPlan();
    expect(plan()).toBe('Start game runs Skirmish on the 3 picked boxes, as set in Game setup.');
    uncheck('box-bravo');
    expect(plan()).toBe('Start game runs Skirmish on the 2 picked boxes, as set in Game setup.');
    // With the last two boxes unchecked nothing is picked, and that means every live box, not
    // none.
    for (const id of ['box-alpha', 'box-charlie']) uncheck(id);
    expect(plan()).toBe('Start game runs Skirmish on every live box, as set in Game setup.');
    expect(summary()).toBe('Skirmish');
    pickMode('ultimate_conquest');
    // The boxes are still unchecked here, so the wording for every live box stays while the mode's
    // name changes.
    expect(plan()).toBe('Start game runs Ultimate Conquest on every live box, as set in Game setup.');
    el('btn-cq-add-slot').click();
    expect(plan()).toBe(
      'Ultimate Conquest with objectives: Start game sends nothing. Save it, then pick it under Saved games to deploy it.',
    );
    expect(summary()).toBe('Ultimate Conquest with objectives');
  });

  it.each([
    ['skirmish', false, 0, false, 'Skirmish'],
    ['ultimate_conquest', true, 0, false, 'Ultimate Conquest with objectives'],
    ['rotarypoint', false, 2, true, 'next game: Rotarypoint'],
  ])(
    'heads the setup card for %s (objectives: %s, %i boxes picked), a game live: %s',
    async (mode, objectives, boxes, live, want) => {
      // Imported inside the test because modules are reset for each new console; a static import
      // could hold a copy the mounted console does not share.
      const { readGameSnapshot } = await import('../../src/link/game-snapshot');
      pickMode(mode);
      if (objectives) el('btn-cq-add-slot').click();
      // The slice leaves the first `boxes` ids checked: 0 unchecks all three, and 2 unchecks just
      // Charlie.
      for (const id of ['box-alpha', 'box-bravo', 'box-charlie'].slice(boxes)) uncheck(id);
      c.state.ref.lastGame = readGameSnapshot({ status: live ? 'running' : 'ended', mode: 'skirmish' });
      // The last game was put into the state by hand, without the usual reading of a reply, so the
      // card has to be repainted by hand as well.
      c.state.refresh.setupView();
      expect(summary()).toBe(want);
    },
  );

  it('says while a game runs that the form is the next game, not the running one', async () => {
    const { readGameSnapshot } = await import('../../src/link/game-snapshot');
    pickMode('skirmish');
    // The running mode differs from the form's on purpose, so that the header and the note cannot
    // mix up the two without failing.
    c.state.ref.lastGame = readGameSnapshot({ status: 'running', mode: 'ultimate_conquest' });
    c.state.refresh.setupView();
    expect(summary()).toBe('next game: Skirmish');
    expect(el('ref-setup-live-note').hidden).toBe(false);
    expect(text('ref-setup-live-note')).toBe(
      'Ultimate Conquest is running now. This form sets up the next game, and Start game shows again once this one ends.',
    );
    // The ended game still carries its mode, so it is the status that takes the note away.
    c.state.ref.lastGame = readGameSnapshot({ status: 'ended', mode: 'ultimate_conquest' });
    c.state.refresh.setupView();
    expect(summary()).toBe('Skirmish');
    expect(el('ref-setup-live-note').hidden).toBe(true);
  });
});

describe('Start game', () => {
  it('starts a box-run game on the checked boxes, and on every live box when none is checked', async () => {
    pickMode('skirmish');
    uncheck('box-bravo');
    await startButton();
    // The first index picks the call and the second its argument. Bravo is left out because it was
    // unchecked.
    expect((callsOf(rec, 'gameStart')[0]![0] as Record<string, unknown>).box_ids).toEqual([
      'box-alpha',
      'box-charlie',
    ]);
    for (const id of ['box-alpha', 'box-charlie']) uncheck(id);
    await startButton();
    // With no box checked the key is missing altogether; an empty list would say something else,
    // namely no boxes.
    expect(callsOf(rec, 'gameStart')[1]![0]).not.toHaveProperty('box_ids');
  });

  it('keeps an uncheck through every roster repaint, and checks a box that comes online for the first time', async () => {
    pickMode('rotarypoint');
    uncheck('box-bravo');
    // The new box comes with little more than an id and a name. Delta is in this roster too but is
    // offline, so it has no entry in the expected list.
    await c.roster([...BOXES, { id: 'box-new', box_name: 'New', live: true }]);
    const checked = [...document.querySelectorAll<HTMLInputElement>('#ref-box-picker input[data-pick]')].map(
      (b) => [b.dataset.pick, b.checked],
    );
    expect(checked).toEqual([
      ['box-alpha', true],
      ['box-bravo', false],
      ['box-charlie', true],
      ['box-new', true],
    ]);
  });

  it('refuses a conquest game with objectives before sending anything', async () => {
    pickMode('ultimate_conquest');
    el('btn-cq-add-slot').click();
    await startButton();
    // No call at all was recorded, so the refusal is made in the console and does not depend on a
    // reply.
    expect(callsOf(rec, 'gameStart')).toEqual([]);
    const want =
      'This game has objectives. Press Save game (Game setup below), then pick it under Saved games and press Deploy & start.';
    expect([text('ref-setup-msg'), text('ref-game-error')]).toEqual([want, want]);
  });

  it("shows the Command box's refusal under the form and under the Game card", async () => {
    // An Error as the reply plays the refusing Command box. The form's values are left alone, so
    // the text can have come from nowhere but the reply, and it has to appear word for word in
    // both places.
    rec.replies.set('gameStart', new Error('Rotate every (s) must be a whole number from 10 to 3600.'));
    pickMode('rotarypoint');
    await startButton();
    await settle();
    const want = 'Rotate every (s) must be a whole number from 10 to 3600.';
    expect([text('ref-setup-msg'), text('ref-game-error')]).toEqual([want, want]);
  });

  it('refreshes the Game card after a start', async () => {
    const game = vi.fn();
    // The spy replaces the refresh on the shared state after the mount, so this also relies on the
    // start flow looking it up there when it needs it.
    c.state.refresh.game = game;
    pickMode('skirmish');
    await startButton();
    expect(game).toHaveBeenCalledOnce();
  });
});

describe('saved games', () => {
  it('lists each saved game with its mode label, enabling Load and Delete only when one is picked', async () => {
    // The entries walk through the fallbacks: a known mode shows its label, an unknown one its raw
    // key, and a missing one nothing. `constructor` and `toString` are names plain objects
    // inherit, so a careless lookup would find a function instead of no label.
    await withPlans({
      Hill: { config: { mode: 'rotarypoint' } },
      Old: { config: { mode: 'respawn_ctf' } },
      Bare: { config: {} },
      constructor: { config: { mode: 'toString' } },
    });
    const options = [...el<HTMLSelectElement>('ref-saved-select').options].map((o) => o.textContent);
    expect(options).toEqual([
      '— new game —',
      'Hill (Rotarypoint)',
      'Old (respawn_ctf)',
      'Bare',
      'constructor (toString)',
    ]);
    // The entry for a new game is selected at first, and there is nothing to load or delete for
    // it.
    expect(el<HTMLButtonElement>('btn-saved-load').disabled).toBe(true);
    setField('ref-saved-select', 'Hill');
    expect([
      el<HTMLButtonElement>('btn-saved-load').disabled,
      el<HTMLButtonElement>('btn-saved-delete').disabled,
    ]).toEqual([false, false]);
  });

  // The replies are raw text because parsing loses the order: JavaScript moves keys like whole
  // numbers to the front, so the first row would come out as 7, 2024, Hill, Alpha. The last row
  // hides a second `plans` inside a string and puts brackets into values, which trips a reader
  // that does not follow quotes and escapes.
  it.each([
    [
      'names like whole numbers keep their place',
      '{"plans": {"Hill": {}, "2024": {"config": {"mode": "skirmish"}}, "Alpha": {}, "7": {}}}',
      ['Hill', '2024 (Skirmish)', 'Alpha', '7'],
    ],
    [
      'a name given twice keeps its first place and its last record',
      '{"plans":{"7":{"config":{"mode":"skirmish"}},"Hill":{},"7":{"config":{"mode":"rotarypoint"}}}}',
      ['7 (Rotarypoint)', 'Hill'],
    ],
    [
      'quotes, braces and escapes inside the records do not stop the reading',
      '{"note":"{\\"plans\\":{}}","plans":{"A \\"b\\" \\u0043":{"config":{"mode":"x}{,","slots":[{"label":"]"}]}},"10":{},"9":{}}}',
      ['A "b" C (x}{,)', '10', '9'],
    ],
  ])('lists the saved games in the order the reply names them: %s', async (_case, reply, names) => {
    rec.replies.set('gamePlans', replyText(reply));
    await c.setup.start();
    await settle();
    // Drops the entry for a new game, which is not part of the reply.
    const options = [...el<HTMLSelectElement>('ref-saved-select').options].slice(1);
    expect(
      options.map((o) => o.textContent),
      'the picker moved names that look like whole numbers to the top',
    ).toEqual(names);
    // The option's value is the bare name without the mode: "7 (Rotarypoint)" must have the value
    // "7", since that is what later calls send.
    expect(options.map((o) => o.value)).toEqual(names.map((n) => n.replace(/ \(.*\)$/, '')));
  });

  it.each([
    ['without objectives', 'rotarypoint', false, 'Saved "Hill".'],
    [
      'with objectives',
      'ultimate_conquest',
      true,
      'Saved "Hill". Deploy it under Saved games at the top of this card.',
    ],
  ])('saves a game %s and picks it once the list reloads', async (_case, mode, objectives, message) => {
    pickMode(mode);
    if (objectives) el('btn-cq-add-slot').click();
    setField('ref-setup-name', '  Hill ');
    // Given as a function so that the record is built when the list is asked for, from the form as
    // it stands then. It has to be set before the click, because saving reloads the list.
    rec.replies.set('gamePlans', () => ({
      plans: { Hill: { config: c.config.buildGameConfig('Hill'), requirements: { box_capture: 1 } } },
    }));
    el('btn-setup-save').click();
    await settle();
    // The spaces around the typed name are gone, both in the name the game is saved under and in
    // the record's label.
    expect(callsOf(rec, 'gamePresetSave')[0]![0]).toBe('Hill');
    expect((callsOf(rec, 'gamePresetSave')[0]![1] as Record<string, unknown>).label).toBe('Hill');
    expect(text('ref-setup-msg')).toBe(message);
    expect(el<HTMLSelectElement>('ref-saved-select').value).toBe('Hill');
    expect(el('ref-deploy-block').hidden).toBe(!objectives);
  });

  // A null reply leaves the recorder's normal answer in place. The Error with an empty text checks
  // that a message still appears when the failure brings none.
  it.each([
    ['with no name', '', null, 'Enter a game name to save.'],
    [
      'that the Command box refuses',
      'Hill',
      new Error('Win by must be one of: hold_time, captures.'),
      'Win by must be one of: hold_time, captures.',
    ],
    ['that fails without a text', 'Hill', new Error(''), 'Save failed.'],
  ])('says so on a save %s', async (_case, name, reply, message) => {
    if (reply) rec.replies.set('gamePresetSave', reply);
    setField('ref-setup-name', name);
    el('btn-setup-save').click();
    await settle();
    expect(text('ref-setup-msg')).toBe(message);
    // Without a name nothing is sent, while a refused save still counts as one call.
    expect(callsOf(rec, 'gamePresetSave')).toHaveLength(name ? 1 : 0);
  });

  it('loads a picked game into the form with its name', async () => {
    await withPlans({ Hill: { config: { mode: 'rotarypoint', rotation_s: 77 } } });
    setField('ref-saved-select', 'Hill');
    // No wait is needed after this click: the record came with the list, so loading it asks for
    // nothing more.
    el('btn-saved-load').click();
    expect(el<HTMLSelectElement>('ref-setup-mode').value).toBe('rotarypoint');
    expect(el<HTMLInputElement>('ref-hp-rotation').value).toBe('77');
    // The stored record has no label, so the name can come just from the key it was listed under.
    expect(el<HTMLInputElement>('ref-setup-name').value).toBe('Hill');
    expect(text('ref-setup-msg')).toBe('Loaded "Hill". Edit and Save game, or press Start game at the top.');
  });

  it.each([
    ['with objectives', true, false, 'Loaded "Hill". Edit and Save game, or press Deploy & start above.'],
    [
      'without, no game live',
      false,
      false,
      'Loaded "Hill". Edit and Save game, or press Start game at the top.',
    ],
    [
      'without, a game live',
      false,
      true,
      'Loaded "Hill". Edit and Save game; Start game shows at the top once the running game ends.',
    ],
  ])('after a load names only a control that is there: a game %s', async (_case, slots, live, want) => {
    const { readGameSnapshot } = await import('../../src/link/game-snapshot');
    await withPlans({ Hill: { config: slots ? LAYOUT_GAME : { mode: 'rotarypoint' } } });
    // The message is chosen at the moment of loading, so the state of the game has to be set
    // before the click.
    c.state.ref.lastGame = readGameSnapshot({ status: live ? 'running' : 'ended', mode: 'skirmish' });
    setField('ref-saved-select', 'Hill');
    el('btn-saved-load').click();
    expect(text('ref-setup-msg')).toBe(want);
  });

  it('deletes the picked game after asking, and a declined question sends nothing', async () => {
    await withPlans({ Hill: { config: { mode: 'rotarypoint' } } });
    setField('ref-saved-select', 'Hill');
    // The declined round comes first, so the empty call list proves that the question is asked
    // before anything is sent.
    confirmAnswer = false;
    el('btn-saved-delete').click();
    await settle();
    expect(callsOf(rec, 'gamePresetDelete')).toEqual([]);
    expect(window.confirm).toHaveBeenCalledWith('Delete saved game "Hill"? This can\'t be undone.');

    confirmAnswer = true;
    // Deleting reloads the list, so the reply without the game has to be ready before the click.
    rec.replies.set('gamePlans', { plans: {} });
    el('btn-saved-delete').click();
    await settle();
    expect(callsOf(rec, 'gamePresetDelete')).toEqual([['Hill']]);
    expect(text('ref-setup-msg')).toBe('Deleted "Hill".');
    // With its game gone the picker is back on the entry for a new game, which also disables the
    // buttons and hides the deploy block.
    expect(el<HTMLSelectElement>('ref-saved-select').value).toBe('');
    expect(el<HTMLButtonElement>('btn-saved-load').disabled).toBe(true);
    expect(el('ref-deploy-block').hidden).toBe(true);
  });
});

describe('deploying a saved game', () => {
  // Counts of zero are left out and the noun follows the number: 1 gives "capture box", 2 gives
  // "respawn boxes". When nothing is left, the line is empty.
  it.each([
    [{ box_capture: 1, box_respawn: 2, phone_capture: 0 }, 'Needs: 1 capture box, 2 respawn boxes'],
    [{ box_capture: 0, box_respawn: 0, phone_capture: 2 }, 'Needs: 2 objective phones'],
    [{ box_capture: 0 }, ''],
  ])('states what the game needs: %j', async (requirements, line) => {
    // The layout has a single respawn slot, yet the first row expects two respawn boxes, so the
    // line repeats the stated requirements and does not count the slots.
    await withPlans({ Hill: { config: LAYOUT_GAME, requirements } });
    setField('ref-saved-select', 'Hill');
    expect(text('ref-deploy-requirements')).toBe(line);
  });

  it('offers every live box to each box objective and sends only the objectives given a box', async () => {
    await withPlans({
      Hill: { config: LAYOUT_GAME, requirements: { box_capture: 1, box_respawn: 1, phone_capture: 1 } },
    });
    setField('ref-saved-select', 'Hill');
    const rows = [...document.querySelectorAll('#ref-deploy-assign .ref-deploy-row')];
    // Well has no row, because a phone takes that objective and no box has to be assigned to it.
    expect(rows.map((r) => r.querySelector('label')!.textContent)).toEqual([
      'Hilltop (capture)',
      'Barn (respawn)',
    ]);
    const first = rows[0]!.querySelector('select')!;
    // Delta is offline and therefore not offered. The roles boxes run now do not matter: Bravo can
    // be chosen for a capture objective.
    expect([...first.options].map((o) => o.textContent)).toEqual([
      '— pick a box —',
      'Alpha',
      'Bravo',
      'Charlie',
    ]);
    // No change event is sent, so the deploy has to read the pickers when its button is pressed.
    // Barn stays on the empty choice and is left out of the assignment instead of being sent
    // blank.
    first.value = 'box-bravo';
    const game = vi.fn();
    c.state.refresh.game = game;
    el('btn-deploy-go').click();
    await settle();
    expect(callsOf(rec, 'gameDeploy')).toEqual([['Hill', { Hilltop: 'box-bravo' }]]);
    expect(game).toHaveBeenCalledOnce();
  });

  it('says when a game has only phone objectives, and shows a refused deploy in its own line', async () => {
    // The third slot is the phone objective Well. The entry also has no requirements, which the
    // deploy block has to cope with.
    await withPlans({ Phones: { config: { mode: 'ultimate_conquest', slots: [LAYOUT_GAME.slots[2]] } } });
    setField('ref-saved-select', 'Phones');
    expect(text('ref-deploy-assign')).toBe('No box objectives to assign (phones self-place).');
    rec.replies.set('gameDeploy', new Error('A game is already running. End it before starting another.'));
    el('btn-deploy-go').click();
    await settle();
    expect(text('ref-deploy-error')).toBe('A game is already running. End it before starting another.');
  });

  it('hides the block for a game without objectives', async () => {
    await withPlans({ Hill: { config: { mode: 'rotarypoint' } } });
    setField('ref-saved-select', 'Hill');
    expect(el('ref-deploy-block').hidden).toBe(true);
  });
});

describe('the role-fill warning of a loaded plan', () => {
  const planWith = (roles: Record<string, string>, mode = 'skirmish') => ({
    mode,
    role: 'flag',
    box_roles: roles,
  });
  // Gives null when the picker holds no warning, so a test can tell an absent warning from an
  // empty one.
  const warning = () => document.querySelector('#ref-box-picker .ref-rolefill-warn')?.textContent ?? null;

  it('warns when a box of the plan is unchecked, and names what is missing', () => {
    // The plan names the three live boxes, all of them checked, so its roles are filled at first.
    // Unchecking Charlie leaves one of the two flags, hence "saved with 2, 1 assigned".
    c.config.applyConfigToForm(
      planWith({ 'box-alpha': 'flag', 'box-charlie': 'flag', 'box-bravo': 'strongpoint' }),
    );
    expect(warning()).toBeNull();
    uncheck('box-charlie');
    expect(warning()).toBe(
      '⚠ This game plan is missing a box: Flag (game was saved with 2, 1 assigned). Check another box into that role or continue short.',
    );
  });

  it('warns about nothing for a plan of one box, or once another mode is picked', () => {
    c.config.applyConfigToForm(planWith({ 'box-zulu': 'flag' }));
    // This uncheck also carries over to the second plan, where just Bravo and Charlie are left to
    // fill three flag places.
    uncheck('box-alpha');
    expect(warning()).toBeNull();
    // Two live boxes stand in on the default role; a third flag is missing.
    c.config.applyConfigToForm(planWith({ 'box-x': 'flag', 'box-y': 'flag', 'box-z': 'flag' }));
    expect(warning()).not.toBeNull();
    // The loaded plan was for Skirmish, so its missing roles say nothing about a Strongpoint game.
    pickMode('strongpoint');
    expect(warning()).toBeNull();
  });
});
