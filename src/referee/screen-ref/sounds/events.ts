// Which game events a box-run game offers a sound for: the mode's full set, narrowed to what
// the roles in play can raise (a game of flags has no respawn or hold-cycle events).
import { modeInfo } from '../setup/registry';
import { roleEntriesInPlay, type RuleFlag } from '../setup/roles-in-play';

/** The value `sound_map` carries for an event with no sound. */
export const SILENT = '__silent__';

const GROUPS: ReadonlyArray<[RuleFlag, readonly string[]]> = [
  ['uses_capture_time', ['capture_start', 'capture_complete']],
  ['uses_ticket_pool', ['respawn_confirm', 'respawn_deny', 'depleted', 'repool_tick']],
  [
    'uses_hold_cycle',
    ['shamwow_held', 'shamwow_countdown', 'shamwow_point', 'shamwow_idle_warning', 'shamwow_idle_release'],
  ],
];

/** The offered events of a mode, in registry order. */
export function soundEventsFor(mode: string): string[] {
  const entry = modeInfo(mode);
  if (!entry || !entry.sound_events) return [];
  if (!entry.box_roles) return [...entry.sound_events];
  const roles = roleEntriesInPlay(mode);
  const dropped = new Set<string>();
  for (const [flag, events] of GROUPS) {
    if (!roles.some((r) => r[flag])) for (const e of events) dropped.add(e);
  }
  return entry.sound_events.filter((e) => !dropped.has(e));
}

/** A library size as the list shows it: bytes, whole kilobytes, or megabytes with one decimal. */
export function formatSize(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}
