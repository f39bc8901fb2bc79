// A small page at /sim/ for a person at the bench: buttons that steer the simulated field
// (the demo game, open a game, run one on the boxes, rename a side, go silent, rule on a
// commander's mortar strike, break an objective box) and the field's state.
import type { Router } from './http';

/**
 * The script wires buttons once at load and sits after the markup so that it finds them. A
 * `data-post` button posts its `data-body`, or {} without one, to that path. A `data-box` value is
 * a suffix to the typed box id: `box-alpha` with "/answer" gives /sim/boxes/box-alpha/answer, and
 * an empty suffix gives /sim/boxes/box-alpha. Call-in rows are rebuilt on each refresh, so their
 * buttons get their own listeners. The whole page is one template literal: the script joins
 * strings with + because a backtick would end the literal and a dollar-brace would be evaluated on
 * the server.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Field controls</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; background: #0f1419; color: #e5edf5; margin: 0; padding: 16px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  section { border: 1px solid #2b3a4b; border-radius: 10px; padding: 12px; margin-bottom: 12px; background: #16202b; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  button { min-height: 40px; margin: 4px 6px 4px 0; padding: 0 14px; border-radius: 8px; border: 1px solid #3b82f6;
    background: transparent; color: inherit; font: inherit; cursor: pointer; }
  input { min-height: 36px; padding: 4px 8px; border-radius: 6px; border: 1px solid #2b3a4b; background: #1d2a38; color: inherit; }
  label { display: inline-block; margin-right: 6px; color: #8fa1b3; }
  code { color: #8fa1b3; }
  pre { white-space: pre-wrap; font-size: 13px; background: #1d2a38; padding: 8px; border-radius: 6px; }
</style>
</head>
<body>
<h1>Field controls</h1>
<section>
  <h2>Demo game</h2>
  <p id="demo-state">…</p>
  <label for="demo-players">Players per side</label><input id="demo-players" type="number" min="1" max="40" value="12" />
  <label for="demo-seed">Seed</label><input id="demo-seed" type="number" min="0" value="1" />
  <button id="btn-demo-start">Start (or start over)</button>
  <button data-post="/sim/demo/pause">Pause</button>
  <button data-post="/sim/demo/start">Resume</button>
  <button data-post="/sim/demo/stop">Stop</button> <code>POST /sim/demo/start | pause | stop</code>
</section>
<section>
  <h2>Game</h2>
  <button data-post="/sim/lobby/open">Open a joinable game</button> <code>POST /sim/lobby/open</code><br />
  <button data-post="/sim/lobby/box-run">Start a box-run game (no app join)</button> <code>POST /sim/lobby/box-run</code><br />
  <button data-post="/sim/game/end">End the game</button> <code>POST /sim/game/end</code>
</section>
<section>
  <h2>Rounds</h2>
  <button data-post="/sim/game/start" data-body='{"mode":"skirmish"}'>Start Skirmish</button>
  <button data-post="/sim/game/start" data-body='{"mode":"rotarypoint","config":{"rotation_s":60}}'>Start Rotarypoint</button>
  <button data-post="/sim/game/start" data-body='{"mode":"ultimate_conquest"}'>Start Ultimate Conquest</button>
  <code>POST /sim/game/start</code><br />
  <button data-post="/sim/game/pause">Pause</button>
  <button data-post="/sim/game/resume">Resume</button>
  <button data-post="/sim/game/realworld" data-body='{"on":true}'>REAL WORLD</button>
  <button data-post="/sim/game/tick" data-body='{"seconds":60}'>Play 60 s forward</button>
  <code>POST /sim/game/tick</code>
</section>
<section>
  <h2>Teams</h2>
  <label for="team-slot">Slot</label><input id="team-slot" type="number" min="1" max="4" value="1" />
  <label for="team-name">Name</label><input id="team-name" type="text" value="Wolves" />
  <button id="btn-rename">Rename / add team</button> <code>POST /sim/lobby/team</code>
</section>
<section>
  <h2>Crowd</h2>
  <button data-post="/sim/roster/bots" data-body='{"count":20,"team":1}'>Add 20 red bots</button>
  <button data-post="/sim/roster/bots" data-body='{"count":20,"team":2}'>Add 20 blue bots</button> <code>POST /sim/roster/bots</code><br />
  <button data-post="/sim/roster/bots/walk" data-body='{"step_m":5}'>Walk the bots 5 m</button>
  <button data-post="/sim/roster/bots/walk" data-body='{"age_s":80}'>Let their positions go stale</button> <code>POST /sim/roster/bots/walk</code>
</section>
<section>
  <h2>Boxes</h2>
  <a href="/sim/boxes">Roster boxes</a> <code>GET /sim/boxes</code><br />
  <label for="levels-box">Box</label><input id="levels-box" type="text" value="box-alpha" />
  <button id="btn-levels">Show its levels</button> <code>GET /sim/boxes/&lt;id&gt;/levels</code><br />
  <a href="/sim/sounds">Sound library on the boxes</a> <code>GET /sim/sounds</code>
</section>
<section>
  <h2>Chat key</h2>
  <button data-post="/sim/chat/key" data-body='{"offer":false}'>Offer no chat key</button>
  <button data-post="/sim/chat/key" data-body='{"offer":true}'>Offer the chat key</button> <code>POST /sim/chat/key</code><br />
  <span>Without a key, phones seal chat with the field passphrase (from the next sign-in or entry).</span>
</section>
<section>
  <h2>Field</h2>
  <button data-post="/sim/silent" data-body='{"silent":true}'>Go silent</button>
  <button data-post="/sim/silent" data-body='{"silent":false}'>Answer again</button> <code>POST /sim/silent</code><br />
  <button data-post="/sim/c2/answer" data-body='{"mode":"hang"}'>Take requests, never answer</button>
  <button data-post="/sim/c2/answer" data-body='{"mode":"normal"}'>Answer normally</button> <code>POST /sim/c2/answer</code><br />
  <button data-post="/sim/reset">Reset the field</button> <code>POST /sim/reset</code>
</section>
<section>
  <h2>Broker</h2>
  <button data-post="/sim/broker/stop">Stop the broker</button>
  <button data-post="/sim/broker/start">Start it again</button> <code>POST /sim/broker/stop, /start</code><br />
  <button data-post="/sim/broker/restart">Restart the broker</button> <code>POST /sim/broker/restart</code>
</section>
<section>
  <h2>Players</h2>
  <label for="player-who">Player (name or id)</label><input id="player-who" type="text" value="" />
  <button id="btn-drop-positions">Drop their positions</button>
  <button id="btn-keep-positions">Keep them again</button> <code>POST /sim/players/&lt;who&gt;/positions/drop</code>
</section>
<section>
  <h2>Commander abilities</h2>
  <p>Mortar strikes waiting for a referee. <code>GET /sim/callins</code>, <code>POST /sim/callins/&lt;id&gt;/confirm|dud|refund|expire</code></p>
  <div id="callins">…</div>
  <button data-post="/sim/abilities/reset">Ready UAV and mortar, refill points</button> <code>POST /sim/abilities/reset</code>
</section>
<section>
  <h2>Objective boxes</h2>
  <label for="box-id">Box</label><input id="box-id" type="text" value="box-alpha" />
  <button data-box="/answer" data-body='{"mode":"normal"}'>Answer normally</button>
  <button data-box="/answer" data-body='{"mode":"html"}'>Answer HTML</button>
  <button data-box="/answer" data-body='{"mode":"garbage"}'>Answer broken JSON</button>
  <button data-box="/answer" data-body='{"mode":"hang"}'>Stay silent</button>
  <code>POST /sim/boxes/&lt;id&gt;/answer</code><br />
  <button data-box="/tokens/expire">Expire its logins</button> <code>POST /sim/boxes/&lt;id&gt;/tokens/expire</code><br />
  <button data-box="" data-body='{"live":true}'>Power on</button>
  <button data-box="" data-body='{"live":false}'>Power off</button> <code>POST /sim/boxes/&lt;id&gt;</code>
</section>
<section>
  <h2>State</h2>
  <pre id="state">…</pre>
</section>
<script>
  const stateEl = document.getElementById('state');
  const demoEl = document.getElementById('demo-state');
  let demoInputsFilled = false;
  function demoLine(d) {
    // The inputs start from the demo's own settings, then stay as the person types them.
    if (!demoInputsFilled) {
      document.getElementById('demo-players').value = d.players;
      document.getElementById('demo-seed').value = d.seed;
      demoInputsFilled = true;
    }
    if (d.state === 'off') return 'Off: the field is empty.';
    const s = d.stats;
    return (d.state === 'paused' ? 'Paused' : 'Running') + ': ' + d.players + ' players a side, seed ' + d.seed +
      '. So far: hits ' + s.deaths + ', captures ' + s.captures + ', markers ' + s.markers + ', chat lines ' +
      s.chats + ', UAV sweeps ' + s.scans + ', mortar calls ' + s.strikes + '.';
  }
  async function refresh() {
    try {
      const res = await fetch('/sim/state');
      stateEl.textContent = JSON.stringify(await res.json(), null, 2);
      demoEl.textContent = demoLine(await (await fetch('/sim/demo')).json());
    } catch (err) {
      stateEl.textContent = 'State unavailable: ' + err.message;
    }
  }
  async function post(path, body) {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    });
    if (!res.ok) alert(path + ' failed: ' + ((await res.json().catch(() => ({}))).error || res.status));
    await refresh();
    await refreshCallins();
  }
  for (const btn of document.querySelectorAll('[data-post]')) {
    btn.addEventListener('click', () => post(btn.dataset.post, btn.dataset.body ? JSON.parse(btn.dataset.body) : {}));
  }
  document.getElementById('btn-demo-start').addEventListener('click', () =>
    post('/sim/demo/start', {
      players: Number(document.getElementById('demo-players').value),
      seed: Number(document.getElementById('demo-seed').value),
    }),
  );
  for (const btn of document.querySelectorAll('[data-box]')) {
    btn.addEventListener('click', () => {
      const id = encodeURIComponent(document.getElementById('box-id').value.trim());
      post('/sim/boxes/' + id + btn.dataset.box, btn.dataset.body ? JSON.parse(btn.dataset.body) : {});
    });
  }
  document.getElementById('btn-rename').addEventListener('click', () =>
    post('/sim/lobby/team', {
      team: Number(document.getElementById('team-slot').value),
      name: document.getElementById('team-name').value,
    }),
  );
  document.getElementById('btn-levels').addEventListener('click', async () => {
    const id = encodeURIComponent(document.getElementById('levels-box').value.trim());
    const res = await fetch('/sim/boxes/' + id + '/levels');
    alert(JSON.stringify(await res.json(), null, 2));
  });
  const who = () => encodeURIComponent(document.getElementById('player-who').value.trim());
  document.getElementById('btn-drop-positions').addEventListener('click', () =>
    post('/sim/players/' + who() + '/positions/drop', { drop: true }),
  );
  document.getElementById('btn-keep-positions').addEventListener('click', () =>
    post('/sim/players/' + who() + '/positions/drop', { drop: false }),
  );
  const callinsEl = document.getElementById('callins');
  async function refreshCallins() {
    try {
      const { pending } = await (await fetch('/sim/callins')).json();
      callinsEl.replaceChildren();
      if (!pending.length) callinsEl.textContent = 'No pending call-ins.';
      for (const c of pending) {
        const row = document.createElement('div');
        const where = c.requested.lat.toFixed(5) + ', ' + c.requested.lon.toFixed(5);
        row.append(c.faction + ' ' + c.type + ' by ' + c.commander_name + ' at ' + where + ' ');
        for (const [what, label] of [['confirm', 'Confirm hit'], ['dud', 'Dud'], ['refund', 'Refund']]) {
          const btn = document.createElement('button');
          btn.textContent = label;
          btn.addEventListener('click', () => post('/sim/callins/' + encodeURIComponent(c.id) + '/' + what));
          row.append(btn);
        }
        callinsEl.append(row);
      }
    } catch (err) {
      callinsEl.textContent = 'Call-ins unavailable: ' + err.message;
    }
  }
  const refreshAll = () => { refresh(); refreshCallins(); };
  refreshAll();
  setInterval(refreshAll, 3000);
</script>
</body>
</html>
`;

/**
 * Takes only the router, although the `controls` list it sits in passes a `SimContext` too,
 * because the page never touches the world directly. Everything it shows or changes goes through
 * the /sim routes from the browser: `post` sends a command, alerts when the answer is not ok, then
 * reloads the state and the pending call-ins either way, and a 3-second timer reloads both as
 * well, so changes made elsewhere also show up. A renamed route or a changed response field must
 * therefore be matched in the page text by hand, since the type checker does not look inside the
 * string.
 */
export function registerControlPage(router: Router): void {
  // Answers with raw bytes and a content type, where the other control routes return `json`. The
  // encoding and the declared charset have to agree, because the page holds characters outside
  // ASCII: the "…" placeholder is one character but three bytes in UTF-8, and would show as
  // garbage if read as a single-byte charset. Nothing about the field is filled in here, so each
  // request gets the same bytes; the placeholders stay until the script's first refresh replaces
  // them.
  const page = () => ({ bytes: Buffer.from(PAGE, 'utf8'), contentType: 'text/html; charset=utf-8' });
  // Passes the function itself, so a buffer is built per request and not at registration. The
  // page's links and fetches all start with /sim/ from the root, so they do not depend on the
  // trailing slash of this path, but they do need the page to be served from the same origin as
  // the control routes.
  router.get('/sim/', page);
}
