// The retained record a phone keeps on `player/<sid>/announce`: who it is on the field and
// what it runs. Built here without any bus, so the simulator's demo phones announce themselves
// with the very record a phone sends.
import { DEFAULT_KIT } from '../ground/vocab';

/** Who the phone is on the bus. */
export interface AnnouncedSession {
  sid: string;
  display_name: string;
  role: string;
  faction: string;
  team: number;
  tactical_role: string;
  is_dead: boolean;
}

/** What the phone says it runs. */
export interface AnnouncedBuild {
  app_version: string;
  user_agent: string;
  /** True only in the installed phone build. */
  native: boolean;
}

export type AnnounceRecord = Omit<AnnouncedSession, 'sid'> &
  AnnouncedBuild & {
    session_id: string;
    /** Seconds since the epoch. */
    t: number;
  };

export function announceRecord(s: AnnouncedSession, build: AnnouncedBuild, t: number): AnnounceRecord {
  return {
    session_id: s.sid,
    display_name: s.display_name,
    role: s.role,
    faction: s.faction,
    team: s.team,
    tactical_role: s.tactical_role || DEFAULT_KIT,
    is_dead: s.is_dead,
    app_version: build.app_version,
    user_agent: build.user_agent,
    native: build.native,
    t,
  };
}
