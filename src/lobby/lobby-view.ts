// What the lobby shows for a given state: the status pill, title and message, the badges and
// the Join hint. Pure decisions here; `screen-connect` puts them on the page.
import type { LobbyPayload } from './lobby-types';

type LobbyState = 'connected' | 'looking' | 'lost';

export const TITLE_CONNECTED_DEFAULT = 'Kestrune Command';

/**
 * The empty connected texts are never shown: `render` takes title and message from the payload
 * there, with `TITLE_CONNECTED_DEFAULT` for an empty name.
 */
export const STATE_TEXT: Record<LobbyState, { pill: string; title: string; message: string }> = {
  connected: { pill: 'Connected', title: '', message: '' },
  looking: {
    pill: 'Looking for the field…',
    title: 'Kestrune',
    message: 'Join the “Kestrune Systems” WiFi and this will connect on its own. Nothing to type.',
  },
  lost: {
    pill: 'Lost the field',
    title: 'Kestrune',
    message: 'The Command box stopped answering. Staying on the WiFi will reconnect you automatically.',
  },
};

export function lobbyState(hasTarget: boolean, payload: LobbyPayload | null, searching: boolean): LobbyState {
  // The poll keeps the old payload through its first two failed reads, so those still count as
  // connected; the third clears target and payload together, which gives "looking".
  if (hasTarget && payload) return 'connected';
  if (searching || !hasTarget) return 'looking';
  // Left for a target whose last reply `readLobby` could not decode, while no discovery pass runs.
  return 'lost';
}

export function statusBadge(status: string): string {
  if (status === 'running') return 'In progress';
  if (status === 'paused') return 'Paused';
  if (status === 'ended') return 'Ended';
  // Any other status, empty text included, lands here.
  return 'Setting up';
}

/**
 * The Join button and the one line under it that says where the game stands. The card's help
 * ("The Join button lights up the moment…") shows only until the Command box is reached: from
 * then on the hint says the current thing, and the help beside it would repeat it or, once a
 * game is open or runs on the boxes, contradict it.
 */
export function joinHint(
  state: LobbyState,
  payload: LobbyPayload | null,
): { enabled: boolean; hint: string; help: boolean } {
  if (state !== 'connected' || !payload)
    return { enabled: false, hint: 'Waiting to reach the Command box.', help: true };
  if (payload.joinable) return { enabled: true, hint: 'The game is open. Tap to get in.', help: false };
  if (payload.status === 'running' || payload.status === 'paused')
    return {
      enabled: false,
      hint: 'This game runs on the boxes, not the app. Your referee will call you in.',
      help: false,
    };
  return {
    enabled: false,
    hint: 'Set your name and team now; Join opens when the referee starts a game.',
    help: false,
  };
}
