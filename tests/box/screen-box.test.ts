import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxError } from '../../src/box/box-api';
import { duration, sizeText } from '../../src/box/box-format';
import { readNetwork } from '../../src/box/types';
import { sentOps, settle, type FakeBox } from './fake-box';

// The box admin shell and its tabs with a recording fake of the box client and the real polling
// manager under fake timers: what each card shows, which commands reach the box, and the caches.
const box = vi.hoisted((): FakeBox => ({ calls: [], replies: {} }));
// The mock is hoisted above the imports, so box has to come from vi.hoisted to exist by then. The
// factory keeps this one object, which is why tests replace its fields and never the object
// itself.
vi.mock('../../src/box/box-api', async () => (await import('./fake-box')).fakeBoxApiModule(box));

let shell: typeof import('../../src/box/screen-box');
let loggedOut: number;
let renames: string[];
let answers: boolean[]; // what the operator answers to each confirmation, in turn
let questions: string[];
let alerts: string[];

const REC_A = {
  token: 'tok-a',
  host: '10.0.0.21',
  port: 80,
  box_id: 'box-a',
  box_name: 'Alpha',
  version: '2.4.1',
};
/**
 * The empty name and version and the unusual port bring out the header's fallbacks, which the
 * first record does not reach.
 */
const REC_B = { token: 'tok-b', host: '10.0.0.22', port: 8101, box_id: 'box-b', box_name: '', version: '' };
const META = {
  game_modes: [
    { key: 'respawn', label: 'Respawn' },
    { key: 'ctf', label: 'CTF' },
  ],
};
/**
 * The operations that the Status tab repeats by itself. Tests about commands filter them out,
 * because they may come in at any moment.
 */
const POLLED = ['status', 'system', 'c2Status'];

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
/** Taps a tab of the bottom bar. */
const openTab = (tab: string) => click(`box-tab-btn-${tab}`);
const count = (op: string) => box.calls.filter(([n]) => n === op).length;
const polls = () => POLLED.map(count);
/** A card's rows, label to value, as the operator reads them. */
const rows = (id: string) =>
  new Map(
    [...document.querySelectorAll<HTMLElement>(`#${id} dd`)].map((dd) => [dd.dataset.label, dd.textContent]),
  );

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  box.calls = [];
  box.replies = { configGet: { game_mode: 'respawn', _meta: META } };
  document.body.innerHTML =
    '<section id="screen-connect"></section><section id="screen-box" hidden></section>';
  loggedOut = 0;
  renames = [];
  answers = [];
  questions = [];
  alerts = [];
  // The page's own dialogs: confirmations answered from `answers`, alerts collected.
  vi.stubGlobal('confirm', (q?: string) => {
    questions.push(String(q));
    return answers.shift() ?? false;
  });
  vi.stubGlobal('alert', (m?: unknown) => void alerts.push(String(m)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  shell = await import('../../src/box/screen-box');
  shell.init({ onLogout: () => void loggedOut++, onRename: (n) => void renames.push(n) });
});

