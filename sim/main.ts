// Command line of the field simulator:
// `npm run sim [-- --http 8099 --ws 9001 --box-port 8101 --no-chat-key] [--empty | --players 12 --seed 1]`.
import { startSim, DEFAULT_HTTP_PORT, DEFAULT_WS_PORT } from './server';
import { boxBasePortSetting, boxPasswordSetting } from './box/index';
import { demoFromArgs, describeDemo } from './demo/cli';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const chatKey = !process.argv.includes('--no-chat-key');
const sim = await startSim({
  httpPort: arg('http', DEFAULT_HTTP_PORT),
  wsPort: arg('ws', DEFAULT_WS_PORT),
  boxBasePort: arg('box-port', boxBasePortSetting()),
  chatKey,
  demo: demoFromArgs(process.argv),
});
console.log(`[sim] Command box  http://127.0.0.1:${sim.httpPort}  (control surface: /sim/)`);
console.log(`[sim] Broker       ws://127.0.0.1:${sim.wsPort}`);
console.log(`[sim] Demo game    ${describeDemo(sim.demo.status())}`);
if (!chatKey) console.log('[sim] Chat key     none offered: phones use the field passphrase');
console.log('[sim] Staff sign-ins (user name / PIN):');
for (const a of sim.world.accounts) console.log(`[sim]   ${a.username.padEnd(8)} ${a.pin}   ${a.role}`);
console.log(`[sim] Objective boxes (admin password: ${boxPasswordSetting()}):`);
for (const b of sim.boxes) console.log(`[sim]   ${b.id.padEnd(12)} http://${b.host}:${b.port}`);

const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
