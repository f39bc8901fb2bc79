// The phone's periodic timers by role, as the Command box sees them: each resource some timer
// polls, with that timer's period for every role that runs one. The map's three loops run for
// everyone, with the chat room list; the player's position keepalive only while sharing; the
// commander's and the referee's consoles poll their own.
export type Role = 'player' | 'commander' | 'referee';

export interface Polled {
  label: string;
  path: string;
  periodMs: Partial<Record<Role, number>>;
}

const EVERYONE = (ms: number) => ({ player: ms, commander: ms, referee: ms });

export const POLLED: readonly Polled[] = [
  { label: 'roster', path: '/api/roster', periodMs: EVERYONE(2000) },
  { label: 'markers', path: '/api/markers', periodMs: EVERYONE(2000) },
  { label: 'conquest state', path: '/api/conquest/state', periodMs: EVERYONE(3000) },
  { label: 'map state', path: '/api/map', periodMs: EVERYONE(3000) },
  { label: 'chat rooms', path: '/api/chat/rooms', periodMs: EVERYONE(10000) },
  { label: 'position', path: '/api/players/me/position', periodMs: { player: 20000 } },
  { label: 'cooldowns', path: '/api/abilities/cooldowns', periodMs: { commander: 1000 } },
  { label: 'recon state', path: '/api/recon/state', periodMs: { commander: 3000, referee: 5000 } },
  { label: 'cameras', path: '/api/cameras', periodMs: { commander: 3000 } },
  { label: 'game', path: '/api/game', periodMs: { commander: 5000, referee: 2000 } },
  { label: 'call-ins', path: '/api/callins', periodMs: { referee: 2000 } },
  { label: 'C2 system', path: '/api/system', periodMs: { referee: 5000 } },
  { label: 'box levels', path: '/api/boxes/settings', periodMs: { referee: 5000 } },
  { label: 'audit', path: '/api/audit', periodMs: { referee: 8000 } },
];

/**
 * The GETs an idle phone of the role polls besides the roster, as [path, period]: what a floor
 * page asks for to cost what the phone's polling costs at the least.
 */
export function otherPolls(role: Role): [string, number][] {
  return POLLED.filter((p) => p.path !== '/api/roster' && p.label !== 'position')
    .filter((p) => p.periodMs[role] !== undefined)
    .map((p) => [p.path, p.periodMs[role]!]);
}
