// `npm start [-- --empty] [--no-chat-key]`: the simulated field with its demo game and the app's
// dev server together, stopped together on Ctrl-C. `--empty` starts the field without the demo game.
import { createServer } from 'vite';
import { startSim } from '../sim/server';
import { boxBasePortSetting, boxPasswordSetting } from '../sim/box/index';
import { demoFromArgs, describeDemo } from '../sim/demo/cli';

const chatKey = !process.argv.includes('--no-chat-key');
const sim = await startSim({ boxBasePort: boxBasePortSetting(), chatKey, demo: demoFromArgs(process.argv) });
// The dev server's address (127.0.0.1:5173, the next free port when taken) is the config's own.
const vite = await createServer({ configFile: 'vite.config.ts' });
await vite.listen();

const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log('');
console.log(`  App              ${appUrl}`);
console.log(
  `  Command box      http://127.0.0.1:${sim.httpPort}   (field controls: http://127.0.0.1:${sim.httpPort}/sim/)`,
);
console.log(`  Broker           ws://127.0.0.1:${sim.wsPort}`);
console.log(`  Demo game        ${describeDemo(sim.demo.status())}`);
if (!chatKey) console.log('  Chat key         none offered: phones use the field passphrase');
console.log('  Staff sign-ins   (Continue with a PIN, then user name and PIN)');
for (const a of sim.world.accounts)
  console.log(`                   ${a.username.padEnd(8)} ${a.pin}  ${a.role}`);
console.log('  Players join from the lobby with a name and a team; nothing to type for the address.');
console.log(`  Objective boxes  (Find boxes, enter the address, admin password: ${boxPasswordSetting()})`);
for (const b of sim.boxes) console.log(`                   ${b.id.padEnd(12)} ${b.host}  port ${b.port}`);
console.log('');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), sim.stop()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
