// The demo's game on the Command box: an Ultimate Conquest record that passes the Command box's
// own check of a start, started as a referee's start is, and ended as any game ends, with the
// lobby put back as it was.
import type { SimContext } from '../context';
import { defaultGame, type Game } from '../state';
import { endGame, isLive, startGame } from '../c2/game';
import { DEFAULT_MORTAR } from '../c2/ledger';
import { checkGameRecord, HEX_COLOUR, isSideName } from '../c2/setup-check';
import { DEMO_BOXES, SIDES } from './layout';

export const DEMO_GAME = {
  name: 'Hollow Ridge demo',
  message: 'A demo game is on: pick a team and join in.',
};

/** The lobby as it was before the demo started its game. */
export type LobbySnapshot = Pick<Game, 'status' | 'name' | 'message' | 'mode' | 'joinable' | 'teams'>;

/** The game record a referee's setup form would send for the demo. */
function demoRecord(ctx: SimContext): Record<string, unknown> {
  // A side the lobby names in a way the record's check refuses takes the field's first look.
  const fallback = defaultGame().teams;
  const factions = Object.fromEntries(
    SIDES.map((s) => {
      const team = ctx.world.team(s.slot);
      const first = fallback.find((t) => t.slot === s.slot)!;
      const name = isSideName(team?.name) ? team.name : first.name;
      const color = team?.color && HEX_COLOUR.test(team.color) ? team.color : first.color;
      return [s.faction, { name, color }];
    }),
  );
  return {
    mode: 'ultimate_conquest',
    label: DEMO_GAME.name,
    factions,
    player_app: true,
    field_map: true,
    match_type: 'domination',
    win_condition: '',
    sequenced: false,
    box_touch_enabled: true,
    geofence_enabled: false,
    time_limit_s: 0,
    score_target_s: 0,
    slots: [],
    callins: { mortar: { ...DEFAULT_MORTAR, enabled: true } },
  };
}

/** Starts the demo's game unless one is live already; gives the lobby to put back, or null. */
export function startDemoGame(ctx: SimContext): LobbySnapshot | null {
  const { world } = ctx;
  if (isLive(world)) return null;
  const g = world.game;
  const before: LobbySnapshot = {
    status: g.status,
    name: g.name,
    message: g.message,
    mode: g.mode,
    joinable: g.joinable,
    teams: g.teams.map((t) => ({ ...t })),
  };
  const { mode, record } = checkGameRecord(demoRecord(ctx));
  startGame(ctx, { mode: mode.key, config: record, box_ids: DEMO_BOXES.map((b) => b.id) });
  world.updateGame({ message: DEMO_GAME.message });
  return before;
}

/** Ends the demo's game (its round and clock stop, the audit says so) and puts the lobby back. */
export function endDemoGame(ctx: SimContext, before: LobbySnapshot | null): void {
  if (!before || !isLive(ctx.world)) return;
  endGame(ctx, null, null);
  ctx.world.updateGame(before);
}
