/*
 * Drives chat between browser pages acting as phones and checks it from three sides: the
 * transcript a page shows, the raw messages a bystander hears on the broker, and the topic filters
 * the broker holds for a phone. Tests that read the wire start the bystander before anyone sends,
 * since it hears only what comes after it subscribes. openChat returns once the room's live
 * subscription is held, so sends wait for it. Some tests also wait for the sender's own echo,
 * which gives a check for duplicates or for silence a definite moment to look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { useBystander, type Heard } from './bystander';
import { busOnline, inApp, joinAsPlayer, signInStaff, untilCount } from './helpers';
import { brokerFilters, clientPrefix, countDeliveries, untilSubscribed } from './broker-helpers';
import { chatTopic } from '../src/link/topics';

const field = useField();
const bystander = useBystander();

beforeEach(async () => {
  await sim('/sim/game/run', {});
});

/** Phones of this file are handed around as their pages. */
const join = async (name: string, team: number) => (await joinAsPlayer(field, name, team)).page;
const staff = async (user: string, pin: string) => (await signInStaff(field, user, pin)).page;

/** Opens the Chat tab and waits until the room is open and the broker holds its live subscription. */
async function openChat(page: Page, roomLabel?: string): Promise<void> {
  await page.click('#tab-btn-chat');
  await page.waitForSelector('#chat-form', { state: 'visible', timeout: 15_000 });
  if (roomLabel) await page.click(`#chat-rooms-bar .chat-room-btn >> text="${roomLabel}"`);
  await busOnline(page, 10_000);
  // With a label, the locator matches only when the active button carries that text, so
  // getAttribute waits for the switch to take effect and cannot return the room that was open
  // before. The text match accepts substrings: "Red" would also fit "Red command". Without a
  // label, whichever room is active is taken.
  const active = page.locator(
    '#chat-rooms-bar .chat-room-btn.active',
    roomLabel ? { hasText: roomLabel } : {},
  );
  const room = await active.getAttribute('data-room', { timeout: 10_000 });
  if (!room) throw new Error('the open room has no id');
  // The live subscription follows the history load.
  await untilSubscribed(page, chatTopic(room));
}

/**
 * Sends into whichever room is open. With order left false the order box is not touched, so a tick
 * already there is not cleared.
 */
async function send(page: Page, text: string, order = false): Promise<void> {
  await page.fill('#chat-input', text);
  if (order) await page.check('#chat-order');
  await page.click('#chat-send');
}

/**
 * Reads what is on the page at that instant without waiting, and gives an empty list when there
 * are no messages. Callers therefore first wait for a count, an echo or the subscription.
 */
const bodies = (page: Page) => page.locator('#chat-messages .chat-msg .chat-body').allTextContents();

/** Every chat message from now on, as a bystander on the open field WiFi hears it. */
const listenToChat = () => bystander.listen('chat/#');
const payloadOf = (m: Heard) => JSON.parse(m.text) as Record<string, unknown>;

