// The lobby: finds the field's Command box on its own, shows whether there is a game to join,
// and hands the shell a broker packet for a player's Join or a staff member's PIN sign-in.
import './screen-connect.css';
import markup from './screen-connect.html?raw';
import { byId, hide, log, mountMarkup, setText, show as showEl, showScreen } from '../ground/core';
import { errorText } from '../ground/errors';
import type { BrokerPacket, BrokerRecord, PlayerPrefs } from '../ground/types';
import { loadBroker, loadPlayerPrefs, saveBroker, savePlayerPrefs } from '../link/auth-store';
import * as polling from '../link/polling-manager';
import { api, probeLobby, setBaseUrl } from '../link/api';
import { PROBE_LIMIT_MS } from '../ground/defaults';
import { discoveryPass, isSearching } from './discovery';
import { readLobby, type Candidate, type LobbyPayload } from './lobby-types';
import { joinHint, lobbyState, STATE_TEXT, statusBadge, TITLE_CONNECTED_DEFAULT } from './lobby-view';
import { checkAddress } from './staff-address';
import { lobbyMarkup } from './lobby-markup';
import { fieldValue, mountLateFields, mountLateFieldsOnOpen, setFieldValue } from './late-fields';
import { DEFAULT_TEAMS, pickerSlot, syncPicker } from './team-picker';

export const POLL_KEY = 'lobby';
export const POLL_MS = 3000;
/** Three reads at 3 s absorb a phone roaming between access points without flapping. */
const MISSES_TOLERATED = 3;

/** What the shell gives the lobby to go on with. */
export interface LobbyCallbacks {
  onContinue: (packet: BrokerPacket) => void;
  onJoin: (packet: BrokerPacket) => void;
  onBoxMode: () => void;
  /** Opens the recorded games on this device, for a debrief off the field; settles once they show. */
  onReplay?: () => Promise<void> | void;
  /** The lobby has shown its first answer (a Command box or none) and waits for its next poll. */
  onIdle?: () => void;
}

let target: Candidate | null = null;
/** Consecutive failed lobby reads against the target. */
let misses = 0;
let payload: LobbyPayload | null = null;
/** The key of the team list last put into the picker. */
let teamsKey: string | null = null;
let callbacks: LobbyCallbacks | null = null;
/** What was asked of the shell before it had handed over its callbacks; run the moment it does. */
const waiting: ((cb: LobbyCallbacks) => void)[] = [];
/** Whether the controls are wired and the stored records are being read into the fields. */
let prepared = false;
/** The player preferences as last loaded or saved; this lobby is their only writer. */
let prefs: PlayerPrefs | null = null;
/** Settles once the stored records have prefilled the fields. */
let ready: Promise<void> = Promise.resolve();
/** Whether the shell was told that the lobby has shown its first answer. */
let idleTold = false;
/** Settles `shellWanted` (see `whenShellWanted`); later calls do nothing. */
let wantShell: () => void = () => undefined;
const shellWanted = new Promise<void>((resolve) => (wantShell = resolve));

// Every field is read and written through these: the staff section's fields may not be in
// place yet (see late-fields), and what belongs to them is held until they are.
const value = fieldValue;
const setValue = setFieldValue;

/**
 * The shell's callbacks. The lobby may be shown before the shell has arrived (the page's entry
 * opens it at once when no sign-in is stored): what a tap asks of the shell meanwhile waits here
 * for them.
 */
export function init(cb: LobbyCallbacks): void {
  prepare();
  callbacks = cb;
  for (const run of waiting.splice(0)) run(cb);
}

/** Hands `run` the shell's callbacks: at once when the shell has given them, else the moment it does. */
function withShell<T>(run: (cb: LobbyCallbacks) => T): T | Promise<T> {
  if (callbacks) return run(callbacks);
  wantShell();
  return new Promise<T>((resolve, reject) =>
    waiting.push((cb) => {
      try {
        resolve(run(cb));
      } catch (err) {
        reject(err as Error);
      }
    }),
  );
}

/** Puts the lobby in place once: its markup, its controls, and the stored records in its fields. */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  mountMarkup('screen-connect', lobbyMarkup(markup));
  byId('guest-name')?.addEventListener('input', savePrefsFromFields);
  byId('guest-team')?.addEventListener('change', savePrefsFromFields);
  byId('btn-guest-join')?.addEventListener('click', join);
  byId('btn-pin-continue')?.addEventListener('click', continueWithPin);
  byId('btn-use-address')?.addEventListener('click', () => void useAddress());
  byId('btn-find-boxes')?.addEventListener('click', () => {
    // Box mode has no use for the Command box; the lobby asks again when it shows next.
    stop();
    void withShell((cb) => cb.onBoxMode());
  });
  byId('btn-open-replay')?.addEventListener('click', () => void openReplay());
  mountPassphraseOnOpen();
  mountLateFieldsOnOpen('staff-section');
  ready = prefill();
}

