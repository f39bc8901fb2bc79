// Wire records the Command-box link itself deals in. Screens keep the records they read
// (roster rows, game snapshot, ...) in their own subsystem's types file and read them
// defensively; a reply field here may still be absent or of the wrong type.
import type { C2SessionRecord } from '../ground/types';

/** Reply of `login` and `guestLogin`: the fields of a C2 session record. */
export type SessionReply = C2SessionRecord;

/** Reply of `whoami`: the session fields plus the recon designation. */
export interface WhoamiReply extends Partial<C2SessionRecord> {
  recon?: boolean;
  [key: string]: unknown;
}

/** One side a player may join, as the lobby lists it. */
export interface LobbyTeam {
  team: number;
  name: string;
  color?: string;
}

/** What the Command box says before anyone signs in; `kestrune` is its identity flag. */
export interface LobbyPayload {
  kestrune: true;
  name?: string;
  message?: string;
  mode?: string;
  mode_label?: string;
  status?: string;
  joinable?: boolean;
  teams?: LobbyTeam[];
  [key: string]: unknown;
}

/** Reply of a sound upload: the stored file and the library after it. */
export interface SoundUploadReply {
  ok?: boolean;
  file?: string;
  files?: unknown[];
  version?: number | string;
  [key: string]: unknown;
}

/**
 * Fleet or per-box levels. A null field hands that level back to the box (or the fleet
 * default); an absent field leaves it as it is.
 */
export interface LevelsRecord {
  volume?: number | null;
  brightness?: number | null;
}

/** Audit filters; a key that is absent, null or empty text filters nothing. */
export type AuditFilters = Record<string, string | number | boolean | null | undefined>;

/** Bytes of one JPEG frame as the camera pipeline produces them. */
export type JpegBytes = Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer>;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';
