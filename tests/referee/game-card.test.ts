/*
 * Drives the referee console's Game card against faked link, map and chat modules, from the pure
 * state table up to real clicks in the document. A canned `gameState` reply is set first, the
 * console is then shown, and once the pending promises settle the tests read texts, visibility and
 * the recorded operations. Later snapshots come in through a direct `refreshGame`, a click that
 * asks for one, or a 2 second step of the faked clock. Calls are recorded cumulatively within a
 * test, so later expectations repeat the earlier entries.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the factories load the fakes with a dynamic
// import; a normally imported name would not be initialised yet when they run.
vi.mock('../../src/link/api', async () => (await import('./fakes')).linkApi);
vi.mock('../../src/map/map', async () => (await import('./fakes')).map);
vi.mock('../../src/chat/chat', async () => (await import('./fakes')).chat);

import * as referee from '../../src/referee/screen-ref';
import { readGameSnapshot } from '../../src/link/game-snapshot';
import { gameControls, END_CONFIRM, REAL_WORLD_CONFIRM } from '../../src/referee/screen-ref/game-card';
import { ref, startFlow } from '../../src/referee/screen-ref/state';
import { callsOf, REF, reply, settle, shown, text, useConsole } from './fakes';

/**
 * Deliberately sparse: there is no blue score, owner, rotation or target. Red's 61 seconds read
 * "1m 1s", blue falls back to "0s" and the hill counts as neutral.
 */
const RUNNING = {
  mode: 'rotarypoint',
  status: 'running',
  hardpoint: { active_box: 'box-7', scores: { red: 61 } },
};
/**
 * The handler runs synchronously inside this call, so whatever it does before its first await can
 * be checked without `settle`.
 */
const click = (id: string) => document.getElementById(id)!.click();

useConsole(referee);

/** Shows the console with the Command box answering `snapshot`, and lets the first replies land. */
async function showWith(snapshot: unknown): Promise<void> {
  // The answer has to be in place before `show`, because the first fetch would otherwise meet an
  // earlier reply.
  reply('gameState', snapshot);
  referee.show(REF);
  await settle();
}

describe('the lifecycle state table', () => {
  // Null skips the snapshot reader because "nothing received yet" differs from an empty snapshot:
  // null offers no button, while `{}` reads as idle and offers Start.
  const visible = (raw: unknown) => {
    const c = gameControls(raw === null ? null : readGameSnapshot(raw));
    // The order of this key list fixes the order of words in the expected strings, such as "resume
    // realWorld end".
    const on = (['start', 'pause', 'resume', 'realWorld', 'end'] as const).filter((k) => c[k]);
    return [c.badge, c.look, on.join(' '), c.realWorldLabel, c.hint];
  };

  // An unknown status keeps its own word on the badge, takes the look "other" and offers Start.
  // The button label follows `real_world` even while running, when that button is not offered.
  it.each([
    ['before the first snapshot', null, ['idle', 'idle', '', 'Real World', false]],
    ['no status', {}, ['idle', 'idle', 'start', 'Real World', false]],
    ['idle', { status: 'idle' }, ['idle', 'idle', 'start', 'Real World', false]],
    ['ended', { status: 'ended' }, ['ended', 'ended', 'start', 'Real World', false]],
    ['running', { status: 'running' }, ['running', 'running', 'pause end', 'Real World', false]],
    ['paused', { status: 'paused' }, ['paused', 'paused', 'resume realWorld end', 'Real World', false]],
    [
      'paused in REAL WORLD',
      { status: 'paused', real_world: true },
      ['REAL WORLD', 'realworld', 'resume realWorld end', 'End Real World', true],
    ],
    // REAL WORLD reads on the badge whatever the status; the buttons still follow the status.
    [
      'running in REAL WORLD',
      { status: 'running', real_world: true },
      ['REAL WORLD', 'realworld', 'pause end', 'End Real World', true],
    ],
    [
      'a status word of the future',
      { status: 'countdown' },
      ['countdown', 'other', 'start', 'Real World', false],
    ],
  ])('%s', (_case, raw, want) => expect(visible(raw)).toEqual(want));
});

