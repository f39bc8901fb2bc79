// The demo's objective boxes: placed on the field map, entered in the conquest round, and
// captured by whichever side stands at a capture point alone for long enough.
import { auditBox } from '../c2/audit';
import { gameStatus } from '../c2/game';
import { mapArea, setConquestBox, type ConquestEntry } from '../c2/map';
import { fieldBoxes } from '../c2/roster';
import type { World } from '../state';
import type { FieldFrame } from './geo';
import { dist } from './geo';
import { DEMO_BOXES } from './layout';
import type { BoxState, DemoRun } from './types';
import type { CommandFaction } from '../../src/ground/vocab';

/** How often the capture points are weighed, in seconds. */
export const CAPTURE_EVERY_S = 2;
/** Players within this many metres of a capture point count as on it. */
export const CAPTURE_RADIUS_M = 20;
/** Seconds one player alone needs to take a point; two take half as long, three a third. */
const CAPTURE_S = 30;

/** What the demo changed on the field map, to put back when it stops. */
export interface MapSnapshot {
  objectives: Map<string, { lat: number; lon: number; name: string }>;
  conquest: Map<string, ConquestEntry> | null;
  /** Boxes that were off and that the demo switched on. */
  switchedOn: string[];
}

/** Places the demo's boxes and opens its conquest round; gives what to put back later. */
export function setUpBoxes(world: World, frame: FieldFrame): { boxes: BoxState[]; snapshot: MapSnapshot } {
  const area = mapArea(world);
  const snapshot: MapSnapshot = {
    objectives: new Map([...area.objectives].map(([k, v]) => [k, { ...v }])),
    conquest: area.conquest ? new Map([...area.conquest].map(([k, v]) => [k, { ...v }])) : null,
    switchedOn: [],
  };
  // Every box the demo plays with is switched on for it, and back off afterwards if it was.
  for (const b of fieldBoxes(world)) {
    if (!b.live && DEMO_BOXES.some((d) => d.id === b.id)) {
      b.live = true;
      snapshot.switchedOn.push(b.id);
    }
  }
  area.conquest = new Map();
  const boxes = DEMO_BOXES.map((box) => {
    area.objectives.set(box.id, { lat: box.lat, lon: box.lon, name: box.name });
    const state: BoxState = {
      box,
      pos: frame.toLocal(box.lat, box.lon),
      holder: null,
      capturing: null,
      progress: 0,
      written: '',
    };
    write(world, state);
    return state;
  });
  return { boxes, snapshot };
}

/** Puts the field map back as it was before the demo. */
export function restoreBoxes(world: World, snapshot: MapSnapshot): void {
  const area = mapArea(world);
  area.objectives = snapshot.objectives;
  area.conquest = snapshot.conquest;
  for (const b of fieldBoxes(world)) if (snapshot.switchedOn.includes(b.id)) b.live = false;
}

function entryOf(b: BoxState, contested: boolean): ConquestEntry {
  if (b.box.role === 'respawn') return { role: 'respawn', faction: b.box.faction, state: 'active' };
  const e: ConquestEntry = { role: 'capture', state: b.holder ? 'captured' : 'active' };
  if (b.holder) e.captured_by = b.holder;
  if (contested) e.state = 'contested';
  // Until it is taken a point keeps its holder's colour (or none); only its state says who is at it.
  else if (b.capturing) e.state = 'capturing';
  return e;
}

function write(world: World, b: BoxState, contested = false): void {
  const e = entryOf(b, contested);
  const text = JSON.stringify(e);
  if (text === b.written) return;
  b.written = text;
  setConquestBox(world, b.box.id, e);
}

/**
 * Weighs every capture point once; gives the points that changed hands, with the side that
 * took them.
 */
export function captureRound(run: DemoRun): { box: BoxState; by: CommandFaction }[] {
  const taken: { box: BoxState; by: CommandFaction }[] = [];
  if (gameStatus(run.ctx.world.game) !== 'running') return taken;
  for (const b of run.boxes) {
    if (b.box.role !== 'capture') continue;
    const on = { red: 0, blue: 0 };
    for (const w of run.players) {
      if (!w.dead && dist(w.pos, b.pos) <= CAPTURE_RADIUS_M) on[w.side.faction]++;
    }
    const contested = on.red > 0 && on.blue > 0;
    const alone = contested ? null : on.red > 0 ? 'red' : on.blue > 0 ? 'blue' : null;
    if (alone && alone !== b.holder) {
      if (b.capturing !== alone) b.progress = 0;
      b.capturing = alone;
      b.progress += (CAPTURE_EVERY_S * Math.min(3, on[alone])) / CAPTURE_S;
      if (b.progress >= 1) {
        b.holder = alone;
        b.capturing = null;
        b.progress = 0;
        taken.push({ box: b, by: alone });
        run.stats.captures++;
        // The box reports its capture to the Command box, which keeps it on the audit trail.
        const side = run.ctx.world.game.teams.find((t) => t.faction === alone)?.name ?? alone;
        auditBox(run.ctx, 'capture', b.box.id, `${side} took ${b.box.name}`, { faction: alone });
      }
    } else if (!contested) {
      // Nobody, or only the holders: a half-taken point slips back.
      b.progress = Math.max(0, b.progress - CAPTURE_EVERY_S / CAPTURE_S);
      if (b.progress === 0) b.capturing = null;
    }
    write(run.ctx.world, b, contested);
  }
  return taken;
}
