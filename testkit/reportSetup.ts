import { afterEach, beforeEach } from 'vitest';
import { describeReports, startCollectingReports, unclaimedReports } from './reports';

// A failure the app reports (a background save, a reread) fails the test that caused it, unless the
// test claimed it with expectReport.
beforeEach(() => startCollectingReports());
afterEach(() => {
  const left = unclaimedReports();
  if (left.length > 0) throw new Error(`Unexpected report${left.length > 1 ? 's' : ''}: ${describeReports(left)}`);
});
