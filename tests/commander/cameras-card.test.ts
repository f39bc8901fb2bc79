/*
 * Runs the commander console on a fake page with fake timers and checks how camera data becomes
 * tiles, tag buttons and a full-screen view. A test sets the replies, enters the console, then
 * clicks or moves the clock forward and reads the page or the recorded calls. Replies stay
 * changeable during a test: a new one is picked up by the next poll or by the fetch that follows a
 * tag.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, packet, reply, settle, useConsolePage } from './fakes';
import { hide, init, show } from '../../src/commander/screen-commander';

// The mocked modules all resolve to the one `./fakes` module, so the `reply` and `callsOf`
// imported above work on the same state the console uses.
vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));
vi.mock('../../src/map/map', () => import('./fakes'));
vi.mock('../../src/chat/chat-crypto', () => import('./fakes'));

// The Cameras card from the camera poll: tiles, their actions and the full-screen view.
useConsolePage(hide);

const cam = (fields: Record<string, unknown>) => ({
  cam_id: 'north-gate',
  faction: null,
  label: 'North gate',
  size_bytes: 300,
  age_s: 2,
  ...fields,
});

/**
 * The replies are set before `show`, so the first requests already find them. Passing null for
 * `remaining` gives an empty recon state; the default applies only when the argument is left out.
 */
async function enter(cameras: unknown[], remaining: Record<string, number> | null = { red: 2 }) {
  reply('cameras', { cameras });
  reply('reconState', remaining ? { budget: { red: 3 }, remaining } : {});
  init();
  show(packet('red_commander'));
  await settle();
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('.cmd-cam')];
const tile = (id: string) => document.querySelector<HTMLElement>(`.cmd-cam[data-cam="${id}"]`)!;
/**
 * Gives null for a tile without an action button, which the other side's camera relies on below.
 */
const button = (id: string) => tile(id).querySelector<HTMLButtonElement>('button[data-action]');
const view = () => document.getElementById('cmd-cam-view');

describe('camera tiles', () => {
  it('says when there are none, and reads each camera’s name, size, age and side', async () => {
    await enter([]);
    expect(document.getElementById('cmd-cameras')?.textContent?.trim()).toBe('No cameras connected.');
    reply('cameras', {
      cameras: [
        cam({}),
        cam({ cam_id: 'player_abc', faction: 'red', label: '', size_bytes: 40_000, age_s: 12.34 }),
        { label: 'no id, skipped' },
      ],
    });
    // The async form also lets promises run between timers, so the next poll's reply is on the
    // page when this returns.
    await vi.advanceTimersByTimeAsync(3000);
    expect(tiles().map((t) => t.querySelector('.cmd-cam-name')?.textContent)).toEqual([
      'North gate',
      'player_abc',
    ]);
    // 300 bytes would round to 0 KB, but a frame is shown as at least 1 KB. In the next check
    // 40,000 / 1024 is 39.06, hence 39 KB, and an age of 12.34 becomes 12.3s.
    expect(tile('north-gate').querySelector('.cmd-cam-meta')?.textContent).toBe(
      '1 KB, 2.0s ago, undesignated',
    );
    expect(tile('player_abc').querySelector('.cmd-cam-meta')?.textContent).toBe('39 KB, 12.3s ago, RED');
    expect(tile('player_abc').className).toBe('cmd-cam cmd-cam-red');
    expect(tile('north-gate').className).toBe('cmd-cam cmd-cam-none');
  });

  // A spent budget blocks only new tags: with red at 0, Revoke stays enabled and Tag recon is
  // disabled. An unknown budget does not block tagging. Null in the last two columns means no
  // button at all.
  it.each([
    ['its own side’s camera', 'red', { red: 0 }, 'Revoke', false],
    ['an untagged camera with budget left', null, { red: 1 }, 'Tag recon', false],
    ['an untagged camera with the budget spent', null, { red: 0 }, 'Tag recon', true],
    ['an untagged camera without a recon state', null, null, 'Tag recon', false],
    ['the other side’s camera', 'blue', { red: 1 }, null, null],
  ])('%s offers %j', async (_what, faction, remaining, label, disabled) => {
    await enter([cam({ faction })], remaining);
    expect(button('north-gate')?.textContent ?? null).toBe(label);
    expect(button('north-gate')?.disabled ?? null).toBe(disabled);
  });

  it('reloads every thumbnail together with the poll’s frame counter, keeping the tiles', async () => {
    await enter([cam({}), cam({ cam_id: 'barn', label: 'Barn' })]);
    const first = tile('barn');
    const keys = () => tiles().map((t) => new URL(t.querySelector('img')!.src).searchParams.get('t'));
    const [a, b] = keys();
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(3000);
    // The key is a counter that rises by one per poll. A key taken from the clock would have moved
    // by about 3000 here.
    expect(keys()).toEqual([String(Number(a) + 1), String(Number(a) + 1)]);
    // `toBe` compares the element itself, so a poll has to update the tile in place and not build
    // a new one.
    expect(tile('barn')).toBe(first);
  });

  it('dims a frame that fails to load', async () => {
    await enter([cam({})]);
    const img = tile('north-gate').querySelector('img')!;
    // The events are dispatched by hand, so the outcome does not depend on an image really
    // loading. A later good frame takes the mark off again.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('failed')).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('failed')).toBe(false);
  });
});