describe('rendering a snapshot', () => {
  it('shows "—" before the first snapshot, then the mode, status, chips and detail', async () => {
    // The card is already in the document before `show`, with its placeholder texts.
    expect([text('ref-game-mode'), text('ref-game-status')]).toEqual(['—', 'idle']);
    expect(['btn-game-start', 'btn-game-pause', 'btn-game-end'].some(shown)).toBe(false);
    await showWith({
      ...RUNNING,
      factions: { red: { name: 'Wolves', color: '#a00' }, blue: { name: 'Hawks', color: '#00a' } },
    });
    expect(text('ref-game-mode')).toBe('Rotarypoint');
    expect(text('ref-game-status')).toBe('running');
    expect(document.getElementById('ref-game-status')!.className).toContain('ref-status-running');
    // `textContent` joins the chip's spans without separators, hence the run-together names and
    // times.
    expect(text('ref-game-teams')).toBe('Wolves1m 1sHawks0s');
    expect(text('ref-game-detail')).toBe('Hill: box-7 (neutral)');
    // Rendering also leaves the faction looks in the shared `ref` state.
    expect(ref.lastFactions.red.name).toBe('Wolves');
    expect(text('ref-game-card-sum')).toBe('RUNNING · Wolves 1m 1s · Hawks 0s');
  });

  it('says beside Start game what it would run, as the setup form stands, and only while Start shows', async () => {
    await showWith({ status: 'idle' });
    expect(shown('ref-start-plan')).toBe(true);
    expect(text('ref-start-plan')).toBe('Start game runs Skirmish on every live box, as set in Game setup.');
    expect(text('ref-game-card-sum')).toBe('IDLE · no game');
    // The second snapshot is fetched directly instead of waiting for the poll; the plan line has
    // to vanish together with the Start button.
    reply('gameState', RUNNING);
    await referee.refreshGame();
    expect(shown('ref-start-plan')).toBe(false);
  });

  it.each([
    ['an empty object', {}],
    ['null', null],
    [
      'wrong-typed fields',
      { mode: 42, status: ['running'], real_world: 'yes', teams: 'x', box_mode: 3, factions: 'red' },
    ],
    ['a rotarypoint game without its block', { mode: 'rotarypoint', status: 'running' }],
  ])('renders %s without throwing, "—" where values are missing', async (_case, raw) => {
    await showWith(raw);
    // Only the last case has a mode that is text. The number 42 counts as no mode, just like a
    // missing one, and the `raw &&` guard covers the null case.
    expect(text('ref-game-mode')).toBe(
      raw && typeof (raw as { mode?: unknown }).mode === 'string' ? 'Rotarypoint' : 'No game',
    );
    expect(['idle', 'running']).toContain(text('ref-game-status'));
    expect(text('ref-game-detail')).not.toBe('');
  });

  it('shows every Command box text as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    await showWith({
      mode: evil,
      status: 'running',
      teams: [{ name: evil, color: 'red;background:url(x)', enabled: true }],
      box_mode: { box_ids: [evil] },
    });
    // A mode that is not known is shown verbatim, which makes it a good carrier for markup; no
    // `img` element may come of it.
    expect(text('ref-game-mode')).toBe(evil);
    expect(document.querySelectorAll('#ref-game-card img')).toHaveLength(0);
    expect(document.querySelector('#ref-game-teams span:nth-child(2)')?.textContent).toBe(evil);
  });

  it('paints a swatch only in a colour of the form #rrggbb, never an address the sender chose', async () => {
    await showWith({
      ...RUNNING,
      factions: {
        red: { name: 'Wolves', color: 'url(http://evil.example/track.png)' },
        blue: { name: 'Hawks', color: '#00AA00' },
      },
    });
    // The DOM may hand a colour back as hex or as `rgb()`, so the pattern takes both: `#00AA00` is
    // 0, 170, 0.
    const swatches = [...document.querySelectorAll<HTMLElement>('#ref-game-teams .ref-swatch')];
    expect(swatches.map((s) => s.style.background)).toEqual([
      expect.not.stringContaining('url'),
      expect.stringMatching(/^(#00aa00|rgb\(0, 170, 0\))$/),
    ]);
    // The raw attribute is read too, since the address could sit in a property other than
    // `background`.
    expect(swatches[0]!.getAttribute('style')).not.toContain('evil.example');
  });

  it('keeps the last rendering when a poll fails', async () => {
    await showWith(RUNNING);
    reply('gameState', new Error('HTTP 502'));
    // The spy goes in before the clock moves, so that it catches the failed poll's log line and
    // keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('ref-game-status')).toBe('running');
    expect(text('ref-game-detail')).toBe('Hill: box-7 (neutral)');
    expect(log).toHaveBeenCalledWith('[vexmoor]', 'game state fetch failed', 'HTTP 502');
  });
});

