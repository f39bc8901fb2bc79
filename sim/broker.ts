// The field's MQTT broker: MQTT 3.1.1 over WebSocket, retained messages and last wills, as
// the Command box runs it. The simulated C2 publishes and listens through `SimBus`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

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
  close(): Promise<void>;
}

export async function startBroker(host: string, port: number): Promise<SimBroker> {
  const aedes = await Aedes.createBroker();
  const http: Server = createServer((_req, res) => res.writeHead(426).end('MQTT over WebSocket only'));
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    aedes.handle(stream, req);
  });
  const clients = new Set<string>();
  aedes.on('client', (c) => clients.add(c.id));
  aedes.on('clientDisconnect', (c) => clients.delete(c.id));

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });

  return {
    port: (http.address() as AddressInfo).port,
    clientIds: () => [...clients],
    publish(topic, payload, opts = {}) {
      aedes.publish(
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
      const deliver = (packet: { topic: string; payload: Buffer | string }, done: () => void) => {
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
      aedes.subscribe(filter, deliver, () => undefined);
      return () => aedes.unsubscribe(filter, deliver, () => undefined);
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => http.close(() => r()));
      await new Promise<void>((r) => aedes.close(() => r()));
    },
  };
}
