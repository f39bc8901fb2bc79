import { describe, expect, it, vi } from 'vitest';
import { deliver, packet, settle, useConsolePage } from './fakes';
import { hide, init, show } from '../../src/commander/screen-commander';

vi.mock('../../src/link/api', () => import('./fakes'));
vi.mock('../../src/link/mqtt-bus', () => import('./fakes'));
vi.mock('../../src/map/map', () => import('./fakes'));
vi.mock('../../src/chat/chat-crypto', () => import('./fakes'));

// Standing orders as they arrive on the side's command net: opened, shown once, newest first,
// and forgotten at every entry and exit of the console.
useConsolePage(hide);

const T = Date.UTC(2025, 5, 1, 13, 45, 10) / 1000;

function order(text: string, fields: Record<string, unknown> = {}) {
  return {
    order: true,
    body: `sealed:${text}`,
    t: T,
    sender_sid: 'ref-sid',
    sender_name: 'Referee',
    ...fields,
  };
}

const banners = () =>
  [...document.querySelectorAll('.cmd-order')].map((b) => [
    b.querySelector('.cmd-order-from')?.textContent,
    b.querySelector('.cmd-order-text')?.textContent,
  ]);
const listText = () => document.getElementById('cmd-orders')?.textContent?.trim();

async function enter(role = 'blue_commander') {
  init();
  show(packet(role));
  await settle();
}

describe('standing orders', () => {
  it('starts with the placeholder and shows orders newest first, each once', async () => {
    await enter();
    expect(listText()).toBe('No standing orders.');
    deliver('chat/cmd.2/msg', order('Hold the north hill'));
    deliver('chat/cmd.2/msg', order('Hold the north hill'));
    await settle();
    deliver('chat/cmd.2/msg', order('Fall back to the barn', { t: T + 60, sender_name: undefined }));
    await settle();
    expect(banners()).toEqual([
      ['Order from ref', 'Fall back to the barn'],
      ['Order from Referee', 'Hold the north hill'],
    ]);
    expect(document.querySelector('.cmd-order-time')?.textContent).toBe(
      new Date((T + 60) * 1000).toLocaleTimeString(),
    );
  });

  it.each([
    ['an order for the other side', order('Push left', { order_faction: 'red' }), 0],
    ['an order for this side', order('Push left', { order_faction: 'blue' }), 1],
    ['an order for every side', order('Push left'), 1],
    ['a plain chat line', order('lol', { order: false }), 0],
    ['a body that cannot be opened', order('x', { body: 'v1:k9:zz:zz' }), 1],
    ['text that does not parse', '{"order": tr', 0],
  ])('%s shows %i banner', async (_what, msg, n) => {
    await enter();
    expect(() => deliver('chat/cmd.2/msg', msg)).not.toThrow();
    await settle();
    expect(banners()).toHaveLength(n);
  });

  it('shows what the opener gives for a body it cannot read', async () => {
    await enter();
    deliver('chat/cmd.2/msg', order('x', { body: 42 }));
    await settle();
    expect(banners()).toEqual([['Order from Referee', '[unreadable message]']]);
  });

  it('shows an order as text, never as markup', async () => {
    await enter();
    deliver('chat/cmd.2/msg', order('<img src=x onerror=alert(1)>', { sender_name: '<b>x</b>' }));
    await settle();
    expect(document.querySelector('#cmd-orders img, #cmd-orders b')).toBeNull();
  });

  it('forgets every order at an exit and entry, including one still being opened', async () => {
    await enter();
    deliver('chat/cmd.2/msg', order('Hold the north hill'));
    await settle();
    deliver('chat/cmd.2/msg', order('Late one'));
    hide();
    await enter('red_commander');
    await settle();
    expect(listText()).toBe('No standing orders.');
    // The same order again is new to the new list, and arrives on the new side's net only.
    deliver('chat/cmd.2/msg', order('Hold the north hill'));
    deliver('chat/cmd.1/msg', order('Hold the north hill'));
    await settle();
    expect(banners()).toEqual([['Order from Referee', 'Hold the north hill']]);
  });

  it('listens on the team slot of the packet, or the side’s own slot when it has none', async () => {
    init();
    show(packet('red_commander', 0));
    deliver('chat/cmd.1/msg', order('Slot one'));
    await settle();
    expect(banners()).toHaveLength(1);
  });
});