/**
 * The chat passphrase control comes into its collapsed section the first time it is opened: it
 * reads protected storage for its status line, which a player waiting for a game never needs.
 * Each later opening reads the status again.
 */
function mountPassphraseOnOpen(): void {
  const section = byId<HTMLDetailsElement>('chat-passphrase-section');
  // The control and the chat key handling behind it are fetched with it, not with the lobby.
  let mounted = false;
  const mount = () =>
    void import('../chat/passphrase-control').then(
      (m) => {
        // The first mount reads the status itself; a later opening reads it again, as the Chat
        // tab may have changed the passphrase meanwhile.
        if (mounted) void m.refreshPassphraseStatus('lobby');
        m.mountPassphraseControl('lobby-passphrase-control', 'lobby');
        mounted = true;
      },
      (err: unknown) => log('passphrase control load failed', errorText(err)),
    );
  if (!(section instanceof HTMLDetailsElement) || section.open) {
    mount();
    return;
  }
  section.addEventListener('toggle', () => {
    if (section.open) mount();
  });
}

/** Shows the lobby with the last known state and resumes its poll. */
export function show(): void {
  prepare();
  showScreen('connect');
  // The poll's first look leaves at once; the screen is drawn as soon as the stored records are
  // in the fields, long before any answer.
  resume();
  void ready.then(render);
}

/** Starts the lobby poll unless it already runs; the shell calls it after a refused join. */
export function resume(): void {
  if (polling.isRunning(POLL_KEY)) return;
  polling.start(POLL_KEY, tick, {
    intervalMs: POLL_MS,
    immediate: true,
    onError: (err: unknown) => log('lobby poll failed', errorText(err)),
  });
}

export function stop(): void {
  polling.stop(POLL_KEY);
}

/**
 * The replays, with a word at once: their screen may take a moment to fetch. The lobby's poll goes
 * on behind them, so the lobby is current when the person comes back.
 */
async function openReplay(): Promise<void> {
  setText('replay-open-status', 'Opening the replays…');
  try {
    await withShell((cb) => cb.onReplay?.());
  } finally {
    setText('replay-open-status', '');
  }
}

/**
 * Settles once the lobby wants the shell: it has shown its first answer (a Command box found,
 * or none), or a tap has asked for the shell before then.
 */
export function whenShellWanted(): Promise<void> {
  return shellWanted;
}

/** Shows the shell's word to whoever picks the phone up next (a session that ended); empty hides it. */
export function showNotice(text: string): void {
  setText('lobby-notice', text);
  const el = byId('lobby-notice');
  if (el) el.hidden = text === '';
}

/** Puts the shell's text (a refused join) into the join error line. */
export function showJoinError(text: string): void {
  setText('guest-join-error', text);
}

async function prefill(): Promise<void> {
  const [broker, player] = await Promise.all([
    Promise.resolve()
      .then(loadBroker)
      .catch(() => null),
    Promise.resolve()
      .then(loadPlayerPrefs)
      .catch(() => null),
  ]);
  if (broker) {
    if (broker.host) setValue('c2-host', broker.host);
    if (broker.http_port) setValue('c2-http-port', String(broker.http_port));
    if (broker.ws_port) setValue('c2-ws-port', String(broker.ws_port));
    if (broker.username) setValue('broker-username', broker.username);
    if (broker.password) setValue('broker-password', broker.password);
  }
  if (player) {
    prefs = { name: String(player.name ?? ''), team: Number(player.team) || 0 };
    // A player who typed before the record was read keeps what they typed.
    if (prefs.name && !value('guest-name')) setValue('guest-name', prefs.name);
  }
}

async function tick(): Promise<void> {
  if (!target) {
    const hit = await discoveryPass(loadBroker, probeLobby);
    // What was found goes into the fields after what was stored.
    await ready;
    // Continue or Join handed a typed address to the shell meanwhile: a late hit must not
    // re-point the client (and the sign-in) at another Command box.
    if (target && !polling.isRunning(POLL_KEY)) return;
    const found = hit ? readLobby(hit.payload) : null;
    if (hit && found) adopt(hit.candidate, found);
    else payload = null;
    render();
    if (hit && found) remember(hit.candidate);
    tellIdle();
    return;
  }
  const readFrom = target;
  try {
    const reply = await api.lobby();
    // A read that was overtaken by another target (a typed address) says nothing about it.
    if (target !== readFrom) return;
    payload = readLobby(reply);
    misses = 0;
  } catch (err) {
    if (target !== readFrom) return;
    misses++;
    log('lobby read failed', misses, errorText(err));
    if (misses >= MISSES_TOLERATED) {
      // Stop hammering an address that went away; the next tick runs discovery again.
      target = null;
      payload = null;
    }
  }
  render();
  tellIdle();
}

/**
 * Once the first answer is on screen, the lobby mostly waits: the staff section's fields come
 * into place, and the shell may fetch ahead.
 */
function tellIdle(): void {
  if (idleTold) return;
  idleTold = true;
  wantShell();
  afterShown(mountLateFields);
  void withShell((cb) => cb.onIdle?.());
}

