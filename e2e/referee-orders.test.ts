import { describe, expect, it } from 'vitest';
import { sim, useField } from './harness';
import { busOnline, signInStaff, untilCount, untilShown, untilText } from './helpers';
import { signInReferee } from './referee-helpers';

// The console's order card and the rule for when the commander tools show, against the
// simulated Command box, its chat nets and a commander's phone.
const field = useField();

describe('orders from the console', () => {
  it("lands a typed order in the chosen team's command net", async () => {
    await sim('/sim/game/start', {
      mode: 'ultimate_conquest',
      config: {
        factions: { red: { name: 'Wolves', color: '#aa0000' }, blue: { name: 'Hawks', color: '#0000aa' } },
      },
    });
    const cmd = (await signInStaff(field, 'redcmd', '111111')).page;
    await busOnline(cmd);
    await cmd.click('#tab-btn-chat');
    await cmd.click('#chat-rooms-bar .chat-room-btn >> text="Wolves command"');
    await busOnline(cmd);

    const ref = await signInReferee(field);
    await untilShown(ref, '#ref-order-card');
    // The picker offers the command nets under the referee's own team names.
    await ref.locator('#order-faction option[value="2"]').waitFor({ state: 'attached', timeout: 15_000 });
    expect(await ref.locator('#order-faction option').allTextContents()).toEqual([
      'Wolves command',
      'Hawks command',
    ]);
    await ref.selectOption('#order-faction', '1');
    await ref.fill('#order-body', '  Hold the north hill until 14:30 ');
    await ref.click('#order-form button[type="submit"]');
    expect(await ref.inputValue('#order-body')).toBe('');

    await untilCount(cmd, '#chat-messages .chat-msg.is-order', 1, 15_000);
    expect(await cmd.locator('#chat-messages .chat-msg.is-order .chat-body').textContent()).toBe(
      'Hold the north hill until 14:30',
    );
  });

  it('shows the commander tools for Ultimate Conquest only, and hides the group where nobody commands', async () => {
    await sim('/sim/game/start', { mode: 'ultimate_conquest' });
    const ref = await signInReferee(field);
    for (const id of ['#ref-callins-card', '#ref-order-card', '#ref-recon-card']) await untilShown(ref, id);
    expect(await ref.isVisible('#ref-commander-tools-note')).toBe(false);
    // A Rotarypoint round has no commanders: the whole group goes.
    await sim('/sim/game/start', { mode: 'rotarypoint' });
    await untilText(ref, '#ref-game-mode', 'Rotarypoint');
    await untilShown(ref, '#ref-conquest-only', false);
    // Between games the mode being set up decides; with no setup card on the page, the note shows.
    await sim('/sim/game/end', {});
    await sim('/sim/game/start', { mode: 'ultimate_conquest' });
    await untilShown(ref, '#ref-conquest-only');
    await sim('/sim/game/end', {});
    await untilText(ref, '#ref-game-status', 'ended');
    await untilShown(ref, '#ref-commander-tools-note');
    expect(await ref.isVisible('#ref-callins-card')).toBe(false);
  });
});
