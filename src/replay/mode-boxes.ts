// Who holds each capture point, as the round the snapshot shows tells it. Each kind of round
// tells it its own way: Ultimate Conquest in the conquest state the map fetches (a side per
// point, with its role and state), a box-run round in the snapshot's `box_mode` (each box's role
// and the team index holding it), Rotarypoint in the snapshot's `hardpoint` (the one box that is
// the hill now, and the side holding it, "neutral" until one takes it). They all come out as
// the recorder's rows: a box, its role, the side holding it and its state.
import type { GameSnapshot } from '../link/game-snapshot';
import type { RosterBox } from '../link/roster';
import { factionOfSlot, isKnownFaction } from '../ground/vocab';
import type { ConquestBox } from '../map/types';
import type { BoxRow } from './inputs';

/** The role every box of a Rotarypoint game plays: the hill when it is the active box. */
export const HILL_ROLE = 'hill';
/** A Rotarypoint box that is not the hill now. */
const IDLE_STATE = 'idle';

/** What the field holds besides the snapshot: the map's conquest state and placed boxes, the roster's boxes. */
interface FieldBoxes {
  conquest: ReadonlyMap<string, ConquestBox> | null;
  /** Ids of the boxes placed on the map. */
  placed: readonly string[];
  roster: readonly RosterBox[];
}

/** The rows of an Ultimate Conquest round. */
function conquestRows(conquest: ReadonlyMap<string, ConquestBox>): BoxRow[] {
  return [...conquest].map(([id, b]) => ({
    id,
    role: b.role,
    owner: b.captured_by || b.owner,
    lock: b.role === 'respawn' ? b.faction : '',
    state: b.state || 'active',
  }));
}

/** A box-run round's holder (a team index, or a side's own word) as the side it is; "" for none. */
function sideOfHolder(owner: string): string {
  if (/^\d+$/.test(owner)) {
    const side = factionOfSlot(Number(owner));
    return side === 'none' ? '' : side;
  }
  return isKnownFaction(owner) && owner !== 'none' ? owner : '';
}

/**
 * The rows of the round the snapshot shows, or null when it tells nothing of its boxes (no
 * round, or a conquest round whose state the map has not fetched yet).
 */
export function modeBoxRows(snap: GameSnapshot, field: FieldBoxes): BoxRow[] | null {
  if (snap.conquest) return field.conquest ? conquestRows(field.conquest) : null;
  if (snap.box_mode) {
    const { roles, per_box } = snap.box_mode;
    const rosterRole = new Map(field.roster.map((b) => [b.id, b.assigned_role]));
    return per_box.map((b) => ({
      id: b.box_id,
      role: roles[b.box_id] || b.role || rosterRole.get(b.box_id) || '',
      owner: sideOfHolder(b.owner),
      lock: '',
      state: b.live ? 'active' : 'offline',
    }));
  }
  if (snap.hardpoint) {
    const { active_box, owner } = snap.hardpoint;
    const held = owner === 'neutral' ? '' : sideOfHolder(owner);
    const ids = new Set(field.placed);
    if (active_box) ids.add(active_box);
    return [...ids].map((id) => ({
      id,
      role: HILL_ROLE,
      owner: id === active_box ? held : '',
      lock: '',
      state: id === active_box ? 'active' : IDLE_STATE,
    }));
  }
  return null;
}
