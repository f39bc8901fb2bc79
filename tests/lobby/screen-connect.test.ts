/*
 * Runs the whole lobby screen on a bare page, with the HTTP client and the stored records faked
 * and the real polling manager on faked timers. The first answer comes from a probe during
 * discovery, and later ones come from the lobby read every 3 s, so a case that changes the game
 * often has to change both fakes. Each case imports a fresh copy of the screen and normally gives
 * it callbacks, shows it and lets the first pass finish. The cases then follow searching, losing
 * the box, joining, staff sign-in, and what happens to answers that arrive after the screen was
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrokerPacket, BrokerRecord, PlayerPrefs } from '../../src/ground/types';
import { DEV_C2_PORT } from '../../src/ground/settings';

// Recording fakes of the HTTP client and the stored records; the real polling manager runs on
// faked timers, so every tick is one 3 s step.
const fake = vi.hoisted(() => ({
  probe: vi.fn<(host: string, port: number, ms: number) => Promise<unknown>>(),
  lobby: vi.fn<() => Promise<unknown>>(),
  setBaseUrl: vi.fn(),
  broker: null as BrokerRecord | null,
  prefs: null as PlayerPrefs | null,
  savedBrokers: [] as BrokerRecord[],
  savedPrefs: [] as PlayerPrefs[],
  passphrase: '',
}));

// The factory hands out the mock functions themselves, so the setup resets these mocks in place;
// putting new ones on fake would leave the screen calling the old ones.
vi.mock('../../src/link/api', () => ({
  probeLobby: fake.probe,
  setBaseUrl: fake.setBaseUrl,
  api: { lobby: fake.lobby },
}));
vi.mock('../../src/link/auth-store', () => ({
  // Read at call time, so a case can set the record any time before the screen loads it.
  loadBroker: async () => fake.broker,
  saveBroker: async (r: BrokerRecord) => {
    // Keeps the history for the checks and also becomes the stored record, so a later search
    // starts from the address just saved.
    fake.savedBrokers.push(r);
    fake.broker = r;
  },
  loadPlayerPrefs: async () => fake.prefs,
  loadChatPassphrase: async () => fake.passphrase,
  savePlayerPrefs: async (p: PlayerPrefs) => {
    fake.savedPrefs.push(p);
    fake.prefs = p;
  },
}));

type Lobby = typeof import('../../src/lobby/screen-connect');

/**
 * A reply as the server sends it, joinable and with two teams. The overrides are spread last, so a
 * case replaces whole fields.
 */
const game = (fields: Record<string, unknown> = {}) => ({
  kestrune: true,
  name: 'Sunday Skirmish',
  message: 'Pick a team and join.',
  mode: 'skirmish',
  mode_label: 'Skirmish',
  status: 'lobby',
  joinable: true,
  teams: [
    { team: 1, name: 'Red', color: '#ef4444' },
    { team: 2, name: 'Blue', color: '#3b82f6' },
  ],
  ...fields,
});

let lobby: Lobby;
let onJoin: ReturnType<typeof vi.fn<(p: BrokerPacket) => void>>;
let onContinue: ReturnType<typeof vi.fn<(p: BrokerPacket) => void>>;

/**
 * An id that is not on the page reads as '', so comparing with a real text also proves that the
 * element is there.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/** A field of the lobby, with the staff section opened first, as a person reaching its fields would. */
const field = (id: string) => {
  const staff = document.getElementById('staff-section');
  if (staff instanceof HTMLDetailsElement && !staff.open) {
    // Setting open does not run the toggle listeners at once; the event is sent by hand so that
    // they have run before the lookup below.
    staff.open = true;
    staff.dispatchEvent(new Event('toggle'));
  }
  return document.getElementById(id) as HTMLInputElement;
};
const joinButton = () => document.getElementById('btn-guest-join') as HTMLButtonElement;
const click = (id: string) => document.getElementById(id)!.click();
/**
 * The default of 3000 ms is one poll. The async advance also lets promises settle, so step(0)
 * means finishing what is pending without reaching the next tick.
 */
