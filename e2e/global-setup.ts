// Starts the simulated field and the app's dev server once for every
// browser test file; the files take turns and reset the field between tests.
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startSim, type Sim } from '../sim/server';

let sim: Sim | undefined;
let vite: ViteDevServer | undefined;

// The field takes free ports of the system unless SIM_HTTP_PORT / SIM_WS_PORT name them, so that
// test runs side by side, or beside `npm start`, never fight over a port; the app's development
// candidate follows whatever the field got.
export default async function setup(project: TestProject) {
  const httpPort = Number(process.env.SIM_HTTP_PORT) || 0;
  const wsPort = Number(process.env.SIM_WS_PORT) || 0;
  sim = await startSim({ httpPort, wsPort });
  process.env.VITE_C2_DEV_PORT = String(sim.httpPort);
  process.env.VITE_C2_DEV_WS_PORT = String(sim.wsPort);
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    // No file watching and no live reload: an edit saved during a run must not reload a page
    // under a test, which would drop its bus client and send it back to the lobby.
    server: { port: 0, host: '127.0.0.1', watch: null, hmr: false },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  if (!url) throw new Error('the app dev server gave no address');
  project.provide('appUrl', url);
  project.provide('simUrl', `http://127.0.0.1:${sim.httpPort}`);
  project.provide('brokerUrl', `ws://127.0.0.1:${sim.wsPort}`);
  project.provide(
    'boxes',
    sim.boxes.map((b) => ({ id: b.id, host: b.host, port: b.port })),
  );
  return async () => {
    await vite?.close();
    await sim?.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    simUrl: string;
    brokerUrl: string;
    /** The objective boxes' own servers, each on its own loopback port. */
    boxes: { id: string; host: string; port: number }[];
  }
}
