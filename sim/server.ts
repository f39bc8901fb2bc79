// Starts the simulated field: the Command box's HTTP API with its control surface, and the
// broker and the objective boxes beside it. Used by the command line, `npm start` and the browser
// tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guarded, Router } from './http';
import { startBroker, type SimBroker } from './broker';
import { World } from './state';
import type { SimContext } from './context';
import { areas } from './c2/index';
import { controls } from './control';
import { createDemo, type Demo, type DemoSettings } from './demo/index';
import { registerDemoControls } from './demo/control';
import { setChatKeyOfferedAtStart } from './c2/chat';
import { registerBoxControls, startBoxFleet, type BoxServer } from './box/index';
import { BROKER_WS_PORT, DEV_C2_HTTP_PORT } from '../src/ground/defaults';

export interface SimOptions {
  host?: string;
  httpPort?: number;
  wsPort?: number;
  /** Starts the demo game with these settings; without it the field starts empty. */
  demo?: DemoSettings;
  /** False: the Command box offers no chat key, and phones fall back to the field passphrase. */
  chatKey?: boolean;
  /** Port of the first objective box (each further box on the next); free ports when not given. */
  boxBasePort?: number;
}

export interface Sim {
  world: World;
  broker: SimBroker;
  httpPort: number;
  wsPort: number;
  /** The demo game, off unless `demo` was given or the control surface started it. */
  demo: Demo;
  /** The objective boxes' own servers, one per box of the roster. */
  boxes: BoxServer[];
  stop(): Promise<void>;
}

export const DEFAULT_HTTP_PORT = DEV_C2_HTTP_PORT;
/** The simulated broker listens where a phone looks for the Command box's broker. */
export const DEFAULT_WS_PORT = BROKER_WS_PORT;

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const world = new World();
  const broker = await startBroker(host, opts.wsPort ?? DEFAULT_WS_PORT);
  const ctx: SimContext = { world, bus: broker };

  const fleet = await startBoxFleet(ctx, { host, basePort: opts.boxBasePort ?? 0 });
  const router = new Router();
  for (const register of controls) register(router, ctx);
  registerBoxControls(router, ctx, fleet);
  for (const register of areas) register(router, ctx);
  const demo = createDemo(ctx);
  registerDemoControls(router, demo);
  setChatKeyOfferedAtStart(world, opts.chatKey !== false);

  const http: Server = createServer(
    guarded((req, res) => {
      // A silent field drops every C2 request unanswered, as if the box were out of reach;
      // the control surface still answers so the field can be brought back.
      if (world.silent && !(req.url ?? '').startsWith('/sim/')) {
        req.socket.destroy();
        return;
      }
      return router.handle(req, res);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.httpPort ?? DEFAULT_HTTP_PORT, host, () => resolve());
  });
  if (opts.demo) demo.start(opts.demo);

  return {
    world,
    broker,
    httpPort: (http.address() as AddressInfo).port,
    wsPort: broker.port,
    boxes: fleet.boxes,
    demo,
    async stop() {
      demo.stop();
      world.stopTimers();
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
      await fleet.stop();
      await broker.close();
    },
  };
}
