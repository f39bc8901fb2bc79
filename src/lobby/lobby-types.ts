// The lobby payload as the lobby reads it, decoded once from whatever the Command box sent.
import { hexColour, isRecord, textOf } from '../ground/wire';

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

/** The payload's fields with their defaults; none when the reply is not a record at all. */
export function readLobby(r: unknown): LobbyPayload | null {
  if (!isRecord(r)) return null;
  const teams: LobbyTeam[] = [];
  if (Array.isArray(r.teams)) {
    for (const t of r.teams as unknown[]) {
      const e = (t ?? {}) as Record<string, unknown>;
      const slot = typeof e.team === 'number' ? e.team : Number(e.team);
      if (!Number.isInteger(slot)) continue;
      const color = hexColour(e.color);
      teams.push({ team: slot, name: textOf(e.name) || `Team ${slot}`, ...(color ? { color } : {}) });
    }
  }
  const mode = textOf(r.mode);
  return {
    name: textOf(r.name),
    message: textOf(r.message),
    mode,
    modeLabel: textOf(r.mode_label) || mode,
    status: textOf(r.status),
    joinable: r.joinable === true,
    teams,
  };
}
