import { onReport, type Report } from '../src/core/report';

/**
 * The test side of the reporting point: every report made during a test is kept, and the test
 * fails on any it did not claim with `expectReport` (see reportSetup.ts, run before every Node test).
 */
const reports: Report[] = [];
let stop: (() => void) | null = null;

export function startCollectingReports(): void {
  stop?.();
  reports.length = 0;
  stop = onReport((entry) => reports.push(entry));
}

const matches = (text: string, pattern: string | RegExp) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);

/** Claims the first report whose `what` (and error message, when given) matches; fails when none does. */
export function expectReport(what: string | RegExp, message?: string | RegExp): Report {
  const index = reports.findIndex(
    (entry) => matches(entry.what, what) && (message === undefined || matches(messageOf(entry.error), message)),
  );
  const found = reports[index];
  if (!found) {
    throw new Error(`Expected a report of "${String(what)}"; reported: ${describeReports(reports) || 'nothing'}`);
  }
  reports.splice(index, 1);
  return found;
}

/** The reports not claimed yet, which are then forgotten. */
export function unclaimedReports(): Report[] {
  return reports.splice(0, reports.length);
}

export function describeReports(list: readonly Report[]): string {
  return list.map((entry) => `${entry.what}: ${messageOf(entry.error)}`).join('; ');
}