const step = (ms = 3000) => vi.advanceTimersByTimeAsync(ms);

/** Only the development box on this machine answers, as on a bench. */
function devBoxAnswers(payload: unknown = game()) {
  // Host and port both have to match, so the gateway and the local name stay silent and discovery
  // reaches the development box last.
  fake.probe.mockImplementation(async (host, port) =>
    host === '127.0.0.1' && port === DEV_C2_PORT ? payload : null,
  );
}

async function open(): Promise<void> {
  // Imported here rather than at the top because the setup resets the module registry, which gives
  // each case a screen without leftovers.
  lobby = await import('../../src/lobby/screen-connect');
  lobby.init({ onJoin, onContinue, onBoxMode: vi.fn() });
  lobby.show();
  // Lets the stored record load, the candidates be probed and the first answer be drawn before the
  // case looks at the page.
  await step(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The two empty sections must be on the page before the screen is started, which fills in the
  // rest.
  document.body.innerHTML =
    '<section id="screen-connect"></section><section id="screen-pin" hidden></section>';
  // mockReset drops both the recorded calls and any answers set by the last case; from here on
  // nobody answers unless a case says so.
  fake.probe.mockReset().mockResolvedValue(null);
  fake.lobby.mockReset().mockImplementation(async () => game());
  fake.setBaseUrl.mockReset();
  fake.broker = null;
  fake.prefs = null;
  fake.savedBrokers = [];
  fake.savedPrefs = [];
  fake.passphrase = '';
  onJoin = vi.fn();
  onContinue = vi.fn();
});

