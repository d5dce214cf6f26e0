/**
 * The one place a failure nobody awaits goes: a background save, a read behind the screens, an
 * observer that threw. Production keeps running and shows the listener the notice a report carries
 * (start-up wires that); the test setup collects every report and fails a test on one it did not
 * expect. Nothing is logged.
 */

export interface Report {
  /** What was being done, in the developer's words ("save the listening position"). */
  readonly what: string;
  readonly error: unknown;
  /** What the listener must know, in their words; none when nothing they see is wrong. */
  readonly notice?: string;
}

type Reporter = (report: Report) => void;

const reporters = new Set<Reporter>();

export function report(what: string, error: unknown, notice?: string): void {
  const entry: Report = notice === undefined ? { what, error } : { what, error, notice };
  for (const reporter of [...reporters]) {
    try {
      reporter(entry);
    } catch {
      // A reporter that fails must not turn one failure into two; the others are still told.
    }
  }
}

/** A rejection handler that reports: `void save().catch(reportAs('save the place'))`. */
export const reportAs =
  (what: string, notice?: string) =>
  (error: unknown): void =>
    report(what, error, notice);

/** Returns the unsubscribe function. */
export function onReport(reporter: Reporter): () => void {
  reporters.add(reporter);
  return () => reporters.delete(reporter);
}
