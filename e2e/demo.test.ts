import { afterEach, describe, expect, it } from 'vitest';
import { sim, useField } from './harness';
import { joinAsPlayer } from './helpers';
import { AT_CENTRE, dotNames, openMap } from './map-helpers';
import { untilSubscribed } from './broker-helpers';
import { chatTopic } from '../src/link/topics';

// The demo game as a newcomer meets it: join from the lobby, and the field is already alive.
const field = useField();

afterEach(async () => {
  await sim('/sim/demo/stop', {});
});

describe('the demo game', () => {
  it('shows a newcomer their teammates on the map and the team net in Chat', async () => {
    await sim('/sim/demo/start', { players: 8, seed: 4 });
    const { page } = await joinAsPlayer(field, 'Newcomer', 1, AT_CENTRE);
    await openMap(page);
    const teammates = async () => (await dotNames(page)).filter((n) => n !== 'Newcomer');
    await expect
      .poll(teammates, { timeout: 10_000, message: 'the map showed fewer than five teammates' })
      .toSatisfy((names: string[]) => names.length >= 5);

    await page.click('#tab-btn-chat');
    await page.waitForSelector('#chat-rooms-bar .chat-room-btn.active', { timeout: 15_000 });
    expect(await page.locator('#chat-rooms-bar .chat-room-btn').allTextContents()).toContain('Red');
    // The demo's lines are sealed with the field's key, so the phone opens every one: a line it
    // could not open would show in no bubble, only in the count under the transcript.
    const bodies = page.locator('#chat-messages .chat-msg .chat-body');
    await bodies.first().waitFor({ timeout: 15_000 });
    // The live subscription comes once the whole history has been opened or counted.
    await untilSubscribed(page, chatTopic('team.1'));
    expect(await bodies.allTextContents()).not.toContain('');
    expect(await page.locator('#chat-unreadable').textContent()).toBe('');
    expect(await page.isHidden('#chat-unreadable')).toBe(true);
  });
});
