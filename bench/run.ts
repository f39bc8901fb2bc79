// The benchmark suite: `npm run bench` runs every benchmark, `npm run bench -- map overlay` the
// ones named. Each figure prints beside its floor measured in the same run, with the ratio and
// the goal; the run is stored under bench/results/ and compared with the one before. The
// benchmarks whose figures matter on a field phone run twice, at full speed and again at a
// phone's CPU, and the slowed figures print beside the full-speed ones.
import { cpus } from 'node:os';
import { PHONE_CPU, type Benchmark, type BenchOptions } from './lib/bench';
import { openField, type BenchField } from './lib/field';
import {
  cpuLabel,
  formatFigure,
  keyOf,
  machine,
  previousFigures,
  previousOf,
  saveRun,
  type Figure,
} from './lib/report';
import { coldStartBench } from './cold-start';
import { bytesBench } from './bytes';
import { mapBench } from './map-players';
import { overlayBench } from './overlay';
import { positionSendsBench } from './position-sends';
import { refereeHeapBench } from './referee-heap';
import { loadBench } from './load';
import { refereeMapBench } from './referee-map';
import { replayFrameBench, replayRecordBench } from './replay';

/**
 * A run keeps this order whatever order the names were typed in, because main filters this list
 * instead of walking the arguments. A name given twice still runs once.
 */
const SUITE: Benchmark[] = [
  coldStartBench,
  bytesBench,
  mapBench,
  overlayBench,
  positionSendsBench,
  refereeHeapBench,
  refereeMapBench,
  loadBench,
  replayRecordBench,
  replayFrameBench,
];

/**
 * Help text for printList alone: parseArgs matches the options by itself, so a new option needs an
 * entry here and a branch there.
 */
const FLAGS: [string, string][] = [
  ['--full', 'long forms: 60 s phases of the position sends, a real-time minute of the load'],
  ['--runs <n>', 'samples of the cold start (default 7)'],
  [
    '--cpu <n>',
    `every page at 1/n of this machine's CPU, floors alike (Chromium's throttling); without it the benchmarks marked ${PHONE_CPU}× run at 1× and ${PHONE_CPU}×`,
  ],
  ['--profile', 'CPU profiles of the map refreshes (the app is then built unminified)'],
  ['--list', 'these lines'],
];

/**
 * Names and options may be mixed in any order, and a repeated option takes its last value. A bad
 * argument throws, which rejects main before the field is opened and ends the process with code 2.
 */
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
      // Stepping `i` here consumes the value, so the loop does not take it for a benchmark name.
      // With `--runs` last on the line, `Number(undefined)` is NaN and the check below refuses it.
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--runs takes a whole number of at least 1');
      opts.runs = n;
    } else if (a === '--cpu') {
      // Fractions pass here, unlike in `--runs`: 1.5 is a valid slowdown, while 0.5, Infinity and
      // a missing value are refused.
      const n = Number(argv[++i]);
      if (!Number.isFinite(n) || n < 1) throw new Error('--cpu takes a slowdown of at least 1, such as 4');
      opts.cpu = n;
    } else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else names.push(a);
  }
  return { names, opts, list };
}

function printList(): void {
  console.log('benchmarks:');
  for (const b of SUITE) {
    const both = b.phone ? `  (1× and ${PHONE_CPU}× CPU)` : '';
    console.log(`  ${b.name.padEnd(16)} ${b.title}${both}`);
  }
  console.log('options:');
  for (const [flag, text] of FLAGS) console.log(`  ${flag.padEnd(16)} ${text}`);
}

/** The CPU slowdowns a benchmark runs at in this run, in order. */
function passesOf(b: Benchmark, opts: BenchOptions): number[] {
  // An explicit slowdown replaces both passes: `--cpu 4` gives `[4]` even for a benchmark marked
  // for the phone.
  if (opts.cpu !== undefined) return [opts.cpu];
  // Full speed has to come first, since main looks up the 1× figures while it prints the slowed
  // ones.
  return b.phone ? [1, PHONE_CPU] : [1];
}

/** Runs one benchmark at one CPU slowdown; its figures carry the slowdown. */
async function runPass(b: Benchmark, cpu: number, field: BenchField, opts: BenchOptions): Promise<Figure[]> {
  // The field is shared by every pass, so the slowdown is set on it for this run and put back to 1
  // in `finally`, even when the benchmark throws.
  field.cpu = cpu;
  try {
    const got = await b.run({ field, opts, cpu, say: (line) => console.log(`  · ${line}`) });
    // Slowed figures are copied with their `cpu` added; full-speed ones are passed on as the
    // benchmark returned them.
    return cpu === 1 ? got : got.map((f) => ({ ...f, cpu }));
  } finally {
    field.cpu = 1;
  }
}

async function main(): Promise<number> {
  const { names, opts, list } = parseArgs(process.argv.slice(2));
  if (list) {
    printList();
    return 0;
  }
  // Names are checked before the field is opened, so a typing mistake costs no set-up and ends
  // with code 2.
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
  if (opts.cpu !== undefined)
    console.log(`--cpu ${opts.cpu}: every page, floors alike, at 1/${opts.cpu} of the CPU`);
  // Read before this run is saved at the end, so the comparison is with an earlier run and not
  // with this one.
  const prev = previousFigures();
  const field = await openField(opts.profile);
  const figures: Figure[] = [];
  let failed = false;
  try {
    for (const b of chosen) {
      // Filled by the 1× pass and read by the slowed one, anew for each benchmark. Under `--cpu 4`
      // there is no 1× pass, so it stays empty and nothing prints beside the figures.
      const fullSpeed = new Map<string, Figure>();
      for (const cpu of passesOf(b, opts)) {
        const at = cpuLabel(cpu);
        console.log(`\n${b.name}${at ? ` at ${at}` : ''}: ${b.title}`);
        try {
          const got = await runPass(b, cpu, field, opts);
          for (const f of got) {
            // The lookup asks for the same figure at cpu 1, though the stored one got no `cpu`
            // from runPass. It relies on keyOf giving both the same key.
            const beside = cpu === 1 ? undefined : fullSpeed.get(keyOf({ ...f, cpu: 1 }));
            console.log(formatFigure(f, previousOf(prev, f), beside));
            if (cpu === 1) fullSpeed.set(keyOf(f), f);
          }
          figures.push(...got);
        } catch (err) {
          // A failing pass loses its own figures but stops nothing else: the loop goes on, earlier
          // figures are still saved, and the exit code becomes 1.
          failed = true;
          console.error(`  ${b.name} failed: ${err instanceof Error ? err.message : String(err)}`);
          if (err instanceof Error && err.cause) console.error(`    ${String(err.cause).split('\n')[0]}`);
        }
      }
    }
  } finally {
    // The version is asked for while the browser is still open, ahead of the close.
    const chromium = field.browser.version();
    await field.close();
    // When every pass failed there is nothing to store, so no empty run is written for the next
    // one to be compared with.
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
