// The field's MQTT broker: MQTT 3.1.1 over WebSocket, retained messages and last wills, as
// the Command box runs it. The simulated C2 publishes and listens through `SimBus`. Like the
// HTTP side it is a bench tool for this machine: an upgrade addressed to another name, or from
// a page of another origin, is refused (a WebSocket needs no CORS, so any page in the
// developer's browser could otherwise read and write the field's topics). Clients that send no
// Origin (node's MQTT client, the boxes) are taken.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { loopbackRefusal } from './http';

export type BusHandler = (topic: string, payload: Buffer) => void;

export interface SimBus {
  publish(topic: string, payload: string | Buffer, opts?: { retain?: boolean; qos?: 0 | 1 }): void;
  /** Listens on a filter (`+` and `#` allowed); gives back the operation that stops it. */
  subscribe(filter: string, handler: BusHandler): () => void;
}

export interface SimBroker extends SimBus {
  readonly port: number;
  /** Client ids currently connected. */
  clientIds(): string[];
  /** Every connected client with the filters the broker has acknowledged for it. */
  subscriptions(): { client: string; filters: string[] }[];
  /**
   * Stops the broker and starts it again on the same port, like a Command box whose broker
   * process was restarted: every phone drops and the retained state is gone. The simulator's
   * own listeners are kept, and `onRestart` callbacks run once it is back.
   */
  restart(): Promise<void>;
  /**
   * Takes the broker off the air, like a Command box whose broker process died: every phone
   * drops and reconnects in vain until `start`, and the retained state is gone. The
   * simulator's own publishes meanwhile go nowhere.
   */
  stop(): Promise<void>;
  /** Brings a stopped broker back on the same port; `onRestart` callbacks run once it is up. */
  start(): Promise<void>;
  readonly running: boolean;
  onRestart(cb: () => void): void;
  close(): Promise<void>;
}

type Deliver = (packet: { topic: string; payload: Buffer | string }, done: () => void) => void;

interface Running {
  aedes: Aedes;
  http: Server;
  wss: WebSocketServer;
  // Keyed by client object: a phone reconnecting with the same id replaces the old client, and
  // the old one's disconnect must not hide the new one.
  clients: Map<Client, string>;
  /** The filters each client holds, as the broker has taken them (after its acknowledgement). */
  filters: Map<Client, Set<string>>;
}

async function open(host: string, port: number): Promise<Running> {
  const aedes = await Aedes.createBroker();
  const http: Server = createServer((_req, res) => res.writeHead(426).end('MQTT over WebSocket only'));
  const wss = new WebSocketServer({
    server: http,
    verifyClient: ({ req }, done) => {
      const refusal = loopbackRefusal(req);
      if (refusal) done(false, 403, refusal);
      else done(true);
    },
  });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    aedes.handle(stream, req);
  });
  const clients = new Map<Client, string>();
  const filters = new Map<Client, Set<string>>();
  aedes.on('client', (c) => clients.set(c, c.id));
  aedes.on('clientDisconnect', (c) => {
    clients.delete(c);
    filters.delete(c);
  });
  aedes.on('subscribe', (subs, c) => {
    const held = filters.get(c) ?? new Set<string>();
    for (const s of subs) held.add(s.topic);
    filters.set(c, held);
  });
  aedes.on('unsubscribe', (topics, c) => {
    for (const t of topics) filters.get(c)?.delete(t);
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  return { aedes, http, wss, clients, filters };
}

async function shut(r: Running): Promise<void> {
  for (const c of r.wss.clients) c.terminate();
  await new Promise<void>((res) => r.wss.close(() => res()));
  r.http.closeAllConnections();
  await new Promise<void>((res) => r.http.close(() => res()));
  await new Promise<void>((res) => r.aedes.close(() => res()));
}

export async function startBroker(host: string, port: number): Promise<SimBroker> {
  const first = await open(host, port);
  let run: Running | null = first;
  const boundPort = (first.http.address() as AddressInfo).port;
  const listeners = new Set<{ filter: string; deliver: Deliver }>();
  const restartHooks: Array<() => void> = [];
  // Stops and starts take turns, so a start never races the stop before it for the port.
  let turn: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => (turn = turn.then(step, step));

  const stopNow = async (): Promise<void> => {
    const r = run;
    run = null;
    if (r) await shut(r);
  };
  const startNow = async (): Promise<void> => {
    if (run) return;
    const r = await open(host, boundPort);
    run = r;
    for (const l of listeners) r.aedes.subscribe(l.filter, l.deliver, () => undefined);
    for (const cb of restartHooks) {
      try {
        cb();
      } catch (err) {
        console.error('[sim] broker restart hook failed', err);
      }
    }
  };

  return {
    port: boundPort,
    get running() {
      return run !== null;
    },
    clientIds: () => (run ? [...run.clients.values()] : []),
    subscriptions: () => {
      const r = run;
      if (!r) return [];
      return [...r.clients].map(([c, id]) => ({ client: id, filters: [...(r.filters.get(c) ?? [])] }));
    },
    publish(topic, payload, opts = {}) {
      if (!run) return;
      run.aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: typeof payload === 'string' ? Buffer.from(payload) : payload,
          qos: opts.qos ?? 1,
          retain: opts.retain ?? false,
          dup: false,
        },
        () => undefined,
      );
    },
    subscribe(filter, handler) {
      const deliver: Deliver = (packet, done) => {
        try {
          handler(
            packet.topic,
            Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload),
          );
        } catch (err) {
          console.error('[sim] bus handler failed on', packet.topic, err);
        }
        done();
      };
      const entry = { filter, deliver };
      listeners.add(entry);
      run?.aedes.subscribe(filter, deliver, () => undefined);
      return () => {
        if (!listeners.delete(entry)) return;
        run?.aedes.unsubscribe(filter, deliver, () => undefined);
      };
    },
    restart: () =>
      inTurn(async () => {
        await stopNow();
        await startNow();
      }),
    stop: () => inTurn(stopNow),
    start: () => inTurn(startNow),
    onRestart(cb) {
      restartHooks.push(cb);
    },
    close: () => inTurn(stopNow),
  };
}
