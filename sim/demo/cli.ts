// The demo's command-line flags, shared by `npm start` and `npm run sim`: on unless `--empty`,
// with `--players <n>` per side and `--seed <n>`.
import type { DemoSettings, DemoStatus } from './index';

function numberAfter(argv: readonly string[], flag: string): number | undefined {
  const i = argv.indexOf(flag);
  if (i < 0) return undefined;
  const v = Number(argv[i + 1]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`${flag} takes a whole number`);
  return v;
}

/** The demo settings the command line asks for, or undefined for an empty field. */
export function demoFromArgs(argv: readonly string[]): DemoSettings | undefined {
  if (argv.includes('--empty')) return undefined;
  const out: DemoSettings = {};
  const players = numberAfter(argv, '--players');
  const seed = numberAfter(argv, '--seed');
  if (players !== undefined) out.players = players;
  if (seed !== undefined) out.seed = seed;
  return out;
}

/** One line for a start-up banner. */
export function describeDemo(s: DemoStatus): string {
  if (s.state === 'off') return 'off (empty field; start it from the field controls)';
  return `${s.state}: ${s.players} players a side and a commander each, seed ${s.seed}`;
}