afterEach(() => {
  // The optional call covers a case that failed before its import. Stopping comes first so that
  // the loop is ended through the manager before its timers are cleared.
  lobby?.stop();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('finding the Command box', () => {
  it('shows the start-up texts before the first render', async () => {
    lobby = await import('../../src/lobby/screen-connect');
    lobby.init({ onJoin, onContinue, onBoxMode: vi.fn() });
    // Only init has run, not show, so these are the texts the markup starts with and no search has
    // changed them.
    expect(text('lobby-pill-text')).toBe('Looking for the field network…');
    expect(text('lobby-title')).toBe('Kestrune');
    expect(text('lobby-message')).toBe("Checking in with your referee's Command box…");
    expect(text('guest-join-hint')).toBe('Waiting for a game to open.');
    expect(joinButton().disabled).toBe(true);
    expect(document.getElementById('guest-join-help')?.hidden).toBe(false);
  });

  it('says one current thing under Join: the help goes once the game is open, and stays away', async () => {
    devBoxAnswers();
    await open();
    const help = document.getElementById('guest-join-help')!;
    expect(text('guest-join-hint')).toBe('The game is open. Tap to get in.');
    expect(help.hidden).toBe(true);
    // The game was found by a probe; from now on the poll uses the lobby read, so this is the
    // answer to change.
    fake.lobby.mockImplementation(async () => game({ joinable: false, status: 'running' }));
    await step();
    expect(text('guest-join-hint')).toBe(
      'This game runs on the boxes, not the app. Your referee will call you in.',
    );
    expect(help.hidden).toBe(true);
  });

  it('with nothing typed reaches Connected, points the client at the box and remembers it', async () => {
    devBoxAnswers();
    await open();
    expect(text('lobby-pill-text')).toBe('Connected');
    expect(document.getElementById('lobby-pill')!.dataset.state).toBe('connected');
    expect(text('lobby-title')).toBe('Sunday Skirmish');
    expect(text('lobby-message')).toBe('Pick a team and join.');
    expect(text('lobby-badge-mode')).toBe('Skirmish');
    expect(text('lobby-badge-status')).toBe('Setting up');
    expect(joinButton().disabled).toBe(false);
    expect(fake.setBaseUrl).toHaveBeenCalledWith('127.0.0.1', DEV_C2_PORT);
    // Nothing was stored and no staff field was filled, so the record is saved with an empty
    // sign-in.
    expect(fake.savedBrokers.at(-1)).toEqual({
      host: '127.0.0.1',
      http_port: DEV_C2_PORT,
      ws_port: 9001,
      username: '',
      password: '',
    });
    expect(field('c2-host').value).toBe('127.0.0.1');
  });

  it('keeps Connected through two failed reads and looks again after the third', async () => {
    devBoxAnswers();
    await open();
    fake.lobby.mockRejectedValue(new Error('Failed to fetch'));
    await step();
    // Two failures in a row leave the last answer on screen, as one dropped request should not
    // throw the player out of the lobby.
    await step();
    expect(text('lobby-pill-text')).toBe('Connected');
    expect(text('lobby-title')).toBe('Sunday Skirmish');
    // Cleared before the third failure so the checks below can tell whether that tick already
    // searches. It only gives up the box; the search waits for the next tick.
    fake.probe.mockClear();
    await step();
    expect(text('lobby-pill-text')).toBe('Looking for the field…');
    expect(text('lobby-title')).toBe('Kestrune');
    expect(joinButton().disabled).toBe(true);
    expect(text('guest-join-hint')).toBe('Waiting to reach the Command box.');
    expect(fake.probe).not.toHaveBeenCalled();
    // The next tick runs discovery again, best first: the address that worked.
    await step();
    // Without a record the gateway would be asked first. The development box leads because its
    // address was saved when it was found. The slice leaves the time limit out of the comparison.
    expect(fake.probe.mock.calls[0]?.slice(0, 2)).toEqual(['127.0.0.1', DEV_C2_PORT]);
    expect(text('lobby-pill-text')).toBe('Connected');
  });

  it('shows Lost for an empty answer while the box is held', async () => {
    devBoxAnswers();
    await open();
    // An empty answer is not a failed read: the state turns to lost on the first one, without
    // waiting for three, and the box is still held.
    fake.lobby.mockResolvedValue(null);
    await step();
    expect(text('lobby-pill-text')).toBe('Lost the field');
    expect(document.getElementById('lobby-pill')!.dataset.state).toBe('lost');
    expect(document.getElementById('lobby-badges')!.hidden).toBe(true);
  });

  it('falls back to Red and Blue when the game names no teams', async () => {
    // Both sources need the empty list: the probe's payload is drawn first, the polled one after
    // it.
    devBoxAnswers(game({ teams: [] }));
    fake.lobby.mockImplementation(async () => game({ teams: [] }));
    await open();
    const opts = [...(document.getElementById('guest-team') as HTMLSelectElement).options];
    expect(opts.map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'Red'],
      ['2', 'Blue'],
    ]);
  });
});

