/**
 * `tsx build/checkScriptBudget.ts <dist>`: exits non-zero when the build in <dist> ships more script
 * than the budgets allow, for the first card or in all (part of `npm test`).
 */
import { checkScriptBudget } from './scriptBudget';

const dist = process.argv[2] ?? 'dist';
const verdict = checkScriptBudget(dist);
if (verdict.withinBudget) {
  process.stdout.write(`${verdict.summary}\n`);
} else {
  process.stderr.write(`${verdict.summary}\n`);
  process.exitCode = 1;
}
