// The referee's place-box list on the Map tab: the map unit owns the panel, this card fills
// its list from the map's own roster feed and arms the pick with the box the referee chose.
import { armPlaceBox, onBoxRoster } from '../../map/map';
import { byId, holdsFocus, log, optionEl } from '../../ground/core';
import { errorText } from '../../ground/errors';
import { isRecord, textOf } from '../../ground/wire';

const PLACEHOLDER = '— pick a box —';

let unsubscribe: (() => void) | null = null; // the listener on the map's box-roster feed
let wired = false; // the Place button is wired once per app run

interface PlaceBoxOption {
  id: string;
  label: string;
}

/** Label of one roster box in the list; a box without an id cannot be placed and is left out. */
export function placeBoxOption(b: unknown): PlaceBoxOption | null {
  if (!isRecord(b)) return null;
  const id = textOf(b.id);
  if (!id) return null;
  const tag = textOf(b.assigned_role) || textOf(b.game_mode);
  let label = textOf(b.display_name) || id;
  if (tag) label += ` [${tag}]`;
  if (b.live !== true) label += ' (offline)';
  return { id, label };
}

/** Rebuilds the list from every roster box, live or not, keeping the referee's choice. */
export function updatePlaceBoxSelect(boxes: readonly unknown[]): void {
  const select = byId<HTMLSelectElement>('placebox-select');
  if (!select) return;
  // An open list would close under the referee's finger at every map refresh.
  if (holdsFocus(select)) return;
  const previous = select.value;
  const options = [optionEl('', PLACEHOLDER)];
  for (const raw of Array.isArray(boxes) ? boxes : []) {
    const opt = placeBoxOption(raw);
    if (!opt) continue;
    options.push(optionEl(opt.id, opt.label));
  }
  select.replaceChildren(...options);
  select.value = options.some((o) => o.value === previous) ? previous : '';
}

function onPlace(): void {
  const id = byId<HTMLSelectElement>('placebox-select')?.value ?? '';
  if (!id) {
    window.alert('Pick a box first.');
    return;
  }
  armPlaceBox(id);
}

/** Wires the Place button when the map's panel is on the page; later calls do nothing. */
export function init(): void {
  if (wired) return;
  const btn = byId('btn-placebox-arm');
  if (!btn) return;
  btn.addEventListener('click', onPlace);
  wired = true;
}

/**
 * Listens to the map's box roster. The map drops every listener when it is torn down and is
 * built again before the console is shown, so each entry subscribes afresh.
 */
export function start(): void {
  init();
  stop();
  try {
    unsubscribe = onBoxRoster(updatePlaceBoxSelect);
  } catch (err) {
    log('placebox subscribe failed', errorText(err));
  }
}

export function stop(): void {
  unsubscribe?.();
  unsubscribe = null;
}