describe('tagging', () => {
  it('tags, then fetches the recon state and the cameras again', async () => {
    await enter([cam({})]);
    // Counted before the click, so the requests made on entry drop out of the differences below.
    const [recons, cams] = [callsOf('reconState').length, callsOf('cameras').length];
    reply('cameras', { cameras: [cam({ faction: 'red' })] });
    button('north-gate')!.click();
    await settle();
    expect(callsOf('cameraDesignate')).toEqual([['north-gate']]);
    expect([callsOf('reconState').length - recons, callsOf('cameras').length - cams]).toEqual([1, 1]);
    expect(button('north-gate')?.textContent).toBe('Revoke');
    button('north-gate')!.click();
    await settle();
    expect(callsOf('cameraUndesignate')).toEqual([['north-gate']]);
  });

  it.each([
    ['tag', null, 'cameraDesignate', 'Designate failed: Tagged by the other side'],
    ['revoke', 'red', 'cameraUndesignate', 'Revoke failed: Tagged by the other side'],
  ])('alerts a refused %s', async (_what, faction, op, alert) => {
    const alerts: string[] = [];
    // `useConsolePage` removes this stub after each test.
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    await enter([cam({ faction })]);
    reply(op, new Error('Tagged by the other side'));
    button('north-gate')!.click();
    await settle();
    expect(alerts).toEqual([alert]);
    // After a refusal the button has to be usable again, so the commander can retry.
    expect(button('north-gate')!.disabled).toBe(false);
  });
});

describe('full-screen view', () => {
  it('opens on a tap of the tile, reloads every 2 s, and closes by its button or a tap outside the frame', async () => {
    await enter([cam({})]);
    // The click lands on the image and bubbles up to the tile.
    tile('north-gate').querySelector('img')!.click();
    expect(view()).not.toBeNull();
    const img = view()!.querySelector('img')!;
    const src = img.src;
    // The view reloads on its own 2 s period, shorter than the 3 s camera poll.
    await vi.advanceTimersByTimeAsync(2000);
    expect(img.src).not.toBe(src);

    view()!.querySelector('button')!.click();
    expect(view()).toBeNull();
    tile('north-gate').click();
    // This click bubbles to the view as well, so closing has to depend on which element was
    // tapped.
    view()!.querySelector('img')!.click();
    expect(view(), 'a tap on the frame itself keeps the view').not.toBeNull();
    view()!.click();
    expect(view()).toBeNull();
    // The camera's name is a button of its own: the view opens from a keyboard too.
    const name = tile('north-gate').querySelector<HTMLButtonElement>('button.cmd-cam-name')!;
    expect(name.getAttribute('aria-label')).toBe('Open camera North gate');
    name.click();
    expect(view()).not.toBeNull();
  });

  it('is never opened twice, and goes with the console', async () => {
    await enter([cam({}), cam({ cam_id: 'barn' })]);
    tile('north-gate').click();
    tile('barn').click();
    expect(document.querySelectorAll('#cmd-cam-view')).toHaveLength(1);
    hide();
    expect(view()).toBeNull();
    // No timer may outlive the console, neither the poll nor the view's reload. The shared
    // `afterEach` calls `hide` once more, so a repeated call has to be harmless.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not open from the tile’s own button', async () => {
    await enter([cam({})]);
    // The button sits inside the tile, so its click must not count as a tap on the tile.
    button('north-gate')!.click();
    expect(view()).toBeNull();
  });
});
