// The words and numbers of the referee's Game card: mode labels, durations, the two factions'
// names and colours, winners and the last game's tally. Pure functions of a snapshot, so the
// card and its tests read the same rules.
import type { FactionLook, GameSnapshot } from '../../link/game-snapshot';
import { COMMAND_FACTIONS, type CommandFaction, DEFAULT_FACTION_LOOKS, modeLabel } from '../../ground/vocab';

export type Factions = { red: FactionLook; blue: FactionLook };

/** Whole seconds as "42s", "2m 5s" or "3m"; there is no hours unit (3600 s is 60m). */
function fmtSecs(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const s = n > 0 ? n : 0;
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m}m` : `${m}m ${r}s`;
}

/** The C2's uptime: "1h 5m" from an hour on, else "12m"; "—" when the C2 does not say. */
export function fmtUptime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  const s = Math.max(0, Math.round(value));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h >= 1 ? `${h}h ${m}m` : `${m}m`;
}

/** The name a command faction plays under in this game. */
export function facName(faction: CommandFaction, factions: Factions): string {
  return factions[faction]?.name || DEFAULT_FACTION_LOOKS[faction].name;
}

function facColor(faction: CommandFaction, factions: Factions): string {
  return factions[faction]?.color || DEFAULT_FACTION_LOOKS[faction].color;
}

/** The name of team index text "1" to "4" in the snapshot's team block, or "Team <i>". */
function teamNameByIdx(snap: GameSnapshot, idx: string): string {
  const i = Number.parseInt(idx, 10);
  const name = Number.isInteger(i) && i >= 1 ? snap.teams[i - 1]?.name : '';
  return name || `Team ${idx}`;
}

/** A round's winner key as words: a faction's name, the key itself, or "draw". */
function winnerName(w: string, factions: Factions): string {
  if (w === 'red' || w === 'blue') return facName(w, factions);
  return w || 'draw';
}

/** A finished game's winner: "draw", a faction's name, or the team the index names. */
export function winnerLabel(snap: GameSnapshot, w: string, factions: Factions): string {
  if (!w) return 'draw';
  if (w === 'red' || w === 'blue') return facName(w, factions);
  return teamNameByIdx(snap, w);
}

/** "Yellow 83 · Red 12": the last game's teams that scored, highest first. */
export function finalTally(snap: GameSnapshot): string {
  const scores = snap.last_result?.final_scores ?? {};
  return Object.entries(scores)
    .map(([idx, score]) => ({ idx, score, whole: Math.trunc(score) }))
    .filter((e) => e.whole > 0)
    .sort((a, b) => b.whole - a.whole || Number(a.idx) - Number(b.idx))
    .map((e) => `${teamNameByIdx(snap, e.idx)} ${e.score}`)
    .join(' · ');
}

const plural = (n: number) => (n === 1 ? '' : 'es');

/** The Game card's one detail line for a snapshot of any mode, or of no game at all. */
export function gameDetail(snap: GameSnapshot, factions: Factions): string {
  const label = snap.mode ? modeLabel(snap.mode) : '—';
  const bm = snap.box_mode;
  if (bm) {
    const n = bm.box_ids.length;
    const parts = [`${label} · ${bm.live_count}/${n} box${plural(n)} live`];
    if (bm.leader && !bm.paused) parts.push(`leading: ${teamNameByIdx(snap, bm.leader)}`);
    if (bm.paused) parts.push('paused');
    return parts.join(' · ');
  }
  const hp = snap.hardpoint;
  if (snap.mode === 'rotarypoint' && hp) {
    const parts: string[] = [];
    if (hp.active_box) {
      const held =
        hp.owner === 'red' || hp.owner === 'blue'
          ? ` (held by ${facName(hp.owner, factions)})`
          : ' (neutral)';
      parts.push(`Hill: ${hp.active_box}${held}`);
    }
    if (hp.rotation_remaining_s !== undefined && !hp.ended && !hp.paused)
      parts.push(`rotates in ${fmtSecs(hp.rotation_remaining_s)}`);
    if (hp.points_to_win) parts.push(`first to ${fmtSecs(hp.points_to_win)}`);
    if (hp.ended) parts.push(`ended, winner: ${winnerName(hp.winner, factions)}`);
    return parts.join(' · ');
  }
  const cq = snap.conquest;
  if (snap.mode === 'ultimate_conquest' && cq) {
    const parts = [`${cq.match_type} · ${cq.box_count} box${plural(cq.box_count)}`];
    if (cq.ended) parts.push(`ended, winner: ${winnerName(cq.winner, factions)}`);
    return parts.join(' · ');
  }
  const last = snap.last_result;
  if (last) {
    const parts = [`Last game: ${last.mode ? modeLabel(last.mode) : 'game'}`];
    parts.push(`winner: ${winnerLabel(snap, last.winner, factions)}`);
    const tally = finalTally(snap);
    if (tally) parts.push(tally);
    return `${parts.join(' · ')} · build a new one in Game setup below.`;
  }
  return 'No game running. Build one in Game setup below.';
}

/** The swatch of a team the game gives no colour. */
const NO_TEAM_COLOUR = '#888888';

/** One team chip of the score area: a swatch colour, a name and the value in bold. */
interface TeamChip {
  color: string;
  name: string;
  value: string;
}

/** The score chips of a snapshot; null when it has no score block (the area is emptied). */
export function teamChips(snap: GameSnapshot, factions: Factions): TeamChip[] | null {
  const bm = snap.box_mode;
  if (bm) {
    const roles = Object.values(bm.roles);
    const holdTime = roles.some((r) => r === 'flag' || r === 'flag_respawn');
    const chips: TeamChip[] = [];
    snap.teams.forEach((t, i) => {
      if (!t.enabled) return;
      const key = String(i + 1);
      let value = '0';
      if (Object.hasOwn(bm.scores_per_team, key)) {
        const score = bm.scores_per_team[key]!;
        value = holdTime ? fmtSecs(score) : String(score);
      } else if (Object.hasOwn(bm.tickets_per_team, key)) {
        value = `${bm.tickets_per_team[key]} tkt`;
      }
      chips.push({ color: t.color || NO_TEAM_COLOUR, name: t.name || `Team ${key}`, value });
    });
    return chips;
  }
  const scores =
    snap.mode === 'rotarypoint' && snap.hardpoint
      ? snap.hardpoint.scores
      : snap.mode === 'ultimate_conquest' && snap.conquest
        ? snap.conquest.scores
        : null;
  if (!scores) return null;
  return COMMAND_FACTIONS.map((f) => ({
    color: facColor(f, factions),
    name: facName(f, factions),
    value: fmtSecs(scores[f]),
  }));
}

/**
 * The Game card's header line: the status as its badge reads, then the scores ("RUNNING · Red
 * 2m 5s · Blue 45s"), the mode when there are none, or "no game" when none is current.
 */
export function gameSummary(snap: GameSnapshot, badge: string, factions: Factions): string {
  const status = badge.toUpperCase();
  if (!snap.mode) return `${status} · no game`;
  const chips = teamChips(snap, factions) ?? [];
  return [status, ...(chips.length ? chips.map((c) => `${c.name} ${c.value}`) : [modeLabel(snap.mode)])].join(
    ' · ',
  );
}
