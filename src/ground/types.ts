// Records the shell hands around: the sign-ins it keeps and the packet every surface gets.

/** Broker address and credentials, as stored and as copied into a C2 session record. */
export interface BrokerRecord {
  host: string;
  http_port: number;
  ws_port: number;
  username: string;
  password: string;
}

/** The C2's login reply, overlaid with later `whoami` replies, plus the broker it came from. */
export interface C2SessionRecord {
  session_id: string;
  display_name?: string;
  role?: string;
  faction?: string;
  team?: number;
  tactical_role?: string;
  is_dead?: boolean;
  expires_at?: number;
  broker?: Partial<BrokerRecord>;
  [key: string]: unknown;
}

/** A box-direct sign-in. */
export interface BoxSessionRecord {
  token: string;
  expires_at?: number;
  ttl_s?: number;
  host: string;
  port: number;
  box_id?: string;
  box_name?: string;
  version?: string;
  hw_rev?: string;
  role?: string;
  [key: string]: unknown;
}

export interface BoxTargetRecord {
  host: string;
  port: number;
}

export interface PlayerPrefs {
  name: string;
  team: number;
}

/** What every surface receives when the app is entered. No kit, no dead flag. */
export interface SessionPacket {
  sid: string;
  display_name: string;
  role: string;
  faction: string;
  team: number;
}

/** What the lobby hands over on Continue or Join. */
export interface BrokerPacket {
  host: string;
  httpPort: number;
  wsPort: number;
  username?: string;
  password?: string;
  name?: string;
  team?: number;
  faction?: string;
}

/** What the shell hands the live bus when it connects it. */
export interface BusConnectOptions {
  url: string;
  sid: string;
  displayName: string;
  role: string;
  faction: string;
  team: number;
  tacticalRole: string;
  isDead: boolean;
  username: string;
  password: string;
}

/** The state of live role changes, as the shell's listener receives it. */
export interface RoleAugState {
  recon: boolean;
  faction: string | null;
  role: string | null;
  tactical_role: string | null;
}

/** A local notification. */
export interface NotifyOptions {
  title: string;
  body: string;
  tag?: string;
}
