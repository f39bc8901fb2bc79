// Command line of the field simulator:
// `npm run sim [-- --http 8099 --ws 9001 --box-port 8101 --no-chat-key] [--empty | --players 12 --seed 1]`.
import { startSim, DEFAULT_HTTP_PORT, DEFAULT_WS_PORT } from './server';
import { boxBasePortSetting } from './box/index';
import { demoFromArgs } from './demo/cli';
import { banner } from './banner';

/**
 * Takes the word after `--name` as a positive integer. A missing flag, a flag with nothing after
 * it, or a value such as `0`, `-5` or `abc` silently gives the fallback.
 */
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
for (const line of banner(sim, { chatKey })) console.log(line);

/**
 * The process exits only after `sim.stop()` resolves, whichever of the two signals asked for it.
 */
const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
