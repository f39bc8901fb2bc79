// What the shell holds in memory about the Command box, one record for every module of the
// shell: the broker it signs in through (filled by a restore, a Continue or a join, never
// cleared), the current C2 sign-in, the role of the last entry into the app, and the number of
// the latest entry, which an entry waiting on the map or the role check compares when it resumes.
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults';
import type { BrokerRecord, C2SessionRecord } from '../ground/types';

export const shell: {
  broker: BrokerRecord;
  session: C2SessionRecord | null;
  /** Role of the last entry, so a re-entry knows what it leaves; null before any and after logout. */
  lastRole: string | null;
  /** Bumped by every entry and by logout: the newest sign-in or role change is the one in force. */
  entryGen: number;
} = {
  broker: { host: '', http_port: C2_HTTP_PORT, ws_port: BROKER_WS_PORT, username: '', password: '' },
  session: null,
  lastRole: null,
  entryGen: 0,
};

// The field's chat key rides on the sign-in replies but lives in memory only: chat asks the
// Command box for it again at every entry.
const MEMORY_ONLY_FIELDS = ['chat_key', 'chat_key_id'];

/** The session record as it may be stored on the phone. */
export function storable(rec: C2SessionRecord): C2SessionRecord {
  const out: C2SessionRecord = { ...rec };
  for (const k of MEMORY_ONLY_FIELDS) delete out[k];
  return out;
}
