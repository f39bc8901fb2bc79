// The shape of one benchmark of the suite and what a run hands it.
import type { BenchField } from './field';
import type { Figure } from './report';

export interface BenchOptions {
  /** The long form of the position sends: full 60 s phases. */
  full: boolean;
  /** Samples where a benchmark takes several (cold starts); its own default when absent. */
  runs?: number;
  /** Write CPU profiles of what is measured, where a benchmark can. */
  profile: boolean;
}

export interface BenchContext {
  field: BenchField;
  opts: BenchOptions;
  /** A progress line on the console, under the benchmark's name. */
  say(line: string): void;
}

export interface Benchmark {
  name: string;
  title: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}
