// `npm start [-- --empty] [--no-chat-key]`: the simulated field with its demo game and the app's
// dev server together, stopped together on Ctrl-C. `--empty` starts the field without the demo game.
import { createServer } from 'vite';
import { startSim } from '../sim/server';
import { boxBasePortSetting } from '../sim/box/index';
import { demoFromArgs } from '../sim/demo/cli';
import { banner } from '../sim/banner';

const chatKey = !process.argv.includes('--no-chat-key');
const sim = await startSim({ boxBasePort: boxBasePortSetting(), chatKey, demo: demoFromArgs(process.argv) });
// The dev server's address (127.0.0.1:5173, the next free port when taken) is the config's own.
const vite = await createServer({ configFile: 'vite.config.ts' });
await vite.listen();

const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
for (const line of banner(sim, { chatKey, app: appUrl })) console.log(line);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), sim.stop()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