describe('team chat', () => {
  it("shows a player's message once on a teammate's phone and once on the sender's, sealed on the wire", async () => {
    // Subscribed before either player joins, so the list also holds the first message they send.
    const wire = await listenToChat();
    const ana = await join('Ana', 1);
    const bo = await join('Bo', 1);
    await openChat(ana);
    await openChat(bo);
    expect(await ana.locator('#chat-rooms-bar .chat-room-btn.active').textContent()).toBe('Red');

    // Set up before the send so that the echo is among the deliveries counted.
    const echoes = await countDeliveries(ana, chatTopic('team.1'));
    await send(ana, 'Contact north, two rifles');
    await untilCount(bo, '#chat-messages .chat-msg', 1);
    // The broker's echo has come back to the sender, beside the chat's own handler.
    await echoes(1);
    // Comparing whole lists also catches a duplicate: a second bubble with the same text would
    // make two entries.
    expect(await bodies(bo)).toEqual(['Contact north, two rifles']);
    expect(await bodies(ana)).toEqual(['Contact north, two rifles']);
    expect(await ana.locator('#chat-messages .chat-msg.own').count()).toBe(1);
    expect(await bo.locator('#chat-messages .chat-msg.own').count()).toBe(0);

    const sent = wire.filter((m) => m.topic === 'chat/team.1/msg').map(payloadOf);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.sender_name).toBe('Ana');
    // Only the body is sealed; sender_name above is read from the same payload in clear. The next
    // check searches the whole payload, so the text may not turn up in another field either.
    expect(String(sent[0]!.body)).toMatch(/^v2:/);
    expect(JSON.stringify(sent[0])).not.toContain('Contact north');

    // The Command box keeps it sealed, and a phone that opens the room later reads it.
    const cy = await join('Cy', 1);
    // Cy was not there for the send, so the message can only come from the history, which openChat
    // has already waited for.
    await openChat(cy);
    expect(await bodies(cy)).toEqual(['Contact north, two rifles']);
  });

  it('shows a message written as markup as plain text and runs nothing', async () => {
    const ana = await join('Ana', 1);
    const bo = await join('Bo', 1);
    await openChat(ana);
    await openChat(bo);
    // As live markup, the image would fail to load and run its onerror handler. The two numbers
    // would tell which of the elements ran, and both phones are checked because the sender draws
    // the message too.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    await send(ana, evil);
    await untilCount(bo, '#chat-messages .chat-msg', 1);
    expect(await bodies(bo)).toEqual([evil]);
    expect(await bo.locator('#chat-messages img, #chat-messages script').count()).toBe(0);
    expect(await bo.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await ana.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('keeps the other team out of the team net', async () => {
    const ana = await join('Ana', 1);
    const dee = await join('Dee', 2);
    await openChat(ana);
    await openChat(dee);
    expect(await dee.locator('#chat-rooms-bar .chat-room-btn').allTextContents()).toEqual(['Blue']);
    const echoes = await countDeliveries(ana, chatTopic('team.1'));
    await send(ana, 'red only');
    // The broker has handed the message on (the sender hears its own echo), never to Blue.
    await echoes(1);
    // An empty list means something only after the echo: before it, the message might simply not
    // have been handed out yet.
    expect(await bodies(dee)).toEqual([]);
    // Asks the broker itself, since a phone could be subscribed to the other net and merely not
    // show it. Finding team.2 first proves the list is not empty, which would let the team.1 check
    // pass for nothing.
    const held = (await brokerFilters(await clientPrefix(dee))).flat();
    expect(held).toContain(chatTopic('team.2'));
    expect(held).not.toContain(chatTopic('team.1'));
  });
});

describe('orders', () => {
  it("brings a referee's order to the team's command net", async () => {
    const wire = await listenToChat();
    const ref = await staff('ref', '123456');
    const cmd = await staff('redcmd', '111111');
    await openChat(ref, 'Red command');
    await openChat(cmd, 'Red command');
    expect(await ref.locator('#chat-order-toggle').isVisible()).toBe(true);
    expect(await cmd.locator('#chat-order-toggle').isVisible()).toBe(false);

    await send(ref, 'Hold the bridge', true);
    await untilCount(cmd, '#chat-messages .chat-msg', 1);
    expect(await bodies(cmd)).toEqual(['Hold the bridge']);
    expect(await cmd.locator('#chat-messages .chat-msg.is-order .chat-order-tag').textContent()).toBe(
      'ORDER',
    );

    // The referee console's order form goes through `sendOrder` with a faction.
    await inApp(ref, '/src/chat/chat.ts', "m.sendOrder({ faction: 'red', body: 'Fall back to the farm' })");
    await untilCount(cmd, '#chat-messages .chat-msg.is-order', 2);
    expect(await bodies(cmd)).toEqual(['Hold the bridge', 'Fall back to the farm']);
    expect(await bodies(ref)).toEqual(['Hold the bridge', 'Fall back to the farm']);
    // Both orders went out on this topic, so the last entry is the one from sendOrder. The call
    // named only the faction "red", and the payload must carry team 1 as well.
    const order = payloadOf(wire.filter((m) => m.topic === 'chat/cmd.1/msg').at(-1)!);
    expect(order).toMatchObject({ order: true, order_team: 1, order_faction: 'red', sender_role: 'ref' });
    expect(JSON.stringify(order)).not.toContain('Fall back');
  });
});
