// The screen layout of the boxes' four displays for a box-run game: one row per channel, each a
// choice among the contents that suit the box modes in play. A loaded layout survives a role
// change: a content no longer offered stays as an extra choice.
import { byId, optionEl } from '../../../ground/core';
import { isRecord } from '../../../ground/wire';
import { meta } from './registry';
import { boxModesInPlay } from './roles-in-play';
import { textMap, type PanelContent } from '../../../link/game-modes';

let panelState: Record<string, string> | null = null; // the referee's picks; null when untouched
let lastSignature: string | null = null; // offered content keys at the last build

/** The default panels overlaid with the referee's picks: every channel has a content. */
export function currentPanels(): Record<string, string> {
  const m = meta();
  const out: Record<string, string> = {};
  for (const ch of m.panel_channels) out[ch] = panelState?.[ch] ?? m.default_panels[ch] ?? '';
  return out;
}

function offeredContents(): PanelContent[] {
  const all = meta().panel_contents;
  const modes = boxModesInPlay();
  if (!modes.length) return all;
  return all.filter((c) => !c.modes.length || c.modes.some((m) => modes.includes(m)));
}

function option(value: string, text: string, selected: boolean): HTMLOptionElement {
  const o = optionEl(value, text);
  o.selected = selected;
  return o;
}

/** Rebuilds the rows when the offered contents changed (or by force). */
export function renderPanelRows(force = false): void {
  const host = byId('ref-box-panels');
  if (!host) return;
  const offered = offeredContents();
  const signature = offered.map((c) => c.key).join(',');
  if (!force && signature === lastSignature && host.querySelector('select')) return;
  lastSignature = signature;
  const m = meta();
  const current = currentPanels();
  const rows = m.panel_channels.map((ch, i) => {
    const id = `ref-box-panel-${i}`;
    const label = document.createElement('label');
    label.htmlFor = id;
    label.textContent = m.panel_channel_labels[ch] || ch;
    const sel = document.createElement('select');
    sel.id = id;
    sel.dataset.channel = ch;
    const want = current[ch] ?? '';
    for (const c of offered) sel.append(option(c.key, c.label, c.key === want));
    if (want && !offered.some((c) => c.key === want)) {
      const known = m.panel_contents.find((c) => c.key === want);
      sel.append(option(want, known?.label ?? want, true));
    }
    sel.value = want;
    const row = document.createElement('div');
    row.className = 'ref-panel-row';
    row.append(label, sel);
    return row;
  });
  host.replaceChildren(...rows);
}

/** Wires the rows' one change listener (once, by the setup card). */
export function wirePanels(): void {
  byId('ref-box-panels')?.addEventListener('change', (ev) => {
    const t = ev.target;
    if (!(t instanceof HTMLSelectElement) || !t.dataset.channel) return;
    panelState = Object.assign(Object.create(null) as Record<string, string>, currentPanels(), {
      [t.dataset.channel]: t.value,
    });
  });
}

/** Loads a layout (anything but an object clears the picks) and rebuilds the rows. */
export function applyPanelConfig(panels: unknown): void {
  panelState = isRecord(panels) ? textMap(panels) : null;
  renderPanelRows(true);
}
