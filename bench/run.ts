// The benchmark suite: `npm run bench` runs every benchmark, `npm run bench -- map overlay` the
// ones named. Each figure prints beside its floor measured in the same run, with the ratio and
// the goal; the run is stored under bench/results/ and compared with the one before.
//
//   --full        long forms (60 s phases of the position sends)
//   --runs <n>    samples of the cold start (default 7)
//   --profile     CPU profiles of the map refreshes (the app is then built unminified)
//   --list        names of the benchmarks
import { cpus } from 'node:os';
import type { Benchmark, BenchOptions } from './lib/bench';
import { openField } from './lib/field';
import { formatFigure, machine, previousFigures, previousOf, saveRun, type Figure } from './lib/report';
import { coldStartBench } from './cold-start';
import { bytesBench } from './bytes';
import { mapBench } from './map-players';
import { overlayBench } from './overlay';
import { positionSendsBench } from './position-sends';
import { refereeHeapBench } from './referee-heap';
import { replayFrameBench, replayRecordBench } from './replay';

const SUITE: Benchmark[] = [
  coldStartBench,
  bytesBench,
  mapBench,
  overlayBench,
  positionSendsBench,
  refereeHeapBench,
  replayRecordBench,
  replayFrameBench,
];

function parseArgs(argv: string[]): { names: string[]; opts: BenchOptions; list: boolean } {
  const names: string[] = [];
  const opts: BenchOptions = { full: false, profile: false };
  let list = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--full') opts.full = true;
    else if (a === '--profile') opts.profile = true;
    else if (a === '--list') list = true;
    else if (a === '--runs') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--runs takes a whole number of at least 1');
      opts.runs = n;
    } else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else names.push(a);
  }
  return { names, opts, list };
}

async function main(): Promise<number> {
  const { names, opts, list } = parseArgs(process.argv.slice(2));
  if (list) {
    for (const b of SUITE) console.log(`${b.name.padEnd(16)} ${b.title}`);
    return 0;
  }
  const unknown = names.filter((n) => !SUITE.some((b) => b.name === n));
  if (unknown.length) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${SUITE.map((b) => b.name).join(', ')}`);
    return 2;
  }
  const chosen = names.length ? SUITE.filter((b) => names.includes(b.name)) : SUITE;
  const started = new Date().toISOString();
  console.log(
    `bench on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}); other work on this machine weighs on every figure`,
  );
  if (opts.profile) console.log('--profile: the app is built unminified, so its bytes are not the real ones');
  const prev = previousFigures();
  const field = await openField(opts.profile);
  const figures: Figure[] = [];
  let failed = false;
  try {
    for (const b of chosen) {
      console.log(`\n${b.name}: ${b.title}`);
      try {
        const got = await b.run({ field, opts, say: (line) => console.log(`  · ${line}`) });
        for (const f of got) console.log(formatFigure(f, previousOf(prev, f)));
        figures.push(...got);
      } catch (err) {
        failed = true;
        console.error(`  ${b.name} failed: ${err instanceof Error ? err.message : String(err)}`);
        if (err instanceof Error && err.cause) console.error(`    ${String(err.cause).split('\n')[0]}`);
      }
    }
  } finally {
    const chromium = field.browser.version();
    await field.close();
    if (figures.length) {
      const path = saveRun({
        started,
        finished: new Date().toISOString(),
        machine: machine(chromium),
        args: process.argv.slice(2),
        figures,
      });
      console.log(`\nresults: ${path}`);
    }
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  },
);
