/*
 * Drives the passphrase field on a bare page, with the key module and the stored passphrase
 * replaced by fakes. Each test types, clicks a button, waits for the pending promises, then reads
 * the status line and the recorded calls. The mocks look at the shared `fake` object when they are
 * called, so a test changes their behaviour by assigning its fields, even after the control is
 * mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The `vi.mock` factories run before ordinary top-level constants are set, so the object they use
 * has to be hoisted with them.
 */
const fake = vi.hoisted(() => ({
  stored: '',
  calls: [] as string[],
  fail: null as Error | null,
  source: 'open',
}));

vi.mock('../../src/chat/chat-keys', () => ({
  lockSource: () => fake.source,
  setPassphrase: async (text: string) => {
    // Recorded before the failure is thrown, so a refused attempt still shows up in `calls`.
    fake.calls.push(text);
    if (fake.fail) throw fake.fail;
    fake.stored = text.trim();
  },
}));
vi.mock('../../src/link/auth-store', () => ({ loadChatPassphrase: async () => fake.stored }));

import { mountPassphraseControl } from '../../src/chat/passphrase-control';

const status = () => document.getElementById('t-passphrase-status')?.textContent;
const input = () => document.getElementById('t-passphrase') as HTMLInputElement;
const click = (id: string) => document.getElementById(id)!.click();
/**
 * A zero timeout fires only after the queued promise callbacks have run, so a click's asynchronous
 * work is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  fake.stored = '';
  fake.calls = [];
  fake.fail = null;
  fake.source = 'open';
  document.body.innerHTML = '<div id="host"></div>';
  mountPassphraseControl('host', 't');
  await settle();
});

describe('the passphrase control', () => {
  it('has a visible label on its field, which is masked', () => {
    const label = document.querySelector('label[for="t-passphrase"]');
    expect(label?.textContent).toBe('Field chat passphrase');
    expect(input().type).toBe('password');
  });

  it('saves the typed passphrase, takes it off the page and says a passphrase is set', async () => {
    expect(status()).toBe(
      'No passphrase set on this phone: without a key from the Command box, chat uses the open channel.',
    );
    input().value = 'Hollow Ridge 7';
    click('t-passphrase-save');
    await settle();
    expect(fake.calls).toEqual(['Hollow Ridge 7']);
    expect(input().value).toBe('');
    expect(status()).toBe('Saved. Phones with the same passphrase read each other’s chat.');
    // An input's live value is not part of `innerHTML`; this catches the passphrase being echoed
    // into the markup instead.
    expect(document.getElementById('host')!.innerHTML).not.toContain('Hollow');
  });

  it.each([
    [
      'Save with nothing typed',
      't-passphrase-save',
      '   ',
      [],
      'Type a passphrase first, or Clear to drop the one set.',
    ],
    [
      'Clear',
      't-passphrase-clear',
      '',
      [''],
      'Cleared. Without a key from the Command box, chat uses the open channel.',
    ],
  ])('%s', async (_case, button, typed, calls, text) => {
    // Three spaces count as nothing typed, so no call is made, while Clear does call
    // `setPassphrase`, with an empty string.
    input().value = typed;
    click(button);
    await settle();
    expect(fake.calls).toEqual(calls);
    expect(status()).toBe(text);
  });

  it("says so when the Command box's own key stays first", async () => {
    // Set after the mount, so the source has to be read again when saving.
    fake.source = 'command-box';
    input().value = 'words';
    click('t-passphrase-save');
    await settle();
    expect(status()).toBe('Saved. This field’s Command box hands out its own key, which comes first here.');
  });

  it('keeps the typed text and names the failure when the passphrase cannot be set', async () => {
    fake.fail = new Error('storage refused');
    input().value = 'words';
    click('t-passphrase-save');
    await settle();
    expect(status()).toBe('Not saved: storage refused');
    expect(input().value).toBe('words');
  });

  it('is wired once, however often it is mounted', async () => {
    // `beforeEach` has already mounted the control; a second set of listeners would record 'words'
    // twice.
    mountPassphraseControl('host', 't');
    input().value = 'words';
    click('t-passphrase-save');
    await settle();
    expect(fake.calls).toEqual(['words']);
  });
});
