// Ultimate Conquest: the two-faction commander game, played on the map with objectives and
// call-ins. Its record and the writing of a stored one back into the form.
import { isRecord } from '../../../ground/wire';
import { isChecked, selectOr, setChecked, setIfPresent, setVal, val } from './form';
import { applyFactions, readFactions } from './factions';
import { intOr, numOr, numOrNull } from './numbers';
import { addSlotFromData, clearSlots, collectSlots } from './slots';

/**
 * Reads the form as it stands and changes nothing in it. The two switches fixed to true below
 * ignore their checkboxes, so a built record carries them on whatever the form shows.
 */
export function buildConquestConfig(mode: string, name: string): Record<string, unknown> {
  const cfg: Record<string, unknown> = {
    mode,
    label: name,
    factions: readFactions(),
    // The commander game is the app, and it is played on the map.
    player_app: true,
    field_map: true,
    match_type: val('ref-cq-matchtype'),
    win_condition: val('ref-cq-wincond'),
    sequenced: isChecked('ref-cq-sequenced'),
    box_touch_enabled: isChecked('ref-cq-boxtouch'),
    geofence_enabled: isChecked('ref-cq-geofenceen'),
    time_limit_s: intOr(val('ref-cq-timelimit'), 0),
    score_target_s: intOr(val('ref-cq-scoretarget'), 0),
    slots: collectSlots(),
    callins: {
      mortar: {
        enabled: isChecked('ref-cq-mortar-en'),
        radius_m: numOr(val('ref-cq-mortar-radius'), 30),
        downtime_s: numOr(val('ref-cq-mortar-downtime'), 0),
        cooldown_s: numOr(val('ref-cq-mortar-cooldown'), 0),
        cost: intOr(val('ref-cq-mortar-cost'), 0),
        remove_respawn: isChecked('ref-cq-mortar-respawn'),
        dud_allowed: isChecked('ref-cq-mortar-dud'),
      },
    },
  };
  // Capture time and geofence have no fallback number: when the field yields null the key is left
  // out of the record, so "not set" stays distinct from a stored 0.
  const capture = numOrNull(val('ref-cq-capture'));
  if (capture !== null) cfg.default_capture_s = capture;
  const geofence = numOrNull(val('ref-cq-geofence'));
  if (geofence !== null) cfg.default_geofence_m = geofence;
  return cfg;
}

/**
 * Counterpart of buildConquestConfig; `mode`, `player_app` and `field_map` are not handled here
 * because applyConfigToForm has dealt with them before this call.
 */
export function applyConquestConfig(cfg: Record<string, unknown>): void {
  // Factions first, so the side selectors of the rows below show the record's names.
  applyFactions(cfg.factions);
  selectOr('ref-cq-matchtype', cfg.match_type || 'domination', 'domination');
  selectOr('ref-cq-wincond', cfg.win_condition || '', '');
  setChecked('ref-cq-sequenced', cfg.sequenced === true);
  // `!== false` makes a record without the key load as on, while `=== true` on the neighbouring
  // switches makes it load as off. Changing one form for the other alters how records lacking the
  // key load.
  setChecked('ref-cq-boxtouch', cfg.box_touch_enabled !== false);
  setChecked('ref-cq-geofenceen', cfg.geofence_enabled === true);
  setVal('ref-cq-timelimit', cfg.time_limit_s ?? 0);
  setVal('ref-cq-scoretarget', cfg.score_target_s ?? 0);
  setIfPresent('ref-cq-capture', cfg.default_capture_s);
  setIfPresent('ref-cq-geofence', cfg.default_geofence_m);
  const callins = isRecord(cfg.callins) ? cfg.callins : {};
  // A record without mortar settings becomes an empty object: its three checkboxes then load as
  // on, and its number fields keep what they show.
  const mortar = isRecord(callins.mortar) ? callins.mortar : {};
  setChecked('ref-cq-mortar-en', mortar.enabled !== false);
  setIfPresent('ref-cq-mortar-radius', mortar.radius_m);
  setIfPresent('ref-cq-mortar-downtime', mortar.downtime_s);
  setIfPresent('ref-cq-mortar-cooldown', mortar.cooldown_s);
  setIfPresent('ref-cq-mortar-cost', mortar.cost);
  setChecked('ref-cq-mortar-respawn', mortar.remove_respawn !== false);
  setChecked('ref-cq-mortar-dud', mortar.dud_allowed !== false);
  // The old rows go first, since the loop only adds; without this a loaded game's slots would join
  // the previous game's.
  clearSlots();
  for (const slot of Array.isArray(cfg.slots) ? cfg.slots : []) addSlotFromData(slot);
}