describe('the lifecycle buttons', () => {
  // Each call installs a new mock, so the returned one counts only the questions asked since then.
  const confirmWith = (answer: boolean) => {
    const c = vi.fn(() => answer);
    window.confirm = c;
    return c;
  };

  it.each([
    ['btn-game-pause', RUNNING, 'gamePause', []],
    ['btn-game-resume', { status: 'paused' }, 'gameResume', []],
  ])('%s sends its operation and asks for a fresh snapshot at once', async (id, snapshot, op, args) => {
    await showWith(snapshot);
    // Showing the console has already polled, so the count is taken just before the click. The
    // clock does not advance afterwards, which means the one extra fetch comes from the button and
    // not from the interval.
    const polls = callsOf('gameState').length;
    click(id);
    await settle();
    expect(callsOf(op)).toEqual([args]);
    expect(callsOf('gameState').length).toBe(polls + 1);
  });

  it('declares REAL WORLD only once the referee confirms, and ends it without asking', async () => {
    await showWith({ status: 'paused' });
    const ask = confirmWith(false);
    click('btn-game-realworld');
    expect(ask).toHaveBeenCalledWith(REAL_WORLD_CONFIRM);
    expect(callsOf('gameRealWorld')).toEqual([]);
    confirmWith(true);
    click('btn-game-realworld');
    // There is no `settle` here: the operation goes out within the click itself, right after the
    // confirmation.
    expect(callsOf('gameRealWorld')).toEqual([[true]]);

    // The label and the hint turn only when a snapshot reports the flag, so the next poll has to
    // bring it before the ending half of the test can start.
    reply('gameState', { status: 'paused', real_world: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('btn-game-realworld')).toBe('End Real World');
    expect(shown('ref-realworld-hint')).toBe(true);
    // This mock would agree if asked, so the check below proves that no question was put, not
    // merely that the answer was yes.
    const never = confirmWith(true);
    click('btn-game-realworld');
    expect(never).not.toHaveBeenCalled();
    expect(callsOf('gameRealWorld')).toEqual([[true], [false]]);
  });

  it('ends the game only once the referee confirms, never naming a winner', async () => {
    await showWith(RUNNING);
    const ask = confirmWith(false);
    click('btn-game-end');
    expect(ask).toHaveBeenCalledWith(END_CONFIRM);
    expect(callsOf('gameEnd')).toEqual([]);
    confirmWith(true);
    click('btn-game-end');
    // One call with an empty argument list: the operation carries no winner.
    expect(callsOf('gameEnd')).toEqual([[]]);
  });

  it("shows the Command box's refusal in the error line, or a plain text, until the next action", async () => {
    await showWith(RUNNING);
    reply('gamePause', new Error('No running game to pause.'));
    click('btn-game-pause');
    await settle();
    expect(text('ref-game-error')).toBe('No running game to pause.');
    // An error with an empty message would leave the line blank, so a fixed text steps in.
    reply('gamePause', new Error(''));
    click('btn-game-pause');
    await settle();
    expect(text('ref-game-error')).toBe('Action failed.');
    reply('gamePause', { ok: true });
    // The old refusal is gone before the new reply has arrived, because the click clears the line
    // first.
    click('btn-game-pause');
    expect(text('ref-game-error')).toBe('');
  });

  it("hands Start to the start flow, which the game setup card's start has taken over", async () => {
    await showWith({ status: 'idle' });
    click('btn-game-start');
    await settle();
    expect(callsOf('gameStart')).toHaveLength(1);
    expect(text('ref-game-error')).not.toBe('Set the game up in Game setup below and start it there.');
    // `startFlow` is one shared object, and the button has to look up `run` on it at click time
    // for the stub to be reached. The `finally` block puts the real flow back even when an
    // expectation fails, so that later tests do not inherit the stub.
    const original = startFlow.run;
    const run = vi.fn(async () => undefined);
    startFlow.run = run;
    try {
      click('btn-game-start');
      await settle();
      expect(run).toHaveBeenCalledTimes(1);
      expect(text('ref-game-error')).toBe('');
    } finally {
      startFlow.run = original;
    }
  });
});
