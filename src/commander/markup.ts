// Markup of the commander console: the Home pane's cards, and the panels it lays over the map
// (the launchers with their status lines, and the UAV pick's instructions). The mortar pick's
// instructions belong to the map pane, since the referee's impact relocation shows them too.

export const NO_ORDERS_TEXT = 'No standing orders.';
/** Beside an order the Command box's history of the net does not hold (yet). */
export const UNCONFIRMED_ORDER_TEXT = "Unconfirmed — not yet in the Command box's record";
export const NO_MEMBERS_TEXT = 'No team members logged in.';
export const NO_CAMERAS_TEXT = 'No cameras connected.';
const CAMERAS_HELP =
  'Recon-designated phone and field cameras for your faction. Undesignated cameras (anyone on the WiFi) ' +
  'appear here too until you tag them, which charges one recon budget unit.';

/**
 * The click listeners sit on `cmd-team-list` and `cmd-cameras` themselves, so redraws swap only
 * their children. `placeOrder` finds the line to remove by its `cmd-placeholder` class. The budget
 * starts as `renderBudget` writes it with no recon state: 0 / 0.
 */
export const HOME_MARKUP = `
  <h2 class="pane-title" id="cmd-title">Commander</h2>
  <div class="card cmd-faction-card">
    <h3>Faction</h3>
    <div id="cmd-faction" class="cmd-faction faction-none">—</div>
  </div>
  <div class="card" id="cmd-orders-card">
    <h3>Standing orders</h3>
    <div id="cmd-orders" class="cmd-orders" aria-live="polite">
      <p class="muted cmd-placeholder">${NO_ORDERS_TEXT}</p>
    </div>
  </div>
  <div class="card" id="cmd-team-card">
    <h3>Team</h3>
    <div class="cmd-budget">
      <span class="muted">Recon budget</span>
      <span id="cmd-recon-budget">0 / 0 remaining</span>
    </div>
    <div id="cmd-team-list" class="cmd-team-list">
      <p class="muted">${NO_MEMBERS_TEXT}</p>
    </div>
  </div>
  <div class="card" id="cmd-cameras-card">
    <h3>Cameras</h3>
    <p class="muted small">${CAMERAS_HELP}</p>
    <div id="cmd-cameras" class="cmd-cameras">
      <p class="muted">${NO_CAMERAS_TEXT}</p>
    </div>
  </div>
`;

export const OVERLAY_MARKUP = `
  <div id="uav-panel" class="map-panel cmd-uav-panel" hidden>
    <button type="button" id="btn-uav" class="btn btn-primary btn-compact">UAV Recon</button>
    <div id="uav-status" class="cmd-status" role="status"></div>
    <button type="button" id="btn-mortar" class="btn btn-danger btn-compact" hidden>Mortar Strike</button>
    <div id="mortar-status" class="cmd-status" role="status"></div>
  </div>
  <div id="uav-instructions" class="map-panel map-instructions" hidden>
    <span>Tap the map to drop a UAV scan pin.</span>
    <button type="button" id="btn-uav-cancel" class="btn btn-secondary btn-compact">Cancel</button>
  </div>
`;
