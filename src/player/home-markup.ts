// Markup of the player home: identity, kit grid, quick pings, Position card and the
// reveal banner. The kit and ping buttons follow the shared vocabulary's order.
import { byId, el } from '../ground/core';
import { KITS, PINGS } from '../ground/vocab';

/**
 * The ids here are the contract with the other player units: the click handler in `init` compares
 * button ids, and position.ts writes the Position card's spans by id, so a renamed id needs
 * changing there too. Both grids stay empty until `fillVocabButtons` runs. The two button pairs
 * start with their second button hidden, matching a player who is alive and not yet sharing.
 */
export const HOME_MARKUP = `
  <div class="card player-identity">
    <div class="player-name" id="player-name">—</div>
    <div id="player-role-info" class="muted small faction-none"></div>
    <div class="player-row">
      <span class="muted">State</span>
      <span id="player-alive-state" class="alive-pill">Alive</span>
    </div>
    <div class="player-actions">
      <button type="button" id="btn-mark-dead" class="btn btn-danger">I'm dead (respawning)</button>
      <button type="button" id="btn-mark-alive" class="btn btn-primary" hidden>I respawned</button>
    </div>
  </div>

  <div class="card">
    <h3>Kit</h3>
    <p class="muted small">Pick the role you're playing. Squad leader and commander kits can drop map markers.</p>
    <div class="kit-grid" id="player-kit-grid"></div>
  </div>

  <div class="card">
    <h3>Quick ping</h3>
    <p class="muted small">Broadcast a tactical signal at your position. Teammates' maps will see your icon shake.</p>
    <div class="ping-grid" id="player-ping-grid"></div>
    <div id="ping-status" class="ping-status" role="status"></div>
  </div>

  <div class="card">
    <h3>Position</h3>
    <div class="player-row"><span class="muted">State</span><span id="player-state">idle</span></div>
    <div class="player-row"><span class="muted">Coords</span><span id="player-pos">unknown</span></div>
    <div class="player-row"><span class="muted">Last sent</span><span id="player-lastsent">never</span></div>
    <div class="player-row">
      <span class="muted">Visible</span>
      <span id="player-visibility" class="visibility" data-level="idle" role="status">—</span>
    </div>
    <div class="player-actions">
      <button type="button" id="btn-grant-gps" class="btn btn-primary">Enable position sharing</button>
      <button type="button" id="btn-stop-gps" class="btn btn-secondary" hidden>Stop sharing position</button>
    </div>
  </div>

  <div id="player-reveal-banner" class="reveal-banner" role="alert" hidden>
    <div class="reveal-title">You've been spotted</div>
    <div id="reveal-by" class="small"></div>
  </div>`;

/** A button of a glyph (hidden from screen readers) and its label, carrying its value in `data`. */
function glyphButton(
  classes: { button: string; glyph: string; label?: string },
  glyph: string,
  label: string,
  data: Record<string, string>,
): HTMLButtonElement {
  const btn = el('button', classes.button);
  // A button without a type defaults to submit, which would send any form around it.
  btn.type = 'button';
  // Each key becomes a data attribute, so `{ kit: k.value }` is read back as `btn.dataset.kit` by
  // the click handler and by `highlightKit`.
  Object.assign(btn.dataset, data);
  const mark = el('span', classes.glyph, glyph);
  mark.setAttribute('aria-hidden', 'true');
  btn.append(mark, el('span', classes.label ?? '', label));
  return btn;
}

/**
 * `kit-btn` and `ping-btn` are more than styling: the click handler picks the action by them, and
 * `highlightKit` and `paintGameOver` select their buttons with them.
 */
const KIT_CLASSES = { button: 'kit-btn', glyph: 'kit-glyph', label: 'kit-label' };
const PING_CLASSES = { button: 'btn btn-secondary ping-btn', glyph: 'ping-glyph' };

/** Puts one button per kit and per quick ping into their grids, in the vocabulary's order. */
export function fillVocabButtons(): void {
  // Replacing the children keeps a repeated call from doubling the buttons, but fresh ones carry
  // no `active` mark until `highlightKit` runs. They need no listeners of their own, since clicks
  // are handled on the pane's root.
  byId('player-kit-grid')?.replaceChildren(
    ...KITS.map((k) => glyphButton(KIT_CLASSES, k.glyph, k.label, { kit: k.value })),
  );
  // `p.kind` is what a tap hands to `sendPing`, which passes it on to the C2.
  byId('player-ping-grid')?.replaceChildren(
    ...PINGS.map((p) => glyphButton(PING_CLASSES, p.glyph, p.label, { ping: p.kind })),
  );
}
