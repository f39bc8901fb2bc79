// The Game form's fields, built from the box's `_meta` and the values it holds (`game-form-read`
// reads them back). Dynamic rows (panel channels, text slots, sound events) are numbered in the
// ids and carry their box-side key in `data-key`.
import { byId, el } from '../ground/core';
import { checkbox, labelled } from './box-dom';
import {
  END_TYPES,
  modeCards,
  START_TYPES,
  type GameMeta,
  type GameValues,
  type TextLine,
} from './game-values';

const SILENT = '— silent —';

/** Prefix of every field id of the form. */
export const ID = 'box-game';

/**
 * The card joins `parent` at once, so the order of calls is the order on the page. A `cardKey`
 * ends up in `data-card`, where `applyModeVisibility` looks for it; cards without one stay visible
 * in every mode.
 */
function card(parent: HTMLElement, title: string, cardKey?: string, help?: string): HTMLElement {
  const c = el('div', 'card');
  if (cardKey) c.dataset.card = cardKey;
  c.append(el('h3', '', title));
  if (help) c.append(el('p', 'muted', help));
  parent.append(c);
  return c;
}

/**
 * The limits are attributes, not a clamp: a value from the box outside `min` to `max` is shown as
 * it is and is caught later by `firstInvalidShown`.
 */
