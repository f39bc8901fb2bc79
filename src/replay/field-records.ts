// What the recorder is handed of the field besides the game snapshot: the roster's players, the
// map's boxes and map state, the pending call-ins, and the strikes and scans heard on the bus.
// Each is kept only while a game is being recorded and recording is on.
import type { Placement, RecordedMap } from './format';
import { boundedEvent, type BoxRow, type CallinRow, type ScanRow, type StrikeRow } from './inputs';
import { rec } from './recorder-state';
import { addBox, addPlacements, addRoster, pushEvent, type PlayerRow } from './recording';

/** Hands the recorder the players of a roster answer taken at `t`. */
export function recordRoster(rows: readonly PlayerRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled || rec.opening) return;
  addRoster(r, rows, t);
}

/** Hands the recorder the field as the map fetched it: the basemap and outline, and where the boxes stand. */
export function recordMap(map: RecordedMap, placements: readonly Placement[], t: number): void {
  rec.map = map;
  rec.placements = [...placements];
  const r = rec.current;
  if (!r || !rec.enabled) return;
  if (JSON.stringify(r.meta.map) !== JSON.stringify(map)) {
    r.meta.map = map;
    r.dirty = true;
  }
  addPlacements(r, placements, t);
}

/** Hands the recorder the capture points' owners and states at `t`. */
export function recordBoxes(rows: readonly BoxRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  for (const b of rows) {
    if (!addBox(r, b.id, { role: b.role, owner: b.owner, lock: b.lock, state: b.state }, t)) continue;
    const at = r.placements.get(b.id);
    pushEvent(r, {
      t,
      type: 'capture',
      who: at?.name || b.id,
      faction: b.owner,
      ...(at ? { lat: at.lat, lon: at.lon } : {}),
    });
  }
}

/** Hands the recorder the call-ins pending at `t`; each is kept once, when first seen. */
export function recordCallins(rows: readonly CallinRow[], t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  for (const c of rows) {
    const e = boundedEvent(r, {
      t,
      type: 'strike_called',
      faction: c.faction,
      who: c.commander,
      lat: c.lat,
      lon: c.lon,
      radius_m: c.radius_m,
      ref: `c:${c.id}`,
    });
    if (e) pushEvent(r, e);
  }
}

/** Hands the recorder a mortar result heard on the bus at `t`. */
export function recordStrike(s: StrikeRow, t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled || !s.status || s.status === 'pending') return;
  const confirmed = s.status === 'confirmed';
  const e = boundedEvent(
    r,
    {
      t,
      type: confirmed ? 'strike' : 'strike_ruled',
      faction: s.faction,
      lat: s.lat,
      lon: s.lon,
      ...(confirmed ? { radius_m: s.radius_m, boxes: s.boxes } : { detail: s.status }),
      ref: `r:${s.ref}:${s.status}`,
    },
    true,
  );
  if (e) pushEvent(r, e);
}

/** Hands the recorder a UAV scan result heard on the bus at `t`. */
export function recordScan(s: ScanRow, t: number): void {
  const r = rec.current;
  if (!r || !rec.enabled) return;
  const e = boundedEvent(
    r,
    {
      t,
      type: 'scan',
      faction: s.faction,
      lat: s.lat,
      lon: s.lon,
      radius_m: s.radius_m,
      hits: s.hits,
      show_s: s.show_s,
      ref: `s:${s.ref}`,
    },
    true,
  );
  if (e) pushEvent(r, e);
}
