// The simulated objective boxes on the field: one HTTP server per box of the roster, each on its
// own loopback port with its own `/api/v1`. A box that is off (not live) drops every request, and
// a box told to misbehave answers as a broken or foreign one would, for the app's bad-input paths.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guarded, Router } from '../http';
import type { SimContext } from '../context';
import { fieldBoxes } from '../c2/roster';
import { registerBoxApi } from './api';
import { boxAdmin, rosterEntry } from './state';

export interface BoxServer {
  id: string;
  host: string;
  port: number;
}

export interface BoxFleet {
  boxes: BoxServer[];
  stop(): Promise<void>;
}

export interface FleetOptions {
  host?: string;
  /** Port of the first box, each further box on the next one; 0 gives every box a free port. */
  basePort?: number;
}

const CAPTIVE_PAGE =
  '<!doctype html><html><head><title>Hotspot login</title></head><body><h1>Welcome</h1>' +
  '<p>Accept the terms to use this network.</p></body></html>';
const TRUNCATED_JSON = '{"state": "runn';

function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
}

/** Answers a request the way a misbehaving box would; false when the box answers normally. */
function misbehave(ctx: SimContext, id: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'OPTIONS') return false;
  const mode = boxAdmin(ctx.world, id)?.answer ?? 'normal';
  if (mode === 'normal') return false;
  allowOrigin(req, res);
  if (mode === 'html') res.writeHead(200, { 'Content-Type': 'text/html' }).end(CAPTIVE_PAGE);
  else if (mode === 'garbage') res.writeHead(200, { 'Content-Type': 'application/json' }).end(TRUNCATED_JSON);
  // 'hang': headers never come; the phone's own time limit has to end the wait.
  return true;
}

async function listen(server: Server, host: string, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Starts one server for every box the roster lists at start. */
export async function startBoxFleet(ctx: SimContext, opts: FleetOptions = {}): Promise<BoxFleet> {
  const host = opts.host ?? '127.0.0.1';
  const servers: Server[] = [];
  const boxes: BoxServer[] = [];
  const ids = fieldBoxes(ctx.world).map((b) => b.id);
  try {
    for (const [i, id] of ids.entries()) {
      const router = new Router();
      registerBoxApi(router, ctx, id);
      const server = createServer(
        guarded((req, res) => {
          if (rosterEntry(ctx.world, id)?.live === false) {
            req.socket.destroy();
            return;
          }
          if (misbehave(ctx, id, req, res)) return;
          return router.handle(req, res);
        }),
      );
      servers.push(server);
      const port = await listen(server, host, opts.basePort ? opts.basePort + i : 0);
      boxes.push({ id, host, port });
    }
  } catch (err) {
    await closeAll(servers);
    throw err;
  }
  return { boxes, stop: () => closeAll(servers) };
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((r) => {
          s.closeAllConnections();
          s.close(() => r());
        }),
    ),
  );
}
