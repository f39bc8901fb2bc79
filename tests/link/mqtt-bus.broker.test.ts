// @vitest-environment node
// The bus against the real field broker: presence, last will and recovery from a broker restart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect as mqttConnect, type MqttClient } from 'mqtt';
import * as bus from '../../src/link/mqtt-bus';
import type { BusClient } from '../../src/link/mqtt-bus';
import { startBroker, type SimBroker } from '../../sim/broker';
import type { BusConnectOptions } from '../../src/ground/types';

const HOST = '127.0.0.1';
const SID = 'brokerTestSession01';

let broker: SimBroker | null = null;
let watcher: MqttClient | null = null;
// The real client the bus opened, so a test can make it vanish without a goodbye.
let busClient: MqttClient | null = null;

/**
 * Calls `probe` every 25 ms until it gives something other than undefined or false, and returns
 * that. Other falsy values, such as 0 or an empty string, count as success. The deadline is
 * checked after the probe, so there is at least one try, and the error names what was awaited.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, ms = 8000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A second phone on the broker that records what it sees under `player/<SID>/`. */
async function watch(port: number): Promise<Map<string, string[]>> {
  // Payloads are kept per kind in order of arrival, so a test can check the whole history of a
  // topic and not just its latest value.
  const seen = new Map<string, string[]>();
  // A reconnect period of 0 turns automatic reconnection off, so the watcher stays gone once its
  // connection ends.
  watcher = mqttConnect(`ws://${HOST}:${port}`, { clientId: `watcher-${Date.now()}`, reconnectPeriod: 0 });
  // The listener is attached before subscribing, because retained messages arrive as soon as the
  // subscription is made.
  watcher.on('message', (topic, payload) => {
    // The kind is the third topic level: `player/<SID>/status` gives "status".
    const kind = topic.split('/')[2] ?? topic;
    seen.set(kind, [...(seen.get(kind) ?? []), payload.toString()]);
  });
  await new Promise<void>((resolve, reject) => {
    // The promise resolves in the subscribe callback rather than on connect, so the caller gets
    // the map only after the broker has replied to the subscription.
    watcher!.once('connect', () => watcher!.subscribe(`player/${SID}/+`, { qos: 1 }, () => resolve()));
    watcher!.once('error', reject);
  });
  return seen;
}

function options(port: number): BusConnectOptions {
  return {
    url: `ws://${HOST}:${port}`,
    sid: SID,
    displayName: 'Ana',
    role: 'player',
    faction: 'red',
    team: 1,
    tacticalRole: 'medic',
    isDead: false,
    username: '',
    password: '',
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port; the tests read the actual one from `broker.port`.
  broker = await startBroker(HOST, 0);
  bus.setBusDeps({
    connectClient: (url, opts) => {
      busClient = mqttConnect(url, opts);
      return busClient as unknown as BusClient;
    },
  });
});

afterEach(async () => {
  // The bus leaves while its broker still runs, and the broker closes last.
  bus.disconnect();
  bus.setBusDeps();
  watcher?.end(true);
  watcher = null;
  busClient = null;
  await broker?.close();
  broker = null;
});

describe('the bus on the field broker', () => {
  it('leaves a retained "online" and announce, and "offline" after a clean disconnect', async () => {
    bus.connect(options(broker!.port));
    await waitFor('the bus to connect', () => bus.isConnected());

    const seen = await watch(broker!.port); // subscribes after the fact: retained copies only
    await waitFor('retained presence', () => seen.has('status') && seen.has('announce'));
    // Exactly one entry: the retained copy, with no repeated "online" after it.
    expect(seen.get('status')).toEqual(['online']);
    expect(JSON.parse(seen.get('announce')![0]!)).toMatchObject({
      session_id: SID,
      display_name: 'Ana',
      tactical_role: 'medic',
      app_version: '0.2.0',
    });

    bus.disconnect();
    await waitFor('offline', () => seen.get('status')?.includes('offline'));
    expect(seen.get('status')).toEqual(['online', 'offline']);
    // The one client left is the watcher.
    await waitFor('the client to leave', () => broker!.clientIds().length === 1);
  });

  it('is marked "offline" by its will when it vanishes without a goodbye', async () => {
    bus.connect(options(broker!.port));
    await waitFor('the bus to connect', () => bus.isConnected());
    const seen = await watch(broker!.port);
    await waitFor('retained online', () => seen.get('status')?.includes('online'));

    busClient!.end(true); // the socket is cut: no DISCONNECT reaches the broker
    await waitFor('the will', () => seen.get('status')?.includes('offline'));
  });

  it('reconnects on its own after a broker restart, republishing presence and resubscribing', async () => {
    // Kept because the bus goes on trying the address it was opened with, so the second broker has
    // to listen on the same port.
    const port = broker!.port;
    const got: string[] = [];
    bus.connect(options(port));
    bus.subscribe('field/test/#', (topic, payload) =>
      got.push(`${topic} ${new TextDecoder().decode(payload)}`),
    );
    await waitFor('the bus to connect', () => bus.isConnected());

    await broker!.close();
    // The drop must be seen first, or the wait for the reconnection could be satisfied by the old
    // connection.
    await waitFor('the bus to notice', () => !bus.isConnected());
    broker = await startBroker(HOST, port); // a fresh broker: every retained message is gone
    await waitFor('the bus to reconnect', () => bus.isConnected(), 10000);

    // This watcher joins the fresh broker after the reconnection, so whatever it receives was
    // published again by the bus.
    const seen = await watch(port);
    await waitFor('republished presence', () => seen.has('status') && seen.has('announce'));
    expect(seen.get('status')).toEqual(['online']);

    // The resubscription may land just after the connection is accepted.
    await waitFor('the filter to be back', () => {
      // Each probe publishes again, because an unretained message sent before the filter is back
      // is lost. Several copies may arrive, so only the first is checked.
      broker!.publish('field/test/ping', 'hi', { qos: 1 });
      return got.length > 0;
    });
    expect(got[0]).toBe('field/test/ping hi');
  }, 20000);
});
