// The shape of one benchmark of the suite and what a run hands it.
import type { BenchField } from './field';
import type { Figure } from './report';

/** A mid-range field phone has about a quarter of this machine's single-core speed. */
export const PHONE_CPU = 4;

export interface BenchOptions {
  /** The long forms: full 60 s phases of the position sends and of the load. */
  full: boolean;
  /** Samples where a benchmark takes several (cold starts); its own default when absent. */
  runs?: number;
  /** Write CPU profiles of what is measured, where a benchmark can. */
  profile: boolean;
  /**
   * Every page at this CPU slowdown (Chromium's throttling, floors alike); when absent, each
   * benchmark runs at full speed and the ones that say `phone` once more at `PHONE_CPU`.
   */
  cpu?: number;
}

export interface BenchContext {
  field: BenchField;
  opts: BenchOptions;
  /** The CPU slowdown of this pass's pages: 1 at full speed, 4 as a phone. */
  cpu: number;
  /** A progress line on the console, under the benchmark's name. */
  say(line: string): void;
}

export interface Benchmark {
  name: string;
  title: string;
  /** Its figures matter at a phone's CPU: a run without `--cpu` gives them at 1× and at 4×. */
  phone?: boolean;
  run(ctx: BenchContext): Promise<Figure[]>;
}