/** Runs work the player need not wait for once the lobby has had its turn to show its answer. */
function afterShown(run: () => void): void {
  setTimeout(run, 0);
}

/** Makes `candidate` the Command box in use; `remember` then keeps it for the next launch. */
function adopt(candidate: Candidate, found: LobbyPayload | null): void {
  target = candidate;
  payload = found;
  misses = 0;
  setBaseUrl(candidate.host, candidate.httpPort);
  setValue('c2-host', candidate.host);
  setValue('c2-http-port', String(candidate.httpPort));
  setValue('c2-ws-port', String(candidate.wsPort));
}

/**
 * Saves the broker record, so the next launch tries this address first, once the lobby has
 * shown what it found: sealing the record is storage work the player need not wait for.
 */
function remember(candidate: Candidate): void {
  afterShown(() => quietly(() => saveBroker(brokerRecord(candidate))));
}

function render(): void {
  const state = lobbyState(target !== null, payload, isSearching());
  const pill = byId('lobby-pill');
  if (pill) pill.dataset.state = state;
  setText('lobby-pill-text', STATE_TEXT[state].pill);
  if (state === 'connected' && payload) {
    setText('lobby-title', payload.name || TITLE_CONNECTED_DEFAULT);
    setText('lobby-message', payload.message);
  } else {
    setText('lobby-title', STATE_TEXT[state].title);
    setText('lobby-message', STATE_TEXT[state].message);
  }

  if (state === 'connected' && payload?.mode) {
    setText('lobby-badge-mode', payload.modeLabel || payload.mode);
    setText('lobby-badge-status', statusBadge(payload.status));
    showEl('lobby-badges');
  } else hide('lobby-badges');

  const teams = state === 'connected' && payload?.teams.length ? payload.teams : DEFAULT_TEAMS;
  teamsKey = syncPicker(byId<HTMLSelectElement>('guest-team'), teams, teamsKey, prefs?.team ?? null);

  // The join error line is left alone: a refusal must stay readable through the polls.
  const { enabled, hint, help } = joinHint(state, payload);
  const btn = byId<HTMLButtonElement>('btn-guest-join');
  if (btn) btn.disabled = !enabled;
  setText('guest-join-hint', hint);
  const helpLine = byId('guest-join-help');
  if (helpLine) helpLine.hidden = !help;
}

function join(): void {
  if (!target || !payload?.joinable) return;
  const name = value('guest-name').trim();
  const team = pickerSlot(byId<HTMLSelectElement>('guest-team')) ?? 0;
  if (!name) {
    showJoinError('Enter your name to join.');
    return;
  }
  showJoinError('');
  showNotice('');
  savePrefs({ name, team });
  stop();
  const packet = { ...brokerPacket(target), name, team };
  void withShell((cb) => cb.onJoin(packet));
}

function continueWithPin(): void {
  if (!target) {
    setText('staff-error', "Still looking for the Command box. Check you're on the Kestrune Systems WiFi.");
    return;
  }
  setText('staff-error', '');
  showNotice('');
  const record = brokerRecord(target);
  quietly(() => saveBroker(record));
  stop();
  const packet = brokerPacket(target);
  void withShell((cb) => cb.onContinue(packet));
}

async function useAddress(): Promise<void> {
  setText('staff-error', '');
  const check = checkAddress(value('c2-host'), value('c2-http-port'), value('c2-ws-port'));
  if (!check.ok) {
    setText('staff-error', check.error);
    return;
  }
  const { candidate } = check;
  setText('staff-error', 'Checking…');
  const found = readLobby(
    await probeLobby(candidate.host, candidate.httpPort, PROBE_LIMIT_MS).catch(() => null),
  );
  // Left through Continue or Join while checking: the shell already holds the box it was given.
  if (!polling.isRunning(POLL_KEY)) {
    setText('staff-error', '');
    return;
  }
  if (!found) {
    setText('staff-error', 'No Command box answered there.');
    return;
  }
  adopt(candidate, found);
  setText('staff-error', '');
  render();
  remember(candidate);
}

function savePrefsFromFields(): void {
  savePrefs({
    name: value('guest-name').trim(),
    team: pickerSlot(byId<HTMLSelectElement>('guest-team')) ?? 0,
  });
}

function savePrefs(p: PlayerPrefs): void {
  prefs = p;
  quietly(() => savePlayerPrefs(p));
}

function brokerRecord(c: Candidate): BrokerRecord {
  return {
    host: c.host,
    http_port: c.httpPort,
    ws_port: c.wsPort,
    username: value('broker-username').trim(),
    password: value('broker-password'),
  };
}

function brokerPacket(c: Candidate): BrokerPacket {
  const r = brokerRecord(c);
  return { host: c.host, httpPort: c.httpPort, wsPort: c.wsPort, username: r.username, password: r.password };
}

/** Runs a store write without letting a refusing storage reach the lobby. */
function quietly(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // Storage that refuses a write is never the player's problem.
  }
}
