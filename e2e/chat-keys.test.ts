import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sim, useField } from './harness';
import { useBystander } from './bystander';
import { busOnline, inTheApp, joinAsPlayer, openLobby, openSection, untilCount, untilText } from './helpers';
import { countDeliveries, untilSubscribed } from './broker-helpers';
import { chatTopic } from '../src/link/topics';

// Chat on a field whose Command box offers no key of its own: phones seal with the field
// passphrase, or its default, and the lock line says who can read.
const field = useField();
const bystander = useBystander();

const LOCK = {
  box: 'Field key from the Command box: everyone signed in on this field can read',
  passphrase: 'Field passphrase: phones with the same passphrase can read',
  open: 'Open channel: anyone with this app can read',
};

beforeEach(async () => {
  await sim('/sim/game/run', {});
});

const bodies = (page: Page) => page.locator('#chat-messages .chat-msg .chat-body').allTextContents();

/** Waits until the Chat tab's lock line reads `text`. */
const untilLock = (page: Page, text: string) => untilText(page, '#chat-lock-text', text);

/** The team net these players chat on. */
const TEAM_NET = chatTopic('team.1');

/**
 * Opens the Chat tab and waits until the room is open, the key decided and the broker holds the
 * team net's live subscription for the phone.
 */
async function openChat(page: Page, lock: string): Promise<void> {
  await page.click('#tab-btn-chat');
  await page.waitForSelector('#chat-form', { state: 'visible', timeout: 15_000 });
  await untilLock(page, lock);
  await busOnline(page, 10_000);
  // The live subscription follows the history load.
  await untilSubscribed(page, TEAM_NET);
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chat-input', text);
  await page.click('#chat-send');
}

/** A player who set the field passphrase on the lobby before joining, as a referee would hand it out. */
async function joinWithPassphrase(name: string, team: number, passphrase: string): Promise<Page> {
  const { page } = await openLobby(field);
  await openSection(page, 'chat-passphrase-section');
  await page.fill('#lobby-passphrase', passphrase);
  await page.click('#lobby-passphrase-save');
  await page.waitForFunction(
    () => document.getElementById('lobby-passphrase-status')?.textContent?.startsWith('Saved.'),
    undefined,
    { polling: 100, timeout: 10_000 },
  );
  await page.waitForFunction(
    () => !(document.getElementById('btn-guest-join') as HTMLButtonElement).disabled,
  );
  await page.fill('#guest-name', name);
  await page.selectOption('#guest-team', String(team));
  await page.click('#btn-guest-join');
  await inTheApp(page);
  return page;
}

/** Every chat message from now on, as a bystander on the open field WiFi hears it. */
const listenToChat = () => bystander.listen('chat/#');

describe('a Command box that offers no chat key', () => {
  beforeEach(async () => {
    await sim('/sim/chat/key', { offer: false });
  });

  it('lets two players of a team chat both ways on the open channel, each message once, sealed on the wire', async () => {
    const wire = await listenToChat();
    const ana = (await joinAsPlayer(field, 'Ana', 1)).page;
    const bo = (await joinAsPlayer(field, 'Bo', 1)).page;
    await openChat(ana, LOCK.open);
    await openChat(bo, LOCK.open);

    const atAna = await countDeliveries(ana, TEAM_NET);
    const atBo = await countDeliveries(bo, TEAM_NET);
    await send(ana, 'Moving to the barn');
    await untilCount(bo, '#chat-messages .chat-msg', 1);
    await send(bo, 'Copy, covering');
    await untilCount(ana, '#chat-messages .chat-msg', 2);
    // Both messages, each sender's own echo among them, have come back to both phones.
    await atAna(2);
    await atBo(2);
    expect(await bodies(ana)).toEqual(['Moving to the barn', 'Copy, covering']);
    expect(await bodies(bo)).toEqual(['Moving to the barn', 'Copy, covering']);

    const sent = wire.filter((m) => m.topic === 'chat/team.1/msg');
    expect(sent).toHaveLength(2);
    for (const m of sent) {
      expect(JSON.parse(m.text).body).toMatch(/^v2:p[A-Za-z0-9_-]{12}:/);
      expect(m.text).not.toMatch(/barn|covering/);
    }
  });

  it('keeps a phone with another passphrase out, and lets it in once it sets the same one, without signing out', async () => {
    const ana = await joinWithPassphrase('Ana', 1, 'Hollow Ridge 7');
    const bo = (await joinAsPlayer(field, 'Bo', 1)).page;
    await openChat(ana, LOCK.passphrase);
    await openChat(bo, LOCK.open);

    await send(ana, 'Flank by the creek');
    await bo.waitForFunction(
      () => document.getElementById('chat-unreadable')?.textContent === '1 unreadable message',
      undefined,
      { polling: 100, timeout: 10_000 },
    );
    expect(await bodies(bo)).toEqual([]);

    await bo.click('#chat-lock-set');
    await bo.fill('#chat-passphrase', 'Hollow Ridge 7');
    await bo.click('#chat-passphrase-save');
    await untilLock(bo, LOCK.passphrase);
    expect(await bo.inputValue('#chat-passphrase')).toBe('');

    await send(ana, 'Creek is clear');
    await untilCount(bo, '#chat-messages .chat-msg', 1);
    expect(await bodies(bo)).toEqual(['Creek is clear']);
    await send(bo, 'Moving up');
    await untilCount(ana, '#chat-messages .chat-msg', 3);
    expect(await bodies(ana)).toEqual(['Flank by the creek', 'Creek is clear', 'Moving up']);
  });
});

describe('a Command box that offers its chat key', () => {
  it('names the Command box on the lock line, whatever passphrase the phone holds', async () => {
    const ana = await joinWithPassphrase('Ana', 1, 'Hollow Ridge 7');
    const bo = (await joinAsPlayer(field, 'Bo', 1)).page;
    await openChat(ana, LOCK.box);
    await openChat(bo, LOCK.box);
    await send(bo, 'On the box key');
    await untilCount(ana, '#chat-messages .chat-msg', 1);
    expect(await bodies(ana)).toEqual(['On the box key']);
  });
});
