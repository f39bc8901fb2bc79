/*
 * Starts one broker on a free loopback port and drives it from outside, with bare WebSocket
 * upgrades and with MQTT clients. The upgrade cases compare the HTTP status for different Origin
 * and Host headers; the last case follows a client's filters through subscribe, unsubscribe and
 * disconnect. All cases share the broker, so each closes its own connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { startBroker, type SimBroker } from './broker';

// The field broker on the bench answers this machine only, as the HTTP side does: a page from
// any other origin in the developer's browser must not read or write the field's topics.
let broker: SimBroker;
let url = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `url` can only be built once the broker is up.
  broker = await startBroker('127.0.0.1', 0);
  url = `ws://127.0.0.1:${broker.port}`;
});

afterAll(() => broker.close());

/** The HTTP status of a WebSocket upgrade with these headers: 101 when it was taken. */
function upgrade(headers: Record<string, string>, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'mqtt', { headers, ...(origin ? { origin } : {}) });
    ws.on('upgrade', (res) => {
      // Resolve before terminating: ending the socket during the handshake makes ws emit an error,
      // and the `reject` it triggers does nothing once the promise is settled.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // Without this listener ws reports a refused upgrade as an error, and a 403 would reject
    // instead of being returned.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (err) => reject(err));
  });
}

describe('the broker WebSocket', () => {
  it.each([
    ['a page of a web site', 'https://evil.example', 403],
    ['a site named like loopback', 'http://127.0.0.1.evil.example', 403],
    ['a sandboxed frame', 'null', 403],
    ['the dev server', 'http://127.0.0.1:5173', 101],
    ["the phone build's WebView", 'http://localhost', 101],
  ])('takes or refuses %s (Origin %s): %i', async (_case, origin, status) => {
    expect(await upgrade({}, origin)).toBe(status);
  });

  // No Origin is sent, so Host alone decides. 'localhost:9001' is taken although the broker
  // listens on another port.
  it.each([
    ['a rebound DNS name', 'field.evil.example:9001', 403],
    ['localhost', 'localhost:9001', 101],
  ])('takes or refuses an upgrade addressed to %s (Host %s): %i', async (_case, host, status) => {
    expect(await upgrade({ Host: host })).toBe(status);
  });

  it('takes an MQTT client that sends no Origin, as node clients and boxes connect', async () => {
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 3000 });
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  it('lists the filters it holds for each client, as it acknowledged them', async () => {
    const client = await mqtt.connectAsync(url, { clientId: 'phone-1', reconnectPeriod: 0 });
    const held = () => broker.subscriptions().find((c) => c.client === 'phone-1')?.filters;
    await client.subscribeAsync(['chat/team.1/msg', 'player/+/reveal']);
    expect(held()).toEqual(['chat/team.1/msg', 'player/+/reveal']);
    await client.unsubscribeAsync('chat/team.1/msg');
    expect(held()).toEqual(['player/+/reveal']);
    await client.endAsync();
    // Polled because the broker drops the client on its own disconnect event, which may follow
    // `endAsync`. Undefined means the client is gone, not that it holds no filters.
    await expect.poll(held).toBeUndefined();
  });
});