describe('joining as a player', () => {
  it('prefills the remembered name and team on a fresh launch', async () => {
    // Has to be set before opening, since the preferences are loaded then.
    fake.prefs = { name: 'Alex', team: 2 };
    devBoxAnswers();
    await open();
    expect(field('guest-name').value).toBe('Alex');
    expect(field('guest-team').value).toBe('2');
  });

  it('keeps the picked team across polls and saves the preferences on every edit', async () => {
    devBoxAnswers();
    await open();
    const name = field('guest-name');
    name.value = '  Sam ';
    // Assigning a value fires no event, so it is sent by hand to trigger the save.
    name.dispatchEvent(new Event('input'));
    const team = field('guest-team') as unknown as HTMLSelectElement;
    team.value = '2';
    team.dispatchEvent(new Event('change'));
    // The name is saved trimmed and the team as a number, though the select holds the text '2'.
    expect(fake.savedPrefs.at(-1)).toEqual({ name: 'Sam', team: 2 });
    await step();
    await step();
    // Each poll brings the team list again. Falling back to the first team would show as '1' here.
    expect(team.value).toBe('2');
  });

  it('refuses an empty name and keeps polling', async () => {
    devBoxAnswers();
    await open();
    click('btn-guest-join');
    expect(text('guest-join-error')).toBe('Enter your name to join.');
    expect(onJoin).not.toHaveBeenCalled();
    // Counted rather than cleared, so one further poll has to add exactly one read and shows that
    // the refused tap did not stop the loop.
    const reads = fake.lobby.mock.calls.length;
    await step();
    expect(fake.lobby.mock.calls.length).toBe(reads + 1);
  });

  it('hands over the broker packet with name and team, and stops the poll', async () => {
    devBoxAnswers();
    await open();
    // The spaces are part of the check: the user name is trimmed, while the password is passed on
    // exactly as typed.
    field('broker-username').value = ' c2_client ';
    field('broker-password').value = ' s3cret ';
    field('guest-name').value = 'Sam';
    click('btn-guest-join');
    // No team was picked, so the first one of the game goes into the packet.
    expect(onJoin).toHaveBeenCalledWith({
      host: '127.0.0.1',
      httpPort: DEV_C2_PORT,
      wsPort: 9001,
      username: 'c2_client',
      password: ' s3cret ',
      name: 'Sam',
      team: 1,
    });
    const reads = fake.lobby.mock.calls.length;
    await step();
    // The shell has taken over with this packet, so a further period must bring no read.
    expect(fake.lobby.mock.calls.length).toBe(reads);
  });

  it('keeps a refusal readable through later polls once the shell resumes the lobby', async () => {
    devBoxAnswers();
    await open();
    field('guest-name').value = 'Sam';
    click('btn-guest-join');
    lobby.showJoinError('The game is not open for joining.');
    // The accepted tap stopped the poll, so the lobby has to be resumed after a refusal. Resuming
    // must leave the error line alone, as must the polls that follow.
    lobby.resume();
    await step();
    await step();
    expect(text('guest-join-error')).toBe('The game is not open for joining.');
    expect(text('lobby-pill-text')).toBe('Connected');
  });

  it('does nothing on a game that is not joinable', async () => {
    devBoxAnswers(game({ joinable: false, status: 'running' }));
    fake.lobby.mockImplementation(async () => game({ joinable: false, status: 'running' }));
    await open();
    field('guest-name').value = 'Sam';
    click('btn-guest-join');
    expect(onJoin).not.toHaveBeenCalled();
    expect(text('guest-join-hint')).toBe(
      'This game runs on the boxes, not the app. Your referee will call you in.',
    );
  });
});

