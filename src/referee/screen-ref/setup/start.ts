// Starting the game the form holds, from the Game card's "Start game". Its feedback goes both
// under the setup form and under the Game card, so the referee sees it wherever they are.
import { api } from '../../../link/api';
import { setText } from '../../../ground/core';
import { errorText } from '../../../ground/errors';
import { readSelectedBoxIds } from '../fleet/picker';
import { refresh } from '../state';
import { buildGameConfig } from './config';
import { isFourTeam } from './registry';
import { selectedMode } from './roles-in-play';
import { hasObjectives } from './slots';

function say(text: string): void {
  setText('ref-setup-msg', text);
  setText('ref-game-error', text);
}

export async function startNow(): Promise<void> {
  say('');
  const mode = selectedMode();
  if (mode === 'ultimate_conquest' && hasObjectives()) {
    say(
      'This game has objectives. Press Save game (Game setup below), then pick it under Saved games and press Deploy & start.',
    );
    return;
  }
  const config = buildGameConfig('');
  if (isFourTeam(mode)) {
    // Box selection is a choice of this start, never part of a saved game.
    const ids = readSelectedBoxIds();
    if (ids.length) config.box_ids = ids;
  }
  try {
    await api.gameStart(config);
    void refresh.game();
  } catch (err) {
    say(errorText(err, 'Start failed.'));
  }
}
