// The people of the demo game: a team of named players with kits per side, and one commander
// each, signed in as the Command box signs in any phone and put at their side's spawn.
import type { Session } from '../state';
import type { FieldFrame } from './geo';
import { commanderRoleOf, DEFAULT_KIT } from '../../src/ground/vocab';
import { CALLSIGNS, SIDES, TEAM_KITS, type Side } from './layout';
import type { Rng } from './rng';
import type { DemoRun, Walker } from './types';

function callsign(i: number): string {
  const base = CALLSIGNS[i % CALLSIGNS.length]!;
  const round = Math.floor(i / CALLSIGNS.length);
  return round === 0 ? base : `${base} ${round + 1}`;
}

function walker(s: Session, side: Side, frame: FieldFrame, rng: Rng, post: boolean): Walker {
  const spawn = frame.toLocal(side.spawn.lat, side.spawn.lon);
  return {
    sid: s.session_id,
    name: s.display_name,
    side,
    kit: s.tactical_role,
    pos: post ? spawn : frame.near(rng, spawn, 15),
    target: null,
    speed: rng.range(1.1, 1.7),
    restUntil: 0,
    dead: false,
    downUntil: 0,
    respawnAt: null,
    goal: '',
    lastSent: -Infinity,
    lastPing: -Infinity,
    post,
    battery: rng.range(0.35, 1),
    lastAcc: null,
  };
}

/** Signs in `perTeam` players on each side and a commander per side. */
export function castPlayers(run: DemoRun, perTeam: number): void {
  const { world } = run.ctx;
  const rng = run.rng.cast;
  const names = rng.shuffle(Array.from({ length: perTeam * SIDES.length }, (_, i) => callsign(i)));
  const captures = run.boxes.filter((b) => b.box.role === 'capture').map((b) => b.box.id);
  SIDES.forEach((side, sideIndex) => {
    const kits = rng.shuffle(Array.from({ length: perTeam }, (_, i) => TEAM_KITS[i] ?? DEFAULT_KIT));
    for (let i = 0; i < perTeam; i++) {
      const s = world.createSession({
        display_name: names[sideIndex * perTeam + i]!,
        role: 'player',
        faction: side.faction,
        team: side.slot,
        tactical_role: kits[i]!,
        is_dead: false,
      });
      world.updateSession(s, { live: true });
      const w = walker(s, side, run.frame, rng, false);
      // Squads of about four play for the same point.
      w.goal = captures[Math.floor(i / 4) % captures.length] ?? '';
      run.players.push(w);
    }
    const cmd = world.createSession({
      display_name: side.commander,
      role: commanderRoleOf(side.faction)!,
      faction: side.faction,
      team: side.slot,
      tactical_role: 'commander',
      is_dead: false,
    });
    world.updateSession(cmd, { live: true });
    run.commanders.push(walker(cmd, side, run.frame, rng, true));
  });
}