describe('open before the shell has arrived', () => {
  /** The lobby as the page's entry opens it: shown first, the shell's callbacks given later. */
  async function openAlone(): Promise<void> {
    lobby = await import('../../src/lobby/screen-connect');
    // Without init there are no callbacks yet; searching and drawing must work all the same.
    lobby.show();
    await step(0);
  }
  const wanted = () => {
    let settled = false;
    // Turns the promise into a flag that can be read at any moment, so a case can check that the
    // shell has not been asked for yet without hanging on it.
    void lobby.whenShellWanted().then(() => (settled = true));
    return () => settled;
  };

  it('reaches Connected on its own and asks for the shell once it has shown that answer', async () => {
    let answer!: (p: unknown) => void;
    // The other candidates answer null at once, which brings the search to the development box and
    // leaves it waiting there. answer is assigned at that point, so it must not be called sooner.
    fake.probe.mockImplementation((host) =>
      host === '127.0.0.1' ? new Promise((r) => (answer = r)) : Promise.resolve(null),
    );
    await openAlone();
    const asked = wanted();
    // Gives the flag a chance to be set wrongly; without this the next check would pass simply
    // because no promise callback had run.
    await step(0);
    expect(asked(), 'before the first answer').toBe(false);
    answer(game());
    await step(0);
    expect(text('lobby-pill-text')).toBe('Connected');
    expect(joinButton().disabled).toBe(false);
    expect(asked()).toBe(true);
  });

  // The last column is a function because the table is built before the setup creates onJoin and
  // onContinue; read directly, they would still be undefined.
  it.each([
    ['Join', 'btn-guest-join', () => onJoin],
    ['Continue with a PIN', 'btn-pin-continue', () => onContinue],
  ])('holds a tap on %s until the shell has given its callbacks', async (_n, button, handler) => {
    devBoxAnswers();
    await openAlone();
    expect(text('lobby-pill-text')).toBe('Connected');
    // Join refuses an empty name, so one is filled in for both rows even though the PIN way does
    // not check it here.
    field('guest-name').value = 'Sam';
    const idle = vi.fn();
    click(button);
    await step(0);
    expect(handler()).not.toHaveBeenCalled();
    // Handing over the callbacks is what releases the held tap, and the release happens within
    // this call, before any timer moves.
    lobby.init({ onJoin, onContinue, onBoxMode: vi.fn(), onIdle: idle });
    expect(handler()).toHaveBeenCalledTimes(1);
    expect(handler()).toHaveBeenCalledWith(
      expect.objectContaining({ host: '127.0.0.1', httpPort: DEV_C2_PORT }),
    );
    // The first answer's word to the shell was held too, and is given with the rest.
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('asks for the shell at once for a tap on Find boxes while it is still looking', async () => {
    // A probe that never settles keeps the lobby looking, so the only reason left to ask for the
    // shell is the tap.
    fake.probe.mockImplementation(() => new Promise(() => undefined));
    await openAlone();
    const asked = wanted();
    await step(0);
    expect(asked()).toBe(false);
    click('btn-find-boxes');
    await step(0);
    expect(asked()).toBe(true);
    const onBoxMode = vi.fn();
    lobby.init({ onJoin, onContinue, onBoxMode });
    // The tap was made before any callback existed and must be delivered once, neither lost nor
    // repeated.
    expect(onBoxMode).toHaveBeenCalledTimes(1);
  });
});

describe('opening box mode', () => {
  it('stops asking the Command box, and asks again once the lobby shows', async () => {
    devBoxAnswers();
    const onBoxMode = vi.fn();
    lobby = await import('../../src/lobby/screen-connect');
    lobby.init({ onJoin, onContinue, onBoxMode });
    lobby.show();
    await step(0);
    click('btn-find-boxes');
    expect(onBoxMode).toHaveBeenCalledTimes(1);
    // Reads and probes are added together, so the check holds whether the lobby would go on
    // polling the box or go back to searching.
    const reads = fake.lobby.mock.calls.length + fake.probe.mock.calls.length;
    await step();
    await step();
    expect(fake.lobby.mock.calls.length + fake.probe.mock.calls.length).toBe(reads);
    // Opening box mode ended the loop; showing the lobby is what starts it again, and no new init
    // is needed.
    lobby.show();
    await step();
    expect(fake.lobby.mock.calls.length + fake.probe.mock.calls.length).toBeGreaterThan(reads);
  });
});

describe('opening the replays', () => {
  it('says so at once, keeps the lobby current behind them, and clears the word once they show', async () => {
    devBoxAnswers();
    let shown!: () => void;
    // The handler's promise stays open until the case calls shown, which leaves time to look at
    // the page while the replays are still opening.
    const onReplay = vi.fn(() => new Promise<void>((r) => (shown = r)));
    lobby = await import('../../src/lobby/screen-connect');
    lobby.init({ onJoin, onContinue, onBoxMode: vi.fn(), onReplay });
    lobby.show();
    await step(0);
    click('btn-open-replay');
    expect(onReplay).toHaveBeenCalledTimes(1);
    expect(text('replay-open-status')).toBe('Opening the replays…');
    // A debrief needs no Command box, and the lobby's own poll goes on: back, the lobby is current.
    const reads = fake.lobby.mock.calls.length;
    await step();
    expect(fake.lobby.mock.calls.length).toBe(reads + 1);
    expect(onJoin).not.toHaveBeenCalled();
    expect(onContinue).not.toHaveBeenCalled();
    // The status line is cleared when the handler's promise resolves, not after a set time.
    shown();
    await step(0);
    expect(text('replay-open-status')).toBe('');
  });
});

describe('the chat passphrase section', () => {
  it('reads whether a passphrase is set each time it opens', async () => {
    devBoxAnswers();
    await open();
    const section = document.getElementById('chat-passphrase-section') as HTMLDetailsElement;
    // Opens or closes the section as a person would, with the event sent by hand so that its
    // listener runs straight away.
    const toggle = (open: boolean) => {
      section.open = open;
      section.dispatchEvent(new Event('toggle'));
    };
    toggle(true);
    // The passphrase is loaded asynchronously, so the text is checked repeatedly until it appears.
    await vi.waitFor(() => expect(text('lobby-passphrase-status')).toMatch(/^No passphrase set/));
    toggle(false);
    // Changed while the section is closed: the new text can appear only if opening it reads the
    // store again instead of repeating the first result.
    fake.passphrase = 'set in the Chat tab';
    toggle(true);
    await vi.waitFor(() =>
      expect(text('lobby-passphrase-status')).toBe('A passphrase is set on this phone.'),
    );
  });
});

describe('staff sign-in', () => {
  it('refuses Continue before any Command box was found', async () => {
    // Nobody answers by default, so the lobby is still looking and has no box to hand over.
    await open();
    click('btn-pin-continue');
    expect(text('staff-error')).toBe(
      "Still looking for the Command box. Check you're on the Kestrune Systems WiFi.",
    );
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('continues in the Lost state with the box found earlier', async () => {
    devBoxAnswers();
    await open();
    fake.lobby.mockResolvedValue(null);
    await step();
    expect(text('lobby-pill-text')).toBe('Lost the field');
    // Lost means the last read came back empty, not that the address was forgotten, so staff can
    // still go on with it.
    click('btn-pin-continue');
    expect(onContinue).toHaveBeenCalledWith({
      host: '127.0.0.1',
      httpPort: DEV_C2_PORT,
      wsPort: 9001,
      username: '',
      password: '',
    });
    expect(text('staff-error')).toBe('');
  });

  it('prefills the address fields from the stored broker record', async () => {
    fake.broker = {
      host: '10.0.0.5',
      http_port: 8080,
      ws_port: 9101,
      username: 'c2_client',
      password: ' p ',
    };
    await open();
    // No box answers in this case, so the values come from the stored record and not from a find.
    expect(field('c2-host').value).toBe('10.0.0.5');
    expect(field('c2-http-port').value).toBe('8080');
    expect(field('c2-ws-port').value).toBe('9101');
    expect(field('broker-username').value).toBe('c2_client');
    expect(field('broker-password').value).toBe(' p ');
  });

  it('keeps the stored broker sign-in when it saves the box it found, before its fields are in place', async () => {
    // The empty host gives discovery no candidate of its own, but the sign-in beside it still has
    // to be kept.
    fake.broker = { host: '', http_port: 80, ws_port: 9001, username: 'c2_client', password: ' p ' };
    devBoxAnswers();
    await open();
    // The staff section has not been opened by now, so the sign-in must come from the stored
    // record; taking it from the fields at this point would save it as empty.
    expect(fake.savedBrokers.at(-1)).toMatchObject({
      host: '127.0.0.1',
      username: 'c2_client',
      password: ' p ',
    });
    field('guest-name').value = 'Sam';
    click('btn-guest-join');
    expect(onJoin).toHaveBeenCalledWith(expect.objectContaining({ username: 'c2_client', password: ' p ' }));
  });

  it('reports an address where no Command box answers', async () => {
    await open();
    field('c2-host').value = '10.0.0.9';
    click('btn-use-address');
    // Shown within the click itself, before the probe has had a chance to answer.
    expect(text('staff-error')).toBe('Checking…');
    await step(0);
    expect(text('staff-error')).toBe('No Command box answered there.');
    // A failed check leaves the client where it was; the address is adopted only after a Command
    // box has answered.
    expect(fake.setBaseUrl).not.toHaveBeenCalled();
  });

  it('adopts a typed address that answers as a Command box', async () => {
    await open();
    // Set after opening, so the first search finds nobody and the typed address is the only way to
    // a box.
    fake.probe.mockImplementation(async (host) => (host === '10.0.0.9' ? game({ name: 'Bench' }) : null));
    field('c2-host').value = '10.0.0.9';
    field('c2-http-port').value = '8080';
    click('btn-use-address');
    await step(0);
    // The port is typed as text and reaches the probe as a number, with the same 2500 ms limit
    // that discovery uses.
    expect(fake.probe).toHaveBeenLastCalledWith('10.0.0.9', 8080, 2500);
    expect(fake.setBaseUrl).toHaveBeenLastCalledWith('10.0.0.9', 8080);
    expect(text('staff-error')).toBe('');
    expect(text('lobby-title')).toBe('Bench');
    // Continue must hand over the adopted address, which shows that the typed box became the
    // target and not just the title on screen.
    click('btn-pin-continue');
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ host: '10.0.0.9', httpPort: 8080 }));
  });
});

describe('leaving the lobby while an address is still being checked', () => {
  /** A probe the test answers by hand for `slowHost`; `others` answers every other address. */
  function slowProbe(slowHost: (host: string) => boolean, others: (host: string) => unknown) {
    let answer: (v: unknown) => void = () => undefined;
    fake.probe.mockImplementation((host) =>
      slowHost(host) ? new Promise((r) => (answer = r)) : Promise.resolve(others(host)),
    );
    // Looks answer up when called, since every slow probe replaces it. Returning answer itself
    // would hand out the placeholder, and the probe would stay unanswered.
    return (v: unknown) => answer(v);
  }

  it('keeps the client on the typed box handed to the shell when the search answers later', async () => {
    // Everything but the typed address hangs, so the search is stuck at its first candidate while
    // the typed box is checked and adopted.
    const answer = slowProbe(
      (host) => host !== '10.0.0.9',
      () => game({ name: 'Bench' }),
    );
    await open();
    field('c2-host').value = '10.0.0.9';
    click('btn-use-address');
    await step(0);
    click('btn-pin-continue');
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ host: '10.0.0.9' }));
    // Adopting the typed box has already pointed the client at it; clearing that call leaves only
    // what the late search might do.
    fake.setBaseUrl.mockClear();
    const saved = fake.savedBrokers.length;
    // Answers the stuck search after the screen was left. It is a valid lobby, so it would be
    // adopted and saved if the result were not dropped.
    answer(game());
    await step(0);
    expect(fake.setBaseUrl).not.toHaveBeenCalled();
    expect(fake.savedBrokers).toHaveLength(saved);
  });

  it('drops a typed address that answers after Continue took the box already found', async () => {
    // The reverse of the case above: the search finds the development box at once, and the typed
    // address is the one that hangs.
    const answer = slowProbe(
      (host) => host === '10.0.0.9',
      (host) => (host === '127.0.0.1' ? game() : null),
    );
    await open();
    field('c2-host').value = '10.0.0.9';
    click('btn-use-address');
    // Tapped while the check is still open, so the packet carries the box found by the search.
    click('btn-pin-continue');
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ host: '127.0.0.1' }));
    fake.setBaseUrl.mockClear();
    answer(game({ name: 'Bench' }));
    await step(0);
    expect(fake.setBaseUrl).not.toHaveBeenCalled();
    // The late answer must not move the client, and the 'Checking…' text must not be left standing
    // either.
    expect(text('staff-error')).toBe('');
  });
});
