/** One row of the benchmark table. Every figure is measured side by side with its floor in one run. */
export interface BenchResult {
  /** What was compared, e.g. "db: writes, browser vs native". */
  name: string;
  /** The measured figure in words ("812 ms vs 301 ms"); `detail` stands in when it is missing. */
  measured?: string;
  /**
   * The figure held against `target`: measured ÷ floor (or ÷ the reference named in `name`) by
   * default, or a plain value in `unit` (kilobytes, a score, a count).
   */
  ratio: number;
  /** Largest acceptable figure (smallest with `higherIsBetter`); a row without one never fails. */
  target?: number;
  /** How `ratio` and `target` print; "x" (a ratio) unless told, e.g. " KB" or "" for a score. */
  unit?: string;
  /** The target is a floor (a score to reach) instead of a ceiling. */
  higherIsBetter?: boolean;
  /** Anything else worth printing under the table (rounds, spreads, sizes). */
  detail?: string;
}

/** A bench module: `bench/<name>.bench.ts` exporting `run()`. */
export interface BenchModule {
  run(): Promise<BenchResult[]>;
}

export const passes = (result: BenchResult): boolean | null => {
  if (result.target === undefined) return null;
  return result.higherIsBetter ? result.ratio >= result.target : result.ratio <= result.target;
};

/** A figure with its unit: ratios to two decimals, other values as they are (one decimal at most). */
export function formatFigure(value: number, unit = 'x'): string {
  if (unit === 'x') return `${value.toFixed(2)}x`;
  return `${Number.isInteger(value) ? String(value) : value.toFixed(1)}${unit}`;
}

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
