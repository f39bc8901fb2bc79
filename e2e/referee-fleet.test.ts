/*
 * Drives a signed-in referee's page against the simulated Command box and checks box renaming,
 * light and volume levels, and sound uploads. Each test opens its own page with refereeWithBoxes,
 * which returns once the box picker has rows, so a test can act on boxes straight away. Changes go
 * in through the page's own controls. Each test then looks at the result from two sides, the text
 * on the page and the simulator's state read through its /sim paths. The wait for the page's text
 * comes before that read, because it shows that the request has been answered.
 */
import { describe, expect, it } from 'vitest';
import { untilSome, untilText } from './helpers';
import { sim, simGet, useField } from './harness';
import { refereeWithBoxes, wavFile } from './referee-setup-helpers';

// The box fleet as a referee handles it: names and locations edited in place while the roster
// keeps polling, fleet and single-box levels, and the Command box's sound library.
const field = useField();

/**
 * The part of a box's levels reply that the tests read. Volume is in percent, while brightness is
 * the raw number and not the percentage typed in the form. The source object tells for each level
 * separately where its value came from: 'own', 'fleet' or 'box default'.
 */
interface Levels {
  volume: number;
  brightness: number;
  source: { volume: string; brightness: string };
}
const levelsOf = (id: string) => simGet<Levels>(`/sim/boxes/${id}/levels`);
/**
 * Rows are found by box id and not by name or position, so the same selector still works after a
 * rename or a redraw of the list.
 */
const boxRow = (id: string) => `#ref-box-list .ref-box-row[data-box="${id}"]`;

describe('connected boxes', () => {
  it('renames a box inline while the roster poll runs, and the edit survives the poll', async () => {
    const page = await refereeWithBoxes(field);
    await page.click(`${boxRow('box-alpha')} button[data-action="rename"]`);
    const editor = `${boxRow('box-alpha')} input[type="text"]`;
    // The editor opens with the stored name, kb-alpha, which differs from the id box-alpha, so
    // this also shows that the name and not the id is being edited.
    expect(await page.inputValue(editor)).toBe('kb-alpha');
    // Filling does not commit anything: the new name exists only in this input until Enter is
    // pressed further down.
    await page.fill(editor, 'Hilltop');
    // A box drops off the field meanwhile: once the picker shows it, the roster poll has run.
    await sim('/sim/boxes/box-echo', { live: false });
    await page.waitForSelector('#ref-box-picker input[data-pick="box-echo"]', {
      state: 'detached',
      timeout: 15_000,
    });
    // A poll that redrew this row would replace the input and lose the uncommitted text.
    expect(await page.inputValue(editor)).toBe('Hilltop');
    // Focus is checked apart from the text, since a redraw could put the text back and still drop
    // the cursor. The lookup climbs from the focused element to the row around it.
    expect(
      await page.evaluate(() => document.activeElement?.closest('.ref-box-row')?.getAttribute('data-box')),
    ).toBe('box-alpha');
    await page.press(editor, 'Enter');
    await untilText(page, `${boxRow('box-alpha')} strong`, 'Hilltop');
    const boxes = (await simGet<{ boxes: { id: string; box_name: string }[] }>('/sim/boxes'))!.boxes;
    expect(boxes.find((b) => b.id === 'box-alpha')?.box_name).toBe('Hilltop');
    // An offline box leaves the picker but keeps its row in the fleet list.
    await untilText(page, `${boxRow('box-echo')} .ref-box-role`, /offline/);
  });
});

describe('box levels', () => {
  it('puts every box on 50 % light, and gives one box its own volume', async () => {
    const page = await refereeWithBoxes(field);
    // Only the light is filled in, so the summary below names no volume, and box-alpha still has
    // its default volume of 80 at the end.
    await page.fill('#ref-fleet-light', '50');
    await page.click('#btn-fleet-levels-apply');
    await untilText(
      page,
      '#ref-box-levels-msg',
      'Every box is on this level; any single-box levels were cleared.',
    );
    await untilText(page, '#ref-box-levels-list .ref-level-summary', 'All boxes: light 50%');
    // Half of 255 is 127.5, and the box holds 127, the fraction dropped.
    expect(await levelsOf('box-alpha')).toMatchObject({ brightness: 127, source: { brightness: 'fleet' } });

    const bravo = '#ref-box-levels-list .ref-level-row[data-box="box-bravo"]';
    await page.fill(`${bravo} input[data-level="volume"]`, '30');
    await page.click(`${bravo} button[data-action="force"]`);
    await untilText(page, '#ref-box-levels-msg', 'box-bravo has its own level now.');
    await untilText(page, `${bravo} .ref-pill-own`, 'OWN LEVEL: vol 30%');
    // Levels are settled one by one: the volume of 30 is the box's own, while the brightness of
    // 127 still comes from the fleet setting.
    expect(await levelsOf('box-bravo')).toMatchObject({
      volume: 30,
      brightness: 127,
      source: { volume: 'own' },
    });
    // box-alpha is the control: a level forced on box-bravo must not reach another box.
    expect(await levelsOf('box-alpha')).toMatchObject({ volume: 80, source: { volume: 'box default' } });
  });
});

describe('the sound library', () => {
  it('uploads a WAV, lists it and plays it on a box', async () => {
    const page = await refereeWithBoxes(field);
    await page.setInputFiles('#ref-sound-file', {
      name: 'horn.wav',
      mimeType: 'audio/wav',
      buffer: wavFile(),
    });
    await page.click('#btn-sound-upload');
    await untilText(page, '#ref-sound-status', 'Added horn.wav.');
    await untilText(page, '#ref-sound-lib-list .ref-sound-name', 'horn.wav');
    // The upload must also reach the sound rows' drop-downs without a reload of the page.
    await untilSome(page, '.ref-sound-row select option[value="horn.wav"]');
    await page.click('#ref-sound-lib-list button[data-action="test"]');
    await untilText(page, '#ref-sound-status', 'Playing horn.wav on box-alpha.');
    const library = await simGet<{ files: { name: string }[]; plays: { file: string }[] }>('/sim/sounds');
    // Arrays must match in length here, so this means exactly one stored file and exactly one
    // play.
    expect(library).toMatchObject({ files: [{ name: 'horn.wav' }], plays: [{ file: 'horn.wav' }] });
  });

  it('refuses a file that is not a WAV with a clear text and stores nothing', async () => {
    const page = await refereeWithBoxes(field);
    // Name and MIME type both claim a WAV, so only the content can give the file away. At 61 bytes
    // it is longer than the usual 44-byte WAV header, so it is not refused merely for being short.
    await page.setInputFiles('#ref-sound-file', {
      name: 'song.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from('ID3 an mp3 under a WAV name, padded well past any header size'),
    });
    await page.click('#btn-sound-upload');
    await untilText(
      page,
      '#ref-sound-status',
      'Upload failed: Only WAV sounds can be uploaded: this file is not a WAV.',
    );
    expect((await simGet<{ files: unknown[] }>('/sim/sounds'))!.files).toEqual([]);
  });
});