afterEach(() => {
  // Ends the polls, so that none of them runs into the next test. The question mark covers a
  // set-up that failed before the shell was loaded.
  shell?.hide();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the Status cards', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no team name, team 0', { team: 0 }, 'Team in control', '0'],
    ['neither team name nor team', {}, 'Team in control', '—'],
    ['a team name', { team: 2, team_name: 'Blue' }, 'Team in control', 'Blue'],
    ['no time left', { round_remaining: 0 }, 'Round remaining', '0s'],
    ['59.9 s left', { round_remaining: 59.9 }, 'Round remaining', '59s'],
    ['no round time', {}, 'Round remaining', '—'],
    ['a lock', { box_locked: true }, 'Locked', 'Yes'],
    ['no mode', {}, 'Mode', '—'],
  ])('Round: %s', async (_label, answer, label, want) => {
    box.replies.status = answer;
    shell.show(REC_A);
    await settle();
    expect(rows('box-round-rows').get(label)).toBe(want);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a CPU at 0 °C', { cpu_temp_c: 0 }, 'Temp', '0°C'],
    ['no temperature', {}, 'Temp', 'n/a'],
    ['no version', {}, 'Version', 'v?'],
    ['no memory figures', {}, 'RAM', '0 / 0 MB (0%)'],
    ['no clock', {}, 'Box clock', '—'],
  ])('System: %s', async (_label, answer, label, want) => {
    box.replies.system = answer;
    shell.show(REC_A);
    await settle();
    expect(rows('box-system-rows').get(label)).toBe(want);
  });

  // Only the two largest units are shown: 3725 is 3600 + 120 + 5, and the 5 seconds are dropped.
  // Negative and missing values read as zero.
  it.each([
    [3725, '1h 2m'],
    [125, '2m 5s'],
    [5, '5s'],
    [-3, '0s'],
    [undefined, '0s'],
  ])('reads %s seconds as %s', (s, want) => {
    expect(duration(s)).toBe(want);
  });

  // The units are steps of 1024: the last row is 3,345,728 bytes, and divided by 1,048,576 that is
  // 3.19, shown as 3.2.
  it.each([
    [512, '512 B'],
    [2048, '2.0 KB'],
    [3 * 1024 * 1024 + 200_000, '3.2 MB'],
  ])('reads %s bytes as %s', (n, want) => {
    expect(sizeText(n)).toBe(want);
  });

  it('shows a failed status read in the Round card and the dot, and clears both with the next good one', async () => {
    box.replies.status = () => {
      // The message is empty on purpose, since only then does the card fall back to its own text.
      throw new Error('');
    };
    shell.show(REC_A);
    await settle();
    expect(text('box-round-error')).toBe('Lost connection');
    expect(document.getElementById('box-conn-dot')!.dataset.state).toBe('offline');
    box.replies.status = { power_save: true };
    // Two seconds are enough for the next status poll, which brings the good answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('box-round-error')).toBe('');
    expect(document.getElementById('box-conn-dot')!.dataset.state).toBe('online');
    expect(document.getElementById('btn-box-power-enter')!.hidden).toBe(true);
    expect(document.getElementById('btn-box-power-exit')!.hidden).toBe(false);
  });
});

