import { beforeEach, describe, expect, it } from 'vitest';
import { applyModeVisibility, renderForm } from '../../src/box/game-form';
import { readForm } from '../../src/box/game-form-read';
import { gamePatch, readGameValues, readMeta, type GameValues } from '../../src/box/game-values';

// The Game form: what it shows for a configuration that leaves keys out, the patch it sends,
// and that the rendered fields read back into the same patch.
const META = {
  game_modes: [
    { key: 'respawn', label: 'Respawn', uses_ticket_pool: true },
    { key: 'conquest', label: 'Conquest', uses_capture_time: true },
    { key: 'shamwow', label: 'Shamwow', uses_hold_cycle: true },
  ],
  panel_channels: ['top', 'bottom'],
  panel_options: { top: ['blank', 'team'] },
  panel_contents: ['blank', 'timer', 'score'],
  sound_events: ['capture', 'round_end'],
};

/**
 * The configuration is spread after the META block, so a test may also replace _meta itself.
 */
const values = (config: Record<string, unknown>) => readGameValues({ _meta: META, ...config });

describe('what the form shows for absent values', () => {
  // Zero is treated differently from field to field. A capture time of 0 is a value and stays,
  // while a countdown or end limit of 0 counts as absent and becomes 60, 1800 or 10. Text is not
  // converted, so a capture time of '45' gives the default 30. A missing list of names gives Team
  // 1 to Team 4, but a short one is padded with empty names, and short colours with white.
  it.each<[string, Record<string, unknown>, (v: GameValues) => unknown, unknown]>([
    ['no game mode', {}, (v) => v.game_mode, 'respawn'],
    ['no team_enabled', {}, (v) => v.team_enabled, [true, true, false, false]],
    ['no team names', { team_names: null }, (v) => v.team_names, ['Team 1', 'Team 2', 'Team 3', 'Team 4']],
    ['a short list of names', { team_names: ['Wolves'] }, (v) => v.team_names, ['Wolves', '', '', '']],
    [
      'a short list of colours',
      { team_colors: ['#123456'] },
      (v) => v.team_colors,
      ['#123456', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
    ],
    ['a stored capture time of 0', { capture_time: 0 }, (v) => v.capture_time, 0],
    ['no capture time', {}, (v) => v.capture_time, 30],
    ['a capture time given as text', { capture_time: '45' }, (v) => v.capture_time, 30],
    [
      'a stored countdown of 0',
      { start_condition: { type: 'round_start', countdown_s: 0 } },
      (v) => v.start_condition.countdown_s,
      60,
    ],
    [
      'stored end limits of 0',
      { end_condition: { seconds: 0, points: 0 } },
      (v) => [v.end_condition.seconds, v.end_condition.points],
      [1800, 10],
    ],
    ['no conditions', {}, (v) => [v.start_condition.type, v.end_condition.type], ['manual', 'manual']],
    ['no shamwow block', {}, (v) => v.shamwow, { hold_cycle_s: 20, idle_release_s: 120, points_to_win: 0 }],
    [
      'no display settings',
      {},
      (v) => [v.volume, v.beacon_brightness, v.standby_sonar, v.standby_sonar_interval_s],
      [80, 128, false, 30],
    ],
    ['no panels', {}, (v) => v.panels, { top: 'blank', bottom: 'blank' }],
    ['no text slots in _meta', {}, (v) => Object.keys(v.custom_text), ['1', '2', '3', '4']],
    [
      'a big second line',
      { custom_text: { '2': { line2: 'GO', line2_size: 'big' } } },
      (v) => v.custom_text['2'],
      { line1: '', line1_size: 'small', line2: 'GO', line2_size: 'big' },
    ],
    [
      'a sound map with a non-text file',
      { sound_map: { capture: 'a.wav', round_end: 3 } },
      (v) => v.sound_map,
      { capture: 'a.wav' },
    ],
  ])('%s', (_label, config, pick, want) => {
    expect(pick(values(config))).toEqual(want);
  });

  // The top channel has a list of its own and keeps it; bottom has none and takes the three shared
  // contents. With neither, the result is an empty list, not undefined, so it can be looped over.
  it('gives a channel without options of its own the shared contents, and none when both are missing', () => {
    expect(readMeta({ _meta: META }).panel_options).toEqual({
      top: ['blank', 'team'],
      bottom: ['blank', 'timer', 'score'],
    });
    expect(readMeta({ _meta: { panel_channels: ['top'] } }).panel_options).toEqual({ top: [] });
  });
});

describe('the game patch', () => {
  // The form holds a countdown and a clock time whatever the type is, so each row fills in values
  // its type must not send. With 90 and 10:00 both present, round_start sends only the 90 and
  // scheduled only the 10:00.
  it.each<[string, GameValues['start_condition'], Record<string, unknown>]>([
    ['manual', { type: 'manual', countdown_s: 90, at: '10:00' }, { type: 'manual' }],
    [
      'first dial turn, even with a countdown typed',
      { type: 'first_dial_turn', countdown_s: 90, at: '' },
      { type: 'first_dial_turn' },
    ],
    [
      'a countdown',
      { type: 'round_start', countdown_s: 90, at: '10:00' },
      { type: 'round_start', countdown_s: 90 },
    ],
    [
      'a scheduled start',
      { type: 'scheduled', countdown_s: 90, at: '10:00' },
      { type: 'scheduled', at: '10:00' },
    ],
  ])('sends a %s start with only what its type uses', (_label, start, want) => {
    expect(gamePatch({ ...values({}), start_condition: start }).start_condition).toEqual(want);
  });

  it.each<[string, Partial<GameValues['end_condition']>, Record<string, unknown>]>([
    ['time limit', { type: 'time_limit' }, { type: 'time_limit', seconds: 1800 }],
    ['score limit', { type: 'score_limit' }, { type: 'score_limit', points: 10 }],
    ['scheduled', { type: 'scheduled', at: '16:00' }, { type: 'scheduled', at: '16:00' }],
    ['tickets depleted', { type: 'tickets_depleted' }, { type: 'tickets_depleted' }],
  ])('sends a %s end with only what its type uses', (_label, end, want) => {
    // The end limits come from the defaults of an empty configuration, which is where 1800 and 10
    // in the table come from. The row changes only the type or the time on top of them.
    const v = values({});
    expect(gamePatch({ ...v, end_condition: { ...v.end_condition, ...end } }).end_condition).toEqual(want);
  });

  it('always carries the complete set of keys', () => {
    // Both lists are sorted, so the order of keys is free but a missing or additional key fails.
    // Even an empty configuration yields all of them.
    expect(Object.keys(gamePatch(values({}))).sort()).toEqual(
      [
        'game_mode',
        'panels',
        'team_enabled',
        'team_names',
        'team_colors',
        'capture_time',
        'starting_spawns',
        'max_spawns',
        'repool_interval',
        'repool_amount',
        'recapture_penalty',
        'shamwow',
        'ctf',
        'start_condition',
        'end_condition',
        'location_name',
        'volume',
        'beacon_brightness',
        'standby_sonar',
        'standby_sonar_interval_s',
        'custom_text',
        'sound_map',
        'sound_loop',
      ].sort(),
    );
  });
});

describe('the rendered form', () => {
  let cards: HTMLElement;
  const meta = readMeta({ _meta: META });
  // A null library means that the sound files have not been read yet, which is not the same as an
  // empty list.
  const render = (config: Record<string, unknown>, library: string[] | null = ['capture.wav', 'Horn.wav']) =>
    renderForm(cards, values(config), meta, library);

  beforeEach(() => {
    // The container has to be in the document: readForm is given only the meta block and finds the
    // fields on the page. A new body for each test also keeps ids from occurring twice.
    document.body.innerHTML = '<form><div id="cards"></div></form>';
    cards = document.getElementById('cards')!;
  });

  it('reads back into the patch of the values it shows', () => {
    const config = {
      game_mode: 'conquest',
      panels: { top: 'team', bottom: 'score' },
      team_enabled: [true, false, true, false],
      team_names: [' Red ', 'Blue', 'Green', 'Gold'],
      team_colors: ['#ff0000', '#0000ff', '#00ff00', '#ffd700'],
      start_condition: { type: 'round_start', countdown_s: 120 },
      end_condition: { type: 'score_limit', points: 50 },
      custom_text: { '1': { line1: 'HOLD', line1_size: 'big', line2: 'the hill' } },
      sound_map: { capture: 'capture.wav' },
      sound_loop: { round_end: true },
    };
    render(config);
    // Both sides pass through gamePatch, so whatever it does to the spaces in ' Red ' is the same
    // on each. A difference means that a value was lost or changed in the fields.
    expect(gamePatch(readForm(meta))).toEqual(gamePatch(values(config)));
  });

  it('offers a mapped file the library lacks, selected, and sorts by character code', () => {
    const SILENT = '— silent —';
    render({ sound_map: { round_end: 'old-horn.wav' } });
    const select = document.getElementById('box-game-sound-1') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual([
      SILENT,
      'Horn.wav',
      'capture.wav',
      'old-horn.wav',
    ]);
    expect(select.value).toBe('old-horn.wav');
    render({}, null);
    const none = document.getElementById('box-game-sound-1') as HTMLSelectElement;
    expect(
      [...none.options].map((o) => o.text),
      'no library and nothing mapped',
    ).toEqual([SILENT]);
  });

  it('drops a silenced event from the sound map but keeps its loop', () => {
    render({ sound_map: { capture: 'capture.wav' }, sound_loop: { capture: true } });
    // An empty value stands for silence. The event then loses its key in the map instead of being
    // sent with an empty file name.
    (document.getElementById('box-game-sound-0') as HTMLSelectElement).value = '';
    const patch = gamePatch(readForm(meta));
    expect(patch.sound_map).toEqual({});
    expect(patch.sound_loop).toEqual({ capture: true });
  });

  it('hints at the Sounds tab while no library has been read', () => {
    render({}, null);
    expect(cards.textContent).toContain('Open the Sounds tab once to populate the file list.');
    render({});
    expect(cards.textContent).not.toContain('Open the Sounds tab once to populate the file list.');
  });

  it('shows the mode’s cards only, and still sends the values of hidden ones', () => {
    render({ game_mode: 'respawn', starting_spawns: 40 });
    // Looks at the four cards that depend on the mode. A card that is missing altogether would
    // throw here and not count as hidden.
    const shown = () =>
      ['respawn', 'shamwow', 'ctf', 'capture'].filter(
        (k) => !cards.querySelector<HTMLElement>(`[data-card="${k}"]`)!.hidden,
      );
    expect(shown()).toEqual(['respawn']);
    (document.getElementById('box-game-mode') as HTMLSelectElement).value = 'conquest';
    // Setting a select's value from code fires no change event, so the visibility is applied by
    // hand.
    applyModeVisibility(cards, meta);
    expect(shown()).toEqual(['capture']);
    // The respawn card is hidden by now, but its field still holds 40. Dropping hidden values
    // would break the rule that the patch is complete.
    expect(gamePatch(readForm(meta)).starting_spawns).toBe(40);
  });

  it('leaves a mode the box does not list unselected, and sends it empty for the box to decide', () => {
    render({ game_mode: 'koth' });
    // Falling back to the first option would turn koth into respawn at the next save without the
    // operator choosing it. With no option selected the field reads as empty, and that is what the
    // patch carries.
    expect((document.getElementById('box-game-mode') as HTMLSelectElement).selectedIndex).toBe(-1);
    expect(gamePatch(readForm(meta)).game_mode).toBe('');
  });
});
