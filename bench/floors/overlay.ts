// A raw MQTT client on the game state topic, nothing else: the floor the app's overlay is
// measured against.
import { connect } from 'mqtt';

const ws = new URLSearchParams(location.search).get('ws') ?? '';
const alert = document.getElementById('field-alert');
const client = connect(ws, {
  clientId: `floor-${Math.random().toString(16).slice(2, 10)}`,
  clean: true,
  protocolVersion: 4,
  reconnectPeriod: 2000,
});
client.on('connect', () => {
  client.subscribe('system/game_state', { qos: 1 }, () => {
    document.body.dataset.subscribed = 'true';
  });
});
client.on('message', (_topic, payload) => {
  try {
    const m = JSON.parse(new TextDecoder().decode(payload)) as { status?: unknown; real_world?: unknown };
    if (alert) alert.hidden = !(m.status === 'paused' || m.real_world === true);
  } catch {
    // Not the state record: nothing to show.
  }
});