describe('the admin shell', () => {
  it('names the box by name, else id, else host, with its address, id and version', () => {
    shell.show(REC_A);
    expect([text('box-header-name'), text('box-header-meta')]).toEqual([
      'Alpha',
      '10.0.0.21 • box-a • v2.4.1',
    ]);
    // The second box is shown without hiding the first. Port 80 was left out of the address above,
    // 8101 is not, and the empty version disappears together with its separator.
    shell.show(REC_B);
    expect([text('box-header-name'), text('box-header-meta')]).toEqual(['box-b', '10.0.0.22:8101 • box-b']);
  });

  it('stops the polls off the Status tab and restarts all three at once on return', async () => {
    shell.show(REC_A);
    await settle();
    expect(polls()).toEqual([1, 1, 1]);
    openTab('game');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toEqual([1, 1, 1]);
    click('box-tab-btn-status');
    await settle();
    expect(polls()).toEqual([2, 2, 2]);
    expect(document.getElementById('box-tab-status')!.hidden).toBe(false);
  });

  // The last column is what the box receives besides the polls. Factory reset asks twice, and
  // either refusal must leave the box untouched.
  it.each<[string, string, boolean[], string[]]>([
    ['Reset round, declined', 'btn-box-round-reset', [false], []],
    ['Reboot, declined', 'btn-box-reboot', [false], []],
    ['Shutdown, declined', 'btn-box-shutdown', [false], []],
    ['Factory reset, declined at once', 'btn-box-factory-reset', [false], []],
    ['Factory reset, declined the second time', 'btn-box-factory-reset', [true, false], []],
    ['Reboot, confirmed', 'btn-box-reboot', [true], ['reboot']],
    ['Shutdown, confirmed', 'btn-box-shutdown', [true], ['shutdown']],
  ])('%s sends %j', async (_label, button, said, sent) => {
    shell.show(REC_A);
    await settle();
    // A copy, because each confirmation removes an entry and the length of the original is
    // compared below.
    answers = [...said];
    click(button);
    await settle();
    expect(sentOps(box).filter((n) => !POLLED.includes(n))).toEqual(sent);
    // Also proves that a refused first question is not followed by a second one.
    expect(questions).toHaveLength(said.length);
  });

  it('factory reset: both confirmations, the flash, then logout half a second later with the strip gone', async () => {
    shell.show(REC_A);
    await settle();
    answers = [true, true];
    click('btn-box-factory-reset');
    await settle();
    expect(questions).toEqual([
      'Factory reset wipes ALL config except box_id. Continue?',
      "Really? Admin password resets to default; you'll be logged out.",
    ]);
    expect(text('box-flash')).toBe('Factory reset complete. Logging out.');
    expect(loggedOut).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(loggedOut).toBe(1);
    // The strip's own clearing timer went with the logout: the strip goes with it too, and the
    // next box opens without it.
    shell.show(REC_B);
    expect(document.getElementById('box-flash')!.hidden).toBe(true);
    expect(text('box-flash')).toBe('');
  });

  it('reports a failed command in an alert behind its lead-in', async () => {
    // An operation's reply may be a function that throws; the fake client turns this into a
    // rejected call.
    box.replies.timeSet = () => {
      throw new BoxError('Clock locked', 409);
    };
    shell.show(REC_A);
    click('btn-box-time-sync');
    await settle();
    expect(alerts).toEqual(['Time sync failed: Clock locked']);
  });

  it('logs out once through the shell, every poll stopped', async () => {
    shell.show(REC_A);
    await settle();
    click('btn-box-logout');
    click('btn-box-logout');
    expect(loggedOut).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toEqual([1, 1, 1]);
  });

  it('reads the second box’s configuration after a logout, never the first box’s copy', async () => {
    shell.show(REC_A);
    openTab('game');
    await settle();
    click('btn-box-logout');
    box.replies.configGet = { game_mode: 'ctf', _meta: META };
    shell.show(REC_B);
    openTab('game');
    await settle();
    expect(count('configGet')).toBe(2);
    expect((document.getElementById('box-game-mode') as HTMLSelectElement).value).toBe('ctf');
  });

  it.each<[string, string, string, string[]]>([
    ['Game', 'game', 'configGet', ['btn-box-game-save']],
    ['Network', 'network', 'configGet', ['btn-box-net-save', 'btn-box-c2-save']],
    ['Presets', 'presets', 'presets', []],
    ['Sounds', 'sounds', 'sounds', []],
  ])(
    '%s: a load that fails for the next box shows nothing of the first, and saves nothing',
    async (_l, tab, op, saves) => {
      box.replies.configGet = {
        game_mode: 'ctf',
        box_name: 'Alpha',
        c2: { broker_host: '10.9.0.1' },
        _meta: META,
      };
      box.replies.presets = { presets: { 'Alpha night': {} }, active_preset: '' };
      box.replies.sounds = { files: [{ name: 'alpha.wav', size: 10 }] };
      shell.show(REC_A);
      openTab(tab);
      await settle();
      const pane = document.getElementById(`box-tab-${tab}`)!;
      const shows = () =>
        pane.textContent!.includes('Alpha') ||
        pane.textContent!.includes('alpha.wav') ||
        [...pane.querySelectorAll<HTMLInputElement>('input, select')].some(
          (f) => f.value === 'Alpha' || f.value === '10.9.0.1' || f.value === 'ctf',
        );
      expect(shows(), 'the first box’s values are on screen to begin with').toBe(true);

      click('btn-box-logout');
      box.replies[op] = () => {
        throw new BoxError('Not JSON', 502);
      };
      shell.show(REC_B);
      openTab(tab);
      await settle();
      expect(alerts).toEqual(["Couldn't load tab: Not JSON"]);
      expect(shows(), 'the first box’s values stay under the second box’s header').toBe(false);
      expect(pane.textContent).toContain('could not be read');
      for (const id of saves) {
        expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(true);
        const form = document.getElementById(id)!.closest('form')!;
        form.dispatchEvent(new Event('submit', { cancelable: true }));
      }
      await settle();
      expect(sentOps(box).filter((n) => n.startsWith('config') && n !== 'configGet')).toEqual([]);

      box.replies[op] = { game_mode: 'respawn', box_name: 'Bravo', _meta: META, presets: {}, files: [] };
      openTab(tab);
      await settle();
      expect(pane.textContent).not.toContain('could not be read');
      for (const id of saves) expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('reads the box again for the Game tab after a preset is loaded', async () => {
    box.replies.presets = { presets: { Night: { game_mode: 'ctf' } }, active_preset: null };
    shell.show(REC_A);
    openTab('game');
    await settle();
    openTab('game');
    await settle();
    expect(count('configGet')).toBe(1);
    openTab('presets');
    await settle();
    answers = [true];
    (document.querySelector('[data-preset="Night"] .btn-secondary') as HTMLElement).click();
    await settle();
    expect(questions).toEqual(['Load preset "Night"? Current round is reset.']);
    expect(text('box-flash')).toBe('Loaded "Night".');
    openTab('game');
    await settle();
    expect(count('configGet')).toBe(2);
  });

  it('tells the operator when a tab cannot load', async () => {
    box.replies.sounds = () => {
      throw new Error('The box did not answer within 8 s.');
    };
    shell.show(REC_A);
    openTab('sounds');
    await settle();
    expect(alerts).toEqual(["Couldn't load tab: The box did not answer within 8 s."]);
  });
});

describe('the Game tab', () => {
  it.each<[string, string[] | undefined, string]>([
    [
      'two issues',
      ['volume must be 0 to 100.', 'at must be HH:MM.'],
      'Save failed: Invalid\n• volume must be 0 to 100.\n• at must be HH:MM.',
    ],
    ['no issues', [], 'Save failed: Invalid'],
  ])('shows a save refused with %s', async (_label, issues, want) => {
    box.replies.configGame = () => {
      throw new BoxError('Invalid', 400, issues);
    };
    shell.show(REC_A);
    openTab('game');
    await settle();
    click('btn-box-game-save');
    await settle();
    expect(text('box-game-status')).toBe(want);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a shown field out of its limits holds the save back', { game_mode: 'respawn', volume: 300 }, 0],
    ['a field out of its limits in a hidden card does not', { game_mode: 'ctf', starting_spawns: 0 }, 1],
  ])('%s', async (_label, config, saves) => {
    box.replies.configGet = {
      ...config,
      _meta: { game_modes: [{ key: 'respawn', uses_ticket_pool: true }, { key: 'ctf' }] },
    };
    shell.show(REC_A);
    openTab('game');
    await settle();
    click('btn-box-game-save');
    await settle();
    expect(count('configGame')).toBe(saves);
  });

  it('says Saved, drops the cached configuration and clears the line two seconds later', async () => {
    shell.show(REC_A);
    openTab('game');
    await settle();
    click('btn-box-game-save');
    await settle();
    expect(text('box-game-status')).toBe('Saved.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('box-game-status')).toBe('');
    openTab('game');
    await settle();
    expect(count('configGet')).toBe(2);
  });
});

describe('the Presets and Network tabs', () => {
  it('lists presets in character-code order with the active one marked', async () => {
    box.replies.presets = { presets: { beta: { game_mode: 'ctf' }, Alpha: {} }, active_preset: 'beta' };
    shell.show(REC_A);
    openTab('presets');
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-preset]')];
    expect(rows.map((r) => r.dataset.preset)).toEqual(['Alpha', 'beta']);
    expect(rows.map((r) => !!r.querySelector('.box-badge'))).toEqual([false, true]);
    box.replies.presets = { presets: { b: {}, B: {}, a: {} }, active_preset: '' };
    openTab('presets');
    await settle();
    const names = [...document.querySelectorAll<HTMLElement>('[data-preset]')].map((r) => r.dataset.preset);
    expect(names).toEqual(['B', 'a', 'b']);
  });

  /** Opens the Network tab of a box with no settings, types the fields and submits the form. */
  async function submitNetwork(form: string, typed: Record<string, string | boolean>, op: string) {
    box.replies.configGet = { _meta: META };
    shell.show(REC_A);
    openTab('network');
    await settle();
    for (const [id, v] of Object.entries(typed)) {
      const f = document.getElementById(id) as HTMLInputElement;
      if (typeof v === 'boolean') f.checked = v;
      else f.value = v;
    }
    document.getElementById(form)!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    return box.calls.find(([n]) => n === op)?.[1][0];
  }

  it.each<[string, Record<string, string | boolean>, Record<string, unknown>]>([
    ['every field blank', { 'box-net-name': ' ' }, { player_code_enabled: false }],
    [
      'everything typed',
      {
        'box-net-name': '  Hilltop ',
        'box-net-admin-password': ' new pw ',
        'box-net-player-code': ' 1234 ',
        'box-net-player-code-enabled': true,
      },
      { box_name: 'Hilltop', admin_password: ' new pw ', player_code_enabled: true, player_code: '1234' },
    ],
  ])('networking patch with %s', async (_label, typed, want) => {
    expect(await submitNetwork('box-net-form', typed, 'configNetwork')).toEqual(want);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['no password typed', '', {}],
    ['a password typed', 'pw', { broker_password: 'pw' }],
  ])('C2 patch: every key always, the password only when typed (%s)', async (_label, password, extra) => {
    const typed = {
      'box-c2-enabled': true,
      'box-c2-host': ' 10.0.0.1 ',
      'box-c2-port': '1883',
      'box-c2-username': ' box ',
      'box-c2-heartbeat': '5',
      'box-c2-password': password,
    };
    expect(await submitNetwork('box-c2-form', typed, 'configC2')).toEqual({
      enabled: true,
      broker_host: '10.0.0.1',
      broker_port: 1883,
      broker_username: 'box',
      heartbeat_interval_s: 5,
      ...extra,
    });
  });

  // A port or heartbeat of 0 is treated like a missing one and takes the default.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no c2 block', {}, { enabled: false, broker_port: 1883, heartbeat_interval_s: 3 }],
    [
      'a c2 port and heartbeat of 0',
      { c2: { broker_port: 0, heartbeat_interval_s: 0 } },
      { broker_port: 1883, heartbeat_interval_s: 3 },
    ],
  ])('reads the C2 client settings with %s', (_label, config, want) => {
    expect(readNetwork(config).c2).toMatchObject(want);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty passphrase', { field_passphrase: '' }, false],
    ['no passphrase', {}, false],
    ['a passphrase', { field_passphrase: 'x' }, true],
  ])('reads the field WiFi with %s', (_label, config, set) => {
    // Only whether a passphrase is set is checked here, and an empty one counts as not set. The
    // network name falls back to a fixed default.
    expect(readNetwork(config)).toMatchObject({ passphrase_set: set, field_name: 'Kestrune Systems' });
  });

  it('renames the box: the header follows at once, and the shell hears the name to store it', async () => {
    box.replies.configGet = { box_name: 'Alpha', _meta: META };
    shell.show(REC_A);
    openTab('network');
    await settle();
    (document.getElementById('box-net-name') as HTMLInputElement).value = '  Hilltop ';
    document.getElementById('box-net-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(box.calls.find(([n]) => n === 'configNetwork')?.[1]).toEqual([
      { box_name: 'Hilltop', player_code_enabled: false },
    ]);
    expect(text('box-header-name')).toBe('Hilltop');
    expect(renames).toEqual(['Hilltop']);
    expect(text('box-net-status')).toBe('Saved.');
    await vi.advanceTimersByTimeAsync(4000);
    expect(text('box-net-status')).toBe('');
  });
});
