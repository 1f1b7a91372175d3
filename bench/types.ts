/** One measured figure of a benchmark, printed in the table and written to bench/results/*.json. */
export interface BenchResult {
  /** Which benchmark and case, e.g. "readers: Order". */
  name: string;
  /** What was measured, e.g. "reads/s" or "gzip kB". */
  metric: string;
  value: number;
  /** Free text describing the target, e.g. "<= 3x JSON.parse". */
  target?: string;
  /** Whether the target holds; undefined when the figure has no target. */
  pass?: boolean;
  /** Extra figures shown beside the value. */
  notes?: string;
}

/** A benchmark module's default export. */
export type Bench = () => Promise<BenchResult[]>;
