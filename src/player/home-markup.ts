// Markup of the player home: identity, kit grid, quick pings, Position card and the
// reveal banner. The kit and ping buttons follow the shared vocabulary's order.
import { escapeHtml } from '../ground/core';
import { KITS, PINGS } from '../ground/vocab';

function kitButton(k: (typeof KITS)[number]): string {
  return `<button type="button" class="kit-btn" data-kit="${escapeHtml(k.value)}">
      <span class="kit-glyph" aria-hidden="true">${escapeHtml(k.glyph)}</span>
      <span class="kit-label">${escapeHtml(k.label)}</span>
    </button>`;
}

function pingButton(p: (typeof PINGS)[number]): string {
  return `<button type="button" class="btn btn-secondary ping-btn" data-ping="${escapeHtml(p.kind)}">
      <span class="ping-glyph" aria-hidden="true">${escapeHtml(p.glyph)}</span>
      <span>${escapeHtml(p.label)}</span>
    </button>`;
}

export function homeMarkup(): string {
  return `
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
    <div class="kit-grid">${KITS.map(kitButton).join('')}</div>
  </div>

  <div class="card">
    <h3>Quick ping</h3>
    <p class="muted small">Broadcast a tactical signal at your position. Teammates' maps will see your icon shake.</p>
    <div class="ping-grid">${PINGS.map(pingButton).join('')}</div>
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
}
