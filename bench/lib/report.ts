// What a benchmark hands back, how a run prints it beside its floor and its goal, and where the
// figures go so that a later run can say what changed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, type } from 'node:os';
import { join } from 'node:path';

/** A bound a figure should keep: a plain maximum, a maximum ratio to its floor, or both. */
export interface Goal {
  max?: number;
  maxRatio?: number;
}

export interface Figure {
  /** The benchmark that measured it, such as "map". */
  bench: string;
  /** What was measured, such as "steady roster: main thread per refresh". */
  name: string;
  value: number;
  unit: string;
  /** The same quantity measured on the floor page in the same run. */
  floor?: number;
  /** What the floor is, when it is not the benchmark's usual one. */
  floorLabel?: string;
  goal?: Goal;
  /** A short remark printed after the figure (a breakdown, a count of samples). */
  note?: string;
  /** The CPU slowdown its pages ran at (Chromium's throttling); absent at full speed. */
  cpu?: number;
}

export interface RunRecord {
  started: string;
  finished: string;
  commit: string;
  machine: { cores: number; cpu: string; os: string; node: string; chromium?: string };
  args: string[];
  figures: Figure[];
}

export const RESULTS_DIR = join(import.meta.dirname, '..', 'results');

export function ratioOf(f: Figure): number | undefined {
  return f.floor !== undefined && f.floor > 0 ? f.value / f.floor : undefined;
}

/** Whether the figure keeps its goal; undefined when it has none. */
export function meetsGoal(f: Figure): boolean | undefined {
  if (!f.goal) return undefined;
  const r = ratioOf(f);
  if (f.goal.max !== undefined && !(f.value <= f.goal.max)) return false;
  if (f.goal.maxRatio !== undefined && !(r !== undefined && r <= f.goal.maxRatio)) return false;
  return true;
}

function num(v: number, unit: string): string {
  const digits = Math.abs(v) >= 100 || Number.isInteger(v) ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)} ${unit}`.trim();
}

function goalText(g: Goal, unit: string): string {
  const parts: string[] = [];
  if (g.max !== undefined) parts.push(`≤ ${num(g.max, unit)}`);
  if (g.maxRatio !== undefined) parts.push(`≤ ${g.maxRatio}×`);
  return parts.join(' and ');
}

/** "4× CPU" for a throttled figure, "" at full speed. */
export function cpuLabel(cpu: number | undefined): string {
  return cpu && cpu !== 1 ? `${cpu}× CPU` : '';
}

/**
 * One printed line per figure: value, floor and ratio, goal, and the change since last time;
 * `beside` is the same figure at full speed, printed after a throttled one.
 */
export function formatFigure(f: Figure, previous?: Figure, beside?: Figure): string {
  const cols = [`  ${f.name.padEnd(46)} ${num(f.value, f.unit).padStart(11)}`];
  const r = ratioOf(f);
  if (f.floor !== undefined) {
    cols.push(`${(f.floorLabel ?? 'floor').padStart(6)} ${num(f.floor, f.unit).padStart(10)}`);
    cols.push(r === undefined ? '      ' : `${r.toFixed(2)}×`.padStart(6));
  }
  const ok = meetsGoal(f);
  if (f.goal) cols.push(`goal ${goalText(f.goal, f.unit)}: ${ok ? 'met' : 'MISSED'}`);
  if (previous && previous.value !== 0) {
    const change = ((f.value - previous.value) / Math.abs(previous.value)) * 100;
    cols.push(`(was ${num(previous.value, previous.unit)}, ${change >= 0 ? '+' : ''}${change.toFixed(0)}%)`);
  }
  if (beside) {
    const br = ratioOf(beside);
    cols.push(`{1×: ${num(beside.value, beside.unit)}${br === undefined ? '' : `, ${br.toFixed(2)}×`}}`);
  }
  if (f.note) cols.push(`[${f.note}]`);
  return cols.join('  ');
}

/** A figure's identity across runs and passes: benchmark, name and CPU slowdown. */
export const keyOf = (f: Figure) => `${f.bench}\u0000${f.name}\u0000${f.cpu ?? 1}`;

/** The newest earlier figure of each benchmark and name, from the stored runs. */
export function previousFigures(dir = RESULTS_DIR): Map<string, Figure> {
  const out = new Map<string, Figure>();
  if (!existsSync(dir)) return out;
  const runs = readdirSync(dir)
    .filter((n) => /^\d{8}T\d{6}.*\.json$/.test(n))
    .sort()
    .reverse();
  for (const name of runs) {
    try {
      const rec = JSON.parse(readFileSync(join(dir, name), 'utf8')) as RunRecord;
      for (const f of rec.figures ?? []) if (!out.has(keyOf(f))) out.set(keyOf(f), f);
    } catch {
      // An unreadable old result is simply not compared against.
    }
  }
  return out;
}

export function previousOf(prev: Map<string, Figure>, f: Figure): Figure | undefined {
  return prev.get(keyOf(f));
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

export function machine(chromium?: string): RunRecord['machine'] {
  return {
    cores: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    os: `${type()} ${release()}`,
    node: process.version,
    chromium,
  };
}

/** Writes the run as `<timestamp>.json` and `latest.json`; gives the timestamped path. */
export function saveRun(rec: Omit<RunRecord, 'commit'>, dir = RESULTS_DIR): string {
  mkdirSync(dir, { recursive: true });
  const full: RunRecord = { ...rec, commit: gitCommit() };
  const stamp = rec.started.replace(/[-:]/g, '').replace(/\.\d+Z$/, '');
  const path = join(dir, `${stamp}.json`);
  const text = JSON.stringify(full, null, 2) + '\n';
  writeFileSync(path, text);
  writeFileSync(join(dir, 'latest.json'), text);
  return path;
}