function numberField(
  parent: HTMLElement,
  name: string,
  label: string,
  value: number,
  min: number,
  max: number,
): void {
  const input = el('input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.inputMode = 'numeric';
  input.value = String(value);
  labelled(parent, `${ID}-${name}`, label, input);
}

function textField(
  parent: HTMLElement,
  name: string,
  label: string,
  value: string,
  max: number,
  placeholder = '',
): void {
  const input = el('input');
  input.type = 'text';
  // This limits what a user can type. A longer value set by script, as on the next line, is kept
  // whole.
  input.maxLength = max;
  input.value = value;
  if (placeholder) input.placeholder = placeholder;
  labelled(parent, `${ID}-${name}`, label, input);
}

// Selects of the form being built, with the value each must show once it is on the page.
let choices: [HTMLSelectElement, string][] = [];

/** A select over `options` ([label, value]); a value not among them leaves it without a selection. */
function select(options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const s = el('select');
  for (const [label, v] of options) {
    const o = el('option', '', label);
    o.value = v;
    s.append(o);
  }
  // The wanted value is queued rather than set here, so each `select` call relies on a later
  // `applyChoices`.
  choices.push([s, value]);
  return s;
}

/** Sets every select's value; done once the form is on the page, which would otherwise pick the first option. */
function applyChoices(): void {
  for (const [s, value] of choices) {
    s.value = value;
    // Clears the selection when the stored value is not offered, so the form does not pretend that
    // the first option was stored. Such a select reads back as ''.
    if (![...s.options].some((o) => o.value === value)) s.selectedIndex = -1;
  }
  // Emptying the queue releases the selects and keeps a later build from setting them again.
  choices = [];
}

function check(parent: HTMLElement, name: string, text: string, on: boolean): void {
  parent.append(checkbox(`${ID}-${name}`, text, on).label);
}

/** Renders every card of the form into `container` from the values, the vocabulary and the library. */
export function renderForm(
  container: HTMLElement,
  v: GameValues,
  meta: GameMeta,
  library: string[] | null,
): void {
  // Dropping the old fields first lets the form be rendered repeatedly into one container without
  // two elements sharing an id.
  container.replaceChildren();
  // Discards selects left by an earlier build that stopped before `applyChoices`.
  choices = [];

  const mode = card(container, 'Mode');
  const modeSelect = select(
    meta.game_modes.map((m) => [m.label, m.key] as const),
    v.game_mode,
  );
  labelled(mode, `${ID}-mode`, 'Game mode', modeSelect);

  const panels = card(container, 'Panels', undefined, 'Pick what each OLED channel shows.');
  meta.panel_channels.forEach((ch, i) => {
    // A channel without an options list gets an empty select. Each content key serves as both
    // label and value.
    const options = (meta.panel_options[ch] ?? []).map((k) => [k, k] as const);
    const s = select(options, v.panels[ch] ?? 'blank');
    s.dataset.key = ch;
    labelled(panels, `${ID}-panel-${i}`, ch, s);
  });

  const teams = card(container, 'Teams');
  // Four slots, matching the four that `readForm` collects. An entry missing from the lists shows
  // as not enabled, without a name and in white.
  for (let i = 0; i < 4; i++) {
    const row = el('div', 'box-team-row');
    row.append(el('div', 'box-caption', `Slot ${i + 1}`));
    row.append(checkbox(`${ID}-team-${i}-enabled`, 'Enabled', v.team_enabled[i] === true).label);
    const name = el('input');
    name.type = 'text';
    name.maxLength = 32;
    name.placeholder = 'Name';
    name.value = v.team_names[i] ?? '';
    labelled(row, `${ID}-team-${i}-name`, 'Name', name);
    const color = el('input');
    color.type = 'color';
    color.value = v.team_colors[i] ?? '#FFFFFF';
    labelled(row, `${ID}-team-${i}-color`, 'Colour', color);
    teams.append(row);
  }

  // The third argument of `card` must equal a key returned by `modeCards` ('capture', 'respawn',
  // 'shamwow' or 'ctf'), or the card is never hidden or shown with the mode.
  numberField(
    card(container, 'Capture countdown', 'capture'),
    'capture-time',
    'Seconds',
    v.capture_time,
    10,
    600,
  );

  const pool = card(container, 'Respawn pool', 'respawn');
  numberField(pool, 'starting-spawns', 'Starting spawns', v.starting_spawns, 1, 999);
  numberField(pool, 'max-spawns', 'Max spawns', v.max_spawns, 1, 999);
  numberField(pool, 'repool-interval', 'Repool interval (s)', v.repool_interval, 30, 3600);
  numberField(pool, 'repool-amount', 'Repool amount', v.repool_amount, 1, 50);
  numberField(pool, 'recapture-penalty', 'Recapture penalty', v.recapture_penalty, 0, 100);

  const sham = card(container, 'Shamwow', 'shamwow');
  numberField(sham, 'hold-cycle', 'Hold cycle (s)', v.shamwow.hold_cycle_s, 5, 300);
  numberField(sham, 'idle-release', 'Idle release (s)', v.shamwow.idle_release_s, 30, 1800);
  numberField(sham, 'points-to-win', 'Points to win (0 = unlimited)', v.shamwow.points_to_win, 0, 999);

  check(card(container, 'CTF', 'ctf'), 'ctf-capture', 'Capture-countdown enabled', v.ctf.capture_enabled);

  const start = card(container, 'Start condition');
  labelled(start, `${ID}-start-type`, 'Type', select(START_TYPES, v.start_condition.type));
  numberField(start, 'start-countdown', 'Countdown seconds', v.start_condition.countdown_s, 5, 3600);
  textField(start, 'start-at', 'Scheduled start (HH:MM)', v.start_condition.at, 5, '14:00');

  const end = card(container, 'End condition');
  labelled(end, `${ID}-end-type`, 'Type', select(END_TYPES, v.end_condition.type));
  numberField(end, 'end-seconds', 'Seconds (time limit)', v.end_condition.seconds, 30, 36000);
  numberField(end, 'end-points', 'Points (score limit)', v.end_condition.points, 1, 999);
  textField(end, 'end-at', 'Scheduled end (HH:MM)', v.end_condition.at, 5, '16:00');

  const display = card(container, 'Display & audio');
  textField(display, 'location', 'Location name', v.location_name, 64);
  numberField(display, 'volume', 'Volume (%)', v.volume, 0, 100);
  numberField(display, 'brightness', 'Beacon brightness (0-255)', v.beacon_brightness, 0, 255);
  check(display, 'sonar', 'Standby sonar ping', v.standby_sonar);
  numberField(display, 'sonar-interval', 'Sonar interval (s)', v.standby_sonar_interval_s, 5, 180);

  const texts = card(container, 'Custom text panels');
  meta.custom_text_slots.forEach((slot, i) => texts.append(textSlot(i, slot, v.custom_text[slot])));

  const sounds = card(
    container,
    'Event sounds',
    undefined,
    "Map each game event to a WAV file from the box's library. Open the Sounds tab to populate the file list.",
  );
  // Computed once and shared by the rows, so each event offers the same files, including those
  // mapped to another event.
  const files = offeredFiles(library, v.sound_map);
  meta.sound_events.forEach((event, i) => sounds.append(soundRow(i, event, files, v)));
  if (!library || library.length === 0)
    sounds.append(el('p', 'muted', 'Open the Sounds tab once to populate the file list.'));

  // Must come before `applyModeVisibility`, which reads the mode select: until the stored mode is
  // set, the browser's own pick of the first option would decide which cards are shown.
  applyChoices();
  applyModeVisibility(container, meta);
}

/**
 * Builds two lines, each a text input with a "big" tick. With no stored `line` both inputs are
 * empty and unticked. The ids use the position `i`, while `data-key` keeps the slot's own key.
 */
function textSlot(i: number, slot: string, line: TextLine | undefined): HTMLElement {
  const box = el('div', 'box-text-slot');
  box.dataset.key = slot;
  box.append(el('div', 'box-caption', `Slot ${slot}`));
  // `as const` narrows `n` to 1 or 2, which lets the compiler accept `line1`, `line2` and their
  // `_size` forms as keys of `TextLine`.
  for (const n of [1, 2] as const) {
    const input = el('input');
    input.type = 'text';
    input.placeholder = `Line ${n}`;
    input.value = line?.[`line${n}`] ?? '';
    labelled(box, `${ID}-text-${i}-line${n}`, `Line ${n}`, input);
    box.append(checkbox(`${ID}-text-${i}-line${n}-big`, 'big', line?.[`line${n}_size`] === 'big').label);
  }
  return box;
}

/** The library's files and every file already mapped, once each, in character-code order. */
function offeredFiles(library: string[] | null, soundMap: Record<string, string>): string[] {
  const all = new Set([...(library ?? []), ...Object.values(soundMap).filter(Boolean)]);
  return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function soundRow(i: number, event: string, files: string[], v: GameValues): HTMLElement {
  const row = el('div', 'box-sound-row');
  row.dataset.key = event;
  // An event without a mapping asks for '', which matches the silent option placed first.
  const s = select([[SILENT, ''], ...files.map((f) => [f, f] as const)], v.sound_map[event] ?? '');
  labelled(row, `${ID}-sound-${i}`, event, s);
  row.append(checkbox(`${ID}-sound-${i}-loop`, 'loop', v.sound_loop[event] === true).label);
  return row;
}

/** Shows the mode-bound cards the selected mode uses; hidden cards keep their values. */
export function applyModeVisibility(container: HTMLElement, meta: GameMeta): void {
  // Without a mode select, or with nothing selected in it, the key is '' and the four mode-bound
  // cards are hidden.
  const shown = modeCards(byId<HTMLSelectElement>(`${ID}-mode`)?.value ?? '', meta);
  for (const [key, on] of Object.entries(shown)) {
    const c = container.querySelector<HTMLElement>(`[data-card="${key}"]`);
    // Hiding keeps the fields in the page, so `readForm` still finds them and switching the mode
    // back shows what was entered.
    if (c) c.hidden = !on;
  }
}
