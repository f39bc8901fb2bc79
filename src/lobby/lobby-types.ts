// The lobby payload as the lobby reads it, decoded once from whatever the Command box sent.

export interface LobbyTeam {
  team: number;
  name: string;
  color?: string;
}

export interface LobbyPayload {
  name: string;
  message: string;
  mode: string;
  modeLabel: string;
  status: string;
  joinable: boolean;
  teams: LobbyTeam[];
}

/** A Command box address: host, HTTP port and the broker's WebSocket port. */
export interface Candidate {
  host: string;
  httpPort: number;
  wsPort: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The payload's fields with their defaults; none when the reply is not a record at all. */
export function readLobby(raw: unknown): LobbyPayload | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const teams: LobbyTeam[] = [];
  if (Array.isArray(r.teams)) {
    for (const t of r.teams as unknown[]) {
      const e = (t ?? {}) as Record<string, unknown>;
      const slot = typeof e.team === 'number' ? e.team : Number(e.team);
      if (!Number.isInteger(slot)) continue;
      const color = text(e.color);
      teams.push({ team: slot, name: text(e.name) || `Team ${slot}`, ...(color ? { color } : {}) });
    }
  }
  const mode = text(r.mode);
  return {
    name: text(r.name),
    message: text(r.message),
    mode,
    modeLabel: text(r.mode_label) || mode,
    status: text(r.status),
    joinable: r.joinable === true,
    teams,
  };
}
