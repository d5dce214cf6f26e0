/** One row of the benchmark table. Every figure is measured side by side with its floor in one run. */
export interface BenchResult {
  /** What was compared, e.g. "db: writes, browser vs native". */
  name: string;
  /** The measured figure in words ("812 ms vs 301 ms"); `detail` stands in when it is missing. */
  measured?: string;
  /** Measured ÷ floor (or ÷ the reference named in `name`): lower is better. */
  ratio: number;
  /** Largest acceptable ratio; a row without one is informational and never fails. */
  target?: number;
  /** Anything else worth printing under the table (rounds, spreads, sizes). */
  detail?: string;
}

/** A bench module: `bench/<name>.bench.ts` exporting `run()`. */
export interface BenchModule {
  run(): Promise<BenchResult[]>;
}

export const passes = (result: BenchResult): boolean | null =>
  result.target === undefined ? null : result.ratio <= result.target;

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number): string => (value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`);
